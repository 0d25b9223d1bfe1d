// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupRow, Member } from '../shell/backend/index.ts';

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to come from
 * `vi.hoisted`. Tests change the properties of `h`, never `h` itself. The spies are handed over by
 * reference, so they are reset between tests and not replaced.
 */
const h = vi.hoisted(() => ({
  group: null as unknown,
  members: [] as unknown[],
  offset: 0,
  clock: null as null | (() => Promise<number>),
  feeds: [] as { gid: string; onChange: () => void; stopped: boolean }[],
  rpcAnswers: {} as Record<string, () => unknown>,
  rpc: vi.fn(),
  hapticTap: vi.fn(),
  burstConfetti: vi.fn(),
  maybeAskReview: vi.fn(async () => ''),
  native: false,
}));

// These fakes read `h` when they are called, so a test can change an answer after the mount and
// the next load sees it.
vi.mock('../shell/backend/index.ts', () => ({
  // Only the two fixture colors that need light ink are listed; any other color gets dark ink.
  inkOn: (c: string) => (c === '#4070E0' || c === '#3BAA6E' ? '#FFFFFF' : '#1B1B1B'),
  // `h.clock` wins over `h.offset` when set, which lets a test keep the start-up waiting on a
  // promise it settles itself.
  serverClockOffset: () => (h.clock ? h.clock() : Promise.resolve(h.offset)),
  // A function in `h.group` is called on each fetch; if it throws, the async wrapper turns that
  // into a rejected fetch.
  fetchGroup: async () => (typeof h.group === 'function' ? (h.group as () => unknown)() : h.group),
  fetchMembers: async () => h.members,
  // Each subscription is kept in `h.feeds`, so a test can send a change through `onChange` and
  // later see from `stopped` whether the screen unsubscribed.
  watchGroup: (gid: string, onChange: () => void) => {
    const feed = { gid, onChange, stopped: false };
    h.feeds.push(feed);
    return () => {
      feed.stopped = true;
    };
  },
  rpc: h.rpc,
}));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: h.hapticTap }));
vi.mock('../shell/confetti.ts', () => ({ burstConfetti: h.burstConfetti }));
vi.mock('../shell/review.ts', () => ({ isNative: () => h.native, maybeAskReview: h.maybeAskReview }));

import { Logic, type RevealResult } from './RevealNight.logic.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { screenProps } from './screen-fakes.testing.ts';

/**
 * Every moment in these tests is counted from this instant, which `beforeEach` also sets as the
 * device clock.
 */
const T0 = Date.parse('2025-12-24T18:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The default row is drawn, has no reveal moment and belongs to `owner`, so the usual user `me`
 * lands on the waiting countdown. Tests override only the field they are about.
 */
function group(over: Partial<GroupRow> = {}): GroupRow {
  return {
    id: 'g1',
    name: 'Family',
    code: 'ABC123',
    kind: 'friends',
    season: 'santa',
    budget: null,
    exchange_date: null,
    status: 'drawn',
    owner: 'owner',
    reveal_at: null,
    chat_enabled: null,
    created_at: iso(T0 - 86_400_000),
    ...over,
  };
}

/**
 * The organizer must stay first: one test drops that member with `slice(1)`.
 */
const people: Member[] = [
  { id: 'owner', name: 'Nino Beridze', color: '#FF4747' },
  { id: 'me', name: 'Luka Kapanadze', color: '#4070E0' },
  { id: 'ana', name: 'Ana', color: '#FFD21F' },
];

/**
 * One row for each outcome, right, wrong and no guess, in that order. The row at index 1 belongs
 * to `me`, and the guess card tests build on it.
 */
const board: RevealResult[] = [
  { user_id: 'owner', name: 'Nino Beridze', color: '#FF4747', guessed: true, guessed_right: true },
  { user_id: 'me', name: 'Luka Kapanadze', color: '#4070E0', guessed: true, guessed_right: false },
  { user_id: 'ana', name: 'Ana', color: '#FFD21F', guessed: false, guessed_right: false },
];

/**
 * `over` is spread last, so a whole props object made earlier can be passed through `mounted`, and
 * its `toast` and `nav` spies are the ones the assertions look at.
 */
function props(over: Partial<ScreenProps> = {}): ScreenProps {
  return screenProps({ params: { gid: 'g1' }, uid: 'me', ensureUser: async () => 'me', ...over });
}

/** A mounted logic whose async start has run. */
async function mounted(over: Partial<ScreenProps> = {}): Promise<Logic> {
  const l = new Logic(props(over));
  l.componentDidMount();
  // Advancing by 0 ms lets the pending promises of `mount` settle without reaching the first 250
  // ms tick, so a past moment still shows the `count` phase here.
  await vi.advanceTimersByTimeAsync(0);
  return l;
}

/**
 * Keeps only the first argument of each call, enough to compare a series of haptic patterns in
 * order.
 */
const calls = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.map((c) => c[0]);

beforeEach(() => {
  // Fake timers come before `setSystemTime`, which then fixes `Date.now()` at `T0`; from there
  // time moves only when a test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  // The seen flag lives in `localStorage` and would otherwise carry over into the next test, which
  // uses the same group id.
  localStorage.clear();
  h.group = group();
  h.members = people;
  h.offset = 0;
  h.clock = null;
  h.feeds = [];
  h.native = false;
  h.rpcAnswers = {
    my_santa: () => [{ name: 'Nino Beridze', color: '#FF4747' }],
    reveal_results: () => board,
    start_reveal: () => iso(T0 + 10_000),
  };
  // The answer is looked up by name at call time, so a test can swap a single entry of
  // `h.rpcAnswers`. Because the implementation is async, an entry that throws becomes a rejected
  // call.
  h.rpc.mockReset().mockImplementation(async (name: string) => h.rpcAnswers[name]());
  h.hapticTap.mockReset();
  h.burstConfetti.mockReset();
  h.maybeAskReview.mockReset();
});

afterEach(() => {
  // Several tests never unmount their logic; leaving fake time also drops the ticks they left
  // pending.
  vi.useRealTimers();
});

describe('countdown', () => {
  // 3725 s is 1 h, 2 min and 5 s, a text of 7 characters and so the smallest size. 0.2 s rounds up
  // to 1, and -4 s is held at 0.
  it.each([
    [3725, '1:02:05', '84px'],
    [36000, '10:00:00', '84px'],
    [605, '10:05', '120px'],
    [65, '1:05', '120px'],
    [59, '59', '168px'],
    [0.2, '1', '168px'],
    [0, '0', '168px'],
    [-4, '0', '168px'],
  ])('%s s left reads %s at %s', (left, text, size) => {
    const l = new Logic(props());
    // The state is written directly and nothing is mounted, so no timer or load can change `now`
    // between the setup and the assertion.
    l.state = { ...l.state, group: group({ reveal_at: iso(T0 + left * 1000) }), now: T0 };
    const v = l.renderVals();
    expect([v.count, v.countSize]).toEqual([text, size]);
  });

  it('shows an ellipsis until a moment is set, and swaps the pop class every second', () => {
    const l = new Logic(props());
    l.state = { ...l.state, group: group(), now: T0 };
    expect([l.renderVals().count, l.renderVals().countSize]).toEqual(['…', '168px']);
    // The class follows the parity of the rounded-up seconds: 3 is odd and gives A, 2 gives B, and
    // 1.5 rounds up to 2 and gives B again.
    const at = (left: number) => {
      l.state = { ...l.state, group: group({ reveal_at: iso(T0 + left * 1000) }) };
      return l.renderVals().tickClass;
    };
    expect([at(3), at(2), at(1.5)]).toEqual(['rn-tickA', 'rn-tickB', 'rn-tickB']);
  });

  it('counts on the server-corrected clock: a phone 5 minutes slow unseals with the server', async () => {
    h.offset = 5 * 60_000;
    // On the server's clock 1.2 s are left. The tick at 250 ms sees 950 ms, shown as 1; the tick
    // at 1,250 ms is 50 ms past the moment and moves to the seal.
    h.group = group({ reveal_at: iso(T0 + h.offset + 1_200) });
    const l = await mounted();
    await vi.advanceTimersByTimeAsync(250);
    expect(l.renderVals().count).toBe('1');
    expect(l.state.phase).toBe('count');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(l.state.phase).toBe('hold');
    expect(h.hapticTap).toHaveBeenCalledWith([20, 60, 20]);
    l.componentWillUnmount();
  });

  // Without the flag `mount` fetches no results. The phase changes only when the first tick finds
  // the moment passed, which gives this user the same haptic and seal as everyone else.
  it('gives a late opener without the device flag the seal at the first tick', async () => {
    h.group = group({ reveal_at: iso(T0 - 60_000) });
    const l = await mounted();
    expect(l.state.phase).toBe('count');
    await vi.advanceTimersByTimeAsync(250);
    expect(l.state.phase).toBe('hold');
    expect(calls(h.hapticTap)).toEqual([[20, 60, 20]]);
    expect(h.rpc).not.toHaveBeenCalled();
    l.componentWillUnmount();
  });

  it('shows the results at once, without the show, when this device has seen them', async () => {
    h.group = group({ reveal_at: iso(T0 - 60_000) });
    // The key must match what `flagKey` builds for `g1`. With the flag set and the moment past,
    // `mount` calls `finish(false)`, which goes straight to the results without burst, haptic or
    // confetti.
    localStorage.setItem('tuvlo-rn-g1', '1');
    const l = await mounted();
    expect(l.state.phase).toBe('done');
    expect(l.renderVals().sName).toBe('Nino B.');
    expect(h.burstConfetti).not.toHaveBeenCalled();
    expect(h.hapticTap).not.toHaveBeenCalled();
    l.componentWillUnmount();
  });

  // The flag alone is not enough: `mount` also requires `revealed()`, so a moment set ahead again
  // still counts down and requests nothing.
  it('keeps counting with the flag set while the moment is still ahead', async () => {
    h.group = group({ reveal_at: iso(T0 + 60_000) });
    localStorage.setItem('tuvlo-rn-g1', '1');
    const l = await mounted();
    expect(l.state.phase).toBe('count');
    expect(h.rpc).not.toHaveBeenCalled();
    l.componentWillUnmount();
  });

  it('goes to the seal, with a toast, when the flagged mount cannot fetch the results', async () => {
    h.group = group({ reveal_at: iso(T0 - 60_000) });
    localStorage.setItem('tuvlo-rn-g1', '1');
    // One failing call is enough, since `finish` awaits both together. The error path then leads
    // to the seal, from which the user can try again by holding.
    h.rpcAnswers.reveal_results = () => {
      throw new Error('Not allowed');
    };
    const p = props();
    const l = await mounted(p);
    expect(p.toast).toHaveBeenCalledWith('Not allowed');
    expect(l.state.phase).toBe('hold');
    l.componentWillUnmount();
  });
});

describe('the flagged mount and a hold', () => {
  // The answer takes 400 ms. The tick at 250 ms has already moved to the seal, so a hold can begin
  // before the flagged mount's call settles, and both outcomes have to end that hold.
  it.each([
    ['answers', 'done'],
    ['fails', 'hold'],
  ])('stops a hold begun while the flagged mount’s call was under way, when the call %s', async (outcome, phase) => {
    h.group = group({ reveal_at: iso(T0 - 60_000) });
    localStorage.setItem('tuvlo-rn-g1', '1');
    // The answer is made inside a timer, where a throw would not reach the promise by itself; the
    // `try` passes it on through `reject`.
    const later = (answer: () => unknown) => () =>
      new Promise((resolve, reject) =>
        setTimeout(() => {
          try {
            resolve(answer());
          } catch (err) {
            reject(err);
          }
        }, 400),
      );
    h.rpcAnswers.reveal_results = later(
      outcome === 'fails'
        ? () => {
            throw new Error('Not allowed');
          }
        : () => board,
    );
    const l = await mounted();
    await vi.advanceTimersByTimeAsync(250);
    expect(l.state.phase).toBe('hold');
    l.renderVals().down();
    // 250 ms and 150 ms add up to the 400 ms of the delayed answer, so it settles while the hold
    // is only a few steps in.
    await vi.advanceTimersByTimeAsync(150);
    expect(l.state).toMatchObject({ phase, holding: false });
    // Two seconds is longer than the 1.2 s a full hold needs. A surviving hold would have opened
    // the seal by now, making four calls instead of two and firing the confetti.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(l.state.phase).toBe(phase);
    expect(h.rpc).toHaveBeenCalledTimes(2);
    expect(h.burstConfetti).not.toHaveBeenCalled();
    l.componentWillUnmount();
  });
});

describe('count phase texts and the 10-second start', () => {
  it('offers the organizer of a group without a moment the start button', async () => {
    const l = await mounted({ uid: 'owner' });
    const v = l.renderVals();
    expect([v.countIntro, v.canStart]).toEqual(['Gather everyone, then start the countdown', true]);
    v.startNow();
    // No tick has run, so `now` is still `T0`. The count of 10 comes purely from writing the
    // returned moment into the group.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.rpc).toHaveBeenCalledWith('start_reveal', { gid: 'g1', seconds: 10 });
    expect(l.renderVals()).toMatchObject({ canStart: false, countIntro: 'Everyone unwraps together in', count: '10' });
    l.componentWillUnmount();
  });

  it('tells everyone else whom they wait for, without a button', async () => {
    const v = (await mounted()).renderVals();
    expect([v.countIntro, v.canStart]).toEqual(['Waiting for Nino to start the countdown', false]);
  });

  // With no matching member the name is filled in as an empty text, which leaves two spaces in the
  // sentence.
  it('leaves the name empty when the organizer is not among the members', async () => {
    h.members = people.slice(1);
    expect((await mounted()).renderVals().countIntro).toBe('Waiting for  to start the countdown');
  });

  it('toasts a refused start', async () => {
    h.rpcAnswers.start_reveal = () => {
      throw new Error('Only the organizer can start Reveal Night, after the draw');
    };
    const p = props({ uid: 'owner' });
    const l = await mounted(p);
    l.renderVals().startNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.toast).toHaveBeenCalledWith('Only the organizer can start Reveal Night, after the draw');
    // The moment is written only after a successful answer, so a refusal leaves the group as it
    // was and the button available.
    expect(l.state.group?.reveal_at).toBeNull();
  });

  it('shows 6 of 9 members and counts the others in the label', async () => {
    // Nine members less the six shown leave three for the label.
    h.members = Array.from({ length: 9 }, (_, i) => ({ id: 'm' + i, name: 'M' + i, color: '#4070E0' }));
    const v = (await mounted()).renderVals();
    expect(v.avatars).toHaveLength(6);
    expect(v.avatars[0]).toEqual({ initial: 'M', color: '#4070E0', ink: '#FFFFFF' });
    expect(v.hereLabel).toBe('+3 · Family is here');
  });

  it('has no label before the group is loaded, and none of the counter with few members', async () => {
    // An unmounted logic has no group yet, hence the empty label. With three members the surplus
    // is 3 − 6 = −3, and only a positive surplus is shown.
    expect(new Logic(props()).renderVals().hereLabel).toBe('');
    expect((await mounted()).renderVals().hereLabel).toBe('Family is here');
  });

  it('picks up a countdown started on another phone through the group feed', async () => {
    const l = await mounted();
    h.group = group({ reveal_at: iso(T0 + 300_000) });
    // The feed carries no data, it only makes the screen load again; the new moment therefore has
    // to be in `h.group` before the signal.
    h.feeds[0].onChange();
    await vi.advanceTimersByTimeAsync(0);
    expect(l.renderVals().count).toBe('5:00');
    l.componentWillUnmount();
  });
});

describe('the group is missing or not drawn', () => {
  // A missing group leads home silently, unlike an undrawn one, which gets a toast and the lobby.
  it('replaces the route with / and says nothing when the group is gone', async () => {
    h.group = null;
    const p = props();
    await mounted(p);
    expect(p.nav).toHaveBeenCalledWith('/', { replace: true });
    expect(p.toast).not.toHaveBeenCalled();
  });

  it('sends back to the lobby before the draw, and when the draw is undone meanwhile', async () => {
    h.group = group({ status: 'open' });
    const first = props();
    await mounted(first);
    expect(first.toast).toHaveBeenCalledWith('Names haven’t been drawn yet');
    expect(first.nav).toHaveBeenCalledWith('/g/g1', { replace: true });

    h.group = group();
    const later = props();
    const l = await mounted(later);
    expect(later.nav).not.toHaveBeenCalled();
    h.group = group({ status: 'open' });
    // The first mount has registered a feed too, so the last entry is the one that belongs to this
    // second logic.
    h.feeds.at(-1)!.onChange();
    await vi.advanceTimersByTimeAsync(0);
    expect(later.nav).toHaveBeenCalledWith('/g/g1', { replace: true });
    l.componentWillUnmount();
  });

  it('toasts a failed load and stays in its phase', async () => {
    h.group = () => {
      // The thrown value is a plain object with a `message`, not an `Error`, and its text must
      // still reach the toast.
      throw { message: 'Something went wrong. Please try again.' };
    };
    const p = props();
    const l = await mounted(p);
    expect(p.toast).toHaveBeenCalledWith('Something went wrong. Please try again.');
    expect(l.state.phase).toBe('count');
    l.componentWillUnmount();
  });
});

describe('the seal', () => {
  // Reaches the seal the ordinary way: the moment passed a second ago, no flag is set, and the
  // first tick changes the phase. The haptic spy is then reset so that later counts hold only
  // pulses from the press.
  async function atSeal(over: Partial<ScreenProps> = {}): Promise<Logic> {
    h.group = group({ reveal_at: iso(T0 - 1_000) });
    const l = await mounted(over);
    await vi.advanceTimersByTimeAsync(250);
    expect(l.state.phase).toBe('hold');
    h.hapticTap.mockReset();
    return l;
  }

  it('empties the ring when released at 90 %', async () => {
    const l = await atSeal();
    l.renderVals().down();
    expect(l.renderVals()).toMatchObject({ sealClass: 'rn-shake', holdLabel: 'Keep holding…' });
    // Seven steps fill 0.175 of the ring, still short of a pulse. The eighth reaches 0.2 and gives
    // the first one; 28 more make 36 steps, or 0.9, with pulses at steps 8, 16, 24 and 32.
    await vi.advanceTimersByTimeAsync(7 * 30);
    expect(h.hapticTap).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30);
    expect(calls(h.hapticTap)).toEqual([8]);
    await vi.advanceTimersByTimeAsync(28 * 30);
    expect(l.state.progress).toBeCloseTo(0.9);
    expect(l.renderVals().holdLabel).toBe('Almost…');
    expect(calls(h.hapticTap)).toEqual([8, 8, 8, 8]);
    l.renderVals().up();
    expect(l.renderVals()).toMatchObject({ ringOffset: '679', sealClass: 'ss-press', holdLabel: 'Press & hold to break the seal' });
    // Waiting on after the release shows that the interval has stopped, not just that the progress
    // was set back once.
    await vi.advanceTimersByTimeAsync(600);
    expect(l.state.progress).toBe(0);
    expect(h.rpc).not.toHaveBeenCalled();
    l.componentWillUnmount();
  });

  it('opens after an unbroken hold of 1.2 s, then shows the results with the whole show', async () => {
    const l = await atSeal();
    l.renderVals().down();
    // 39 steps give 0.975, leaving 0.025 of the ring open. The 40th opens the seal and gives the
    // single strong pulse of 40 in place of another 8.
    await vi.advanceTimersByTimeAsync(39 * 30);
    expect(l.state.phase).toBe('hold');
    expect(Number(l.renderVals().ringOffset)).toBeCloseTo(679 * 0.025);
    await vi.advanceTimersByTimeAsync(30);
    expect(l.state).toMatchObject({ phase: 'burst', progress: 1, holding: false });
    expect(calls(h.hapticTap)).toEqual([8, 8, 8, 8, 40]);
    expect(h.rpc).toHaveBeenCalledWith('my_santa', { gid: 'g1' });
    expect(h.rpc).toHaveBeenCalledWith('reveal_results', { gid: 'g1' });
    // The result delay starts when both answers are in, and here they settle without using any
    // fake time, so `burst` lasts exactly 750 ms.
    await vi.advanceTimersByTimeAsync(749);
    expect(l.state.phase).toBe('burst');
    await vi.advanceTimersByTimeAsync(1);
    expect(l.state.phase).toBe('done');
    expect(h.burstConfetti).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('tuvlo-rn-g1')).toBe('1');
    l.componentWillUnmount();
  });

  it('opens from the tap fallback without holding', async () => {
    const l = await atSeal();
    l.renderVals().instant();
    expect(l.state.phase).toBe('burst');
    await vi.advanceTimersByTimeAsync(750);
    expect(l.state.phase).toBe('done');
    expect(l.renderVals().confetti).toHaveLength(18);
    l.componentWillUnmount();
  });

  it('ignores presses and releases outside the seal phase', async () => {
    const l = await mounted();
    l.renderVals().down();
    expect(l.state.holding).toBe(false);
    // This is the state just after opening, when the finger is usually still down. The release
    // that follows must not empty the full ring.
    l.state = { ...l.state, phase: 'burst', progress: 1 };
    l.renderVals().up();
    expect(l.state.progress).toBe(1);
    l.componentWillUnmount();
  });

  it('asks for a review 6 s after the show on the native shell', async () => {
    h.native = true;
    const l = await atSeal();
    l.renderVals().instant();
    await vi.advanceTimersByTimeAsync(750);
    // Leaving the screen does not cancel the pending request: its timer is separate from those
    // that unmount clears, and the 6 s run from the moment the results appeared.
    l.componentWillUnmount();
    await vi.advanceTimersByTimeAsync(5_999);
    expect(h.maybeAskReview).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.maybeAskReview).toHaveBeenCalledWith('reveal');
  });

  // Either call failing must have the same effect. The flag is written only after both answers, so
  // the next visit gives the seal again instead of skipping the show.
  it.each(['my_santa', 'reveal_results'])('goes back to an empty seal when %s fails, without setting the flag', async (name) => {
    h.rpcAnswers[name] = () => {
      throw new Error('Not allowed');
    };
    const p = props();
    const l = await atSeal(p);
    l.renderVals().instant();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.toast).toHaveBeenCalledWith('Not allowed');
    expect(l.state).toMatchObject({ phase: 'hold', progress: 0 });
    expect(localStorage.getItem('tuvlo-rn-g1')).toBeNull();
    // One second outlasts the 750 ms result delay, which shows that no result timer was started
    // after the failure.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(l.state.phase).toBe('hold');
    l.componentWillUnmount();
  });

  it('replays: back to the seal, and holding again fetches again', async () => {
    const l = await atSeal();
    l.renderVals().instant();
    await vi.advanceTimersByTimeAsync(750);
    l.renderVals().replay();
    expect(l.state).toMatchObject({ phase: 'hold', progress: 0, holding: false });
    // Clearing the calls leaves the count below to the second opening alone. The confetti spy is
    // not cleared, so it counts both shows.
    h.rpc.mockClear();
    l.renderVals().down();
    await vi.advanceTimersByTimeAsync(40 * 30 + 750);
    expect(h.rpc).toHaveBeenCalledTimes(2);
    expect(l.state.phase).toBe('done');
    expect(h.burstConfetti).toHaveBeenCalledTimes(2);
    l.componentWillUnmount();
  });
});

describe('results', () => {
  // Renders the results from a state set by hand, without a mount, calls or timers, so only the
  // mapping in `renderVals` is under test.
  function done(santa: { name: string; color: string } | null, rows: RevealResult[], uid = 'me') {
    const l = new Logic(props({ uid }));
    l.state = { ...l.state, phase: 'done', santa, board: rows };
    return l.renderVals();
  }

  it.each([
    ['right', { guessed: true, guessed_right: true }, 'You guessed right!', 'Detective badge earned', '#FFD21F'],
    ['wrong', { guessed: true, guessed_right: false }, 'Not quite this time', 'Next season, read the clues closely', '#F2EFE8'],
    ['no guess', { guessed: false, guessed_right: false }, 'You didn’t guess', 'Next season, read the clues closely', '#F2EFE8'],
    ['no row', null, '', '', '#F2EFE8'],
  ])('guess card, %s', (_, mine, title, sub, bg) => {
    // The overlay goes on the row of `me`. For "no row" only the organizer's row remains, so no
    // entry matches the user and both texts stay empty.
    const rows = mine ? [{ ...board[1], ...mine }] : [board[0]];
    expect(done(null, rows)).toMatchObject({ guessTitle: title, guessSub: sub, guessBg: bg });
  });

  it('names my own line "You" and gives each outcome its pill, with dividers after the first', () => {
    const v = done({ name: 'Nino Beridze', color: '#FF4747' }, board);
    expect(v.board.map((b) => [b.name, b.label, b.pillBg, b.pillFg, b.div])).toEqual([
      ['Nino B.', 'Right', '#FFD21F', '#1B1B1B', 'none'],
      ['You', 'Not quite', '#2A3156', '#B9BED6', '1.5px solid #2A3156'],
      ['Ana', 'No guess', '#2A3156', '#B9BED6', '1.5px solid #2A3156'],
    ]);
    // Only the displayed name becomes "You"; the initial still comes from the real name, Luka.
    expect(v.board[1]).toMatchObject({ initial: 'L', color: '#4070E0', ink: '#FFFFFF' });
    expect(v).toMatchObject({ sName: 'Nino B.', sFirst: 'Nino', sInitial: 'N', sColor: '#FF4747' });
    expect([v.awardsHref, v.thanksHref, v.lobbyHref]).toEqual(['/g/g1/awards', '/g/g1/thanks', '/g/g1']);
  });

  it('shows placeholders when no Santa can be shown', () => {
    expect(done(null, [])).toMatchObject({ sName: '—', sInitial: '?', sColor: '#5B8CFF', sFirst: 'your Santa', board: [] });
  });
});

describe('unmount', () => {
  it('stops the tick, the hold, the result timer and the feed', async () => {
    h.group = group({ reveal_at: iso(T0 - 1_000) });
    const l = await mounted();
    await vi.advanceTimersByTimeAsync(250);
    l.renderVals().down();
    // Opening by tap ends the hold begun just before, so its interval must not show up in the
    // timer count below.
    l.renderVals().instant();
    await vi.advanceTimersByTimeAsync(0);
    l.renderVals().down(); // not in the seal phase: starts nothing
    expect(vi.getTimerCount()).toBe(2); // the tick and the result timer
    l.componentWillUnmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(h.feeds.every((f) => f.stopped)).toBe(true);
  });

  it('stops a hold that is running', async () => {
    h.group = group({ reveal_at: iso(T0 - 1_000) });
    const l = await mounted();
    await vi.advanceTimersByTimeAsync(250);
    l.renderVals().down();
    // The two timers are the tick and the running hold.
    expect(vi.getTimerCount()).toBe(2);
    l.componentWillUnmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts nothing when left before the start-up finished', async () => {
    let release = (_: number) => {};
    // A promise executor runs at once, so `release` already points at the real resolver when it is
    // called after the unmount.
    const pending = new Promise<number>((r) => (release = r));
    h.clock = () => pending;
    const l = new Logic(props());
    l.componentDidMount();
    // `mount` is still waiting for the clock here. Once the offset arrives it must see that the
    // screen is gone and create neither tick nor feed.
    l.componentWillUnmount();
    release(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.feeds).toHaveLength(0);
  });
});
