/*
 * Runs the advent calendar’s logic without a view, against a fake backend, a fake haptic and a
 * fake clock. A typical test mounts the logic with a chosen day and opened doors, lets the load
 * finish, taps doors, moves the clock and reads the values the view would get. The fakes live in
 * two hoisted objects shared by all tests, so the setup before each test clears their records.
 * Loading depends on promises and the door animations on timers, so the first needs flush and the
 * second needs the clock to be advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so they can only reach values made by
 * vi.hoisted. reads collects the table queries, and opens is the answer they all receive.
 */
const be = vi.hoisted(() => ({
  rpc: vi.fn(),
  reads: [] as { table: string; columns?: string; filters: [string, unknown][] }[],
  opens: { data: [] as unknown, error: null as unknown } as { data: unknown; error: unknown },
}));
vi.mock('../shell/backend/index.ts', () => ({
  rpc: be.rpc,
  backendClient: {
    from(table: string) {
      return {
        select(columns?: string) {
          // The recorded entry and the query share this filters array, so conditions added by
          // later eq calls still show up in be.reads.
          const read = { table, columns, filters: [] as [string, unknown][] };
          be.reads.push(read);
          // Stands in for the query builder: eq returns the same object, so conditions can be
          // chained, and then makes it awaitable.
          const q = {
            eq(col: string, value: unknown) {
              read.filters.push([col, value]);
              return q;
            },
            then(ok: (v: unknown) => unknown, fail?: (e: unknown) => unknown) {
              // Looks up be.opens when the query is awaited, so a test may replace it at any time
              // before mounting. A table error is part of a fulfilled answer here; it does not
              // reject.
              return Promise.resolve(be.opens).then(ok, fail);
            },
          };
          return q;
        },
      };
    },
  },
}));
const fx = vi.hoisted(() => ({ haptic: vi.fn() }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: fx.haptic }));

import { daysToChristmasEve, Logic, pillText, promptOf } from './Advent.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';

const GID = 'g1';

/**
 * Scripts the two calls the screen makes. Passing an Error as today makes the day call reject, and
 * an unlisted name rejects as well, so a new backend call has to be added here.
 */
function backend(today: unknown, open: () => Promise<unknown> = async () => null) {
  be.rpc.mockImplementation(async (name: string) => {
    if (name === 'advent_today') {
      if (today instanceof Error) throw today;
      return today;
    }
    if (name === 'open_advent') return open();
    throw new Error('unexpected ' + name);
  });
}

/**
 * Lets a few rounds of promise callbacks run, enough for load to get from its two reads to
 * setState. More awaits in load could need more rounds.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

/**
 * Mounts a loaded screen, by default on day 5 with doors 1 and 3 opened. v and door call
 * renderVals afresh on every use, so they show the current state and not a snapshot. Door n sits
 * at index n − 1.
 */
async function mounted(today: unknown = 5, days: number[] = [1, 3], open?: () => Promise<unknown>) {
  backend(today, open);
  be.opens = { data: days.map((day) => ({ day })), error: null };
  const props = screenProps({ params: { gid: GID } });
  const logic = new Logic(props);
  logic.componentDidMount();
  await flush();
  return { logic, props, v: () => logic.renderVals(), door: (n: number) => logic.renderVals().doors[n - 1] };
}

beforeEach(() => {
  // Only timers and Date are faked; promises keep running for real, which flush depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so this is noon on December 10, 2025. Being in December, it makes the day
  // label show the backend’s day unless a test moves the clock.
  vi.setSystemTime(new Date(2025, 11, 10, 12, 0));
  // mockReset also drops the scripted replies, so no test inherits another’s backend.
  be.rpc.mockReset();
  be.reads.length = 0;
  fx.haptic.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the day and for my own doors of this group', async () => {
    const { v } = await mounted(5, [1, 3]);
    expect(be.rpc).toHaveBeenCalledWith('advent_today');
    // Comparing the whole list also proves that there was exactly one table read.
    expect(be.reads).toEqual([{ table: 'advent_opens', columns: 'day', filters: [['group_id', GID], ['user_id', 'u1']] }]);
    expect(v().dayLabel).toBe('December · Day 5');
    expect(v().doors.filter((d) => d.isOpened).map((d) => d.n)).toEqual([1, 3]);
  });

  // Number(null) is 0, so both answers take the same path: 0 is the mark for "not loaded yet" and
  // is replaced by 1.
  it.each([[null], [0]])('takes day 1 when the backend answers %s', async (today) => {
    const { v, door } = await mounted(today, []);
    expect(v().dayLabel).toBe('December · Day 1');
    expect(door(1).bg).toBe('#FFD21F');
    expect(door(2).isLocked).toBe(true);
  });

  // The table read succeeds with doors 1 and 3, yet none shows as opened: load gives up on both
  // results when either one rejects.
  it('toasts a failed day, then works with day 1 and no opened doors', async () => {
    const { props, v, door } = await mounted(new Error('Not signed in'), [1, 3]);
    expect(props.toast).toHaveBeenCalledWith('Not signed in');
    expect(v().dayLabel).toBe('December · Day 1');
    expect(v().doors.some((d) => d.isOpened)).toBe(false);
    expect(door(1).isToday).toBe(true);
  });

  // The failed read fulfils with data set to null, which load takes as no rows, so nothing reaches
  // the toast. Doors 1 to 4 all report isToday because the flag covers missed days as well as
  // today’s. The setup is written out because mounted would put a successful answer in be.opens.
  it('counts every door as closed when the table read fails, without a message', async () => {
    backend(4);
    be.opens = { data: null, error: { message: 'Not allowed' } };
    const props = screenProps({ params: { gid: GID } });
    const logic = new Logic(props);
    logic.componentDidMount();
    await flush();
    expect(props.toast).not.toHaveBeenCalled();
    expect(logic.renderVals().doors.filter((d) => d.isToday).map((d) => d.n)).toEqual([1, 2, 3, 4]);
  });

  // componentDidMount is never called here, so today stays 0. Even door 1 is locked then, and
  // tapping it shakes it.
  it('shows every door locked and dashed until the first load ends', async () => {
    backend(5);
    be.opens = { data: [], error: null };
    const logic = new Logic(screenProps({ params: { gid: GID } }));
    const v = logic.renderVals();
    expect(v.doors.every((d) => d.isLocked && d.borderStyle === 'dashed' && !d.isToday)).toBe(true);
    expect(v.dayLabel).toBe('December · Day 0');
    v.doors[0].tap();
    expect(logic.renderVals().doors[0].cls).toBe('ss-chip adv-shake');
  });
});

describe('the doors', () => {
  it('tells today’s, catch-up, opened and locked doors apart', async () => {
    const { v } = await mounted(5, [1, 3]);
    // Gathers the fields that set the four looks apart. Today’s door and a missed one agree on
    // isToday and class; only the background and the lift differ.
    const pick = (n: number) => {
      const d = v().doors[n - 1];
      return [d.isToday, d.isOpened, d.isLocked, d.cls, d.aria, d.bg, d.borderStyle, d.lift];
    };
    expect(pick(5)).toEqual([true, false, false, 'ss-chip adv-today', '5 Open me! · Day 5, open this door', '#FFD21F', 'solid', '4px']);
    for (const n of [2, 4]) expect(pick(n)).toEqual([true, false, false, 'ss-chip adv-today', `${n} Open me! · Day ${n}, open this door`, '#FFF6CC', 'solid', '0px']);
    for (const n of [1, 3]) expect(pick(n)).toEqual([false, true, false, 'ss-chip', `Day ${n}, opened`, '#F2EFE8', 'solid', '0px']);
    for (let n = 6; n <= 24; n++) expect(pick(n)).toEqual([false, false, true, 'ss-chip', `Day ${n}, locked`, '#FFFFFF', 'dashed', '0px']);
    expect(v().doors.map((d) => d.n)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
  });

  // No door carries the number 27, so none gets the strong yellow or the lift. Of the 24 doors one
  // is opened, which leaves 23 in the pale catch-up colour.
  it('unlocks all 24 doors past day 24, with no today’s door', async () => {
    const { v } = await mounted(27, [2]);
    const doors = v().doors;
    expect(doors.some((d) => d.isLocked || d.lift === '4px')).toBe(false);
    expect(doors.filter((d) => d.bg === '#FFF6CC').length).toBe(23);
  });

  // Door 4 is opened while the day is only 2, so both flags are true. The label and the tap look
  // at the lock first, but the background looks at opened first.
  it('treats a door both opened and locked as locked', async () => {
    const { logic, door } = await mounted(2, [4]);
    expect([door(4).isOpened, door(4).isLocked, door(4).aria, door(4).bg]).toEqual([true, true, 'Day 4, locked', '#F2EFE8']);
    door(4).tap();
    expect(logic.state.sel).toBe(null);
    expect(door(4).cls).toBe('ss-chip adv-shake');
  });

  // The second tap lands at 419 ms and starts a fresh 420 ms, so door 10 shakes until 839 ms. Had
  // the first timer survived, it would have ended the shake at 420.
  it('shakes a locked door for 420 ms, without a haptic or a call', async () => {
    const { door } = await mounted(5, []);
    door(9).tap();
    expect(door(9).cls).toBe('ss-chip adv-shake');
    vi.advanceTimersByTime(419);
    door(10).tap();
    expect([door(9).cls, door(10).cls]).toEqual(['ss-chip', 'ss-chip adv-shake']);
    vi.advanceTimersByTime(419);
    expect(door(10).cls).toBe('ss-chip adv-shake');
    vi.advanceTimersByTime(1);
    expect(door(10).cls).toBe('ss-chip');
    expect(fx.haptic).not.toHaveBeenCalled();
    expect(be.rpc).not.toHaveBeenCalledWith('open_advent', expect.anything());
  });

  // The backend call goes out at the tap, while the opened mark and the sheet wait for the timer:
  // nothing at 459 ms, everything at 460.
  it('turns today’s door open: haptic, the call, then after 460 ms the opened door and its sheet', async () => {
    const { v, door } = await mounted(5, [1, 3]);
    door(5).tap();
    expect(door(5).cls).toBe('adv-flip');
    expect(fx.haptic).toHaveBeenCalledWith(15);
    expect(be.rpc).toHaveBeenCalledWith('open_advent', { gid: GID, p_day: 5 });
    vi.advanceTimersByTime(459);
    expect([door(5).isOpened, v().hasSel]).toEqual([false, false]);
    vi.advanceTimersByTime(1);
    expect([door(5).isOpened, door(5).cls, v().hasSel, v().selDay]).toEqual([true, 'ss-chip', true, 5]);
    expect([v().selType, v().selText, v().selCta]).toEqual(['Wishlist nudge', 'Add one more thing to your wishlist.', 'Edit wishlist']);
  });

  // The tap at 300 ms replaces the waiting timer, so the sheet appears at 760 ms and belongs to
  // door 4.
  it('moves the flip to a second door tapped within 460 ms', async () => {
    const { v, door } = await mounted(5, []);
    door(2).tap();
    vi.advanceTimersByTime(300);
    door(4).tap();
    expect([door(2).cls, door(4).cls]).toEqual(['ss-chip adv-today', 'adv-flip']);
    vi.advanceTimersByTime(459);
    expect(v().hasSel).toBe(false);
    vi.advanceTimersByTime(1);
    expect([door(2).isOpened, door(4).isOpened, v().selDay]).toEqual([false, true, 4]);
    expect(be.rpc.mock.calls.filter(([n]) => n === 'open_advent')).toEqual([
      ['open_advent', { gid: GID, p_day: 2 }],
      ['open_advent', { gid: GID, p_day: 4 }],
    ]);
  });

  // The rejection is flushed before the clock moves, which shows that the toast does not wait for
  // the flip and that the flip does not depend on the answer.
  it('toasts a refused open, and still shows the door opened with its sheet', async () => {
    const { props, v, door } = await mounted(5, [], () => Promise.reject(new Error('That door is still locked')));
    door(5).tap();
    await flush();
    expect(props.toast).toHaveBeenCalledWith('That door is still locked');
    vi.advanceTimersByTime(460);
    expect([door(5).isOpened, v().selDay]).toEqual([true, 5]);
  });

  it('opens the sheet of an opened door at once, and closes it with “Later”', async () => {
    const { v, door } = await mounted(5, [3]);
    door(3).tap();
    expect([v().hasSel, v().selDay, v().selType, v().selCta]).toEqual([true, 3, 'Detective', 'Make a guess']);
    expect(fx.haptic).not.toHaveBeenCalled();
    v().close();
    // With no door selected the day reads 0, and the texts fall back to the prompt of door 1.
    expect([v().hasSel, v().selDay, v().selType]).toEqual([false, 0, 'Hint prompt']);
  });

  // Both timers are pending at unmount. Afterwards door 5 is still not opened and door 20 still
  // counts as shaking, because the callbacks that would change this never ran.
  it('clears its timers on unmount', async () => {
    const { logic, door } = await mounted(5, []);
    door(5).tap();
    door(20).tap();
    logic.componentWillUnmount();
    vi.advanceTimersByTime(1000);
    expect(logic.state.opened).toEqual({});
    expect(logic.state.shake).toBe(20);
  });
});

describe('the prompts', () => {
  // Doors 1 to 8 cover the eight rows once; the later ones check the wrap. Door 9 gives (9 − 1)
  // mod 8 = 0, the first row again, and door 21 gives 20 mod 8 = 4, the wishlist row.
  it.each([
    [1, 'Hint prompt', 'What’s your go-to winter drink?', 'Write my hint', '/g/g1/envelope'],
    [2, 'Gift idea', 'Peek at your giftee’s “Please, no” list one more time.', 'Open their card', '/g/g1/envelope'],
    [3, 'Detective', 'Read your clues again. Who’s your Santa?', 'Make a guess', '/g/g1/guess'],
    [4, 'Hint prompt', 'Which song is stuck in your head this week?', 'Write my hint', '/g/g1/envelope'],
    [5, 'Wishlist nudge', 'Add one more thing to your wishlist.', 'Edit wishlist', '/card'],
    [6, 'Hint prompt', 'Morning person or night owl?', 'Write my hint', '/g/g1/envelope'],
    [7, 'Gift idea', 'Wrapped yet? Ribbon, tag, and a tiny drawing go a long way.', 'See gift ideas', '/g/g1/envelope'],
    [8, 'Hint prompt', 'Describe your perfect weekend in three words.', 'Write my hint', '/g/g1/envelope'],
    [9, 'Hint prompt', 'What’s your go-to winter drink?', 'Write my hint', '/g/g1/envelope'],
    [17, 'Hint prompt', 'What’s your go-to winter drink?', 'Write my hint', '/g/g1/envelope'],
    [21, 'Wishlist nudge', 'Add one more thing to your wishlist.', 'Edit wishlist', '/card'],
    [24, 'Hint prompt', 'Describe your perfect weekend in three words.', 'Write my hint', '/g/g1/envelope'],
  ])('door %i: %s, and its button leads on as a new entry', async (day, type, text, cta, path) => {
    // Day 30 is past the last door, so any door in the table can be tapped.
    const { props, v, door } = await mounted(30, []);
    door(day).tap();
    vi.advanceTimersByTime(460);
    expect([v().selType, v().selText, v().selCta]).toEqual([type, text, cta]);
    expect(promptOf(day).text).toBe(text);
    v().act();
    expect(props.nav).toHaveBeenCalledWith(path);
  });
});

describe('the header', () => {
  // Covers both sides of the year change. Noon on December 25, 2025 is 363.5 days before the next
  // Christmas Eve, rounded up to 364; the same moment in 2027 gives 365 because February 29, 2028
  // lies between.
  it.each([
    [new Date(2025, 11, 23, 12, 0), '1 day to Christmas Eve'],
    [new Date(2025, 11, 22, 23, 59), '2 days to Christmas Eve'],
    [new Date(2025, 11, 24, 0, 0), 'Christmas Eve!'],
    [new Date(2025, 11, 24, 23, 59), 'Christmas Eve!'],
    [new Date(2025, 11, 25, 12, 0), '364 days to Christmas Eve'],
    [new Date(2027, 11, 25, 12, 0), '365 days to Christmas Eve'],
    [new Date(2026, 0, 1, 0, 0), '357 days to Christmas Eve'],
  ])('on %s the pill reads %s', (now, text) => {
    expect(pillText(now)).toBe(text);
  });

  // Exactly 24 hours before is still 1 day; one second earlier already counts as 2.
  it('counts rounded up to midnight at the start of December 24', () => {
    expect(daysToChristmasEve(new Date(2025, 11, 23, 0, 0, 1))).toBe(1);
    expect(daysToChristmasEve(new Date(2025, 11, 23, 0, 0, 0))).toBe(1);
    expect(daysToChristmasEve(new Date(2025, 11, 22, 23, 59, 59))).toBe(2);
  });

  // The device clock decides between preview and December, but the number comes from the backend:
  // on December 1 the label still says Day 12.
  it.each([
    [new Date(2025, 10, 30, 12, 0), 'Preview · opens Dec 1'],
    [new Date(2026, 0, 2, 12, 0), 'Preview · opens Dec 1'],
    [new Date(2025, 11, 1, 0, 0), 'December · Day 12'],
  ])('on %s the day label reads %s whatever the backend’s day', async (now, label) => {
    // Has to come before the values are read, since renderVals asks for the current date on each
    // call.
    vi.setSystemTime(now);
    const { v } = await mounted(12, []);
    expect(v().dayLabel).toBe(label);
    expect(v().lobbyHref).toBe('/g/g1');
  });
});
