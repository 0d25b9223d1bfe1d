/*
 * Builds the single object through which the app reaches its backend: table calls, backend
 * functions, realtime channels and the session. A table call is collected by chained methods and
 * sent when it is awaited; it and a function call go as a POST through the session manager, and
 * come back as a record of data or error, with thrown failures turned into the error half. The
 * realtime link is made when a channel is first asked for and is then shared by later channels.
 * From that point it also receives the token changes the session manager reports.
 */
import type { BackendClient, Channel, Filter, FunctionAnswer, QueryBuilder, Result, TableName, TableRef, TableRow } from './types.ts';
import { backendError, createTransport, isOk, type FetchFn } from './http.ts';
import { SessionManager, type StorageEventSource } from './auth.ts';
import { defaultStorage, sessionStorageKey, type KeyValueStorage } from './storage.ts';
import { lazyRealtime } from './lazy-realtime.ts';

/** The realtime side the client hands channels to. */
export interface RealtimeLink {
  channel(name: string): Channel;
  removeChannel(ch: Channel): Promise<void>;
  setAuth(token: string | null): void;
  disconnect(): void;
}

export type RealtimeFactory = (opts: { url: string; apiKey: string; accessToken: () => string | null }) => RealtimeLink;

const defaultRealtime = lazyRealtime(() => import('./realtime.ts').then((m) => m.createRealtime));

export interface BackendClientOptions {
  /** The backend's origin, e.g. "https://api.tuvlo.app". */
  url: string;
  /** The publishable key, sent as the `apikey` header. */
  key: string;
  /** Where the session is kept (default: local storage). */
  storage?: KeyValueStorage;
  fetch?: FetchFn;
  /** Makes the realtime connection (default: the app's realtime module, loaded with the first channel). */
  realtime?: RealtimeFactory;
  /** Where other tabs' storage changes are heard (default: the window, when there is one). */
  storageEvents?: StorageEventSource | null;
}

type Op = 'select' | 'insert' | 'update' | 'upsert' | 'delete';

/**
 * The table's path is already bound by `from`, so a query hands over just its body.
 */
type Send = (body: Record<string, unknown>) => Promise<Result<unknown>>;

/** A table call being built; it runs once, when first awaited. */
class Query<T> implements QueryBuilder<T> {
  /**
   * Stays undefined for a write until select() is called, and body() then leaves `select` out.
   */
  private columns: string | undefined;
  private readonly filters: Filter[] = [];
  private ordering: { col: string; ascending: boolean } | undefined;
  private one: 'maybe' | 'one' | undefined;
  /**
   * Kept so that awaiting the same query twice gives one shared result instead of repeating a
   * write.
   */
  private running: Promise<Result<unknown>> | null = null;

  constructor(
    private readonly send: Send,
    private readonly op: Op,
    private readonly values?: unknown,
    private readonly onConflict?: string,
  ) {
    if (op === 'select') this.columns = '*';
  }

  select(columns?: string): QueryBuilder<T> {
    // Whitespace is dropped, so 'user_id, joined_at' is sent as 'user_id,joined_at'; a blank list
    // means '*'.
    this.columns = columns === undefined || columns.trim() === '' ? '*' : columns.replace(/\s+/g, '');
    return this;
  }

  eq(col: string, value: unknown): QueryBuilder<T> {
    this.filters.push({ col, op: 'eq', value });
    return this;
  }

  in(col: string, values: unknown[]): QueryBuilder<T> {
    // Copied, so a later change to the caller's array cannot alter the filter.
    this.filters.push({ col, op: 'in', value: [...values] });
    return this;
  }

  order(col: string, opts?: { ascending?: boolean }): QueryBuilder<T> {
    // One ordering is kept: a second call replaces the first.
    this.ordering = { col, ascending: opts?.ascending ?? true };
    return this;
  }

  maybeSingle(): QueryBuilder<T> {
    this.one = 'maybe';
    return this;
  }

  single(): QueryBuilder<T> {
    this.one = 'one';
    return this;
  }

  /** The request body of this call. */
  body(): Record<string, unknown> {
    const b: Record<string, unknown> = { op: this.op, filters: this.filters };
    if (this.columns !== undefined) b.select = this.columns;
    if (this.ordering) b.order = this.ordering;
    if (this.one) b.single = this.one;
    // Tested against undefined, so a null or otherwise falsy value is still sent.
    if (this.values !== undefined) b.values = this.values;
    if (this.onConflict) b.onConflict = this.onConflict;
    return b;
  }

  /**
   * Makes the builder awaitable, since `await` calls then(). A query that is built but never
   * awaited sends nothing.
   */
  then<A = Result<unknown>, B = never>(
    onfulfilled?: ((value: Result<unknown>) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    this.running ??= this.send(this.body());
    return this.running.then(onfulfilled, onrejected);
  }
}

function wsOrigin(httpOrigin: string): string {
  const u = new URL(httpOrigin);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.origin;
}

/** The backend client: tables, backend functions, realtime channels and auth. */
export function createBackendClient(opts: BackendClientOptions): BackendClient {
  // Without trailing slashes, adding '/api' gives no double slash, and the session's storage key
  // is the same however the URL was written.
  const origin = opts.url.replace(/\/+$/, '');
  const transport = createTransport(origin + '/api', opts.key, opts.fetch);
  let realtime: RealtimeLink | null = null;
  const defaultEvents = (globalThis as { window?: unknown }).window ? (globalThis as unknown as StorageEventSource) : null;
  const auth = new SessionManager({
    transport,
    storage: opts.storage ?? defaultStorage(),
    storageKey: sessionStorageKey(origin),
    // Before the first channel there is no link and the token is dropped here; a link made later
    // asks for it through `accessToken`.
    onToken: (token) => realtime?.setAuth(token),
    storageEvents: opts.storageEvents === undefined ? defaultEvents : opts.storageEvents,
  });

  const call = async (path: string, body: unknown): Promise<Result<unknown>> => {
    const a = await auth.send('POST', path, body);
    // A successful answer without a `data` member counts as null data, not as an error.
    if (isOk(a)) return { data: a.body && typeof a.body === 'object' && 'data' in a.body ? a.body.data : null, error: null };
    return { data: null, error: backendError(a) };
  };

  /** Never throws: whatever goes wrong is an error record. */
  const safe = async <T>(p: () => Promise<Result<T>>): Promise<Result<T>> => {
    try {
      // The await matters: a bare return would let a rejected promise slip past the catch.
      return await p();
    } catch (e) {
      return { data: null, error: { message: e instanceof Error && e.message ? e.message : String(e) } };
    }
  };

  const realtimeLink = (): RealtimeLink => {
    realtime ??= (opts.realtime ?? defaultRealtime)({
      url: wsOrigin(origin) + '/api/realtime',
      apiKey: opts.key,
      // A function, not a value, so the link reads the session's token as it is at the time of
      // asking.
      accessToken: () => auth.current()?.access_token ?? null,
    });
    return realtime;
  };

  const client: BackendClient = {
    from<N extends TableName>(table: N): TableRef<TableRow<N>> {
      // Encoding keeps the name a single path segment.
      const send: Send = (body) => safe(() => call('/table/' + encodeURIComponent(table), body));
      return {
        select: (columns) => new Query(send, 'select').select(columns),
        insert: (values) => new Query(send, 'insert', values),
        update: (values) => new Query(send, 'update', values),
        upsert: (values, o) => new Query(send, 'upsert', values, o?.onConflict),
        delete: () => new Query(send, 'delete'),
      };
    },

    rpc(name, ...params) {
      // The first parameter is the whole request body; a function called without one gets {}.
      return safe(() => call('/rpc/' + encodeURIComponent(name), params[0] ?? {})) as Promise<Result<FunctionAnswer<typeof name>>>;
    },

    channel(name) {
      return realtimeLink().channel(name);
    },

    async removeChannel(ch) {
      // With no link there is no channel to remove, and one must not be opened just for that.
      if (realtime) await realtime.removeChannel(ch);
    },

    authReadSession: () => auth.authReadSession(),
    authWatchSession: (handler) => auth.authWatchSession(handler),
    authAnonymousSignIn: () => auth.authAnonymousSignIn(),
    authRequestCode: (args) => auth.authRequestCode(args),
    authVerifyCode: (args) => auth.authVerifyCode(args),
    authUpdateAccount: (args) => auth.authUpdateAccount(args),
    authReadUser: () => auth.authReadUser(),
    authSignOut: (o) => auth.authSignOut(o),
  };
  return client;
}
