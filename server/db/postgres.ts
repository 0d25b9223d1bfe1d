import { createHash } from 'node:crypto';
import pg from 'pg';
import { beginWithLocals, callScript, executePrepared, inline } from './locals.ts';
import { DatabaseUnavailable, type Database, type Queryable, type QueryResult, type Row } from './database.ts';
import { setBounded } from '../bounded.ts';

/** SQLSTATEs of a server that is shutting down, starting, or gone. */
const DOWN_STATES = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006']);

/** Whether e says the connection or the server is gone, rather than that a statement failed. */
export function isConnectionError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string') return DOWN_STATES.has(code) || /^E[A-Z]+$/.test(code);
  return /connection terminated|connection error|not queryable|timeout exceeded when trying to connect/i.test(e.message);
}

/** Statements prepared per connection at most; later ones are sent as text. */
const MAX_PREPARED = 500;

/** Statement names remembered per pool, so that a statement sent again is not hashed again. */
const MAX_NAMES = 2000;

export interface PostgresOptions {
  poolSize?: number;
  /** Prepare each distinct API statement once per connection (else send it as text each time). */
  prepare?: boolean;
  log?: (msg: string, detail?: unknown) => void;
}

/** A Postgres server through node-postgres: a pool for work, one client for listening. */
export async function openPostgres(url: string, poolSizeOrOpts: number | PostgresOptions = {}): Promise<Database> {
  const opts = typeof poolSizeOrOpts === 'number' ? { poolSize: poolSizeOrOpts } : poolSizeOrOpts;
  const log = opts.log ?? (() => undefined);
  const prepare = opts.prepare ?? true;
  const pool = new pg.Pool({ connectionString: url, max: opts.poolSize ?? 20, options: '-c TimeZone=UTC', connectionTimeoutMillis: 5000 });
  // Every connection, idle or checked out, may emit 'error' when the server goes away.
  pool.on('error', () => undefined);
  pool.on('connect', (c) => c.on('error', () => undefined));
  let listener: Promise<pg.Client> | null = null;
  let closed = false;
  let down = false;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const stateFns = new Set<(listening: boolean) => void>();
  const tellState = (up: boolean) => stateFns.forEach((fn) => fn(up));
  const prepared = new WeakMap<pg.PoolClient, Set<string>>();
  const names = new Map<string, string>();
  const nameOf = (sql: string): string => {
    let name = names.get(sql);
    if (name === undefined) {
      name = `tv_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`;
      setBounded(names, MAX_NAMES, sql, name);
    }
    return name;
  };

  /** Rethrows a lost connection as DatabaseUnavailable, and notes the outage once in the log. */
  function fail(e: unknown): never {
    if (!isConnectionError(e)) throw e;
    if (!down && !closed) log('database unavailable', e instanceof Error ? e.message : e);
    down = true;
    throw new DatabaseUnavailable(e);
  }
  function ok<T>(v: T): T {
    if (down) {
      down = false;
      log('database reachable again');
    }
    return v;
  }

  // One connection listens for the whole process. When it drops, a new one is made
  // and every channel is listened to again.
  function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    listener = (async () => {
      const c = new pg.Client({ connectionString: url, options: '-c TimeZone=UTC' });
      c.on('notification', (n) => {
        for (const fn of handlers.get(n.channel) ?? []) fn(n.payload ?? '');
      });
      let gone = false;
      const lost = () => {
        if (closed || gone) return;
        gone = true;
        listener = null;
        tellState(false);
        c.end().catch(() => undefined);
        setTimeout(() => {
          if (!closed && handlers.size) relisten();
        }, 500);
      };
      c.on('error', lost);
      c.on('end', lost);
      await c.connect();
      for (const channel of handlers.keys()) await c.query(`listen ${pg.escapeIdentifier(channel)}`);
      return c;
    })();
    listener.catch(() => {
      listener = null;
    });
    return listener;
  }

  function relisten(): void {
    listenerClient().then(() => tellState(true), () => {
      setTimeout(() => {
        if (!closed && handlers.size) relisten();
      }, 2000);
    });
  }

  async function connect(): Promise<pg.PoolClient> {
    try {
      return await pool.connect();
    } catch (e) {
      fail(e);
    }
  }

  /** The name sql is prepared under on this connection, preparing it first; null past the cap. Known names come back at once. */
  function preparedName(client: pg.PoolClient, sql: string): string | null | Promise<string> {
    let here = prepared.get(client);
    if (!here) prepared.set(client, (here = new Set()));
    const name = nameOf(sql);
    if (here.has(name)) return name;
    if (here.size >= MAX_PREPARED) return null;
    return client.query(`prepare ${name} as ${sql}`).then(() => {
      here.add(name);
      return name;
    });
  }

  const wrap = (c: pg.PoolClient | pg.Pool): Queryable => ({
    async query<R extends Row>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const r = await c.query<R>(sql, params).catch(fail);
      return ok({ rows: r.rows, rowCount: r.rowCount ?? r.rows.length });
    },
    async exec(sql: string) {
      ok(await c.query(sql).catch(fail));
    },
  });

  return {
    engine: 'postgres',
    query: (sql, params) => wrap(pool).query(sql, params),
    exec: (sql) => wrap(pool).exec(sql),
    async transaction(fn, locals) {
      const client = await connect();
      let broken = false;
      try {
        await client.query(beginWithLocals(locals));
        const out = await fn(wrap(client));
        await client.query('commit');
        return ok(out);
      } catch (e) {
        broken = isConnectionError(e) || e instanceof DatabaseUnavailable;
        if (!broken) await client.query('rollback').catch(() => (broken = true));
        if (e instanceof DatabaseUnavailable) throw e;
        fail(e);
      } finally {
        client.release(broken);
      }
    },
    async statement<R extends Row>(stmt: { sql: string; params?: unknown[] }, locals?: Record<string, string>, first?: { sql: string; params?: unknown[] }) {
      const client = await connect();
      let sent = false;
      let broken = false;
      try {
        let name = prepare ? preparedName(client, stmt.sql) : null;
        if (name instanceof Promise) name = await name;
        const { text, index } = callScript(name ? executePrepared(name, stmt.params) : inline(stmt.sql, stmt.params), locals, first);
        sent = true;
        const results = (await client.query(text)) as unknown as pg.QueryResult<R>[];
        const r = results[index];
        return ok({ rows: r.rows, rowCount: r.rowCount ?? r.rows.length });
      } catch (e) {
        broken = isConnectionError(e);
        if (sent && !broken) await client.query('rollback').catch(() => (broken = true));
        fail(e);
      } finally {
        client.release(broken);
      }
    },
    async listen(channel, fn, onState) {
      const c = await listenerClient().catch(fail);
      if (onState) stateFns.add(onState);
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await c.query(`listen ${pg.escapeIdentifier(channel)}`).catch(fail);
      }
      set.add(fn);
      return async () => {
        if (onState) stateFns.delete(onState);
        set!.delete(fn);
        if (set!.size === 0) {
          handlers.delete(channel);
          const now = await listenerClient().catch(() => null);
          await now?.query(`unlisten ${pg.escapeIdentifier(channel)}`).catch(() => undefined);
        }
      };
    },
    detached: (size) => openPostgres(url, { ...opts, poolSize: size }),
    async notify(channel, payload) {
      await wrap(pool).query('select pg_notify($1, $2)', [channel, payload]);
    },
    async close() {
      closed = true;
      if (listener) await (await listener.catch(() => null))?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
