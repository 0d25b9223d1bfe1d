// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * Mock factories are hoisted above the imports, so an ordinary const would not be initialised when
 * they run. vi.hoisted creates the switch early enough for the language mock, viewHost and the
 * tests to share one object.
 */
const lang = vi.hoisted(() => ({ on: false }));
// The factory loads the real language module and wraps it, so lookups still come from it while the
// wrapper gets the shared switch.
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));
// The backend functions are bare mocks that return undefined, so building a record here can't
// start a real request.
vi.mock('../shell/backend/index.ts', () => ({ rpc: vi.fn(), fetchGroup: vi.fn(), serverClockOffset: vi.fn() }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: () => {} }));

import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import AwardsView from './Awards.view.tsx';
import { Logic, type AwardRow, type AwardsVals } from './Awards.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';

/** The record of a real logic with the given rows, advanced to envelope `i`, opened or not. */
function vals(rows: AwardRow[], i: number, open: boolean, o: Partial<AwardsVals> = {}): AwardsVals {
  // The uid equals the user_id of Mia's row, which is why the card reads "Ana & you". The gid ends
  // up in the back link, /g/g1/reveal.
  const logic = new Logic(screenProps({ params: { gid: 'g1' }, uid: 'me' }));
  // State is assigned directly because the logic is never mounted here, so no load runs. The group
  // holds just a reveal time in the past, and the cast to never lets that partial object pass the
  // type check.
  logic.state = { ...logic.state, i, open, rows, group: { reveal_at: '2020-01-01T00:00:00Z' } as never };
  // Overrides are spread last, so a test can force a value such as party whatever the logic worked
  // out.
  return { ...logic.renderVals(), ...o };
}

/**
 * The first two rows share an award, which gives envelope 0 two winners and exercises the joined
 * names and the overlapping discs.
 */
const ROWS: AwardRow[] = [
  { award: 'detective', user_id: 'ana', name: 'Ana Lopez', color: '#4070E0', votes: 0 },
  { award: 'detective', user_id: 'me', name: 'Mia', color: '#FFD21F', votes: 0 },
  { award: 'best', user_id: 'ben', name: 'Ben Wu', color: '#FF4747', votes: 2 },
];

let host: HTMLElement;
viewHost((el) => (host = el), lang);

describe('the awards view', () => {
  it.each([
    [0, false],
    [0, true],
    [1, true],
    [2, true],
  ])('passes every text of envelope %i (open: %s) through the language engine', (i, open) => {
    // The switch goes on before the record is built, so texts made by the logic and texts made by
    // the view both meet it.
    lang.on = true;
    // The party is forced on so that the confetti is part of the tree being checked.
    render(<AwardsView v={vals(ROWS, i, open, { party: true })} />, host);
    expect(unmarked(host)).toEqual([]);
  });

  it('draws a closed envelope as one button that opens it, with its tag and the pulsing pill', () => {
    const open = vi.fn();
    const v = vals(ROWS, 0, false);
    // Only the open handler is swapped for a spy; the rest of the envelope stays as the logic made
    // it.
    render(<AwardsView v={{ ...v, cur: [{ ...v.cur[0], open }] }} />, host);
    const btn = host.querySelector('button[aria-label="Detectives of the Night Tap to open · Open the Detectives of the Night envelope"]') as HTMLButtonElement;
    expect(btn.classList.contains('ss-in')).toBe(true);
    expect(btn.textContent).toBe('Detectives of the Night Tap to open');
    expect(btn.querySelector('.ss-pulse')).not.toBeNull();
    btn.click();
    expect(open).toHaveBeenCalled();
    // The advance button comes last in document order, after the envelope's own button, so at(-1)
    // finds it without depending on its label.
    const next = [...host.querySelectorAll('button')].at(-1) as HTMLButtonElement;
    expect([next.textContent, next.disabled, next.style.opacity]).toEqual(['Open the envelope first', true, '.5']);
  });

  it('shows the opened card: winners’ discs overlapping, names, reason and badge', () => {
    render(<AwardsView v={vals(ROWS, 0, true)} />, host);
    const card = host.querySelector('.aw-card') as HTMLElement;
    // Discs are recognised by their one-character text, which leaves out the longer badge span.
    const discs = [...card.querySelectorAll('span')].filter((s) => s.textContent?.length === 1) as HTMLElement[];
    // The view writes a bare 0 for the first margin and the DOM gives it back as 0px.
    expect(discs.map((d) => [d.textContent, d.style.background, d.style.marginLeft])).toEqual([
      ['A', '#4070E0', '0px'],
      ['M', '#FFD21F', '-12px'],
    ]);
    expect(card.querySelector('h2')!.textContent).toBe('Ana & you');
    expect(card.textContent).toContain('Read every clue and named their Santas.');
    expect(card.textContent).toContain('You unlocked the Detective badge');
    const next = [...host.querySelectorAll('button')].at(-1) as HTMLButtonElement;
    expect([next.textContent, next.disabled]).toEqual(['Next envelope', false]);
  });

  it('poses the host mascot from the record and labels its block', () => {
    render(<AwardsView v={vals([], 1, true)} />, host);
    const block = host.querySelector('.aw-tuvlo')!;
    expect(block.getAttribute('aria-label')).toBe('Tuvlo hosting the awards');
    expect(block.querySelector('.b-fig')!.classList.contains('b-jumpA')).toBe(true);
    expect(block.querySelector('.b-shadow')!.classList.contains('b-shadowA')).toBe(true);
    expect(block.querySelector('.b-armL')!.classList.contains('b-cheerLA')).toBe(true);
    // The right arm's cheer class sits on an element inside the arm, while the left arm's cheer
    // and the right arm's wave sit on the arm itself, so the selectors differ.
    expect(block.querySelector('.b-armR .b-cheerRA')).not.toBeNull();
    expect(block.querySelector('.b-hat')).not.toBeNull();
    expect(host.querySelector('.aw-bubble')!.classList.contains('ss-pop')).toBe(true);
    // Rendering again into the same host updates the existing tree, so the next query sees the
    // closed pose.
    render(<AwardsView v={vals([], 1, false)} />, host);
    expect(host.querySelector('.aw-tuvlo .b-armR')!.classList.contains('b-wave2')).toBe(true);
  });

  it('marks the three small envelopes and links back to Reveal Night', () => {
    render(<AwardsView v={vals([], 1, true)} />, host);
    const marks = [...host.querySelectorAll('.aw-mark')] as HTMLElement[];
    // With envelope 1 open, the first two marks are ticked, the current one is lifted, and the one
    // still to come is faint.
    expect(marks.map((m) => [m.style.opacity, m.style.transform, !!m.querySelector('.aw-done')])).toEqual([
      ['1', 'none', true],
      ['1', 'translateY(-4px) scale(1.08)', true],
      ['.4', 'none', false],
    ]);
    expect(host.querySelector('a[aria-label="Back"]')!.getAttribute('href')).toBe('/g/g1/reveal');
    expect(host.textContent).toContain('2/3');
  });

  it('draws the confetti only during the party', () => {
    render(<AwardsView v={vals([], 0, true, { party: false })} />, host);
    expect(host.querySelectorAll('.ss-fall')).toHaveLength(0);
    render(<AwardsView v={vals([], 0, true, { party: true })} />, host);
    expect(host.querySelectorAll('.ss-fall')).toHaveLength(18);
  });
});
