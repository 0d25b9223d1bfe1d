/** A row as the driver returns it. */
export type Row = Record<string, unknown>;

export interface QueryResult<R extends Row = Row> {
  rows: R[];
  rowCount: number;
}

/** One connection's worth of work inside a transaction. */
export interface Queryable {
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs a script of several statements, without parameters. */
  exec(sql: string): Promise<void>;
}

/** The one database interface the server uses, whatever the engine. */
export interface Database extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction; commits when it resolves, rolls back when it throws.
   * `locals` are settings (set_config) that hold for this transaction only, set as it begins.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, locals?: Record<string, string>): Promise<T>;
  /**
   * Listens on a notification channel; resolves to a function that stops listening.
   * `onState` hears when listening is lost (notices may be missed from then on) and when it is back.
   */
  listen(channel: string, fn: (payload: string) => void, onState?: (listening: boolean) => void): Promise<() => Promise<void>>;
  /** Another handle on the same database with connections of its own, where the engine has such. */
  detached?(poolSize: number): Promise<Database>;
  notify(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

/** A database error with the fields the API reads. */
export interface DbError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbError {
  return e instanceof Error && typeof (e as DbError).code === 'string';
}
