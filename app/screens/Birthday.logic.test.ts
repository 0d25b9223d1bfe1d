/*
 * Exercises the birthday screen's logic without drawing anything, with the backend, the haptics
 * and the confetti replaced by mocks. A test describes the server's answers in `be`, gets a logic
 * that has loaded once from `mounted`, then reads its values and calls the functions in them as
 * the view would. Actions change `be` while they run, so the reload that follows brings the new
 * rows. Since actions run in the background, tests wait for `busy` to fall before checking the
 * outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are moved to the top of the module, so the functions they use must be
 * created by vi.hoisted to exist by then.
 */
const h = vi.hoisted(() => ({ rpc: vi.fn(), haptic: vi.fn(), burst: vi.fn() }));
vi.mock('../shell/backend/index.ts', () => ({ rpc: h.rpc }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: h.haptic }));
vi.mock('../shell/confetti.ts', () => ({ burstConfetti: h.burst }));

import { friendsNumber, Logic, untilLabel, type BirthdayRow, type PotRow } from './Birthday.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';

const ME = 'me';
/**
 * One number sets the id, the name and the days, so `row(3)` is user `u3` with a birthday in three
 * days.
 */
const row = (n: number, o: Partial<BirthdayRow> = {}): BirthdayRow => ({
  user_id: `u${n}`, name: `Friend${n} Last`, color: '#FF8FB1', days_until: n, loves: null, ...o,
});
/**
 * The default pot is for `u1`, which makes it the pot of `row(1)`; other people need a `recipient`
 * override.
 */
const pot = (o: Partial<PotRow> = {}): PotRow => ({
  id: 'p1', recipient: 'u1', title: 'Record player', target: 4, joined: 0, total: 0, i_joined: false, my_amount: 0, crew: [], ...o,
});

/**
 * An Error in `people` or `pots` makes that call fail, and null stands for an answer without data.
 * `act` handles the remaining calls.
 */
interface Backend {
  people?: BirthdayRow[] | null | Error;
  pots?: PotRow[] | null | Error;
  act?: (name: string, p: Record<string, unknown>) => unknown;
}

let be: Backend;
/**
 * Called inside the async mock, so the throw reaches the logic as a rejected promise, like a
 * failed request.
 */
function answer(v: unknown) {
  if (v instanceof Error) throw v;
  return v;
}

beforeEach(() => {
  be = { people: [], pots: [] };
  h.rpc.mockReset();
  // Set again for each test because the reset above also drops the implementation. `be` is read at
  // call time, so a test can change the answers after mounting and the next load sees them.
  h.rpc.mockImplementation(async (name: string, p: Record<string, unknown>) => {
    if (name === 'upcoming_birthdays') return answer(be.people);
    if (name === 'my_pots') return answer(be.pots);
    return be.act ? be.act(name, p) : null;
  });
  h.haptic.mockReset();
  h.burst.mockReset();
});

async function mounted(o: Backend = {}) {
  // Merged over the defaults, so a test that gives people alone still has an empty list of pots.
  be = { ...be, ...o };
  const props = screenProps({ uid: ME });
  const logic = new Logic(props);
  // Called by hand because nothing mounts the logic here, so componentDidMount does not run.
  await logic.load();
  // `v` is a function since renderVals returns a snapshot; calling it again shows the state after
  // a change.
  return { logic, props, v: () => logic.renderVals() };
}

const event = (value: string) => ({ currentTarget: { value } }) as unknown as Event;

describe('loading and the hero', () => {
  it('shows the empty state after loading nothing, "Loading…" before', async () => {
    // Built without a load, so `loaded` is still false and the hero shows its waiting text.
    const before = new Logic(screenProps({ uid: ME })).renderVals();
    expect(before.whenLabel).toBe('Loading…');
    const { v } = await mounted({ people: null, pots: null });
    expect(v()).toMatchObject({
      whenLabel: 'Coming up', heroName: 'No birthdays', heroWord: 'yet',
      heroNote: 'Add your birthday in your profile. Friends in your groups will see it here.',
      hasSel: false, hasPot: false, noPot: false, hasOthers: false, potTitle: 'No pot yet', potSub: 'For ', target: 5,
    });
  });

  // The pairs sit on both sides of each switch: 17 / 7 is 2.43 and gives 2 weeks, 18 / 7 is 2.57
  // and gives 3. 74 / 30 is 2.47 and gives 2 months, while 75 / 30 is exactly 2.5 and goes up to
  // 3.
  it.each([
    [0, 'Today!'], [1, 'Tomorrow'], [2, 'In 2 days'], [13, 'In 13 days'], [14, 'In 2 weeks'], [17, 'In 2 weeks'],
    [18, 'In 3 weeks'], [59, 'In 8 weeks'], [60, 'In 2 months'], [74, 'In 2 months'], [75, 'In 3 months'], [369, 'In 12 months'],
  ])('tells %i days as "%s"', (days, label) => {
    expect(untilLabel(days)).toBe(label);
  });

  it('features the first row with three of their loves, lower-cased', async () => {
    // Four loves are given so that the missing fourth shows the cut at three.
    const { v } = await mounted({ people: [row(3, { name: 'Ana Maria Lopez', loves: ['Coffee', 'Vinyl', 'Plants', 'Books'] }), row(5)] });
    expect(v()).toMatchObject({
      whenLabel: 'In 3 days', heroName: 'Ana’s', heroWord: 'birthday', heroNote: 'Their hint card says: coffee, vinyl, plants',
      hasSel: true, noPot: true, potSub: 'For Ana L.', selFirst: 'Ana',
      noPotNote: 'Pool together with the crew for one amazing gift. Ana won’t see a thing.',
    });
    expect(v().others.map((o) => [o.title, o.when, o.cta])).toEqual([['Friend5’s birthday', 'In 5 days', 'Start a pot']]);
  });

  // Each inner array is one argument list, so the first case passes an empty array. The bare
  // string 'Coffee' checks that loves that are not a list count as none.
  it.each([[[]], ['Coffee'], [null]])('tells a featured person with loves %j they have no card yet', async (loves) => {
    const { v } = await mounted({ people: [row(1, { loves })] });
    expect(v().heroNote).toBe('No hint card yet — ask them to fill one in');
  });

  it('lists the first eight others in the order received and features one on a pick, kept over reloads', async () => {
    // Ten people, out of order by days: u9 comes first and is featured, the next eight are listed
    // and u10 is cut off. A sorted list would fail here.
    const people = [9, 2, 7, 4, 1, 8, 3, 6, 5, 10].map((n) => row(n));
    const { v, logic } = await mounted({ people, pots: [pot({ recipient: 'u4' })] });
    expect(v().others.map((o) => o.title)).toEqual([2, 7, 4, 1, 8, 3, 6, 5].map((n) => `Friend${n}’s birthday`));
    expect(v().others[2].cta).toBe('Open pot');
    // The third of the others is u4, the one with a pot.
    v().others[2].pick();
    expect(logic.state.sel).toBe('u4');
    expect(v().potTitle).toBe('Record player');
    expect(v().others).toHaveLength(8);
    // Once u4 is featured, u9 returns to the others, in front because it leads the received list.
    expect(v().others[0].title).toBe('Friend9’s birthday');
    await logic.load();
    expect(logic.state.sel).toBe('u4');
  });

  it('toasts a failed load and keeps what it showed', async () => {
    const { logic, props, v } = await mounted({ people: [row(1)] });
    // One failing call of the two is enough to reject the whole load, so the people it fetched are
    // dropped as well and the earlier ones stay.
    be.pots = new Error('Whoa, slow down a little');
    await logic.load();
    expect(props.toast).toHaveBeenCalledWith('Whoa, slow down a little');
    expect(v().heroName).toBe('Friend1’s');
  });
});

describe('the pot card', () => {
  it.each([
    ['a target of 0 as 1', { target: 0, joined: 0 }, { target: 1, pct: 0, barW: '0%' }],
    ['more friends than the target at 100 %', { target: 2, joined: 3, i_joined: true, my_amount: 30 }, { pct: 100, inNote: 'You’re in with 30 GEL. Goal reached!' }],
    ['halves going up', { target: 8, joined: 1 }, { pct: 13 }],
    ['one friend to go', { target: 3, joined: 2, i_joined: true, my_amount: 10 }, { inNote: 'You’re in with 10 GEL. One more friend to go!' }],
    ['several to go', { target: 6, joined: 2, i_joined: true, my_amount: 20 }, { inNote: 'You’re in with 20 GEL. 4 more friends to go!' }],
  ])('shows %s', async (_n, o, want) => {
    const { v } = await mounted({ people: [row(1)], pots: [pot(o)] });
    expect(v()).toMatchObject(want);
  });

  it.each([
    [[], 'Be the first to chip in', ['']],
    [[{ user_id: ME, name: 'Me Myself', color: '#FFD21F' }], 'you', ['ss-pop']],
    [[{ user_id: 'a', name: 'Ana Lopez', color: '#FFD21F' }, { user_id: ME, name: 'Me', color: '#4070E0' }], 'Ana and you', ['', 'ss-pop']],
    [
      [{ user_id: 'a', name: 'Ana', color: '#FFD21F' }, { user_id: 'b', name: 'Ben Stone', color: '#4070E0' }, { user_id: 'c', name: 'Cai', color: '#4070E0' }],
      'Ana, Ben and Cai',
      ['', '', ''],
    ],
  ])('tells the crew %j as "%s"', async (crew, note, cls) => {
    const { v } = await mounted({ people: [row(1)], pots: [pot({ crew, joined: crew.length })] });
    expect(v().crewNote).toBe(note);
    // An empty crew is expected to give no avatars, so the class list in the first case is not
    // used.
    expect(v().crew.map((c) => c.cls)).toEqual(crew.length ? cls : []);
  });

  it('starts the chips on 20 GEL and keeps a picked share when another person is featured', async () => {
    const { v } = await mounted({ people: [row(1), row(2)], pots: [pot(), pot({ id: 'p2', recipient: 'u2' })] });
    expect(v().amounts.map((a) => [a.label, a.pressed])).toEqual([['10 GEL', 'false'], ['20 GEL', 'true'], ['30 GEL', 'false']]);
    v().amounts[2].pick();
    v().others[0].pick();
    // The picked share belongs to the screen and not to a person, so it survives the change from
    // u1 to u2.
    expect(v().amount).toBe(30);
    expect(v().amounts[2]).toMatchObject({ pressed: 'true', bg: '#1B1B1B', fg: '#FFFFFF' });
  });

  it('chips in the picked share, cheers, and shows the in-note after the reload', async () => {
    const { v, logic } = await mounted({ people: [row(1)], pots: [pot()] });
    // An expect failing in here is caught by the logic as a refused action. The test still fails,
    // since the pots are then not replaced and the later checks find the old one.
    be.act = (name, p) => {
      expect([name, p]).toEqual(['chip_in', { p_pot: 'p1', p_amount: 10 }]);
      be.pots = [pot({ joined: 1, total: 10, i_joined: true, my_amount: 10, crew: [{ user_id: ME, name: 'Me', color: '#FFD21F' }] })];
    };
    v().amounts[0].pick();
    v().chip();
    // Busy is set before the first await, so it can be read right after the call, and the second
    // `chip()` below is ignored.
    expect(v().busy).toBe(true);
    v().chip();
    // Busy falls after the reload, so from here on the new pot is in the values.
    await vi.waitFor(() => expect(logic.state.busy).toBe(false));
    expect(h.rpc.mock.calls.filter((c) => c[0] === 'chip_in')).toHaveLength(1);
    expect(h.haptic).toHaveBeenCalledWith(25);
    expect(h.burst).toHaveBeenCalled();
    expect(v()).toMatchObject({ notIn: false, isIn: true, amount: 10, crewNote: 'you', inNote: 'You’re in with 10 GEL. 3 more friends to go!' });
  });

  it('toasts a refused chip-in, reloads nothing and frees the button', async () => {
    const { v, logic, props } = await mounted({ people: [row(1)], pots: [pot()] });
    be.act = () => {
      throw new Error('You can only chip in for people in your groups');
    };
    // Forgets the two calls made while mounting but keeps the implementation, so the list below
    // can show that `chip_in` was followed by no reload.
    h.rpc.mockClear();
    v().chip();
    await vi.waitFor(() => expect(logic.state.busy).toBe(false));
    expect(props.toast).toHaveBeenCalledWith('You can only chip in for people in your groups');
    expect(h.rpc.mock.calls.map((c) => c[0])).toEqual(['chip_in']);
    expect(h.burst).not.toHaveBeenCalled();
  });
});

describe('starting a pot', () => {
  // Zero, blank and non-numeric texts fall back to 5, while 1 and -3 are raised to 2 and 120 is
  // lowered to 50. The fraction of 7.9 is dropped, not rounded.
  it.each([
    ['1', 2], ['0', 5], ['', 5], ['abc', 5], ['7.9', 7], ['120', 50], ['-3', 2], [' 12 friends', 12],
  ])('reads the friends field %j as %i', (text, n) => {
    expect(friendsNumber(text)).toBe(n);
  });

  it('opens the sheet fresh, starts the pot with the trimmed gift, closes it and toasts', async () => {
    const { v, logic, props } = await mounted({ people: [row(1)] });
    // Typed before the sheet opens, to show that opening clears a leftover text.
    v().setPotT(event('old'));
    v().openPot();
    expect(v()).toMatchObject({ potOpen: true, potT: '', potN: '5' });
    v().setPotT(event('  Record player  '));
    v().setPotN(event('7.9'));
    be.act = (name, p) => {
      expect([name, p]).toEqual(['create_pot', { p_recipient: 'u1', p_title: 'Record player', p_target: 7 }]);
      be.pots = [pot({ target: 7 })];
    };
    v().createPot();
    await vi.waitFor(() => expect(logic.state.busy).toBe(false));
    expect(props.toast).toHaveBeenCalledWith('Pot started — invite the crew!');
    expect(v()).toMatchObject({ potOpen: false, hasPot: true, notIn: true, target: 7, potSub: '0 GEL in so far' });
  });

  it('toasts a blank gift without calling anything', async () => {
    const { v, props } = await mounted({ people: [row(1)] });
    v().openPot();
    v().setPotT(event('   '));
    // Clears the loads of the mount, so that the check below speaks of `createPot` alone.
    h.rpc.mockClear();
    v().createPot();
    expect(props.toast).toHaveBeenCalledWith('What’s the gift?');
    expect(h.rpc).not.toHaveBeenCalled();
    expect(v().potOpen).toBe(true);
  });

  it('keeps the sheet open with its texts after a refusal', async () => {
    const { v, logic, props } = await mounted({ people: [row(1)] });
    v().openPot();
    v().setPotT(event('Mug'));
    be.act = () => {
      throw new Error('You can only start pots for people in your groups');
    };
    v().createPot();
    await vi.waitFor(() => expect(logic.state.busy).toBe(false));
    expect(props.toast).toHaveBeenCalledWith('You can only start pots for people in your groups');
    expect(v()).toMatchObject({ potOpen: true, potT: 'Mug' });
    // Closing leaves the text in the state; it is opening that clears it.
    v().closePot();
    expect(v()).toMatchObject({ potOpen: false, potT: 'Mug' });
  });
});
