/** A row as the driver returns it. */
export type Row = Record<string, unknown>;

export interface QueryResult<R extends Row = Row> {
  rows: R[];
  rowCount: number;
}

/** One statement with its bound parameters. */
export interface Statement {
  sql: string;
  params?: unknown[];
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
   * Runs one statement in a transaction of its own with `locals` set, sent to a server as one
   * round trip. `first`, when given, runs and commits before that transaction; when it fails,
   * the statement does not run.
   */
  statement<R extends Row = Row>(stmt: Statement, locals?: Record<string, string>, first?: Statement): Promise<QueryResult<R>>;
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

/** The database cannot be reached right now (down, restarting, connection lost); worth a retry. */
export class DatabaseUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** Writes are refused because the disk under the data folder is nearly full. */
export class DiskFull extends Error {
  constructor(readonly dir: string) {
    super(`the disk under ${dir} is full`);
  }
}
