import type { AuthError, AuthEvent, AuthSession, AuthUser, BackendClient } from './types.ts';
import { authError, GENERIC_MESSAGE, isBadJwt, isOk, type Answer, type Transport } from './http.ts';
import { asSession, parseSession, readText, writeText, type KeyValueStorage } from './storage.ts';

type Watcher = { handler: (event: AuthEvent, session: AuthSession | null) => void; live: boolean; started: boolean };

/** Something that delivers `storage` events of other tabs (the window). */
export interface StorageEventSource {
  addEventListener(type: 'storage', fn: (e: { key: string | null }) => void): void;
}

export interface SessionOptions {
  transport: Transport;
  storage: KeyValueStorage;
  storageKey: string;
  /** Called with the access token after every change of the session. */
  onToken?: (token: string | null) => void;
  storageEvents?: StorageEventSource | null;
}

/** Refresh this long before expiry (at most half the token's lifetime). */
const REFRESH_LEAD_MS = 60_000;
/** A token this close to expiry is refreshed before it is sent. */
const STALE_MS = 10_000;
/** After a refresh that failed for want of a connection, try again after this long. */
const RETRY_MS = 15_000;
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Answers that mean the refresh token is gone for good. */
const DEAD_REFRESH = new Set(['refresh_token_not_found', 'refresh_token_reused']);

const NOT_SIGNED_IN: AuthError = { status: 401, code: 'not_authenticated', message: 'Not signed in' };

function isStale(s: AuthSession): boolean {
  return s.expires_at * 1000 - Date.now() < STALE_MS;
}

/**
 * A session as answered by the server, with its expiry counted on this device's clock
 * from `expires_in`, so a device clock that is off does not cause refresh storms.
 */
function received(body: unknown): AuthSession | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  const ttl = b.expires_in;
  return asSession(typeof ttl === 'number' && Number.isFinite(ttl) ? { ...b, expires_at: Math.floor(Date.now() / 1000) + ttl } : b);
}

/** A success answer that does not hold what it should. */
const MALFORMED: AuthError = { status: 502, code: 'bad_answer', message: GENERIC_MESSAGE };

function reportError(e: unknown): void {
  const r = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (r) r(e);
  else setTimeout(() => { throw e; });
}

type AuthOps = Pick<
  BackendClient,
  | 'authReadSession'
  | 'authWatchSession'
  | 'authAnonymousSignIn'
  | 'authRequestCode'
  | 'authVerifyCode'
  | 'authUpdateAccount'
  | 'authReadUser'
  | 'authSignOut'
>;

/**
 * Owns the session: keeps it in storage, refreshes it before it expires, answers the
 * access token for requests, and tells watchers about every change.
 */
export class SessionManager implements AuthOps {
  private session: AuthSession | null;
  /** The stored text as this tab last read or wrote it; a different text is another tab's doing. */
  private seen: string | null | undefined;
  private readonly watchers = new Set<Watcher>();
  private refreshing: Promise<AuthSession | null> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly ready: Promise<void>;

  constructor(private readonly o: SessionOptions) {
    this.seen = readText(o.storage, o.storageKey);
    this.session = parseSession(this.seen);
    o.storageEvents?.addEventListener('storage', (e) => {
      if (e.key === null || e.key === o.storageKey) this.adoptStored();
    });
    this.ready = this.start();
  }

  private async start(): Promise<void> {
    if (this.session && isStale(this.session)) await this.refresh();
    else this.schedule();
  }

  /** The current session without waiting (null before the stored one is settled, too). */
  current(): AuthSession | null {
    return this.session;
  }

  // ---- session changes ----

  private set(session: AuthSession | null, event: AuthEvent, persist = true): void {
    this.session = session;
    if (persist) {
      const text = session ? JSON.stringify(session) : null;
      if (writeText(this.o.storage, this.o.storageKey, text)) this.seen = text;
    }
    this.schedule();
    try {
      this.o.onToken?.(session?.access_token ?? null);
    } catch (e) {
      reportError(e);
    }
    this.emit(event, session);
  }

  private emit(event: AuthEvent, session: AuthSession | null): void {
    for (const w of [...this.watchers]) {
      if (!w.live || !w.started) continue;
      try {
        w.handler(event, session);
      } catch (e) {
        reportError(e);
      }
    }
  }

  /** Takes over what another tab stored, when it changed since this tab last looked. */
  private adoptStored(): void {
    const text = readText(this.o.storage, this.o.storageKey);
    if (text === undefined || text === this.seen) return;
    this.seen = text;
    const next = parseSession(text);
    const prev = this.session;
    if (!next && !prev) return;
    let event: AuthEvent;
    if (!next) event = 'SIGNED_OUT';
    else if (!prev || prev.user.id !== next.user.id) event = 'SIGNED_IN';
    else if (prev.access_token !== next.access_token) event = 'TOKEN_REFRESHED';
    else event = 'USER_UPDATED';
    this.set(next, event, false);
  }

  private schedule(retry = false): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const s = this.session;
    if (!s) return;
    let delay: number;
    if (retry) {
      delay = RETRY_MS;
    } else {
      const ttlMs = (s.expires_in > 0 ? s.expires_in : 3600) * 1000;
      const lead = Math.min(REFRESH_LEAD_MS, ttlMs / 2);
      // a little spread, so that two tabs holding one session do not refresh at the same instant
      const spread = Math.random() * Math.min(10_000, lead / 6);
      delay = Math.max(0, s.expires_at * 1000 - lead - spread - Date.now());
    }
    const t = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, Math.min(delay, MAX_TIMER_MS));
    (t as { unref?: () => void }).unref?.();
    this.timer = t;
  }

  // ---- refresh ----

  /** One refresh at a time: every caller shares the request in flight. Answers the new session or null. */
  refresh(): Promise<AuthSession | null> {
    if (!this.refreshing) {
      this.refreshing = this.doRefresh().finally(() => {
        this.refreshing = null;
      });
    }
    return this.refreshing;
  }

  private async doRefresh(): Promise<AuthSession | null> {
    const before = this.session;
    this.adoptStored();
    const s = this.session;
    if (!s) return null;
    // another tab has refreshed already
    if (s !== before && !isStale(s)) return s;
    const a = await this.o.transport.send('POST', '/auth/token', { refresh_token: s.refresh_token }, null);
    // signed out or switched accounts meanwhile: this answer is no longer wanted
    if (this.session?.refresh_token !== s.refresh_token) return this.session;
    const next = isOk(a) ? received(a.body) : null;
    if (next) {
      this.set(next, 'TOKEN_REFRESHED');
      return next;
    }
    if (!a.network && DEAD_REFRESH.has(String(a.body?.code))) {
      // the token may have lost a race with another tab that stored the new session
      this.adoptStored();
      if (this.session && this.session.refresh_token !== s.refresh_token) return this.session;
      this.set(null, 'SIGNED_OUT');
      return null;
    }
    this.schedule(true);
    return null;
  }

  /** The access token to send, refreshed first when it is about to expire. */
  async accessToken(): Promise<string | null> {
    await this.ready;
    const s = this.session;
    if (!s) return null;
    if (!isStale(s)) return s.access_token;
    const r = await this.refresh();
    return (r ?? this.session)?.access_token ?? null;
  }

  /**
   * A request with the session's token. When the server rejects the token, the session is
   * refreshed once and the request sent once more.
   */
  async send(method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown): Promise<Answer> {
    const token = await this.accessToken();
    const a = await this.o.transport.send(method, path, body, token);
    if (!token || !isBadJwt(a)) return a;
    const next = this.session?.access_token !== token ? this.session : await this.refresh();
    if (!next || next.access_token === token) return a;
    return this.o.transport.send(method, path, body, next.access_token);
  }

  // ---- the auth operations ----

  async authReadSession(): Promise<{ session: AuthSession | null }> {
    await this.ready;
    return { session: this.session };
  }

  authWatchSession(handler: (event: AuthEvent, session: AuthSession | null) => void): { unsubscribe(): void } {
    const w: Watcher = { handler, live: true, started: false };
    this.watchers.add(w);
    void this.ready.then(() => {
      if (!w.live) return;
      w.started = true;
      try {
        handler('INITIAL_SESSION', this.session);
      } catch (e) {
        reportError(e);
      }
    });
    return {
      unsubscribe: () => {
        w.live = false;
        this.watchers.delete(w);
      },
    };
  }

  async authAnonymousSignIn(): Promise<{ user: AuthUser | null; session: AuthSession | null; error: AuthError | null }> {
    await this.ready;
    const a = await this.o.transport.send('POST', '/auth/anonymous', {}, null);
    const s = isOk(a) ? received(a.body) : null;
    if (!s) return { user: null, session: null, error: isOk(a) ? MALFORMED : authError(a) };
    this.set(s, 'SIGNED_IN');
    return { user: s.user, session: s, error: null };
  }

  async authRequestCode(args: { email: string }): Promise<{ error: AuthError | null }> {
    await this.ready;
    const a = await this.o.transport.send('POST', '/auth/otp', { email: args.email }, null);
    return { error: isOk(a) ? null : authError(a) };
  }

  async authVerifyCode(args: {
    email: string;
    token: string;
    type: 'email' | 'email_change';
  }): Promise<{ session: AuthSession | null; error: AuthError | null }> {
    await this.ready;
    const body = { email: args.email, token: args.token, type: args.type };
    // a sign-in by code replaces whatever session this device had, so it carries none
    const a = args.type === 'email'
      ? await this.o.transport.send('POST', '/auth/verify', body, null)
      : await this.send('POST', '/auth/verify', body);
    if (!isOk(a)) return { session: null, error: authError(a) };
    const s = received(a.body);
    if (s) {
      this.set(s, args.type === 'email' ? 'SIGNED_IN' : 'USER_UPDATED');
    } else if (args.type === 'email_change' && a.body?.user && this.session) {
      this.set({ ...this.session, user: a.body.user }, 'USER_UPDATED');
    } else {
      return { session: null, error: MALFORMED };
    }
    return { session: this.session, error: null };
  }

  async authUpdateAccount(args: { email?: string; data?: Record<string, unknown> }): Promise<{ user: AuthUser | null; error: AuthError | null }> {
    await this.ready;
    if (!this.session) return { user: null, error: NOT_SIGNED_IN };
    const body: Record<string, unknown> = {};
    if (args.email !== undefined) body.email = args.email;
    if (args.data !== undefined) body.data = args.data;
    const a = await this.send('PUT', '/auth/user', body);
    const user = isOk(a) ? (a.body?.user as AuthUser | undefined) : undefined;
    if (!user) return { user: null, error: isOk(a) ? MALFORMED : authError(a) };
    const s = this.session;
    if (s && s.user.id === user.id) this.set({ ...s, user }, 'USER_UPDATED');
    return { user, error: null };
  }

  async authReadUser(): Promise<{ user: AuthUser | null; error: AuthError | null }> {
    await this.ready;
    if (!this.session) return { user: null, error: NOT_SIGNED_IN };
    const a = await this.send('GET', '/auth/user');
    const user = isOk(a) ? (a.body?.user as AuthUser | undefined) : undefined;
    if (!user) return { user: null, error: isOk(a) ? MALFORMED : authError(a) };
    return { user, error: null };
  }

  async authSignOut(opts?: { scope?: 'global' | 'local' }): Promise<{ error: AuthError | null }> {
    await this.ready;
    if (!this.session) return { error: null };
    const a = await this.send('POST', '/auth/logout', { scope: opts?.scope ?? 'global' });
    // the device forgets the session whatever the server said; a session the server no
    // longer knows is not an error
    const gone = !a.network && (a.status === 401 || a.status === 403 || a.status === 404);
    if (this.session) this.set(null, 'SIGNED_OUT');
    return { error: isOk(a) || gone ? null : authError(a) };
  }
}
