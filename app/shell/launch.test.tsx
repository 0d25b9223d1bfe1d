// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import type { SessionValue } from './session.tsx';

/**
 * Mock factories are hoisted above ordinary declarations, so the object they share has to be
 * created with `vi.hoisted`.
 */
const spy = vi.hoisted(() => ({ hideSplash: vi.fn(), intro: true }));
vi.mock('./viewport.ts', () => ({ hideSplash: spy.hideSplash }));
// `hasScreen` reads `spy.intro` when it is called, so a test can switch the screen off before it
// opens the overlay. The mocked loader writes its props into data attributes, where the tests read
// them back.
vi.mock('./registry.ts', () => ({
  hasScreen: (name: string) => name === 'Intro' && spy.intro,
  ScreenLoader: ({ name, extra }: { name: string; extra?: { splash?: boolean } }) => (
    <div class="loader" data-name={name} data-splash={String(!!extra?.splash)} />
  ),
}));

/**
 * An omitted field means the plain case: path `/`, no stored session, no reduced motion, readable
 * storage.
 */
interface Start {
  path?: string;
  stored?: boolean;
  reduced?: boolean;
  storageFails?: boolean;
}

let host: HTMLElement;
/**
 * Set by `open`; merges the given members into the session value and renders again.
 */
let setSession: (s: Partial<SessionValue>) => void;

/** Loads the overlay module afresh for a page opened as `start` says, and mounts it. */
async function open(start: Start, session: Partial<SessionValue> = { loading: true, profile: null }) {
  // Address, storage and media query must be set before the import below, because launch.tsx reads
  // them while its module is evaluated.
  history.replaceState(null, '', start.path ?? '/');
  localStorage.clear();
  if (start.stored) localStorage.setItem('sb-127-auth-token', '{}');
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: !!start.reduced && q.includes('reduced-motion') }));
  if (start.storageFails) {
    const denied = () => {
      throw new Error('denied');
    };
    // Put in place after `setItem` above, since this object has no `setItem` and throws on
    // `length`, `key` and `getItem`.
    vi.stubGlobal('localStorage', { get length() { return denied(); }, key: denied, getItem: denied });
  }
  // Without the reset, the constants and the mounted flag of launch.tsx would carry over from the
  // previous test.
  vi.resetModules();
  const launch = await import('./launch.tsx');
  // Imported after the reset too, so the provider uses the same context object as launch.tsx; an
  // instance from before the reset would not reach the overlay.
  const { SessionContext } = await import('./session.tsx');
  // `Harness` reads this variable on each render, which is how `setSession` gets a new value to
  // the overlay.
  let value = { loading: true, profile: null, ...session } as SessionValue;
  function Harness() {
    return (
      <SessionContext.Provider value={value}>
        <launch.LaunchOverlay />
      </SessionContext.Provider>
    );
  }
  act(() => render(<Harness />, host));
  setSession = (s) => {
    value = { ...value, ...s };
    act(() => render(<Harness />, host));
  };
  return launch;
}

const overlay = () => host.querySelector('.tv-launch');
/**
 * A finished overlay renders nothing, so a missing element counts as `done`.
 */
const phase = () => (!overlay() ? 'done' : overlay()!.classList.contains('out') ? 'out' : 'show');
/**
 * `act` flushes the state changes and effects the timers cause, so the phase can be read straight
 * afterwards.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const PROFILE = { id: 'u1' } as SessionValue['profile'];

beforeEach(() => {
  // Fake timers go in before the overlay mounts, so that its timeouts are registered on the fake
  // clock.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  spy.hideSplash.mockReset();
  spy.intro = true;
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the effect cleanups clear the timers they
  // created there.
  act(() => render(null, host));
  host.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('whether the overlay shows at all', () => {
  // The last two rows show that `splash=1` outranks the missing session, the excluded path and
  // reduced motion.
  it.each<[string, Start, boolean]>([
    ['a stored session', { stored: true }, true],
    ['a first visit', {}, false],
    ['a stored session on /welcome', { stored: true, path: '/welcome?next=%2F' }, false],
    ['a stored session on /privacy', { stored: true, path: '/privacy' }, false],
    ['a stored session on /terms', { stored: true, path: '/terms' }, false],
    ['a stored session on /support', { stored: true, path: '/support' }, false],
    ['a stored session with reduced motion', { stored: true, reduced: true }, false],
    ['unreadable storage', { stored: true, storageFails: true }, false],
    ['splash=1 on a first visit', { path: '/?splash=1' }, true],
    ['splash=1 on /welcome with reduced motion', { path: '/welcome?splash=1', reduced: true }, true],
  ])('%s', async (_name, start, shows) => {
    const launch = await open(start);
    expect(launch.launchWanted).toBe(shows);
    expect(phase()).toBe(shows ? 'show' : 'done');
    // The splash is hidden once in either case, also when no overlay is drawn.
    expect(spy.hideSplash).toHaveBeenCalledTimes(1);
  });

  it('recognises only keys of the form sb-…-auth-token', async () => {
    const { storedSessionIn } = await import('./launch.tsx');
    // Has just the two members `storedSessionIn` uses, `length` and `key`.
    const store = (keys: string[]) => ({ length: keys.length, key: (i: number) => keys[i] ?? null }) as Storage;
    expect(storedSessionIn(store(['tuvlo-lang', 'sb-x-auth-token']))).toBe(true);
    // The first key has nothing between the two hyphens, the second has a suffix and the third a
    // prefix.
    expect(storedSessionIn(store(['sb--auth-token', 'sb-x-auth-token-old', 'xsb-x-auth-token']))).toBe(false);
  });

  it('draws Intro with splash inside, and only for the first mount of the run', async () => {
    await open({ stored: true });
    const loader = host.querySelector('.tv-launch .loader')!;
    expect(loader.getAttribute('data-name')).toBe('Intro');
    expect(loader.getAttribute('data-splash')).toBe('true');
    expect(overlay()!.getAttribute('role')).toBe('presentation');

    // No reset happens here, so this is the module instance that has already mounted once, and its
    // overlay starts as `done`.
    const { LaunchOverlay } = await import('./launch.tsx');
    const { SessionContext } = await import('./session.tsx');
    const again = document.createElement('div');
    act(() =>
      render(
        <SessionContext.Provider value={{ loading: true, profile: null } as SessionValue}>
          <LaunchOverlay />
        </SessionContext.Provider>,
        again,
      ),
    );
    expect(again.querySelector('.tv-launch')).toBeNull();
    act(() => render(null, again));
  });
});

describe('the phases of a shown overlay', () => {
  it('a returning user: fades at 3500 ms once the profile came at 1 s, gone 380 ms later', async () => {
    await open({ stored: true });
    advance(1000);
    setSession({ loading: false, profile: PROFILE });
    // 1000 + 2499 = 3499 ms, one short of the minimum, which counts from mounting and not from the
    // profile's arrival.
    advance(2499);
    expect(phase()).toBe('show');
    advance(1);
    expect(phase()).toBe('out');
    advance(379);
    expect(phase()).toBe('out');
    advance(1);
    expect(phase()).toBe('done');
  });

  it('a profile that arrives after the minimum time: fades the moment it is known', async () => {
    await open({ stored: true });
    // The minimum passed at 3500 ms, but the overlay stays because the session is still loading.
    advance(5000);
    expect(phase()).toBe('show');
    setSession({ loading: false, profile: PROFILE });
    expect(phase()).toBe('out');
  });

  it('a stored session whose profile is gone: fades as soon as loading is over', async () => {
    await open({ stored: true });
    advance(400);
    // With no profile and no forced splash there is no minimum to wait for, so it fades at 400 ms.
    setSession({ loading: false, profile: null });
    expect(phase()).toBe('out');
    advance(380);
    expect(phase()).toBe('done');
  });

  it('a session still loading: fades at 9000 ms', async () => {
    await open({ stored: true });
    advance(8999);
    expect(phase()).toBe('show');
    advance(1);
    expect(phase()).toBe('out');
  });

  it('splash=1 without a profile stays until the minimum time has passed', async () => {
    await open({ path: '/?splash=1' });
    advance(200);
    setSession({ loading: false, profile: null });
    // 200 + 3299 = 3499 ms: the forced splash keeps the minimum time even without a profile.
    advance(3299);
    expect(phase()).toBe('show');
    advance(1);
    expect(phase()).toBe('out');
  });

  it('splash=1 without a profile stays until the session has loaded', async () => {
    await open({ path: '/?splash=1' });
    advance(6000);
    expect(phase()).toBe('show');
    setSession({ loading: false, profile: null });
    expect(phase()).toBe('out');
  });

  it('a tap fades it at once; a second tap while fading changes nothing', async () => {
    await open({ stored: true });
    advance(100);
    act(() => (overlay() as HTMLElement).click());
    expect(phase()).toBe('out');
    advance(300);
    act(() => (overlay() as HTMLElement).click());
    // 300 + 80 = 380 ms after the first tap; had the second tap restarted the fade, the phase
    // would still be `out`.
    advance(80);
    expect(phase()).toBe('done');
  });

  it('without the Intro screen it is the white cover alone, with the same timing', async () => {
    spy.intro = false;
    await open({ stored: true });
    expect(overlay()!.querySelector('.loader')).toBeNull();
    setSession({ loading: false, profile: PROFILE });
    advance(3500);
    expect(phase()).toBe('out');
  });

  it('unmounting cancels its timers', async () => {
    await open({ stored: true });
    act(() => render(null, host));
    // Covers both the minimum and the maximum timer, which are pending at this point.
    expect(vi.getTimerCount()).toBe(0);
  });
});
