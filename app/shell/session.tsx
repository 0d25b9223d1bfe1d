import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { backendClient } from './backend/index.ts';
import type { AuthSession } from './backend/types.ts';

/** A row of `profiles`, keyed by the auth user's id. */
export interface ProfileRow {
  id: string;
  name: string;
  color: string;
  circles: string[];
  notify: boolean;
  birthday: string | null;
  public_slug: string | null;
  is_public: boolean;
  lang?: string;
  updated_at?: string;
}

export interface SessionValue {
  session: AuthSession | null;
  profile: ProfileRow | null;
  loading: boolean;
  /** The profile of the signed-in user could not be read (no connection, a server failure); not the same as having none. */
  profileFailed: boolean;
  ensureUser: () => Promise<string>;
  refreshProfile: () => Promise<void>;
  signOut: () => Promise<void>;
}

export const SessionContext = createContext<SessionValue | null>(null);

export function useSession(): SessionValue | null {
  return useContext(SessionContext);
}

export const PROFILE_COLUMNS = 'id,name,color,circles,notify,birthday,public_slug,is_public';

/** The server's own limit texts are no user texts: a refusal for asking too often says so in the app's words. */
const TOO_OFTEN = 'Whoa, slow down a little';

function signInMessage(message: string | undefined, status?: number): string {
  if (status === 429) return TOO_OFTEN;
  return message || 'Could not sign in';
}

/** The user's row, null when there is none, or `undefined` when it could not be read. */
async function readProfile(uid: string): Promise<ProfileRow | null | undefined> {
  try {
    const { data, error } = await backendClient.from('profiles').select(PROFILE_COLUMNS).eq('id', uid).maybeSingle();
    return error ? undefined : ((data as ProfileRow | null) ?? null);
  } catch {
    return undefined;
  }
}

/** Waits between the further tries of a profile read that failed after the connection came back. */
const RETRY_DELAYS_MS = [1000, 3000, 9000];

/** The start's first reads, when `startSession` began them: the stored session and its user's profile. */
interface EarlyStart {
  stored: AuthSession | null;
  row?: Promise<ProfileRow | null | undefined>;
}
let early: Promise<EarlyStart> | null = null;
/** The same, once the stored session has been read. */
let earlyDone: EarlyStart | null = null;

/**
 * Begins the start's reads (the stored session, then its user's profile) before the first render,
 * so that they are on their way while the app draws. The provider's start takes them over.
 */
export function startSession(): void {
  if (early) return;
  earlyDone = null;
  early = backendClient.authReadSession().then(
    (r) => {
      const stored = r.session ?? null;
      const uid = stored?.user?.id;
      return (earlyDone = { stored, row: uid ? readProfile(uid) : undefined });
    },
    () => (earlyDone = { stored: null }),
  );
}

/** Hands the early start to the provider, once. */
function takeEarlyStart(): { pending: Promise<EarlyStart> | null; done: EarlyStart | null } {
  const taken = { pending: early, done: earlyDone };
  early = null;
  earlyDone = null;
  return taken;
}

interface Setters {
  setSession: (s: AuthSession | null) => void;
  setProfile: (p: ProfileRow | null) => void;
  setProfileFailed: (failed: boolean) => void;
  setLoading: (loading: boolean) => void;
}

/** What the provider keeps across renders. */
interface Own {
  latest: AuthSession | null;
  /** The user whose row is in `profile`, and whether the newest read of it failed. */
  shown: { uid: string | null; failed: boolean };
  /** Number of the newest profile read (or clearing); older reads are dropped. */
  seq: number;
  /** Settles once the newest read has set `profile`. */
  newest: Promise<void>;
  signingIn: Promise<string> | null;
  loadProfile: (uid: string | null | undefined, pending?: Promise<ProfileRow | null | undefined>) => Promise<void>;
  ensureUser: () => Promise<string>;
}

/** Reads the user's row (or takes `pending`, a read already begun) into `profile`; only the newest read counts. */
function loadProfile(o: Own, set: Setters, uid: string | null | undefined, pending?: Promise<ProfileRow | null | undefined>): Promise<void> {
  const n = ++o.seq;
  const read = (async () => {
    const row = uid ? await (pending ?? readProfile(uid)) : null;
    if (n !== o.seq) return void (await o.newest);
    const id = uid || null;
    if (row === undefined) {
      // A failed read keeps a row already read for this user.
      if (o.shown.uid !== id) set.setProfile(null);
      o.shown = { uid: o.shown.uid === id ? id : null, failed: true };
      set.setProfileFailed(true);
    } else {
      o.shown = { uid: id, failed: false };
      set.setProfile(row);
      set.setProfileFailed(false);
    }
  })();
  o.newest = read;
  return read;
}

/** The signed-in user's id, signing in anonymously when there is none; overlapping calls share one sign-in. */
function ensureUser(o: Own, set: Setters): Promise<string> {
  const current = o.latest?.user?.id;
  if (current) return Promise.resolve(current);
  if (o.signingIn) return o.signingIn;
  const attempt = (async () => {
    let res;
    try {
      res = await backendClient.authAnonymousSignIn();
    } catch (e) {
      throw new Error(signInMessage((e as { message?: string } | null)?.message));
    }
    const id = res.user?.id;
    if (res.error || !id) throw new Error(signInMessage(res.error?.message, res.error?.status));
    o.latest = res.session;
    set.setSession(res.session);
    return id;
  })();
  o.signingIn = attempt;
  const clear = () => {
    if (o.signingIn === attempt) o.signingIn = null;
  };
  attempt.then(clear, clear);
  return attempt;
}

function createOwn(set: Setters): Own {
  const o: Own = {
    latest: null,
    shown: { uid: null, failed: false },
    seq: 0,
    newest: Promise.resolve(),
    signingIn: null,
    loadProfile: (uid, pending) => loadProfile(o, set, uid, pending),
    ensureUser: () => ensureUser(o, set),
  };
  return o;
}

interface Life {
  active: boolean;
}

/** Follows the auth session: a change of user reads that user's profile. */
function watchSession(o: Own, set: Setters, life: Life): { unsubscribe: () => void } {
  return backendClient.authWatchSession((_event, next) => {
    if (!life.active) return;
    const before = o.latest?.user?.id ?? null;
    const after = next?.user?.id ?? null;
    o.latest = next ?? null;
    set.setSession(next ?? null);
    if (before !== after) void o.loadProfile(after);
  });
}

/** The start: the stored session (from the early start, or read now), then its user's profile; loading ends after. */
async function startUp(o: Own, set: Setters, life: Life, start: ReturnType<typeof takeEarlyStart>): Promise<void> {
  let stored: AuthSession | null = null;
  let row: Promise<ProfileRow | null | undefined> | undefined;
  if (start.pending) {
    ({ stored, row } = start.done ?? (await start.pending));
  } else {
    try {
      stored = (await backendClient.authReadSession()).session ?? null;
    } catch {
      stored = null;
    }
  }
  if (!life.active) return;
  o.latest = stored;
  set.setSession(stored);
  await o.loadProfile(stored?.user?.id, row);
  if (life.active) set.setLoading(false);
}

/**
 * Tries a failed read again. The first moments back online often still fail, so a failed retry
 * is tried a few more times, further apart. `cancel` stops a retry that is waiting.
 */
function profileRetry(o: Own, life: Life): { retry: (attempt?: number) => void; cancel: () => void } {
  let again: ReturnType<typeof setTimeout> | undefined;
  const retry = (attempt = 0) => {
    clearTimeout(again);
    if (!life.active || !o.shown.failed) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    const uid = o.latest?.user?.id;
    if (!uid) return;
    void o.loadProfile(uid).then(() => {
      if (life.active && o.shown.failed && attempt < RETRY_DELAYS_MS.length) again = setTimeout(() => retry(attempt + 1), RETRY_DELAYS_MS[attempt]);
    });
  };
  return { retry, cancel: () => clearTimeout(again) };
}

export function SessionProvider({ children }: { children?: ComponentChildren }) {
  const [session, setSession] = useState<AuthSession | null>(null);
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  // An early start that found no stored session has nothing left to read: the first render is not a loading one.
  const [loading, setLoading] = useState(() => !(earlyDone && !earlyDone.row));
  const [profileFailed, setProfileFailed] = useState(false);
  const set: Setters = { setSession, setProfile, setProfileFailed, setLoading };

  const own = useRef<Own | null>(null);
  if (!own.current) own.current = createOwn(set);
  const o = own.current;

  // Before the first paint: a start whose reads have already answered ends loading before anything is drawn.
  useLayoutEffect(() => {
    const life: Life = { active: true };
    const start = takeEarlyStart();
    // The early start has read the stored session: the watch's first report then repeats it.
    if (start.done) o.latest = start.done.stored;
    const sub = watchSession(o, set, life);
    void startUp(o, set, life, start);
    // A read that failed is tried again when the connection or the page comes back.
    const retries = profileRetry(o, life);
    const onBack = () => retries.retry();
    window.addEventListener('online', onBack);
    document.addEventListener('visibilitychange', onBack);
    return () => {
      life.active = false;
      retries.cancel();
      sub.unsubscribe();
      window.removeEventListener('online', onBack);
      document.removeEventListener('visibilitychange', onBack);
    };
  }, []);

  const value: SessionValue = {
    session,
    profile,
    loading,
    profileFailed,
    ensureUser: o.ensureUser,
    refreshProfile: () => o.loadProfile(o.latest?.user?.id),
    signOut: async () => {
      await backendClient.authSignOut();
      await o.loadProfile(null);
    },
  };

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
