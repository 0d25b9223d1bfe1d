// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

const h = vi.hoisted(() => ({ mark: false }));

vi.mock('../shell/backend/index.ts', () => ({ inkOn: () => '#1B1B1B' }));
// With `mark` on, every text that passed through the language engine comes out as ‹text›.
vi.mock('../shell/lang.ts', async (orig) => {
  const real = await orig<typeof import('../shell/lang.ts')>();
  return {
    ...real,
    translate: (t: string, values?: Record<string, unknown>) => (h.mark ? `‹${real.translate(t, values)}›` : real.translate(t, values)),
    translateIfString: (x: unknown) => (h.mark && typeof x === 'string' ? `‹${x}›` : real.translateIfString(x)),
  };
});
vi.mock('../shell/confetti.ts', () => ({ burstConfetti: () => {} }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: () => {} }));
vi.mock('../shell/review.ts', () => ({ isNative: () => false, maybeAskReview: async () => '' }));

import RevealNightView from './RevealNight.view.tsx';
import { Logic, type RevealNightVals } from './RevealNight.logic.ts';
import type { ScreenProps } from '../shell/screen.ts';
import type { GroupRow } from '../shell/backend/index.ts';

function vals(over: Partial<RevealNightVals> = {}): RevealNightVals {
  const l = new Logic({ params: { gid: 'g1' }, uid: 'me', query: new URLSearchParams() } as unknown as ScreenProps);
  return { ...l.renderVals(), ...over };
}

function draw(v: RevealNightVals): HTMLElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  render(<RevealNightView v={v} />, host);
  return host;
}

afterEach(() => {
  document.body.innerHTML = '';
  h.mark = false;
});

describe('RevealNight view', () => {
  it('draws the count with its size and pop class, and the start button only when offered', () => {
    const root = draw(vals({ count: '10:05', countSize: '120px', tickClass: 'rn-tickA', canStart: false }));
    const count = root.querySelector('.rn-tickA') as HTMLElement;
    expect([count.textContent, count.style.fontSize]).toEqual(['10:05', '120px']);
    expect(root.textContent).not.toContain('Start the 10-second countdown');
    expect(root.querySelector('.scr-RevealNight a[aria-label="Back"]')?.getAttribute('href')).toBe('/g/g1');
    expect(root.querySelectorAll('[class^="ss-tw"]')).toHaveLength(34);
  });

  it('wires the seal to press, release and leave, and draws the ring offset', () => {
    const down = vi.fn();
    const up = vi.fn();
    const instant = vi.fn();
    const root = draw(vals({ isCount: false, isHold: true, ringOffset: '339.5', down, up, instant }));
    const seal = root.querySelector('button[aria-label="Press and hold to break the seal"]') as HTMLElement;
    seal.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    seal.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    seal.dispatchEvent(new PointerEvent('pointerleave'));
    expect([down.mock.calls.length, up.mock.calls.length]).toEqual([1, 2]);
    expect(seal.style.touchAction).toBe('none');
    expect(root.querySelector('.rn-ring')?.getAttribute('stroke-dashoffset')).toBe('339.5');
    const tap = [...root.querySelectorAll('button')].find((b) => b.textContent === "Can't hold? Tap here instead")!;
    tap.click();
    expect(instant).toHaveBeenCalled();
  });

  it('shows the results with in-app links to the awards and the thanks note', () => {
    const root = draw(vals({ isCount: false, isDone: true }));
    const links = [...root.querySelectorAll('a[data-nav]')].map((a) => [a.getAttribute('href'), a.textContent]);
    expect(links).toEqual([
      ['/g/g1', ''],
      ['/g/g1/awards', 'Start the awards show'],
      ['/g/g1/thanks', 'Say thanks to your Santa'],
    ]);
    expect(root.querySelectorAll('.ss-fall')).toHaveLength(18);
    expect(root.textContent).toContain('—');
  });
});

describe('RevealNight view texts', () => {
  const g = { id: 'g1', name: 'Flat', owner: 'owner', status: 'drawn', reveal_at: null } as unknown as GroupRow;
  const members = Array.from({ length: 9 }, (_, i) => ({ id: i ? 'm' + i : 'owner', name: 'Member ' + i, color: '#FF4747' }));
  const board = [
    { user_id: 'me', name: 'Me Myself', color: '#4070E0', guessed: true, guessed_right: true },
    { user_id: 'm2', name: 'Ana', color: '#FF4747', guessed: false, guessed_right: false },
  ];

  /** Every piece of text the screen shows, per phase. */
  function texts(state: object): string[] {
    const l = new Logic({ params: { gid: 'g1' }, uid: 'me', query: new URLSearchParams() } as unknown as ScreenProps);
    l.state = { ...l.state, group: g, members, ...state };
    const root = draw(l.renderVals());
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const out: string[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) out.push(n.textContent);
    const labels = [...root.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')!);
    return [...out, ...labels];
  }

  it.each([
    ['count', { phase: 'count' }],
    ['hold', { phase: 'hold', holding: true, progress: 0.7 }],
    ['burst', { phase: 'burst' }],
    ['done', { phase: 'done', santa: { name: 'Nino Beridze', color: '#FFD21F' }, board }],
    ['done without a Santa', { phase: 'done', santa: null, board: [] }],
  ])('passes every text of the %s phase through the language engine', (_, state) => {
    h.mark = true;
    const shown = texts(state);
    expect(shown.length).toBeGreaterThan(2);
    for (const t of shown) expect(t).toMatch(/^‹[\s\S]*›$/);
  });
});
