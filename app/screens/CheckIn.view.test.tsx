// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, and its factory needs
 * this object by then.
 */
const lang = vi.hoisted(() => ({ on: false }));
// Wraps the real language module. While lang.on is true, translated texts come out in marks, as in
// '‹Back›'.
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));

import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import CheckInView from './CheckIn.view.tsx';
import type { CheckInVals, StepRecord, TabRecord } from './CheckIn.logic.ts';

const noop = () => {};

const tab = (label: string, on: boolean, pick = noop): TabRecord => ({
  label,
  sel: on ? 'true' : 'false',
  bg: on ? '#FFFFFF' : 'transparent',
  border: on ? '1.5px solid #1B1B1B' : '1.5px solid transparent',
  sh: on ? '0 2px 0 #1B1B1B' : 'none',
  pick,
});

/**
 * The number n shows only on an open step; a done one shows the tick instead.
 */
const stepRec = (label: string, sub: string, done: boolean, n: number, pick = noop): StepRecord => ({
  label,
  sub,
  mark: done ? '✓' : String(n),
  pressed: done ? 'true' : 'false',
  bg: done ? '#FFFFFF' : '#F7F5F0',
  sh: done ? '0 3px 0 #1B1B1B' : 'none',
  dot: done ? '#3BAA6E' : '#FFFFFF',
  dotFg: done ? '#FFFFFF' : '#1B1B1B',
  pick,
});

/**
 * A screen at step 1: first button done, bag drawn, no paper or ribbon. Overrides are spread last
 * and replace whole fields, so a test that changes views or steps passes the full array. Nothing
 * is recalculated: overriding readyN would leave ringOff and orgHead as they are.
 */
function vals(o: Partial<CheckInVals> = {}): CheckInVals {
  return {
    lobbyHref: '/g/g1',
    showTabs: true,
    views: [tab('Santa view', true), tab('Organizer view', false)],
    santaView: true,
    orgView: false,
    forLabel: 'Your gift for Ana',
    headline: 'Nice — now wrap it',
    steps: [
      stepRec('Bought it', 'Gift is in your hands', true, 1),
      stepRec('Wrapped it', 'Paper, ribbon, tiny drawing', false, 2),
      stepRec('Ready to give', 'Packed for Dec 24', false, 3),
    ],
    giftCls: '',
    showBag: true,
    showPaper: false,
    showRibbon: false,
    boxFill: '#FF4747',
    lidFill: '#FF8FB1',
    readyN: 2,
    totalN: 5,
    ringOff: '151',
    orgHead: '2 of 5 gifts wrapped',
    exchangeNote: 'Exchange on Dec 24',
    santas: [
      { l: 'O', c: '#FF4747', name: 'You', status: 'Ready', bg: '#DFF5E8', fg: '#1E7A4A', div: '0' },
      { l: 'B', c: '#FFD21F', name: 'Ben S.', status: 'Not started', bg: '#FFE3E3', fg: '#B32424', div: '1.5px solid #F2EFE8' },
    ],
    nudgeLabel: 'Nudge the Santas who aren’t ready',
    nudge: noop,
    ...o,
  };
}

/**
 * Both view flags and the selected tab change together here, since vals derives none of them from
 * another.
 */
const ORG = { showTabs: true, santaView: false, orgView: true, views: [tab('Santa view', false), tab('Organizer view', true)] };

let host: HTMLElement;
// The callback stores the element in host, so host may be read only inside the tests.
viewHost((el) => (host = el), lang);

describe('the check-in view', () => {
  it('shows the Santa tab: the note, the picture and three step buttons that report their state', () => {
    const picks: number[] = [];
    const v = vals({ giftCls: 'ss-pop' });
    // Each button records its own index, which proves that a click reaches the right record and no
    // other.
    v.steps = v.steps.map((s, i) => ({ ...s, pick: () => picks.push(i) }));
    render(<CheckInView v={v} />, host);
    expect(host.textContent).toContain('Only the organizer sees that a gift is ready — never who it’s for.');
    expect(host.querySelector('svg.ss-pop')).not.toBeNull();
    // Only the step buttons carry aria-pressed on this tab, so the selector leaves out the tabs.
    const steps = [...host.querySelectorAll<HTMLButtonElement>('button[aria-pressed]')];
    // textContent joins mark, label and sub without spaces. Done steps must stay enabled, because
    // tapping one can take it back.
    expect(steps.map((b) => [b.getAttribute('aria-pressed'), b.textContent, b.disabled])).toEqual([
      ['true', '✓Bought itGift is in your hands', false],
      ['false', '2Wrapped itPaper, ribbon, tiny drawing', false],
      ['false', '3Ready to givePacked for Dec 24', false],
    ]);
    steps[2].click();
    expect(picks).toEqual([2]);
    // The organizer's headline is present in vals, so its absence here shows that the view hides
    // it.
    expect(host.textContent).not.toContain('gifts wrapped');
  });

  it('switches tabs only for the organizer', () => {
    const pick = vi.fn();
    render(<CheckInView v={vals({ views: [tab('Santa view', true), tab('Organizer view', false, pick)] })} />, host);
    const tabs = [...host.querySelectorAll('[role="tablist"][aria-label="Whose view"] [role="tab"]')] as HTMLButtonElement[];
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([['Santa view', 'true'], ['Organizer view', 'false']]);
    tabs[1].click();
    expect(pick).toHaveBeenCalled();
    // Rendering into the same host updates the existing tree, so this also checks that the tab
    // list is removed when showTabs turns false.
    render(<CheckInView v={vals({ showTabs: false })} />, host);
    expect(host.querySelector('[role="tablist"]')).toBeNull();
  });

  it('shows the organizer the ring, the Santas and the nudge button', () => {
    const nudge = vi.fn();
    render(<CheckInView v={vals({ ...ORG, nudge })} />, host);
    const ring = host.querySelector('circle.ci-ring')!;
    // The dash length has to equal the RING constant of the logic, because ringOff is calculated
    // from it. A radius of 40 gives a circumference of about 251.3.
    expect([ring.getAttribute('r'), ring.getAttribute('stroke-dasharray'), ring.getAttribute('stroke-dashoffset')]).toEqual(['40', '251', '151']);
    expect(host.textContent).toContain('2/5');
    expect(host.textContent).toContain('2 of 5 gifts wrapped');
    const lines = [...host.querySelectorAll('li')];
    // Each line reads as initial, name and status run together.
    expect(lines.map((l) => l.textContent)).toEqual(['OYouReady', 'BBen S.Not started']);
    // The second line is checked because the first has no separator.
    expect((lines[1] as HTMLElement).style.borderTop).toBe('1.5px solid #F2EFE8');
    // Found by its exact label, so a wrong text makes the click below throw.
    const button = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Nudge the Santas who aren’t ready')!;
    button.click();
    expect(nudge).toHaveBeenCalled();
    // The step buttons belong to the other tab and must not be rendered here.
    expect(host.querySelector('button[aria-pressed]')).toBeNull();
  });

  // These vals are built while the table is read, before marking is switched on, so their texts
  // start out unmarked.
  it.each([
    ['the Santa tab', vals({ showBag: false, showPaper: true, showRibbon: true })],
    ['the organizer tab', vals(ORG)],
  ])('passes every text of %s through the language', (_n, v) => {
    // Must come before the render, as the texts are translated while the view is drawn.
    lang.on = true;
    render(<CheckInView v={v} />, host);
    // Lists the texts that bypassed translation. The two counts and the slash in the ring are
    // exempt, having no words to translate.
    expect(unmarked(host, ['2', '5', '/'])).toEqual([]);
    const back = host.querySelector('a[data-nav]')!;
    // The label is an attribute and not part of the visible text, so its marks are checked
    // separately.
    expect([back.getAttribute('href'), back.getAttribute('aria-label')]).toEqual(['/g/g1', '‹Back›']);
  });
});
