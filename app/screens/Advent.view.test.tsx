// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * Created with vi.hoisted because vi.mock is lifted above the imports, and an ordinary const would
 * not exist yet when its factory runs. The mocked language module and the tests share this one
 * object, so setting on to true affects the next render.
 */
const lang = vi.hoisted(() => ({ on: false }));
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));

import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import AdventView from './Advent.view.tsx';
import type { AdventDoor, AdventVals } from './Advent.logic.ts';

const noop = () => {};

/**
 * Builds a locked day by default. Overrides are spread last, so a test states only what differs,
 * but aria and the look do not follow the flags and have to be overridden with them.
 */
function door(n: number, o: Partial<AdventDoor> = {}): AdventDoor {
  return {
    n,
    isToday: false,
    isOpened: false,
    isLocked: true,
    cls: 'ss-chip',
    aria: `Day ${n}, locked`,
    bg: '#FFFFFF',
    borderStyle: 'dashed',
    lift: '0px',
    tap: noop,
    ...o,
  };
}

function vals(o: Partial<AdventVals> = {}): AdventVals {
  // Days run from 1 to 24 while indexes run from 0 to 23, so day n sits at doors[n - 1]. The two
  // replacements below give one opened door and one for today; the other 22 stay locked.
  const doors = Array.from({ length: 24 }, (_, i) => door(i + 1));
  doors[0] = door(1, { isLocked: false, isOpened: true, aria: 'Day 1, opened', bg: '#F2EFE8', borderStyle: 'solid' });
  doors[1] = door(2, { isLocked: false, isToday: true, cls: 'ss-chip adv-today', aria: 'Day 2, open this door', bg: '#FFD21F', borderStyle: 'solid', lift: '4px' });
  return {
    lobbyHref: '/g/g1',
    pill: '14 days to Christmas Eve',
    dayLabel: 'December · Day 2',
    doors,
    hasSel: false,
    selDay: 0,
    selType: 'Hint prompt',
    selText: 'What’s your go-to winter drink?',
    selCta: 'Write my hint',
    act: noop,
    close: noop,
    ...o,
  };
}

let host: HTMLElement;
viewHost((el) => (host = el), lang);

describe('the advent view', () => {
  it('draws 24 door buttons from their records', () => {
    const taps: number[] = [];
    const v = vals();
    // Each tap records its own day number, which shows that a button is wired to its own record
    // and not to a neighbour's.
    v.doors = v.doors.map((d) => ({ ...d, tap: () => taps.push(d.n) }));
    render(<AdventView v={v} />, host);
    const buttons = [...host.querySelectorAll<HTMLButtonElement>('button[aria-label^="Day "]')];
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(v.doors.map((d) => d.aria));
    // Document order follows the records, so these are days 1, 2 and 3: one button for each of the
    // three states.
    const [opened, today, locked] = buttons;
    expect(today.className).toBe('ss-chip adv-today');
    // The space comes from a separate text node in the door; without it the text would read "2Open
    // me!".
    expect(today.textContent).toBe('2 Open me!');
    expect(today.style.background).toBe('#FFD21F');
    // The record's lift of 4px becomes the vertical offset of the shadow.
    expect(today.style.boxShadow).toBe('0 4px 0 #1B1B1B');
    expect(today.style.border).toBe('1.5px solid #1B1B1B');
    expect(locked.style.border).toBe('1.5px dashed #1B1B1B');
    expect(opened.textContent).toBe('1');
    expect(opened.querySelectorAll('svg').length).toBe(1);
    expect(locked.querySelectorAll('svg').length).toBe(1);
    // Day 3 is locked, yet its tap still arrives: the view disables no door and leaves the
    // decision to the handler. Clicking day 3 before day 2 gives [3, 2].
    buttons[2].click();
    buttons[1].click();
    expect(taps).toEqual([3, 2]);
  });

  it('keeps the back link inside the app and the mascot waving', () => {
    render(<AdventView v={vals()} />, host);
    const back = host.querySelector('a[aria-label="Back"]')!;
    expect([back.getAttribute('href'), back.hasAttribute('data-nav')]).toEqual(['/g/g1', true]);
    const mascot = host.querySelector('svg[aria-label="Tuvlo waving"]')!;
    expect(mascot.getAttribute('role')).toBe('img');
    expect(mascot.querySelector('.b-armR.ad-wave')).not.toBeNull();
    // hasSel is false in the default values, so no backdrop may be in the tree.
    expect(host.querySelector('.tv-ov')).toBeNull();
  });

  it('shows the prompt sheet over a backdrop that a tap does not close', () => {
    const act = vi.fn();
    const close = vi.fn();
    render(<AdventView v={vals({ hasSel: true, selDay: 9, act, close })} />, host);
    const ov = host.querySelector<HTMLElement>('.tv-ov')!;
    const sheet = ov.querySelector('.ss-up')!;
    expect(sheet.textContent).toContain('Day 9 · Hint prompt');
    expect(sheet.textContent).toContain('What’s your go-to winter drink?');
    // The click is dispatched on the backdrop itself, not on something inside the sheet, so a
    // close handler placed there would be caught.
    ov.click();
    expect(close).not.toHaveBeenCalled();
    const [cta, later] = [...sheet.querySelectorAll('button')];
    expect([cta.textContent, later.textContent]).toEqual(['Write my hint', 'Later']);
    cta.click();
    later.click();
    expect([act.mock.calls.length, close.mock.calls.length]).toEqual([1, 1]);
  });

  it('passes every text through the language, the sheet’s values inside its line too', () => {
    // Has to be set before rendering, since texts are translated while the view is drawn.
    lang.on = true;
    render(<AdventView v={vals({ hasSel: true, selDay: 9 })} />, host);
    // Door numbers are numbers: the language passes them through unchanged.
    expect(unmarked(host, Array.from({ length: 24 }, (_, i) => String(i + 1)))).toEqual([]);
    // The marks nest because selType is translated first and then inserted into a line that is
    // translated as well. The number 9 gets no marks of its own.
    expect(host.textContent).toContain('‹Day 9 · ‹Hint prompt››');
    expect(host.textContent).toContain("‹Tuvlo's›");
    expect(host.querySelector('button[aria-label="‹Day 2, open this door›"]')).not.toBeNull();
  });
});
