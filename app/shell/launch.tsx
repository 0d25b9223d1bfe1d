/** The launch overlay: the mascot's entrance over the first seconds of a returning user's visit. */
import { useEffect, useState } from 'preact/hooks';
import { useSession } from './session.tsx';
import { hasScreen, ScreenLoader } from './registry.ts';
import { hideSplash } from './viewport.ts';

/**
 * Counted from mounting; applies when there is a profile or the splash is forced.
 */
export const LAUNCH_MIN_MS = 3500;
/**
 * Upper limit from mounting, for a session that is still loading.
 */
export const LAUNCH_MAX_MS = 9000;
/** From the start of the fade to removal. */
export const LAUNCH_OUT_MS = 380;

/**
 * At least one character must stand between the prefix and the suffix.
 */
const SESSION_KEY = /^sb-.+-auth-token$/;
const NO_LAUNCH_PATHS = ['/welcome', '/privacy', '/terms', '/support'];
/**
 * One shared object, so each render passes the loader the same reference.
 */
const SPLASH_EXTRA = { splash: true };

/** Whether local storage holds a backend session; unreadable storage holds none. */
export function storedSessionIn(storage: Storage | undefined): boolean {
  try {
    if (!storage) return false;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key && SESSION_KEY.test(key)) return true;
    }
    return false;
  } catch {
    return false;
  }
}

function readStorage(): Storage | undefined {
  try {
    // Reading the property can itself throw when storage is blocked, so it needs its own guard
    // outside `storedSessionIn`.
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

const loc = globalThis.location;

// Decided once per page load.
export const splashForced: boolean = new URLSearchParams(loc?.search ?? '').get('splash') === '1';
export const hasStoredSession: boolean = storedSessionIn(readStorage());
/**
 * A forced splash skips the other conditions. Paths match by prefix, so `/support/x` is excluded
 * like `/support`.
 */
export const launchWanted: boolean =
  splashForced ||
  (hasStoredSession && !NO_LAUNCH_PATHS.some((p) => (loc?.pathname ?? '').startsWith(p)) && !prefersReducedMotion());

/**
 * Set on the first mount, so a later mount in the same page load starts as `done`.
 */
let mountedBefore = false;

type Phase = 'show' | 'out' | 'done';

export function LaunchOverlay() {
  const s = useSession();
  const loading = s ? s.loading : true;
  const profile = s ? s.profile : null;
  const [phase, setPhase] = useState<Phase>(() => (launchWanted && !mountedBefore ? 'show' : 'done'));
  const [minPassed, setMinPassed] = useState(false);

  // Runs once per mount. `hideSplash` comes before the phase check because it is needed even when
  // no overlay is drawn.
  useEffect(() => {
    mountedBefore = true;
    hideSplash();
    if (phase !== 'show') return;
    const min = setTimeout(() => setMinPassed(true), LAUNCH_MIN_MS);
    const max = setTimeout(() => setPhase((p) => (p === 'show' ? 'out' : p)), LAUNCH_MAX_MS);
    return () => {
      clearTimeout(min);
      clearTimeout(max);
    };
  }, []);

  // Once loading is over, a missing profile ends an unforced overlay at once; otherwise the
  // minimum time must have passed.
  useEffect(() => {
    if (phase !== 'show' || loading) return;
    if ((!profile && !splashForced) || minPassed) setPhase('out');
  }, [phase, loading, profile, minPassed]);

  // Starts the removal timer however the fade began: by session, time limit or tap.
  useEffect(() => {
    if (phase !== 'out') return;
    const t = setTimeout(() => setPhase('done'), LAUNCH_OUT_MS);
    return () => clearTimeout(t);
  }, [phase]);

  if (phase === 'done') return null;
  // Changes the phase only from `show`, so a tap during the fade does nothing.
  const tap = () => setPhase((p) => (p === 'show' ? 'out' : p));
  return (
    <div class={phase === 'out' ? 'tv-launch out' : 'tv-launch'} role="presentation" onClick={tap}>
      {/* Without the Intro screen the overlay is the white cover alone. */}
      <div>{hasScreen('Intro') ? <ScreenLoader name="Intro" extra={SPLASH_EXTRA} /> : null}</div>
    </div>
  );
}
