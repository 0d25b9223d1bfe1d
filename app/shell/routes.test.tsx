// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Router } from 'wouter-preact';

/**
 * The mocked rpc looks this field up at call time, so each test can install its own function after
 * routes.tsx has been imported.
 */
const backend = vi.hoisted(() => ({ rpc: null as any }));
vi.mock('./backend/index.ts', () => ({
  backendClient: {},
  inkOn: () => '#1B1B1B',
  rpc: (...args: unknown[]) => backend.rpc(...args),
}));

const launch = vi.hoisted(() => ({ stored: false }));
vi.mock('./launch.tsx', () => ({
  // A getter, because loadAhead reads the imported binding at each render; a plain value would be
  // fixed when the mock is built.
  get hasStoredSession() {
    return launch.stored;
  },
}));

import { AppRoutes, legalPage, safeNextPath } from './routes.tsx';
import { ScreenLogic, type ScreenProps } from './screen.ts';
import { screenLoaders, screenRegistry } from './registry.ts';
import { SessionContext, type ProfileRow, type SessionValue } from './session.tsx';
import { ToastContext } from './toast.tsx';

describe('safeNextPath', () => {
  // The length rows sit on the limit: a slash plus 298 letters is 299 characters and passes, one
  // more makes 300 and gives "/". Backslashes are refused since browsers read them as slashes in
  // web addresses.
  it.each([
    ['/', '/'],
    ['/g/abc', '/g/abc'],
    ['/g/abc?with=giftee&x=%2F', '/g/abc?with=giftee&x=%2F'],
    ['/' + 'a'.repeat(298), '/' + 'a'.repeat(298)],
    ['/' + 'a'.repeat(299), '/'],
    ['//evil.example', '/'],
    ['/\\evil.example', '/'],
    ['/a\\b', '/'],
    ['javascript:alert(1)', '/'],
    ['https://evil.example/g/1', '/'],
    ['g/abc', '/'],
    ['', '/'],
    ['/a b', '/'],
    ['/a\tb', '/'],
    ['/a\nb', '/'],
    ['/a\u0000b', '/'],
    ['/a\u007fb', '/'],
    [null, '/'],
    [undefined, '/'],
    [42, '/'],
    [['/g/1'], '/'],
  ])('%j → %j', (value, want) => {
    expect(safeNextPath(value)).toBe(want);
  });
});

/**
 * One entry per constructed logic, so the length of this list tells a remount from a mere redraw.
 */
const mounts: { name: string; logic: ScreenLogic }[] = [];
/**
 * Stands in for a screen pair: the view prints name and group id, and the logic instance is kept
 * so tests can read the props it received.
 */
function fakeScreen(name: string) {
  class Logic extends ScreenLogic {
    constructor(p: ScreenProps) {
      super(p);
      mounts.push({ name, logic: this });
    }
    renderVals() {
      return { name, gid: this.props.params.gid ?? '', publicMode: !!this.props.publicMode };
    }
  }
  const View = ({ v }: { v: { name: string; gid: string } }) => <div class={'scr-' + v.name}>{`${v.name}:${v.gid}`}</div>;
  return { Logic, View };
}
const registry = screenRegistry as Record<string, unknown>;
// Registered screens count as ready, so ScreenLoader draws them without importing modules. States
// stays the real one, which is why the tests look for its texts in the loading, offline and
// not-found cases.
for (const n of ['Main', 'Intro', 'Lobby', 'Profile', 'Reveal']) registry[n] = fakeScreen(n);

const PROFILE: ProfileRow = { id: 'u1', name: 'Nino', color: '#FF4747', circles: [], notify: false, birthday: null, public_slug: null, is_public: false };

let host: HTMLElement;
let sess: SessionValue;
const toast = vi.fn();

/**
 * A failed profile read keeps the session and leaves the profile null; that differs from a
 * signed-out visitor, who has neither.
 */
function setSession(loading: boolean, profile: ProfileRow | null, profileFailed = false) {
  sess = {
    session: profile || profileFailed ? ({ user: { id: profile?.id ?? 'u1' } } as SessionValue['session']) : null,
    profile,
    loading,
    profileFailed,
    ensureUser: async () => 'u1',
    refreshProfile: async () => {},
    signOut: async () => {},
  };
}

/**
 * Renders into the same host, so a second call updates the mounted tree and keeps its refs and
 * state. Tests use this to change the session under a live route.
 */
const draw = () =>
  act(() =>
    render(
      <SessionContext.Provider value={sess}>
        <ToastContext.Provider value={toast}>
          <Router>
            <AppRoutes />
          </Router>
        </ToastContext.Provider>
      </SessionContext.Provider>,
      host,
    ),
  );

const here = () => location.pathname + location.search;
const shown = () => host.textContent ?? '';
const flush = () => act(async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
});

/**
 * The address is set before drawing because the routes are matched against it in the first render.
 */
async function open(path: string, loading: boolean, profile: ProfileRow | null, profileFailed = false) {
  history.replaceState(null, '', path);
  setSession(loading, profile, profileFailed);
  draw();
  await flush();
}

/**
 * wouter patches pushState to send an event, so this moves the mounted router without a new draw.
 */
function go(path: string) {
  act(() => history.pushState({ key: 'k' + Math.random() }, '', path));
}

beforeEach(() => {
  mounts.length = 0;
  toast.mockReset();
  backend.rpc = vi.fn();
  // Removes the real legal pages' loader; a test that wants those pages sets its own.
  legalPage.load = null;
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

describe('guards', () => {
  it.each(['/', '/g/1', '/welcome', '/join/ABC', '/nowhere'])('%s shows the loading state while the session loads', async (path) => {
    await open(path, true, null);
    expect(shown()).toContain('Unwrapping');
    expect(here()).toBe(path);
    expect(mounts).toEqual([]);
    expect(backend.rpc).not.toHaveBeenCalled();
  });

  it('a group page without a profile goes to onboarding with the path and query in next, replacing the entry', async () => {
    // Replacing an entry leaves the history length as it was, while a push would add one.
    const len = history.length;
    await open('/g/abc?with=giftee', false, null);
    expect(here()).toBe('/welcome?next=%2Fg%2Fabc%3Fwith%3Dgiftee');
    expect(history.length).toBe(len);
    expect(new URLSearchParams(location.search).get('next')).toBe('/g/abc?with=giftee');
    expect(shown()).toBe('Intro:');
  });

  it('a group page with a profile shows its screen with the route parameters', async () => {
    await open('/g/abc', false, PROFILE);
    expect(shown()).toBe('Lobby:abc');
  });

  // ScreenRoute keys the loader by name and path: Lobby:/g/a stays the same when a query is added,
  // and Lobby:/g/b is a new key that mounts a fresh logic.
  it('a new path remounts the screen; a new query alone keeps it', async () => {
    await open('/g/a', false, PROFILE);
    go('/g/a?x=1');
    expect(mounts.map((m) => m.name)).toEqual(['Lobby']);
    go('/g/b');
    expect(mounts.map((m) => m.logic.props.params.gid)).toEqual(['a', 'b']);
    go('/g/b/envelope');
    expect(shown()).toBe('Reveal:b');
  });

  // The last row ends on Main because, once the profile arrives, the welcome route redirects to
  // "/".
  it.each([
    ['/', 'Main'],
    ['/g/1', 'Lobby'],
    ['/welcome', 'Main'],
  ])('%s with an unreadable profile shows the offline state, not onboarding, until the row is read', async (path, then) => {
    await open(path, false, null, true);
    expect(here()).toBe(path);
    expect(shown()).toContain('Try again');
    expect(mounts).toEqual([]);
    expect(backend.rpc).not.toHaveBeenCalled();
    setSession(false, PROFILE);
    draw();
    await flush();
    expect(mounts.map((m) => m.name)).toEqual([then]);
  });

  it('a join link with an unreadable profile waits in the offline state, then joins', async () => {
    backend.rpc = vi.fn(async () => 'g9');
    await open('/join/ABC', false, null, true);
    expect(here()).toBe('/join/ABC');
    expect(shown()).toContain('Try again');
    expect(backend.rpc).not.toHaveBeenCalled();
    setSession(false, PROFILE);
    // The new profile is a dependency of the join effect, so this redraw is what starts the
    // request.
    draw();
    await flush();
    expect(backend.rpc).toHaveBeenCalledTimes(1);
    expect(here()).toBe('/g/g9');
  });

  // The root passes its query straight on instead of wrapping it in next, so /welcome itself
  // receives deleted=1.
  it('the root without a profile goes to /welcome keeping the query', async () => {
    await open('/?deleted=1', false, null);
    expect(here()).toBe('/welcome?deleted=1');
  });

  it('the root with a profile shows Main', async () => {
    await open('/', false, PROFILE);
    expect(shown()).toBe('Main:');
  });

  it('a public profile needs no profile and gets publicMode', async () => {
    await open('/p/nino-42', false, null);
    const m = mounts.at(-1)!;
    expect(m.name).toBe('Profile');
    // The path parameter is slug here, so no gid reaches the logic.
    expect(m.logic.props.params).toEqual({ slug: 'nino-42' });
    expect(m.logic.props.publicMode).toBe(true);
  });

  // The last two rows cover a next that points back to /welcome. That route redirects once per
  // mount, so welcomeTarget unwraps it first: with no inner next the result is "/", with one it is
  // /g/7.
  it.each([
    ['/welcome?next=%2Fg%2F7%3Fq%3D1', '/g/7?q=1'],
    ['/welcome?next=%2F%2Fevil.example', '/'],
    ['/welcome', '/'],
    ['/welcome?next=%2Fwelcome', '/'],
    ['/welcome?next=' + encodeURIComponent('/welcome?next=%2Fg%2F7'), '/g/7'],
  ])('%s with a profile goes on to %s', async (path, want) => {
    const len = history.length;
    await open(path, false, PROFILE);
    expect(here()).toBe(want);
    expect(history.length).toBe(len);
  });

  // The shownIntro ref keeps Intro mounted when a profile turns up while it is showing; without it
  // the redirect would cut the screen off midway.
  it('once Intro shows, it stays when the profile appears', async () => {
    await open('/welcome?next=%2Fg%2F7', false, null);
    expect(shown()).toBe('Intro:');
    setSession(false, PROFILE);
    draw();
    await flush();
    expect(here()).toBe('/welcome?next=%2Fg%2F7');
    expect(mounts.map((m) => m.name)).toEqual(['Intro']);
  });

  // /g/:gid matches a single segment after /g, so deeper unknown paths reach the fallback route.
  // That route sets needsProfile to false, so no redirect to onboarding happens.
  it.each(['/g/1/nope', '/g/1/envelope/x', '/whatever'])('%s shows the not-found state, also without a profile', async (path) => {
    await open(path, false, null);
    expect(here()).toBe(path);
    expect(shown()).toContain('Nothing here');
    expect(shown()).toContain('Go home');
  });

  it('a path whose screen the build does not have shows the not-found state', async () => {
    const loader = screenLoaders.Badges;
    // the idle preload may already have loaded it
    const loaded = registry.Badges;
    // hasScreen looks in both maps, so the screen has to leave both to count as absent. They are
    // shared module state, hence the restore in finally.
    delete screenLoaders.Badges;
    delete registry.Badges;
    try {
      await open('/badges', false, PROFILE);
      expect(shown()).toContain('Nothing here');
    } finally {
      screenLoaders.Badges = loader;
      if (loaded) registry.Badges = loaded;
    }
  });
});

describe('while the session loads', () => {
  const loaders = screenLoaders as Record<string, unknown>;
  let calls: string[];
  let fail: (e: Error) => void;
  beforeEach(() => {
    calls = [];
    // One promise stands for both modules and stays open during the test, so the screen remains in
    // loading.
    const gate = new Promise((_, reject) => (fail = reject));
    // Without a stored session nothing else handles this promise, and rejecting it in the cleanup
    // would be reported as an unhandled rejection.
    gate.catch(() => {});
    loaders.Seasons = {
      // The comma expression logs the call, then returns the open promise.
      view: () => (calls.push('view'), gate),
      logic: () => (calls.push('logic'), gate),
    };
  });
  afterEach(async () => {
    // A failed load leaves nothing pending for later tests.
    fail(new Error('gone'));
    await flush();
    delete loaders.Seasons;
    launch.stored = false;
  });

  it.each([
    [true, ['view', 'logic']],
    [false, []],
  ])('with a stored session (%s) the route\'s screen starts loading beside the profile read', async (stored, want) => {
    // Set before opening, because loadAhead runs during the first render. The session is still
    // loading then, so the calls prove that the modules do not wait for the profile.
    launch.stored = stored;
    await open('/new', true, null);
    expect(shown()).toContain('Unwrapping');
    expect(calls).toEqual(want);
  });
});

describe('legal pages', () => {
  it('show the not-found state until their module exists', async () => {
    await open('/privacy', false, null);
    expect(shown()).toContain('Nothing here');
  });

  it('load once and draw without the shell or a profile', async () => {
    const load = vi.fn(async () => ({ default: ({ kind }: { kind: string }) => <main>legal:{kind}</main> }));
    legalPage.load = load;
    // The session is still loading here, yet the page appears, since the legal route does not
    // consult it.
    await open('/terms', true, null);
    expect(shown()).toBe('legal:terms');
    expect(host.querySelector('.tv-shell')).toBeNull();
    // The module is already held from the first page, so this one draws without a flush and
    // without a second load.
    go('/support');
    expect(shown()).toBe('legal:support');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('JoinRoute', () => {
  it('joins with the cleaned code and opens the group, replacing the entry', async () => {
    backend.rpc.mockResolvedValue('g-42');
    const len = history.length;
    // The address part decodes to "ab-c d1", and normalizeCode turns that into ABCD1 before the
    // request.
    await open('/join/ab-c%20d1', false, PROFILE);
    expect(backend.rpc).toHaveBeenCalledTimes(1);
    expect(backend.rpc).toHaveBeenCalledWith('join_group', { p_code: 'ABCD1' });
    expect(here()).toBe('/g/g-42');
    expect(history.length).toBe(len);
    expect(toast).not.toHaveBeenCalled();
  });

  // A null answer is not an error from the backend: JoinRoute throws its own message for it, so
  // both rows end in the same catch, which toasts and then navigates.
  it.each([
    ['an empty answer', () => Promise.resolve(null), 'No group with that code'],
    ['a refusal', () => Promise.reject(new Error('This group is full')), 'This group is full'],
  ])('%s toasts and goes home', async (_n, answer, message) => {
    backend.rpc.mockImplementation(answer);
    await open('/join/ABC123', false, PROFILE);
    expect(toast).toHaveBeenCalledWith(message);
    expect(here()).toBe('/');
  });

  it('without a profile goes to onboarding, which returns to the invite', async () => {
    await open('/join/ab%20c', false, null);
    expect(backend.rpc).not.toHaveBeenCalled();
    // The code travels as written in the address, so its %20 is encoded again to %2520. Reading
    // next undoes one layer and gives /join/ab%20c, which passes safeNextPath; a decoded space
    // would be refused and the invite lost.
    expect(here()).toBe('/welcome?next=' + encodeURIComponent('/join/ab%20c'));
    expect(safeNextPath(new URLSearchParams(location.search).get('next'))).toBe('/join/ab%20c');
  });

  it('joins once even when the session renders again', async () => {
    let answer!: (v: string) => void;
    backend.rpc.mockImplementation(() => new Promise((r) => (answer = r)));
    await open('/join/ABC', false, PROFILE);
    // The copy is a new object, so the join effect runs again with a changed dependency; the
    // started ref is what stops a second request.
    setSession(false, { ...PROFILE });
    draw();
    await flush();
    expect(backend.rpc).toHaveBeenCalledTimes(1);
    // The loading state stays up while the answer is open, because joining was set when the
    // request began.
    expect(shown()).toContain('Unwrapping');
    answer('g1');
    await flush();
    expect(here()).toBe('/g/g1');
  });
});
