/*
 * Runs an embedded Postgres behind the shared database interface. The calls on the returned object
 * join one promise chain, so jobs run one at a time in the order they were made. Transaction
 * callbacks receive an unqueued handle instead, because their job already holds the queue.
 * Awaiting the outer object inside a callback would wait for a job that cannot start until the
 * callback ends.
 */
import { PGlite } from '@electric-sql/pglite';
import { flushingOptions } from './flushing-fs.ts';
import { beginWithLocals } from './locals.ts';
import type { Database, Queryable, QueryResult, Row, Statement } from './database.ts';

export interface PgliteOptions {
  /** Flush each commit to disk before it is acknowledged (default); off is faster and survives a killed process, not an OS crash. */
  durable?: boolean;
}

function pgliteOptions(dataDir: string | undefined, durable: boolean) {
  if (!dataDir) return undefined;
  return durable ? flushingOptions(dataDir) : { dataDir };
}

/**
 * The embedded engine: one PGlite handle (in memory without a folder), and every statement
 * through one in-process queue, so a transaction never interleaves with other work.
 */
export async function openPglite(dataDir?: string, opts: PgliteOptions = {}): Promise<Database> {
  const pg = await PGlite.create(pgliteOptions(dataDir, opts.durable ?? true));
  // There is a single session, so setting the zone once here covers later statements.
  await pg.exec("set timezone to 'UTC'");
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = tail.then(job, job);
    // The caller gets run with its rejection intact, while tail swallows it, so one failed job
    // does not fail the jobs queued behind it.
    tail = run.catch(() => undefined);
    return run;
  }

  const direct: Queryable = {
    async query<R extends Row>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const r = await pg.query<R>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await pg.exec(sql);
    },
  };

  async function inTransaction<T>(fn: () => Promise<T>, locals: Record<string, string> | undefined): Promise<T> {
    try {
      await pg.exec(beginWithLocals(locals));
      const out = await fn();
      await pg.exec('commit');
      return out;
    } catch (e) {
      // A failed begin, callback or commit all land here. An error from the rollback itself is
      // dropped so that the caller sees the original one.
      await pg.exec('rollback').catch(() => undefined);
      throw e;
    }
  }

  return {
    engine: 'pglite',
    query: (sql, params) => enqueue(() => direct.query(sql, params)),
    exec: (sql) => enqueue(() => direct.exec(sql)),
    transaction: (fn, locals) => enqueue(() => inTransaction(() => fn(direct), locals)),
    statement: <R extends Row>(stmt: Statement, locals?: Record<string, string>, first?: Statement) =>
      enqueue(async () => {
        // The first statement commits in its own transaction, so its effect stays even if stmt
        // then fails. If first fails, stmt is not run.
        if (first) await inTransaction(() => direct.query(first.sql, first.params), undefined);
        return inTransaction(() => direct.query<R>(stmt.sql, stmt.params), locals);
      }),
    async listen(channel, fn) {
      const stop = await enqueue(() => pg.listen(channel, fn));
      return () => enqueue(() => stop());
    },
    notify: (channel, payload) =>
      enqueue(async () => {
        await pg.query('select pg_notify($1, $2)', [channel, payload]);
      }),
    close: () => enqueue(() => pg.close()),
  };
}
