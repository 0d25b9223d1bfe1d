// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * Hoisted because the mock factory below runs before the ordinary imports and needs this object.
 * Marking is off at first, so most tests compare plain English.
 */
const lang = vi.hoisted(() => ({ on: false }));
// Builds on the real language module, so translation still works and only the marking is added.
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));

import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import GuessView from './Guess.view.tsx';
import type { GuessVals, Person } from './Guess.logic.ts';

const noop = () => {};
const person = (o: Partial<Person>): Person => ({
  id: 'u2',
  name: 'Ana L.',
  initial: 'A',
  color: '#FFC8A8',
  pressed: 'false',
  disabled: false,
  bg: '#FFFFFF',
  fg: '#1B1B1B',
  lift: '0px',
  pick: noop,
  ...o,
});

/**
 * An unlocked screen with Giorgi picked. `locked` and `notLocked` are separate flags here, so a
 * test for the locked state has to override both.
 */
function vals(o: Partial<GuessVals> = {}): GuessVals {
  return {
    lobbyHref: '/g/g1',
    people: [person({}), person({ id: 'u3', name: 'Giorgi', initial: 'G', pressed: 'true', bg: '#4070E0', lift: '4px' })],
    hints: [{ n: 1, body: 'I hum in the lift', bg: '#FFD21F' }],
    nextN: 2,
    cluePill: '1 clue',
    nextNote: 'More clues may arrive today',
    notLocked: true,
    locked: false,
    noPick: false,
    pickName: 'Giorgi',
    revealNote: 'Revealed on Reveal Night',
    ctaLabel: 'Lock in Giorgi',
    ctaBg: '#1B1B1B',
    ctaFg: '#FFFFFF',
    ctaSh: '#4070E0',
    lock: noop,
    unlock: noop,
    ...o,
  };
}

let host: HTMLElement;
viewHost((el) => (host = el), lang);

describe('the guess view', () => {
  it('shows the hints, the next tile and the suspects', () => {
    render(<GuessView v={vals()} />, host);
    expect(host.querySelector('.scr-Guess')).not.toBeNull();
    // A line break adds no text, which is why "been" and "dropping" run together.
    expect(host.querySelector('h1')!.textContent).toBe("Who's beendropping hints?");
    expect(host.querySelector('h1 em')!.textContent).toBe('dropping hints?');
    expect(host.textContent).toContain('I hum in the lift');
    expect(host.textContent).toContain('More clues may arrive today');
    const chips = [...host.querySelectorAll('button[aria-pressed]')];
    // In the order of `people`: Ana is not picked, Giorgi is.
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(host.textContent).toContain('Guess right on Reveal Night to earn the Detective badge.');
    expect(host.querySelector('[aria-label="Tuvlo"]')).not.toBeNull();
  });

  it('swaps the lock button for the stamp once locked', () => {
    render(<GuessView v={vals({ notLocked: false, locked: true })} />, host);
    expect(host.textContent).not.toContain('Lock in Giorgi');
    expect(host.querySelector('.ss-stamp')!.textContent).toBe('Locked in');
    expect(host.textContent).toContain('Your guess: Giorgi');
    expect([...host.querySelectorAll('button')].some((b) => b.textContent === 'Change')).toBe(true);
  });

  it.each([
    ['unlocked', vals()],
    ['locked in', vals({ notLocked: false, locked: true })],
  ])('passes every text through the language while %s, the suspect’s name inside a text too', (_n, v) => {
    // Must be set before rendering, because texts are marked as they are translated.
    lang.on = true;
    render(<GuessView v={v} />, host);
    // The listed texts may stay unmarked: 1 is the hint's number, 2 the next tile's, A and G the
    // initials.
    expect(unmarked(host, ['1', '2', 'A', 'G'])).toEqual([]);
    // The nested marks show that the name was translated first and then placed inside the
    // translated sentence.
    if (v.locked) expect(host.textContent).toContain('‹Your guess: ‹Giorgi››');
  });
});
