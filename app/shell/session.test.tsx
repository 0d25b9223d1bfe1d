// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { AuthEvent, AuthSession } from './backend/types.ts';
import { deferred, type Deferred } from './backend/testing.ts';


/**
 * Shared by the mocked backend and the tests: the mock records each call here and the tests settle
 * the answers by hand. It is made with `vi.hoisted` because Vitest moves `vi.mock` above the
 * imports, and its factory needs this object to exist by then.
 */
const auth = vi.hoisted(() => ({
  readSession: null as any,
  watchers: [] as ((e: any, s: any) => void)[],
  unsubscribed: 0,
  profileReads: [] as { uid: string; cols: string; answer: Deferred<any> }[],
  signIns: [] as Deferred<any>[],
  signOuts: [] as unknown[],
}));

vi.mock('./backend/index.ts', () => ({
  backendClient: {
    // Looks up `auth.readSession` at the time of the call, so a test that wants another answer
    // must replace the deferred before the code under test asks.
    authReadSession: () => auth.readSession.promise,
    authWatchSession: (h: any) => {
      auth.watchers.push(h);
      // Only counts the call. The handler stays in `watchers`, so `emit` still reaches a provider
      // that has been unmounted.
      return { unsubscribe: () => void auth.unsubscribed++ };
    },
    // Each call opens its own deferred, so the length of `signIns` is the number of sign-ins asked
    // for.
    authAnonymousSignIn: () => {
      const d = deferred<any>();
      auth.signIns.push(d);
      return d.promise;
    },
    // Succeeds without telling the watchers, so a test that needs the SIGNED_OUT event must emit
    // it itself.
    authSignOut: async (opts?: unknown) => {
      auth.signOuts.push(opts);
      return { error: null };
    },
    from: (table: string) => {
      expect(table).toBe('profiles');
      let cols = '';
      const q = {
        // The comma expression stores the columns and answers the same query object, so `eq` can
        // be chained. The read is recorded only when `maybeSingle` is called, with the columns and
        // user id gathered on the way.
        select: (c: string) => ((cols = c), q),
        eq: (col: string, uid: string) => {
          expect(col).toBe('id');
          return {
            maybeSingle: () => {
              const d = deferred<any>();
              auth.profileReads.push({ uid, cols, answer: d });
              return d.promise;
            },
          };
        },
      };
      return q;
    },
  },
}));

import { SessionProvider, startSession, useSession, type ProfileRow, type SessionValue } from './session.tsx';

/**
 * `tag` changes only the access token, which gives a different session for the same user, as a
 * token refresh does.
 */
function sess(uid: string, tag = ''): AuthSession {
  return {
    access_token: 'at-' + uid + tag,
    refresh_token: 'rt',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: 0,
    user: { id: uid, email: null, is_anonymous: true, user_metadata: {}, created_at: '' },
  };
}
function row(uid: string, name = 'Nino'): ProfileRow {
  return { id: uid, name, color: '#FF4747', circles: [], notify: false, birthday: null, public_slug: null, is_public: false };
}

let host: HTMLElement;
/**
 * The session value from the latest render of Grab or Watch. It is replaced on each render, so
 * tests read `v` again after a step rather than holding on to an earlier value.
 */
let v: SessionValue;
function Grab() {
  v = useSession()!;
  return null;
}

/**
 * Lets five rounds of promise callbacks run inside `act`, so that chained promises settle and
 * their state changes are drawn. The count is fixed: a longer chain of awaits in the code under
 * test would need more rounds. It awaits promises only, so it also works under fake timers.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
/**
 * Calls the watchers synchronously and does not wait for promises, so a profile read that an event
 * starts is still open when this returns.
 */
const emit = (event: AuthEvent, s: AuthSession | null) => act(() => auth.watchers.forEach((h) => h(event, s)));
/**
 * `i` is the position of the read in the order the reads were started, counted over the whole
 * test. A failure is passed as an `error` field on a resolved answer; a read that throws has to be
 * rejected directly.
 */
async function answerRead(i: number, data: ProfileRow | null, error: unknown = null) {
  auth.profileReads[i].answer.resolve({ data, error });
  await flush();
}
async function startWith(stored: AuthSession | null) {
  auth.readSession.resolve({ session: stored });
  await flush();
}

// The records are reset before rendering, because the provider asks for the stored session and
// registers its watcher as part of mounting.
beforeEach(() => {
  auth.readSession = deferred();
  auth.watchers = [];
  auth.unsubscribed = 0;
  auth.profileReads = [];
  auth.signIns = [];
  auth.signOuts = [];
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(<SessionProvider><Grab /></SessionProvider>, host));
});
afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

describe('start', () => {
  it('without a stored session ends loading with nothing and creates no account', async () => {
    expect(v.loading).toBe(true);
    await startWith(null);
    expect(v).toMatchObject({ loading: false, session: null, profile: null });
    expect(auth.profileReads).toHaveLength(0);
    expect(auth.signIns).toHaveLength(0);
  });

  it('reads the profile of the stored session before loading ends', async () => {
    await startWith(sess('u1'));
    // The session has arrived but its profile has not, so loading must still be true. Ending it
    // here would show a signed-in user as one without a profile.
    expect(v.loading).toBe(true);
    expect(auth.profileReads[0]).toMatchObject({ uid: 'u1', cols: 'id,name,color,circles,notify,birthday,public_slug,is_public' });
    await answerRead(0, row('u1'));
    expect(v).toMatchObject({ loading: false, profile: row('u1') });
    expect(v.session?.user.id).toBe('u1');
  });

  it('a stored session without a profile row keeps its user for ensureUser', async () => {
    await startWith(sess('u1'));
    await answerRead(0, null);
    expect(v).toMatchObject({ loading: false, profile: null });
    // A missing row is not a missing user: the id comes from the stored session and no anonymous
    // sign-in is made.
    await expect(v.ensureUser()).resolves.toBe('u1');
    expect(auth.signIns).toHaveLength(0);
  });

  // The last column is the number of profile reads expected. A failed session read yields no user
  // to read for, so it is 0; a failed profile read has made its one attempt.
  it.each([
    ['a failed session read', () => auth.readSession.reject(new Error('storage')), 0],
    ['a failed profile read', async () => { await startWith(sess('u1')); await answerRead(0, null, { message: 'boom' }); }, 1],
  ])('%s still ends loading without a profile', async (_n, fail, reads) => {
    await fail();
    // The first case only rejects the deferred and waits for nothing, so the flush here is what
    // lets the provider handle it.
    await flush();
    expect(v).toMatchObject({ loading: false, profile: null });
    expect(auth.profileReads).toHaveLength(reads);
  });

  // `profile: null` alone is ambiguous. With `profileFailed` false the user has no row; with it
  // true, whether there is a row is not known.
  it.each([
    ['a row', { data: row('u1') }, { profile: row('u1'), profileFailed: false }],
    ['no row', { data: null }, { profile: null, profileFailed: false }],
    ['a refused read', { data: null, error: { message: 'Something went wrong. Please try again.', status: 500 } }, { profile: null, profileFailed: true }],
    ['no connection', { data: null, error: { message: 'No connection. Check your internet and try again.', code: 'network_error' } }, { profile: null, profileFailed: true }],
  ])('the start read answering %s tells the routes so', async (_n, answer, want) => {
    await startWith(sess('u1'));
    // The first two answers have no `error` member, so the `in` test narrows the union before it
    // is read.
    await answerRead(0, answer.data, 'error' in answer ? answer.error : null);
    expect(v).toMatchObject({ loading: false, ...want });
  });

  it('a read that throws counts as not read', async () => {
    await startWith(sess('u1'));
    auth.profileReads[0].answer.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(v).toMatchObject({ loading: false, profile: null, profileFailed: true });
  });

  it('ends the watch on unmount', () => {
    act(() => render(null, host));
    expect(auth.unsubscribed).toBe(1);
  });
});

describe('a start begun before the first render', () => {
  /** The loading flag of every render of a fresh provider. */
  const loadings: boolean[] = [];
  // Records loading on every render, so a single passing loading state is caught even when the
  // final value is false.
  function Watch() {
    v = useSession()!;
    loadings.push(v.loading);
    return null;
  }
  // The provider mounted by the outer beforeEach has to go first, so that the new one is the first
  // to render after startSession. The stored session is answered before that render, which is the
  // case these tests are about.
  async function begin(stored: AuthSession | null) {
    act(() => render(null, host));
    loadings.length = 0;
    startSession();
    await startWith(stored);
    act(() => render(<SessionProvider><Watch /></SessionProvider>, host));
  }

  it('has the stored session\'s profile on its way before the provider exists, and reads it once', async () => {
    act(() => render(null, host));
    startSession();
    await startWith(sess('u1'));
    // The provider unmounted above was waiting on the same deferred, so a single entry also shows
    // that it starts no read after it has gone.
    expect(auth.profileReads.map((r) => r.uid)).toEqual(['u1']);
    act(() => render(<SessionProvider><Watch /></SessionProvider>, host));
    // The watch repeating the stored session reads nothing more.
    emit('INITIAL_SESSION', sess('u1'));
    // The session was known before the first render, but its profile read is still open, so
    // loading holds until the row arrives.
    expect(v.loading).toBe(true);
    await answerRead(0, row('u1'));
    expect(v).toMatchObject({ loading: false, profile: row('u1') });
    expect(v.session?.user.id).toBe('u1');
    expect(auth.profileReads).toHaveLength(1);
  });

  it('without a stored session draws no loading state at all', async () => {
    await begin(null);
    expect(loadings).not.toContain(true);
    expect(v).toMatchObject({ loading: false, session: null, profile: null });
    expect(auth.profileReads).toHaveLength(0);
  });

  it('a failed session read counts as none', async () => {
    act(() => render(null, host));
    loadings.length = 0;
    startSession();
    // The rejection is handled before any provider exists, so the first render can already treat
    // it as no session.
    auth.readSession.reject(new Error('storage'));
    await flush();
    act(() => render(<SessionProvider><Watch /></SessionProvider>, host));
    await flush();
    expect(loadings).not.toContain(true);
    expect(v).toMatchObject({ loading: false, session: null });
  });

  it('is taken by one provider only: the next one starts afresh', async () => {
    await begin(sess('u1'));
    await answerRead(0, row('u1'));
    act(() => render(null, host));
    // The old deferred has already resolved with u1. A fresh one keeps the second provider
    // waiting, which is how the test tells a new start from a reused one.
    auth.readSession = deferred();
    act(() => render(<SessionProvider><Watch /></SessionProvider>, host));
    expect(v.loading).toBe(true);
    await startWith(sess('u2'));
    expect(auth.profileReads.map((r) => r.uid)).toEqual(['u1', 'u2']);
  });
});

describe('profile reads in flight', () => {
  it.each([
    ['the older read finishes last', [0, 1]],
    ['the newer read finishes last', [1, 0]],
  ])('the newest read decides when %s', async (_n, order) => {
    await startWith(sess('u1'));
    emit('SIGNED_IN', sess('u2'));
    expect(auth.profileReads.map((r) => r.uid)).toEqual(['u1', 'u2']);
    // Each row sits at the index of the read it belongs to, so whichever read is answered, it gets
    // its own user's row.
    const rows = [row('u1', 'Old'), row('u2', 'New')];
    await answerRead(order[0], rows[order[0]]);
    await answerRead(order[1], rows[order[1]]);
    expect(v.profile?.name).toBe('New');
    expect(v.loading).toBe(false);
  });

  it('loading waits for the newest read, not a superseded one', async () => {
    await startWith(sess('u1'));
    emit('SIGNED_IN', sess('u2'));
    // Read 0 belongs to u1, whom the event has replaced. Its answer must neither set the profile
    // nor end loading; only read 1, for u2, may do so.
    await answerRead(0, row('u1'));
    expect(v).toMatchObject({ loading: true, profile: null });
    await answerRead(1, row('u2'));
    expect(v).toMatchObject({ loading: false, profile: row('u2') });
  });

  it('a read that finishes after sign-out leaves the profile cleared', async () => {
    await startWith(sess('u1'));
    await answerRead(0, row('u1'));
    let refreshed = false;
    // Not awaited, since it cannot complete before read 1 is answered further down. The flag shows
    // later that it did complete although its row was dropped, so a caller is not left hanging.
    void v.refreshProfile().then(() => (refreshed = true));
    await act(() => v.signOut());
    expect(auth.signOuts).toEqual([undefined]);
    expect(v.profile).toBeNull();
    // signOut clears the profile by itself, while the session stays until the SIGNED_OUT event
    // comes through the watcher.
    expect(v.session?.user.id).toBe('u1');
    await answerRead(1, row('u1'));
    expect(v.profile).toBeNull();
    expect(refreshed).toBe(true);
    emit('SIGNED_OUT', null);
    expect(v.session).toBeNull();
    expect(auth.profileReads).toHaveLength(2);
  });

  it('refreshProfile completes once the fresh row is in', async () => {
    await startWith(sess('u1'));
    await answerRead(0, null);
    // The promise is held and awaited only after the read is answered; awaiting it here would
    // block the test for good.
    const done = v.refreshProfile();
    await answerRead(1, row('u1'));
    await done;
    expect(v.profile).toEqual(row('u1'));
  });

  it('a token refresh replaces the session and keeps the profile without a read', async () => {
    await startWith(sess('u1'));
    await answerRead(0, row('u1'));
    const fresh = sess('u1', '-2');
    emit('TOKEN_REFRESHED', fresh);
    // Compared by identity, because both sessions have the same user and only the new object
    // carries the new token.
    expect(v.session).toBe(fresh);
    expect(v.profile).toEqual(row('u1'));
    expect(auth.profileReads).toHaveLength(1);
  });

  it('a watch event that repeats the starting session reads once more, and the last read decides', async () => {
    // Here the event comes before the stored session is answered, so u1 is read twice. In the
    // early start above, the session was already known when the event came and nothing more was
    // read.
    emit('INITIAL_SESSION', sess('u1'));
    await startWith(sess('u1'));
    expect(auth.profileReads).toHaveLength(2);
    await answerRead(1, row('u1', 'Second'));
    // The read begun first is answered last, and its row 'First' must not replace 'Second'. Both
    // reads are for u1, so comparing user ids could not tell them apart; the order in which they
    // began has to.
    await answerRead(0, row('u1', 'First'));
    expect(v.profile?.name).toBe('Second');
  });
});

describe('a profile that could not be read', () => {
  const fire = (target: EventTarget, type: string) => act(() => void target.dispatchEvent(new Event(type)));
  // Defines the property on the document itself; `configurable` lets the next call define it
  // again. The document outlives a single test, which is why the afterEach puts 'visible' back.
  const setVisibility = (state: string) => Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  afterEach(() => setVisibility('visible'));

  it.each([
    ['the browser comes back online', () => fire(window, 'online')],
    ['the page becomes visible again', () => fire(document, 'visibilitychange')],
  ])('is read again when %s', async (_n, back) => {
    await startWith(sess('u1'));
    await answerRead(0, null, { message: 'down' });
    await back();
    expect(auth.profileReads.map((r) => r.uid)).toEqual(['u1', 'u1']);
    await answerRead(1, row('u1', 'Old'));
    expect(v).toMatchObject({ profile: row('u1', 'Old'), profileFailed: false });
  });

  it('is not read again while the page is hidden, nor once it has been read', async () => {
    await startWith(sess('u1'));
    await answerRead(0, null, { message: 'down' });
    setVisibility('hidden');
    await fire(document, 'visibilitychange');
    expect(auth.profileReads).toHaveLength(1);
    setVisibility('visible');
    await fire(window, 'online');
    // An answer with neither row nor error is a successful read. It clears the failure, so the two
    // events that follow start nothing.
    await answerRead(1, null);
    await fire(window, 'online');
    await fire(document, 'visibilitychange');
    expect(auth.profileReads).toHaveLength(2);
    expect(v).toMatchObject({ profile: null, profileFailed: false });
  });

  // Reads 0 and 1 fail, the second having been started by the online event. Nothing happens for
  // 999 ms; at 1000 ms read 2 starts and fails as well. Read 3 starts within the next 3000 ms and
  // succeeds, and a further minute adds no fifth read.
  it('a retry that fails too is tried again a few times, further apart, until one succeeds', async () => {
    vi.useFakeTimers();
    try {
      await startWith(sess('u1'));
      await answerRead(0, null, { message: 'down' });
      await fire(window, 'online');
      await answerRead(1, null, { message: 'still down' });
      await act(() => void vi.advanceTimersByTime(999));
      expect(auth.profileReads).toHaveLength(2);
      await act(() => void vi.advanceTimersByTime(1));
      expect(auth.profileReads).toHaveLength(3);
      await answerRead(2, null, { message: 'still down' });
      await act(() => void vi.advanceTimersByTime(3000));
      await answerRead(3, row('u1', 'Back'));
      expect(v).toMatchObject({ profile: row('u1', 'Back'), profileFailed: false });
      await act(() => void vi.advanceTimersByTime(60_000));
      expect(auth.profileReads).toHaveLength(4);
    } finally {
      // In a `finally`, so that a failed assertion does not leave the fake clock running for the
      // tests after this one.
      vi.useRealTimers();
    }
  });

  // A row and a failure can stand together: the row is the last one read for this user, and
  // `profileFailed` says that the newest attempt did not get through.
  it('a failed refresh keeps the row already read', async () => {
    await startWith(sess('u1'));
    await answerRead(0, row('u1'));
    const done = v.refreshProfile();
    await answerRead(1, null, { message: 'down' });
    await done;
    expect(v).toMatchObject({ profile: row('u1'), profileFailed: true });
  });

  // Unlike a failed refresh for the same user, the kept row would belong to u1 while the session
  // is u2's, so it must go.
  it('a failed read for another user drops the old row', async () => {
    await startWith(sess('u1'));
    await answerRead(0, row('u1'));
    emit('SIGNED_IN', sess('u2'));
    await answerRead(1, null, { message: 'down' });
    expect(v).toMatchObject({ profile: null, profileFailed: true });
  });
});

describe('ensureUser', () => {
  it('overlapping first calls share one anonymous sign-in', async () => {
    await startWith(null);
    // Both calls are made before the sign-in is answered, so the second has to join the pending
    // one; otherwise one visitor would end up with two accounts.
    const a = v.ensureUser();
    const b = v.ensureUser();
    expect(auth.signIns).toHaveLength(1);
    await act(async () => {
      auth.signIns[0].resolve({ user: sess('n1').user, session: sess('n1'), error: null });
    });
    await expect(Promise.all([a, b])).resolves.toEqual(['n1', 'n1']);
    // The mock emits no event on sign-in, so the session here comes from the sign-in's own answer.
    // No profile is read for the new account either.
    expect(v.session?.user.id).toBe('n1');
    await expect(v.ensureUser()).resolves.toBe('n1');
    expect(auth.signIns).toHaveLength(1);
    expect(auth.profileReads).toHaveLength(0);
  });

  it('keeps one identity across renders', async () => {
    // Taken while the start is still loading. A function that changed between renders would rerun
    // every effect that lists it as a dependency.
    const first = v.ensureUser;
    await startWith(null);
    expect(v.ensureUser).toBe(first);
  });

  // Of the refusals, 422 and the lost connection keep their own message, 429 has its message
  // replaced, and a 500 without a message gets the general one. An answer with neither user nor
  // error also counts as a failure.
  it.each([
    [{ user: null, session: null, error: { status: 422, message: 'anonymous sign-ins are disabled' } }, 'anonymous sign-ins are disabled'],
    [{ user: null, session: null, error: { status: 500 } }, 'Could not sign in'],
    [{ user: null, session: null, error: { status: 429, message: 'This network has made many new accounts; try again in an hour' } }, 'Whoa, slow down a little'],
    [{ user: null, session: null, error: { code: 'network_error', message: 'No connection. Check your internet and try again.' } }, 'No connection. Check your internet and try again.'],
    [{ user: null, session: null, error: null }, 'Could not sign in'],
  ])('a refused sign-in %j fails with %j, and the next call tries again', async (answer, message) => {
    await startWith(null);
    const a = v.ensureUser();
    auth.signIns[0].resolve(answer);
    await expect(a).rejects.toThrow(message);
    // This second sign-in is left unanswered, since only its start matters: two entries show that
    // the failed attempt is not handed to later callers.
    void v.ensureUser().catch(() => {});
    expect(auth.signIns).toHaveLength(2);
  });
});
