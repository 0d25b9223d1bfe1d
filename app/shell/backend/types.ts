/** The shapes the backend client speaks in. The wire protocol is in docs/api.md. */
import type { ApiFunctions, ApiTables } from './api-types.ts';

export type { ApiFunctions, ApiTables } from './api-types.ts';

/** A backend function the API may call. */
export type FunctionName = keyof ApiFunctions;
export type FunctionParams<N extends FunctionName> = ApiFunctions[N]['params'];
export type FunctionAnswer<N extends FunctionName> = ApiFunctions[N]['answer'];
/** The parameter record of a call: optional when the function needs none. */
export type ParamsArg<N extends FunctionName> =
  Record<string, never> extends FunctionParams<N> ? [params?: FunctionParams<N>] : [params: FunctionParams<N>];

/** A table the API exposes, and its row. */
export type TableName = keyof ApiTables;
export type TableRow<T extends TableName> = ApiTables[T];
/** A column of a row (also the name of an embedded relation's key column). */
type Col<R> = keyof R & string;

/** An error record from a table call or a function call. */
export interface BackendError {
  message: string;
  code?: string;
  status?: number;
}

/** An auth error record: every member may be missing. */
export interface AuthError {
  status?: number;
  code?: string;
  message?: string;
}

export interface Result<T> {
  data: T | null;
  error: BackendError | null;
}

export interface AuthUser {
  id: string;
  email: string | null;
  is_anonymous: boolean;
  user_metadata: Record<string, unknown>;
  created_at: string;
}

export interface AuthSession {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  /** Seconds since the epoch. */
  expires_at: number;
  user: AuthUser;
}

export type AuthEvent = 'INITIAL_SESSION' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED';

export type Filter = { col: string; op: 'eq' | 'in'; value: unknown };

/**
 * A table call being built. It is a promise of `{ data, error }` and never throws:
 * `await backendClient.from('profiles').select('id,name').eq('id', uid).maybeSingle()`.
 */
export interface QueryBuilder<R = Record<string, unknown>> extends PromiseLike<Result<unknown>> {
  select(columns?: string): QueryBuilder<R>;
  eq(col: Col<R>, value: unknown): QueryBuilder<R>;
  in(col: Col<R>, values: unknown[]): QueryBuilder<R>;
  order(col: Col<R>, opts?: { ascending?: boolean }): QueryBuilder<R>;
  /** Zero or one row: data is the row or null. */
  maybeSingle(): QueryBuilder<R>;
  /** Exactly one row, else an error. */
  single(): QueryBuilder<R>;
}

/** One table's calls; `R` is its row, so filters and written values name only its columns. */
export interface TableRef<R = Record<string, unknown>> {
  select(columns?: string): QueryBuilder<R>;
  insert(values: Partial<R> | Partial<R>[]): QueryBuilder<R>;
  update(values: Partial<R>): QueryBuilder<R>;
  upsert(values: Partial<R> | Partial<R>[], opts?: { onConflict?: Col<R> }): QueryBuilder<R>;
  delete(): QueryBuilder<R>;
}

export type ChannelStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

export interface RowChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  /** The key columns of the changed row (and nothing more). */
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  commit_timestamp: string;
}

/** Which row changes a channel subscribes to. */
export interface RowChangeFilter {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  filter?: string;
}

export interface BroadcastMessage {
  type: 'broadcast';
  event: string;
  payload: Record<string, unknown>;
}

/** What a channel calls back: a row change, or a broadcast message. */
export type ChannelHandler = ((change: RowChange) => void) | ((msg: BroadcastMessage) => void);

/** A realtime channel: row-change subscriptions and broadcast events on one topic. */
export interface Channel {
  readonly topic: string;
  on(type: 'postgres_changes', filter: RowChangeFilter, handler: (change: RowChange) => void): Channel;
  on(type: 'broadcast', filter: { event: string }, handler: (msg: BroadcastMessage) => void): Channel;
  subscribe(status?: (status: ChannelStatus, err?: Error) => void): Channel;
  send(msg: BroadcastMessage): Promise<'ok' | 'error'>;
  unsubscribe(): Promise<void>;
}

/** The one backend client. */
export interface BackendClient {
  from<T extends TableName>(table: T): TableRef<TableRow<T>>;
  rpc<N extends FunctionName>(name: N, ...params: ParamsArg<N>): Promise<Result<FunctionAnswer<N>>>;
  channel(name: string): Channel;
  removeChannel(channel: Channel): Promise<void>;

  authReadSession(): Promise<{ session: AuthSession | null }>;
  authWatchSession(handler: (event: AuthEvent, session: AuthSession | null) => void): { unsubscribe(): void };
  authAnonymousSignIn(): Promise<{ user: AuthUser | null; session: AuthSession | null; error: AuthError | null }>;
  authRequestCode(args: { email: string }): Promise<{ error: AuthError | null }>;
  authVerifyCode(args: { email: string; token: string; type: 'email' | 'email_change' }): Promise<{ session: AuthSession | null; error: AuthError | null }>;
  authUpdateAccount(args: { email?: string; data?: Record<string, unknown> }): Promise<{ user: AuthUser | null; error: AuthError | null }>;
  authReadUser(): Promise<{ user: AuthUser | null; error: AuthError | null }>;
  authSignOut(opts?: { scope?: 'global' | 'local' }): Promise<{ error: AuthError | null }>;
}
