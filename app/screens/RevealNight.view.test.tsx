// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

vi.mock('../shell/backend/index.ts', () => ({ inkOn: () => '#1B1B1B' }));
vi.mock('../shell/confetti.ts', () => ({ burstConfetti: () => {} }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: () => {} }));
vi.mock('../shell/review.ts', () => ({ isNative: () => false, maybeAskReview: async () => '' }));

import RevealNightView from './RevealNight.view.tsx';
import { Logic, type RevealNightVals } from './RevealNight.logic.ts';
import type { ScreenProps } from '../shell/screen.ts';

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
