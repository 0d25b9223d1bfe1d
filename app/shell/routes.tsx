import type { ComponentType } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Route, Switch, useLocation, useParams } from 'wouter-preact';
import { useSession } from './session.tsx';
import { normalizeCode } from './app.ts';
import { ToastContext } from './toast.tsx';
import { entryState, useAddress } from './host.tsx';
import { hasStoredSession } from './launch.tsx';
import {
  hasScreen,
  loadScreen,
  LOADING_EXTRA,
  NOT_FOUND_EXTRA,
  OFFLINE_EXTRA,
  PUBLIC_PROFILE_EXTRA,
  ScreenLoader,
} from './registry.ts';
import type { RouteExtra } from './screen.ts';
import { errorText } from './errors.ts';
import { rpc } from './backend/index.ts';

/** A path inside the app to go on to, or "/" for anything that could lead elsewhere. */
export function safeNextPath(value: unknown): string {
  if (typeof value !== 'string') return '/';
  if (value[0] !== '/' || value.length >= 300) return '/';
  if (value[1] === '/' || value[1] === '\\') return '/';
  // eslint-disable-next-line no-control-regex -- control characters are what it refuses
  if (/[\s\\\u0000-\u001f\u007f]/.test(value)) return '/';
  return value;
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}


/** A guard's redirect: always replaces the current history entry. */
function Redirect({ to }: { to: string }) {
  const [, navigate] = useLocation();
  useLayoutEffect(() => {
    navigate(to, { replace: true, state: entryState(true) });
  }, []);
  return null;
}

function Loading() {
  return <ScreenLoader name="States" extra={LOADING_EXTRA} />;
}

/** The offline state, for a user whose profile could not be read (the provider reads it again by itself). */
function Unread() {
  return <ScreenLoader key="States:unread" name="States" extra={OFFLINE_EXTRA} />;
}

/**
 * While the session loads, a visitor with a stored session is about to see this screen: its modules
 * start loading now, beside the profile read, instead of after it. Called while rendering, so the
 * requests leave before the rest of the first render runs.
 */
function loadAhead(name: string): void {
  if (hasStoredSession && hasScreen(name)) loadScreen(name).catch(() => {});
}

function welcomeWith(next: string): string {
  return '/welcome?next=' + encodeURIComponent(next);
}

export function ScreenRoute({
  name,
  needsProfile = true,
  extra,
}: {
  name: string;
  needsProfile?: boolean;
  extra?: RouteExtra;
}) {
  const sess = useSession();
  const { path, search } = useAddress();
  if (!hasScreen(name)) return <ScreenLoader key={'States:' + path} name="States" extra={NOT_FOUND_EXTRA} />;
  if (!sess || sess.loading) {
    loadAhead(name);
    return <Loading />;
  }
  if (needsProfile && !sess.profile) return sess.profileFailed ? <Unread /> : <Redirect to={welcomeWith(path + search)} />;
  return <ScreenLoader key={name + ':' + path} name={name} extra={extra} />;
}

export function RootRoute() {
  const sess = useSession();
  const { search } = useAddress();
  if (!sess || sess.loading) {
    loadAhead('Main');
    return <Loading />;
  }
  if (sess.profile) return <ScreenLoader name="Main" />;
  if (sess.profileFailed) return <Unread />;
  return <Redirect to={'/welcome' + search} />;
}

/**
 * Where `/welcome` sends a visitor who has a profile: the safe `next` path. A `next` that is itself
 * a `/welcome` address would land on this same route, which redirects only once, so its own `next`
 * is followed here instead.
 */
function welcomeTarget(search: string): string {
  let to = safeNextPath(new URLSearchParams(search).get('next'));
  for (let hops = 0; hops < 8; hops++) {
    const url = new URL(to, 'http://app.invalid');
    if (!/^\/welcome\/?$/i.test(url.pathname)) break;
    to = safeNextPath(url.searchParams.get('next'));
  }
  return to;
}

export function WelcomeRoute() {
  const sess = useSession();
  const { search } = useAddress();
  const shownIntro = useRef(false);
  if (!sess || sess.loading) return <Loading />;
  if (sess.profile && !shownIntro.current) return <Redirect to={welcomeTarget(search)} />;
  // Never onboard a user whose saved profile merely could not be read.
  if (!sess.profile && sess.profileFailed && !shownIntro.current) return <Unread />;
  shownIntro.current = true;
  return <ScreenLoader name="Intro" />;
}

export function JoinRoute() {
  const params = useParams() as { code?: string };
  const { path } = useAddress();
  const sess = useSession();
  const toast = useContext(ToastContext);
  const [, navigate] = useLocation();
  const started = useRef(false);
  const mounted = useRef(true);
  const [joining, setJoining] = useState(false);

  const loading = !sess || sess.loading;
  const profile = sess?.profile ?? null;
  // The code as written in the address, so that it survives the trip through onboarding.
  const rawCode = path.startsWith('/join/') ? path.slice(6) : encodeURIComponent(params.code ?? '');

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    if (loading || !profile || started.current) return;
    started.current = true;
    setJoining(true);
    const go = (to: string) => {
      if (mounted.current) navigate(to, { replace: true, state: entryState(true) });
    };
    void (async () => {
      try {
        const gid = await rpc('join_group', { p_code: normalizeCode(decodeSafe(rawCode)) });
        if (!gid) throw new Error('No group with that code');
        go('/g/' + String(gid));
      } catch (err) {
        toast(errorText(err));
        go('/');
      }
    })();
  }, [loading, profile]);

  if (loading || joining || (profile && !started.current)) return <Loading />;
  if (!profile) return sess?.profileFailed ? <Unread /> : <Redirect to={welcomeWith('/join/' + rawCode)} />;
  return <Loading />;
}

type LegalKind = 'privacy' | 'terms' | 'support';
export interface LegalModule {
  default: ComponentType<{ kind: LegalKind }>;
}

/**
 * The legal pages' module, loaded on the first visit of one of its paths:
 * `load: () => import('../pages/Legal.tsx')`. Without it those paths show the not-found state.
 */
export const legalPage: { load: (() => Promise<LegalModule>) | null } = { load: () => import('../pages/Legal.tsx') };

let legalModule: LegalModule | null = null;
let legalLoading: Promise<LegalModule> | null = null;

function loadLegal(load: () => Promise<LegalModule>): Promise<LegalModule> {
  if (!legalLoading) {
    legalLoading = load().then(
      (m) => (legalModule = m),
      (err) => {
        legalLoading = null;
        throw err;
      },
    );
  }
  return legalLoading;
}

function LegalRoute({ kind }: { kind: LegalKind }) {
  const [mod, setMod] = useState<LegalModule | null>(legalModule);
  const [failed, setFailed] = useState(false);
  const load = legalPage.load;

  useEffect(() => {
    if (mod || !load) return;
    let live = true;
    loadLegal(load).then(
      (m) => live && setMod(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);

  if (!load) return <ScreenLoader name="States" extra={NOT_FOUND_EXTRA} />;
  if (failed) return <ScreenLoader name="States" extra={OFFLINE_EXTRA} />;
  if (!mod) return null;
  const Page = mod.default;
  return <Page kind={kind} />;
}

/** The route table. */
export function AppRoutes() {
  return (
    <Switch>
      <Route path="/">
        <RootRoute />
      </Route>
      <Route path="/welcome">
        <WelcomeRoute />
      </Route>
      <Route path="/join/:code">
        <JoinRoute />
      </Route>
      <Route path="/new">
        <ScreenRoute name="Seasons" />
      </Route>
      <Route path="/card">
        <ScreenRoute name="HintCard" />
      </Route>
      <Route path="/me">
        <ScreenRoute name="Profile" />
      </Route>
      <Route path="/p/:slug">
        <ScreenRoute name="Profile" needsProfile={false} extra={PUBLIC_PROFILE_EXTRA} />
      </Route>
      <Route path="/birthdays">
        <ScreenRoute name="Birthday" />
      </Route>
      <Route path="/g/:gid">
        <ScreenRoute name="Lobby" />
      </Route>
      <Route path="/g/:gid/envelope">
        <ScreenRoute name="Reveal" />
      </Route>
      <Route path="/g/:gid/advent">
        <ScreenRoute name="Advent" />
      </Route>
      <Route path="/g/:gid/guess">
        <ScreenRoute name="Guess" />
      </Route>
      <Route path="/g/:gid/reveal">
        <ScreenRoute name="RevealNight" />
      </Route>
      <Route path="/g/:gid/thanks">
        <ScreenRoute name="ThankYou" />
      </Route>
      <Route path="/g/:gid/chat">
        <ScreenRoute name="Chat" />
      </Route>
      <Route path="/g/:gid/checkin">
        <ScreenRoute name="CheckIn" />
      </Route>
      <Route path="/g/:gid/awards">
        <ScreenRoute name="Awards" />
      </Route>
      <Route path="/g/:gid/vote">
        <ScreenRoute name="GiftVote" />
      </Route>
      <Route path="/badges">
        <ScreenRoute name="Badges" />
      </Route>
      <Route path="/wrapped">
        <ScreenRoute name="Recap" />
      </Route>
      <Route path="/privacy">
        <LegalRoute kind="privacy" />
      </Route>
      <Route path="/terms">
        <LegalRoute kind="terms" />
      </Route>
      <Route path="/support">
        <LegalRoute kind="support" />
      </Route>
      <Route>
        <ScreenRoute name="States" needsProfile={false} extra={NOT_FOUND_EXTRA} />
      </Route>
    </Switch>
  );
}
