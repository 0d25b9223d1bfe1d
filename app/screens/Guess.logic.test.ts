/*
 * Tests the guessing screen's Logic class without drawing anything: a fake backend feeds load, and
 * the checks read what renderVals returns. All fake answers live in one shared object, be, which
 * is reset before each test. A test therefore changes be first, then calls mounted, then acts
 * through the callbacks in the rendered values. The clock is pinned, because several texts depend
 * on the current date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TableCall } from './screen-fakes.testing.ts';

/**
 * Created with vi.hoisted so that the mock factory below can use it although vi.mock is lifted
 * above the imports. Tests replace its fields, never the object itself.
 */
const be = vi.hoisted(() => ({
  group: null as unknown,
  members: [] as unknown[],
  hints: [] as unknown,
  suspect: null as string | null,
  guessError: false,
  rpc: vi.fn(),
  calls: [] as TableCall[],
}));
vi.mock('../shell/backend/index.ts', async () => {
  const { fakeTables } = await import('./screen-fakes.testing.ts');
  // A callback rather than a fixed answer, so guessError and suspect are read when it is called
  // and a test can set them after the module is mocked. No suspect gives null data without an
  // error, which stands for no stored guess.
  const t = fakeTables(() =>
    be.guessError ? { data: null, error: { message: 'Not allowed' } } : { data: be.suspect ? { suspect: be.suspect } : null, error: null },
  );
  // Shares the array that the fake client records into, so it must be emptied in place and never
  // replaced.
  be.calls = t.calls;
  return {
    backendClient: t.client,
    rpc: be.rpc,
    // Reads be.group on every call; returning a value captured here would freeze it at null.
    fetchGroup: async () => be.group,
    fetchMembers: async () => be.members,
  };
});
const haptic = vi.hoisted(() => vi.fn());
vi.mock('../shell/haptics.ts', () => ({ hapticTap: haptic }));

import { Logic } from './Guess.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';

const GID = 'g1';
const ME = 'u1';
/**
 * Months count from 0, so this is 10 December at 15:00 local time. Building dates from local parts
 * keeps the day checks valid in whatever time zone the tests run.
 */
const NOW = new Date(2025, 11, 10, 15, 0, 0);
const DRAWN = { id: GID, name: 'Flat 4B', status: 'drawn', reveal_at: null, exchange_date: null, budget: null };
/**
 * The caller sits in the middle, so the list test shows that removing them keeps the others in
 * order.
 */
const MEMBERS = [
  { id: 'u2', name: 'Ana Maria Lopez', color: '#FFC8A8' },
  { id: ME, name: 'Me Myself', color: '#FFD21F' },
  { id: 'u3', name: 'Giorgi', color: '#4070E0' },
];

/**
 * load is awaited, so tests begin with settled data. v is a function because each call renders the
 * state of that moment; a saved result would go stale after a pick or a lock.
 */
async function mounted() {
  const props = screenProps({ params: { gid: GID }, uid: ME });
  const logic = new Logic(props);
  await logic.load();
  return { logic, props, v: () => logic.renderVals() };
}

const hint = (body: string, at: Date) => ({ body, created_at: at.toISOString() });

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the awaits and the polling in vi.waitFor work
  // normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  be.group = DRAWN;
  be.members = MEMBERS;
  be.hints = [];
  be.suspect = null;
  be.guessError = false;
  // Emptied in place, since a new array would cut the link to the fake client's record.
  be.calls.length = 0;
  // mockReset also removes an implementation left by an earlier test, such as the rejecting one,
  // so the default has to be installed again right after it.
  be.rpc.mockReset();
  be.rpc.mockImplementation(async (name: string) => (name === 'my_hints' ? be.hints : null));
  haptic.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('reads the hints, and the own guess of this group, and lists everyone but the caller', async () => {
    const { v } = await mounted();
    expect(be.rpc).toHaveBeenCalledWith('my_hints', { gid: GID });
    // Both filters matter: the group alone would match other members' guesses, and the guesser
    // alone would match guesses in other groups.
    expect(be.calls[0]).toMatchObject({
      table: 'guesses',
      columns: 'suspect',
      filters: [
        ['group_id', GID],
        ['guesser', ME],
      ],
    });
    // A name of several words is cut to the first word and the last initial, "Ana Maria Lopez"
    // giving "Ana L.", while a single word stays whole.
    expect(v().people.map((p) => [p.name, p.initial, p.color])).toEqual([
      ['Ana L.', 'A', '#FFC8A8'],
      ['Giorgi', 'G', '#4070E0'],
    ]);
  });

  it('replaces the route with / without a message when the group is missing', async () => {
    be.group = null;
    const { props } = await mounted();
    expect(props.nav).toHaveBeenCalledWith('/', { replace: true });
    expect(props.toast).not.toHaveBeenCalled();
  });

  // The members could still be fetched here, yet the list stays empty: one failed hint call leaves
  // the whole screen without data.
  it('toasts a failed load and shows only the fixed texts', async () => {
    be.rpc.mockRejectedValue(new Error('Not in this group'));
    const { props, v } = await mounted();
    expect(props.toast).toHaveBeenCalledWith('Not in this group');
    expect(v()).toMatchObject({ cluePill: '0 clues', nextNote: 'Clues arrive after names are drawn', people: [] });
  });

  // Unlike a failed hint call, this error stays silent and the user can still pick.
  it('counts a failed guess read as no stored guess', async () => {
    be.guessError = true;
    const { props, v } = await mounted();
    expect(props.toast).not.toHaveBeenCalled();
    expect(v()).toMatchObject({ locked: false, notLocked: true, ctaLabel: 'Pick a suspect' });
  });
});

describe('phases', () => {
  it('before the draw: chips disabled, the note says so, and the button cannot lock', async () => {
    be.group = { ...DRAWN, status: 'open' };
    const { v } = await mounted();
    expect(v().people.every((p) => p.disabled)).toBe(true);
    // Calls pick directly, as if the chip were not disabled, to show that the logic itself refuses
    // it.
    v().people[0].pick();
    expect(v()).toMatchObject({ nextNote: 'Clues arrive after names are drawn', ctaLabel: 'Pick a suspect', noPick: true });
  });

  it('after the reveal by the device clock: chips disabled, the reveal note, and Change does nothing', async () => {
    // One second before the pinned time, so the reveal has just passed.
    be.group = { ...DRAWN, reveal_at: new Date(NOW.getTime() - 1000).toISOString() };
    be.suspect = 'u3';
    const { v } = await mounted();
    expect(v().people.every((p) => p.disabled)).toBe(true);
    expect(v().nextNote).toBe('No more clues — it’s reveal time!');
    v().unlock();
    expect(v().locked).toBe(true);
  });

  it('a reveal still to come leaves the chips open', async () => {
    be.group = { ...DRAWN, reveal_at: new Date(NOW.getTime() + 60_000).toISOString() };
    const { v } = await mounted();
    expect(v().people.some((p) => p.disabled)).toBe(false);
    expect(v().nextNote).toBe('Your Santa’s next clue is on its way');
  });

  // The hint is loaded once and only the clock moves, so the note must be worked out on each
  // render. It still says today at 23:59:59 and changes at 00:00:00.
  it('a hint from 00:30 local time counts as today until local midnight', async () => {
    be.hints = [hint('Early bird', new Date(2025, 11, 10, 0, 30))];
    const { v } = await mounted();
    expect(v().nextNote).toBe('More clues may arrive today');
    vi.setSystemTime(new Date(2025, 11, 10, 23, 59, 59));
    expect(v().nextNote).toBe('More clues may arrive today');
    vi.setSystemTime(new Date(2025, 11, 11, 0, 0, 0));
    expect(v().nextNote).toBe('Your Santa’s next clue is on its way');
  });
});

describe('hint tiles', () => {
  // Each row holds the hint count, the pill text and the next tile's number, which is the count
  // plus one. The single-hint row covers the singular form.
  it.each([
    [0, '0 clues', 1],
    [1, '1 clue', 2],
    [3, '3 clues', 4],
  ])('%i hints: "%s", the dashed tile numbered %i', async (n, pill, next) => {
    be.hints = Array.from({ length: n }, (_, i) => hint(`clue ${i}`, new Date(2025, 11, 1 + i)));
    const { v } = await mounted();
    expect(v().cluePill).toBe(pill);
    expect(v().nextN).toBe(next);
  });

  it('numbers the hints in the order returned, colouring them in turn', async () => {
    // Six hints against five colours: the sixth, at index 5, wraps round to the first colour.
    be.hints = Array.from({ length: 6 }, (_, i) => hint(`clue ${i}`, new Date(2025, 11, 1 + i)));
    const { v } = await mounted();
    expect(v().hints.map((h) => [h.n, h.body, h.bg])).toEqual([
      [1, 'clue 0', '#FFD21F'],
      [2, 'clue 1', '#DCE6FF'],
      [3, 'clue 2', '#FFE3E3'],
      [4, 'clue 3', '#DFF5E8'],
      [5, 'clue 4', '#FFE0EA'],
      [6, 'clue 5', '#FFD21F'],
    ]);
  });

  it('takes a null answer as no hints', async () => {
    be.hints = null;
    const { v } = await mounted();
    expect(v().hints).toEqual([]);
  });
});

describe('the guess', () => {
  it('picks a single suspect, then locks them in', async () => {
    const { v } = await mounted();
    expect(v()).toMatchObject({ ctaLabel: 'Pick a suspect', noPick: true, ctaBg: '#E4E0D8', ctaFg: '#6F6A62', ctaSh: '#D2CDC3' });
    v().people[0].pick();
    v().people[1].pick();
    // Picking Giorgi a second time must keep him picked, so a pick replaces the earlier one and
    // does not toggle.
    v().people[1].pick();
    const [ana, giorgi] = v().people;
    expect([ana.pressed, giorgi.pressed]).toEqual(['false', 'true']);
    expect(giorgi).toMatchObject({ bg: '#4070E0', fg: '#FFFFFF', lift: '4px' });
    expect(ana).toMatchObject({ bg: '#FFFFFF', fg: '#1B1B1B', lift: '0px' });
    expect(v()).toMatchObject({ ctaLabel: 'Lock in Giorgi', noPick: false, ctaBg: '#1B1B1B', ctaFg: '#FFFFFF', ctaSh: '#4070E0' });

    // Not awaited on purpose, so the next line can see the state while the call is still pending.
    // noPick is true then, although a suspect is chosen.
    v().lock();
    expect(v()).toMatchObject({ ctaLabel: 'Locking in…', noPick: true });
    await vi.waitFor(() => expect(v().locked).toBe(true));
    expect(be.rpc).toHaveBeenCalledWith('make_guess', { gid: GID, p_suspect: 'u3' });
    expect(haptic).toHaveBeenCalledWith([10, 30, 10]);
    expect(v()).toMatchObject({ notLocked: false, pickName: 'Giorgi' });
    expect(v().people.every((p) => p.disabled)).toBe(true);
    // A pick after locking is ignored, so Giorgi stays pressed.
    v().people[0].pick();
    expect(v().people[1].pressed).toBe('true');
  });

  it('changes the guess: unlocks with the same pick and sends again', async () => {
    be.suspect = 'u2';
    const { logic, v } = await mounted();
    expect(v()).toMatchObject({ locked: true, pickName: 'Ana L.' });
    expect(v().people[0]).toMatchObject({ pressed: 'true', disabled: true });
    v().unlock();
    // The button uses the first name only, whereas pickName keeps the initial, as in "Ana L.".
    expect(v()).toMatchObject({ locked: false, ctaLabel: 'Lock in Ana' });
    expect(v().people[1].disabled).toBe(false);
    v().people[1].pick();
    await logic.lock();
    expect(be.rpc).toHaveBeenCalledWith('make_guess', { gid: GID, p_suspect: 'u3' });
    expect(v()).toMatchObject({ locked: true, pickName: 'Giorgi' });
  });

  it('stays unlocked with the pick when the backend refuses', async () => {
    // Only make_guess throws. The other calls get an empty list, so loading succeeds and the
    // failure belongs to the lock alone.
    be.rpc.mockImplementation(async (name: string) => {
      if (name === 'make_guess') throw new Error('Too late — the reveal already happened');
      return [];
    });
    const { logic, props, v } = await mounted();
    v().people[0].pick();
    // lock must handle the refusal itself; if it rejected, this await would fail the test before
    // the toast is checked.
    await logic.lock();
    expect(props.toast).toHaveBeenCalledWith('Too late — the reveal already happened');
    expect(v()).toMatchObject({ locked: false, noPick: false, ctaLabel: 'Lock in Ana' });
  });

  it('opens locked with an empty name for a suspect who left the group', async () => {
    // This id matches no member. The stored guess still counts as locked, but there is no name to
    // show and no chip to mark.
    be.suspect = 'gone';
    const { v } = await mounted();
    expect(v()).toMatchObject({ locked: true, pickName: '' });
    expect(v().people.some((p) => p.pressed === 'true')).toBe(false);
  });

  it('sends nothing without a pick', async () => {
    const { logic } = await mounted();
    await logic.lock();
    // Loading has already used rpc for the hints, so the check must name make_guess instead of
    // expecting no calls at all.
    expect(be.rpc).not.toHaveBeenCalledWith('make_guess', expect.anything());
  });
});

describe('the reveal date line', () => {
  // The first row sets both dates and expects the 24th, so the reveal moment wins over the
  // exchange day. A bare date such as '2025-12-20' parsed by new Date means midnight UTC, still
  // the 19th west of Greenwich, so the line must treat it as a calendar day.
  it.each([
    ['a reveal moment', { reveal_at: new Date(2025, 11, 24, 20, 0).toISOString(), exchange_date: '2025-12-20' }, 'Revealed on Reveal Night · Dec 24'],
    ['only an exchange day', { exchange_date: '2025-12-20' }, 'Revealed on Reveal Night · Dec 20'],
    ['neither', {}, 'Revealed on Reveal Night'],
  ])('with %s', async (_n, extra, line) => {
    // The row's fields override the null dates in DRAWN, and the empty row leaves both null.
    be.group = { ...DRAWN, ...extra };
    const { v } = await mounted();
    expect(v().revealNote).toBe(line);
  });
});
