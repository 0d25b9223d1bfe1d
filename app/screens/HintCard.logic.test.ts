/*
 * Checks the hint card's logic without a browser view or a network: table calls go to a fake
 * client and haptics to a spy. `backend` decides what reads and writes answer, `opened` builds a
 * `Logic` and loads it, and `written` returns what was saved. Tests act through the handlers in
 * the rendered values or call the logic directly, then render again to see the effect. The call
 * log and the spy are cleared before each test but the answer is not, so a test must set its
 * answer before it loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableCall } from './screen-fakes.testing.ts';

/**
 * Hoisted so that the mock factory, which runs ahead of the ordinary imports, can reach it.
 */
const db = vi.hoisted(() => ({
  answer: (_c: TableCall): any => ({ data: null, error: null }),
  calls: [] as TableCall[],
}));
vi.mock('../shell/backend/index.ts', async () => {
  const { fakeTables } = await import('./screen-fakes.testing.ts');
  // Looks `answer` up on every call, so a test can swap it after the logic has been created.
  const t = fakeTables((c) => db.answer(c));
  // Shares the fake's own array. Assigning a new array elsewhere would cut the link, which is why
  // the log is emptied by setting its length.
  db.calls = t.calls;
  return { backendClient: t.client };
});
const haptic = vi.hoisted(() => vi.fn());
vi.mock('../shell/haptics.ts', () => ({ hapticTap: haptic }));

import { completeness, Logic, missingForReady, normalizeWishlist } from './HintCard.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';

/** Answers the card read with `stored` (a row's data, or null for no row) and every write with `write`. */
function backend(stored: unknown, write: { message: string } | null = null) {
  // The nesting is real: the client wraps the row in `data`, and the row has a column that is also
  // called `data`.
  db.answer = (c) =>
    c.op === 'select'
      ? { data: stored === null ? null : { data: stored }, error: null }
      : { data: null, error: write };
}

/**
 * `v` is a function because the values are a snapshot; call it again after each action to see the
 * new state.
 */
async function opened(stored: unknown = null, query = '') {
  backend(stored);
  const props = screenProps({ query: new URLSearchParams(query) });
  const logic = new Logic(props);
  await logic.load();
  return { logic, props, v: () => logic.renderVals() };
}

/**
 * Saves only, in the order they were sent; reads are left out.
 */
const written = () => db.calls.filter((c) => c.op === 'upsert').map((c) => c.values!);
/**
 * Just enough of a keyboard event for the handlers, with a spy to show whether Enter was taken
 * over.
 */
const key = (o: { isComposing?: boolean } = {}) => {
  const e = { key: 'Enter', keyCode: 13, isComposing: false, preventDefault: vi.fn(), ...o };
  return e as typeof e & KeyboardEvent;
};
const labels = (chips: { label: string }[]) => chips.map((c) => c.label);

beforeEach(() => {
  db.calls.length = 0;
  haptic.mockClear();
});
// Harmless after tests with real timers, and keeps fake ones from leaking into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('completeness', () => {
  // The rows add up as 40 to start with, 20 for a colour, 20 for a no-go, and 10 for one or two
  // loves or 20 for three or more. So 1, 2, 1 gives 40 + 20 + 10 + 20 = 90, and the last row shows
  // that larger numbers don't go past 100.
  it.each([
    [0, 0, 0, 40],
    [0, 1, 0, 50],
    [0, 2, 0, 50],
    [0, 3, 0, 60],
    [1, 0, 0, 60],
    [0, 0, 1, 60],
    [1, 1, 0, 70],
    [1, 3, 0, 80],
    [1, 2, 1, 90],
    [1, 3, 1, 100],
    [7, 30, 26, 100],
  ])('%i colours, %i loves, %i no-gos: %i%%', (colors, loves, nos, pct) => {
    expect(completeness(colors, loves, nos)).toBe(pct);
  });

  // Each of the first three rows lacks exactly one part, and the text must name that part.
  it.each([
    [0, 5, 2, 'Pick a favorite color — then your card counts as ready.'],
    [1, 2, 1, 'Add 3 things you love — then your card counts as ready.'],
    [1, 3, 0, 'Add one no-go — then your card counts as ready.'],
    [2, 3, 1, ''],
  ])('%i colours, %i loves, %i no-gos: the saved sheet says %j', (colors, loves, nos, text) => {
    expect(missingForReady(colors, loves, nos)).toBe(text);
    // the lobby counts a card as ready exactly at 100 %
    expect(text === '').toBe(completeness(colors, loves, nos) === 100);
  });

  it('follows the selection on screen: a fresh card reads 40, then one love 50, three loves 60, all parts 100', async () => {
    const { logic, v } = await opened();
    expect(v().pct).toBe(40);
    expect(v().pctWidth).toBe('40%');
    logic.toggle('loves', 'Coffee');
    expect(v().pct).toBe(50);
    logic.toggle('loves', 'Books');
    logic.toggle('loves', 'Vinyl');
    expect(v().pct).toBe(60);
    logic.toggle('colors', 'red');
    logic.toggle('nos', 'Mugs');
    expect(v().pct).toBe(100);
    // A second toggle takes the item out again, and the 20 points for the no-go go with it.
    logic.toggle('nos', 'Mugs');
    expect(v().pct).toBe(80);
  });
});

describe('loading the stored card', () => {
  it('reads the own row by user id', async () => {
    await opened();
    expect(db.calls[0]).toMatchObject({ table: 'cards', op: 'select', columns: 'data', filters: [['user_id', 'u1']] });
  });

  // Zero, words and a missing value fall back to 40. A real number is shown even beyond the
  // stepper's top of 48.
  it.each([
    ['a stored 50, shown unchanged', '50', 50],
    ['0', '0', 40],
    ['a text that is not a number', 'big', 40],
    ['a missing size', undefined, 40],
    ['38', '38', 38],
  ])('shoe: %s', async (_name, shoe, shown) => {
    const { v } = await opened({ loves: ['Coffee'], shoe });
    expect(v().shoe).toBe(shown);
  });

  it('keeps the defaults without a row, with empty data, or when the read fails', async () => {
    for (const answer of [null, {}]) {
      const { v } = await opened(answer);
      expect(v().tees.find((t) => t.pressed === 'true')?.label).toBe('M');
      expect(v().shoe).toBe(40);
      expect(v().pct).toBe(40);
    }
    // The client reports this failure in its answer instead of throwing, and the defaults must
    // survive that too.
    db.answer = () => ({ data: null, error: { message: 'offline' } });
    const logic = new Logic(screenProps());
    await logic.load();
    expect(logic.renderVals().shoe).toBe(40);
  });

  // Stored items match suggestions by exact spelling, so "coffee" is not "Coffee" and gets a chip
  // of its own at the end. It still counts: two loves give 40 + 10 = 50.
  it('shows a stored love that is no suggestion as an extra chip, and leaves the suggestion unselected', async () => {
    const { v } = await opened({ loves: ['coffee', 'Books'] });
    const coffee = v().loves.find((c) => c.label === 'Coffee')!;
    expect(coffee.pressed).toBe('false');
    expect(coffee.bg).toBe('#FFFFFF');
    expect(v().loves.find((c) => c.label === 'Books')!.pressed).toBe('true');
    const extra = v().loves.at(-1)!;
    expect(extra).toMatchObject({ label: 'coffee  ×', pressed: 'true', bg: '#4070E0', fg: '#FFFFFF', typed: true });
    expect(v().pct).toBe(50);
  });

  it('draws selected and typed no-gos struck through in red', async () => {
    const { v } = await opened({ nos: ['Mugs', 'Socks with cats'] });
    const mugs = v().nos.find((c) => c.label === 'Mugs')!;
    const candles = v().nos.find((c) => c.label === 'Candles')!;
    // Own items come after the suggestions, so the last chip is the typed one.
    const typed = v().nos.at(-1)!;
    for (const chip of [mugs, typed]) {
      expect(chip).toMatchObject({ bg: '#FFE3E3', fg: '#B32424', border: '#B32424', deco: 'line-through' });
    }
    expect(candles).toMatchObject({ bg: '#FFFFFF', fg: '#1B1B1B', border: '#1B1B1B', deco: 'none' });
    expect(typed.label).toBe('Socks with cats  ×');
  });
});

describe('the shoe stepper', () => {
  // The class alternates between two names, so it changes with every press even when the size
  // can't. That gives the pop a fresh start at the limit as well.
  it('stays within 34 to 48 and pops on every press, also at the limit', async () => {
    const { logic, v } = await opened({ shoe: '48' });
    expect(v().shoeClass).toBe('');
    v().shoeUp();
    expect(v().shoe).toBe(48);
    expect(v().shoeClass).toBe('ss-bump');
    v().shoeUp();
    expect(v().shoeClass).toBe('ss-bumpb');
    v().shoeDown();
    expect(v().shoe).toBe(47);
    expect(v().shoeClass).toBe('ss-bump');
    // Jumps straight to the lower limit instead of pressing thirteen times from 47.
    logic.setState({ shoe: 34 });
    v().shoeDown();
    expect(v().shoe).toBe(34);
  });

  // One step down from 50 would be 49, still above the top of 48, so both buttons have to land on
  // 48.
  it.each([
    ['plus', 'shoeUp'],
    ['minus', 'shoeDown'],
  ] as const)('a stored 50 and %s gives 48', async (_n, button) => {
    const { v } = await opened({ shoe: '50' });
    v()[button]();
    expect(v().shoe).toBe(48);
  });
});

describe('typing an item', () => {
  // Typing is more lenient than loading: case, outer blanks and repeated inner blanks are ignored
  // when looking for a suggestion.
  it('selects the matching suggestion whatever its case and blanks, and adds no extra chip', async () => {
    const { v } = await opened();
    v().setLoveText('   cOZY    socks  ');
    v().addLove();
    const chips = v().loves;
    expect(chips.find((c) => c.label === 'Cozy socks')!.pressed).toBe('true');
    expect(chips.some((c) => c.typed)).toBe(false);
    expect(v().loveText).toBe('');
    expect(haptic).toHaveBeenCalledWith(8);
  });

  // Covers both ways to add, Enter first and then the button. The second spelling differs only in
  // case, so it adds no chip, yet the field is still emptied.
  it('adds an own item once, capitalised, and removing it drops it from the saved list', async () => {
    const { logic, v } = await opened();
    v().setNoText('glitter');
    const enter = key();
    v().noInKey(enter);
    expect(enter.preventDefault).toHaveBeenCalled();
    v().setNoText('GLITTER');
    v().addNo();
    expect(labels(v().nos.filter((c) => c.typed))).toEqual(['Glitter  ×']);
    expect(v().noText).toBe('');
    // Picking an own item's chip removes it altogether, whereas a suggestion would stay as an
    // unselected chip.
    v().nos.at(-1)!.pick();
    expect(v().nos.some((c) => c.typed)).toBe(false);
    await logic.save();
    expect(written()[0].data).toMatchObject({ nos: [] });
  });

  // During composition Enter confirms the characters being entered, so it must neither add the
  // item nor be suppressed.
  it('ignores Enter during a text composition', async () => {
    const { v } = await opened();
    v().setLoveText('Tea');
    const e = key({ isComposing: true });
    v().loveInKey(e);
    expect(e.preventDefault).not.toHaveBeenCalled();
    expect(v().loveText).toBe('Tea');
  });

  it('cuts the field to 30 characters', async () => {
    const { v } = await opened();
    v().setLoveText('x'.repeat(40));
    expect(v().loveText).toBe('x'.repeat(30));
  });

  // Stepping 1799 ms and then 1 more pins the moment the message goes. The limit of 20 holds for
  // typed items only: the suggestion tapped at the end becomes the twenty-first love.
  it('shows a refusal in red for 1800 ms, keeps the text, and still lets a suggestion be tapped at 20 items', async () => {
    vi.useFakeTimers();
    const twenty = Array.from({ length: 20 }, (_, i) => `Thing ${i + 1}`);
    const { v } = await opened({ loves: twenty });
    v().setLoveText('One more');
    v().addLove();
    expect(v().hintText).toBe('You can add up to 20');
    expect(v().hintColor).toBe('#B32424');
    expect(v().loveText).toBe('One more');
    vi.advanceTimersByTime(1799);
    expect(v().hintText).toBe('You can add up to 20');
    vi.advanceTimersByTime(1);
    expect(v().hintText).toBe('Pick 3 or more — or type your own');
    expect(v().hintColor).toBe('#5F5B55');
    v().loves.find((c) => c.label === 'Plants')!.pick();
    expect(v().loves.find((c) => c.label === 'Plants')!.pressed).toBe('true');
  });

  // Both lists report in the same line. The second refusal comes at 1000 ms, so at 2000 ms the
  // first one's time is over but the message must still stand; it goes at 2800 ms, 1800 ms after
  // the second.
  it('shows a blank no-go refusal in the love hint line too, and a new refusal restarts the timer', async () => {
    vi.useFakeTimers();
    const { v } = await opened();
    v().addNo();
    expect(v().hintText).toBe('Type something first');
    vi.advanceTimersByTime(1000);
    v().addLove();
    vi.advanceTimersByTime(1000);
    expect(v().hintText).toBe('Type something first');
    vi.advanceTimersByTime(800);
    expect(v().hintText).toBe('Pick 3 or more — or type your own');
  });
});

describe('saving', () => {
  // A scheme is added only where none is given, and one in capitals counts as given. Blanks around
  // the address are cut, and the rest keeps its spelling.
  it.each([
    ['without a scheme', 'shop.example/list', 'https://shop.example/list'],
    ['with blanks around it', '  https://shop.example/x  ', 'https://shop.example/x'],
    ['with a scheme in capitals', 'HTTPS://Shop.example/L', 'HTTPS://Shop.example/L'],
    ['http', 'http://shop.example', 'http://shop.example'],
    ['blanks only', '   ', ''],
  ])('a wishlist %s', async (_name, typed, saved) => {
    expect(normalizeWishlist(typed)).toBe(saved);
    const { logic, v } = await opened();
    v().setWish(typed);
    await logic.save();
    expect(written()[0].data).toMatchObject({ wishlist: saved });
    // After a successful save the field shows the address as stored, not as typed.
    expect(v().wish).toBe(saved);
    expect(v().saved).toBe(true);
  });

  // Plants is taken off and put back after Coffee, yet comes first in the result: stored items
  // keep their stored order, and new ones follow in the order tapped. The colours, none of them
  // stored, simply keep the order green, red.
  it('writes all six members over a card made on the profile screen, in stored then selection order', async () => {
    const { logic, v } = await opened({ loves: ['Plants', 'Tea'], nos: ['Mugs'] });
    logic.toggle('loves', 'Plants');
    logic.toggle('loves', 'Coffee');
    logic.toggle('loves', 'Plants');
    logic.toggle('colors', 'green');
    logic.toggle('colors', 'red');
    await logic.save();
    const row = written()[0];
    expect(row.user_id).toBe('u1');
    expect(typeof row.updated_at).toBe('string');
    expect(Number.isNaN(Date.parse(row.updated_at as string))).toBe(false);
    // Compares the whole object, so a member that is missing or added fails the test. The shoe
    // size is saved as text, though the screen shows a number.
    expect(row.data).toEqual({
      tee: 'M',
      shoe: '40',
      colors: ['green', 'red'],
      loves: ['Plants', 'Tea', 'Coffee'],
      nos: ['Mugs'],
      wishlist: '',
    });
    expect(haptic).toHaveBeenCalledWith(25);
    expect(v().saved).toBe(true);
    v().unsave();
    expect(v().saved).toBe(false);
  });

  // The limits apply when the stepper is pressed, not on loading or saving, so an untouched size
  // goes back as it came.
  it('writes a stored shoe outside the range back unchanged', async () => {
    const { logic } = await opened({ shoe: '50', tee: 'XL' });
    await logic.save();
    expect(written()[0].data).toMatchObject({ shoe: '50', tee: 'XL' });
  });

  // The write is made to fail only after the card has loaded. The field must keep what was typed,
  // without the scheme that a successful save would have added.
  it('toasts a failed write and keeps the typed wishlist for another try', async () => {
    const { logic, props, v } = await opened();
    backend(null, { message: 'That value is not allowed' });
    v().setWish('shop.example');
    await logic.save();
    expect(props.toast).toHaveBeenCalledWith('That value is not allowed');
    expect(v().wish).toBe('shop.example');
    expect(v().saved).toBe(false);
    expect(v().saving).toBe(false);
    expect(v().saveLabel).toBe('Save my card');
  });

  // The write stays pending until `release` is called, which holds the first save open while the
  // button is pressed again. One recorded write shows that the second press did nothing.
  it('runs one save at a time', async () => {
    const { logic, v } = await opened();
    let release!: () => void;
    db.answer = () => new Promise((r) => (release = () => r({ data: null, error: null })));
    const first = logic.save();
    expect(v().saveLabel).toBe('Saving…');
    v().save();
    release();
    await first;
    expect(written()).toHaveLength(1);
  });

  // Saving is held back until the stored card has been read. The first save fails to read it and
  // toasts. The second reads it and only shows it, giving 40 + 20 = 60 for three loves. The third
  // writes, and Coffee, tapped before the card was known, is no longer in the list.
  it('after a failed read, does not overwrite the stored card it never showed', async () => {
    db.answer = () => ({ data: null, error: { message: 'Something went wrong. Please try again.' } });
    const props = screenProps();
    const logic = new Logic(props);
    await logic.load();
    logic.toggle('loves', 'Coffee');
    await logic.save();
    expect(props.toast).toHaveBeenCalledWith('Something went wrong. Please try again.');
    expect(written()).toHaveLength(0);

    backend({ loves: ['Books', 'Vinyl', 'Hiking'], tee: 'S' });
    await logic.save();
    expect(written()).toHaveLength(0);
    expect(logic.renderVals().pct).toBe(60);
    await logic.save();
    expect(written()[0].data).toMatchObject({ tee: 'S', loves: ['Books', 'Vinyl', 'Hiking'] });
  });
});

describe('the way back', () => {
  // Only `from=me` leads back to the profile; the lobby is also the answer when nothing is given.
  it.each([
    ['from=me', 'Back to my profile'],
    ['from=lobby', 'Back to the lobby'],
    ['', 'Back to the lobby'],
  ])('with "%s" reads "%s"', async (query, label) => {
    const { v } = await opened(null, query);
    expect(v().backLabel).toBe(label);
  });
});
