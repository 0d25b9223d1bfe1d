import { useEffect } from 'preact/hooks';
import { useLocation } from 'wouter-preact';
import { useSession } from './session.tsx';
import { entryState } from './host.tsx';

/** Delay between a known profile id and the start of push registration. */
export const PUSH_DELAY_MS = 2500;

/** Starts push registration once a profile id is known. Draws nothing. */
export function PushInit() {
  const id = useSession()?.profile?.id ?? '';
  const [, navigate] = useLocation();

  useEffect(() => {
    if (!id) return;
    const t = setTimeout(() => {
      // The push module stays out of the entry chunk; it is needed only now.
      import('./push.ts')
        // A tapped notification opens a new entry of the app's own, so `back` returns from it.
        .then(({ initPush }) => initPush((path) => navigate(path, { state: entryState(false) }), true))
        .catch(() => {});
    }, PUSH_DELAY_MS);
    return () => clearTimeout(t);
    // navigate is left out on purpose: only a new profile id restarts the timer.
  }, [id]);

  return null;
}
