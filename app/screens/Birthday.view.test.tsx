// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * Hoisted because vi.mock factories run before ordinary top-level constants are set. The marking
 * wrapper and viewHost below are handed this same object, so a test switches marking by setting
 * on, without mocking again.
 */
const lang = vi.hoisted(() => ({ on: false }));
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));
vi.mock('../shell/backend/index.ts', () => ({ rpc: async () => [] }));

import { screenProps } from './screen-fakes.testing.ts';
import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import BirthdayView from './Birthday.view.tsx';
import { Logic, type BirthdayState, type PotRow } from './Birthday.logic.ts';

const ANA = { user_id: 'u1', name: 'Ana Lopez', color: '#FF8FB1', days_until: 3, loves: ['Coffee'] };
const BEN = { user_id: 'u2', name: 'Ben', color: '#4070E0', days_until: 40, loves: null };
/**
 * The numbers belong together: joined 1 matches the single crew row, and 1 of target 4 is the 25%
 * the tests expect. Tests spread this row and override fields, so changing it shifts several
 * expectations.
 */
const POT: PotRow = {
  id: 'p1', recipient: 'u1', title: 'Record player', target: 4, joined: 1, total: 20, i_joined: false, my_amount: 0,
  crew: [{ user_id: 'u3', name: 'Cai', color: '#FFD21F' }],
};

let host: HTMLElement;
viewHost((el) => (host = el), lang);

/**
 * Builds the real Logic but never mounts it, so state is filled in by hand and nothing is loaded.
 * Replacing _force with draw lets a handler's state change repaint at once, which the tests need
 * because they query the host right after a click.
 */
function screen(state: Partial<BirthdayState>) {
  const logic = new Logic(screenProps({ uid: 'me' }));
  logic.setState({ loaded: true, people: [ANA, BEN], sel: 'u1', ...state });
  const draw = () => render(<BirthdayView v={logic.renderVals()} />, host);
  logic._force = draw;
  draw();
  return logic;
}

const buttons = () => [...host.querySelectorAll('button')];

describe('the birthdays view', () => {
  it('offers to start a pot and opens the sheet with its fields', () => {
    screen({});
    // The name and the word are separated by a br, which adds nothing to textContent, hence no
    // space.
    expect(host.querySelector('h1')!.textContent).toBe('Ana’sbirthday');
    expect(host.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('Tuvlo in a party hat cheering');
    buttons().find((b) => b.textContent === 'Start a pot')!.click();
    const sheet = host.querySelector('.tv-ov .tv-up')!;
    expect(sheet.textContent).toContain('Group gift for Ana');
    expect(sheet.textContent).toContain('Ana can’t see this pot. Everyone in your groups can join.');
    const [gift, friends] = [...sheet.querySelectorAll('input')];
    expect([gift.getAttribute('maxlength'), gift.getAttribute('placeholder')]).toEqual(['60', 'Record player']);
    expect([friends.type, friends.getAttribute('inputmode'), friends.getAttribute('min'), friends.getAttribute('max'), friends.value]).toEqual(['number', 'numeric', '2', '50', '5']);
    (host.querySelector('.tv-ov > div') as HTMLElement).click();
    expect(host.querySelector('.tv-ov')).toBeNull();
  });

  it('shows a pot with its progress, crew, the share chips and a chip-in button held while busy', () => {
    screen({ pots: [POT], busy: true });
    const card = host.querySelector('.ss-in2')!;
    expect(card.textContent).toContain('1 of 4 friends in');
    expect(card.textContent).toContain('25%');
    expect(card.textContent).toContain('20 GEL in so far');
    // In this card only the share chips carry aria-pressed, which tells them apart from the
    // chip-in button.
    const chips = buttons().filter((b) => b.hasAttribute('aria-pressed'));
    expect(chips.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([['10 GEL', 'false'], ['20 GEL', 'true'], ['30 GEL', 'false']]);
    expect(buttons().find((b) => b.textContent === 'Chip in 20 GEL')!.disabled).toBe(true);
    expect(host.textContent).toContain('Also coming up');
    // Ben's row comes last in document order, and he has no pot, so his button offers to start
    // one.
    expect(buttons().at(-1)!.textContent).toBe('Start a pot');
  });

  it('shows the in-note instead of the chips once the user is in', () => {
    // Target 4 with 2 joined leaves the "2 more friends" of the note.
    screen({ pots: [{ ...POT, i_joined: true, my_amount: 30, joined: 2, crew: [...POT.crew, { user_id: 'me', name: 'Me', color: '#FFC8A8' }] }] });
    const note = [...host.querySelectorAll('.ss-pop')].map((e) => e.textContent);
    expect(note).toContain('You’re in with 30 GEL. 2 more friends to go!');
    expect(buttons().some((b) => b.hasAttribute('aria-pressed'))).toBe(false);
    expect(host.textContent).toContain('Cai and you');
  });

  // Each row opens a different branch of the view, so a text that bypasses translation is found
  // wherever it is drawn.
  it.each([
    ['the empty screen', { people: [], sel: null }],
    ['a person without a pot', {}],
    ['the start-a-pot sheet', { potOpen: true }],
    ['a pot to chip into', { pots: [POT] }],
    ['a pot the user is in', { pots: [{ ...POT, i_joined: true, my_amount: 10 }] }],
  ] as [string, Partial<BirthdayState>][])('passes every text of %s through the language', (_n, state) => {
    // Set before drawing, because texts are marked while they pass through translation during the
    // render.
    lang.on = true;
    screen(state);
    // The percentage is a number.
    expect(unmarked(host, ['%', '25'])).toEqual([]);
  });
});
