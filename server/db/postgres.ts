import pg from 'pg';
import { beginWithLocals } from './locals.ts';
import type { Database, Queryable, QueryResult, Row } from './database.ts';

/** A Postgres server through node-postgres: a pool for work, one client for listening. */
export async function openPostgres(url: string, poolSize = 20): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, options: '-c TimeZone=UTC' });
  pool.on('error', () => undefined);
  let listener: Promise<pg.Client> | null = null;
  let closed = false;
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const stateFns = new Set<(listening: boolean) => void>();
  const tellState = (up: boolean) => stateFns.forEach((fn) => fn(up));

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

  const wrap = (c: pg.PoolClient | pg.Pool): Queryable => ({
    async query<R extends Row>(sql: string, params: unknown[] = []): Promise<QueryResult<R>> {
      const r = await c.query<R>(sql, params);
      return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });

  return {
    engine: 'postgres',
    query: (sql, params) => wrap(pool).query(sql, params),
    exec: (sql) => wrap(pool).exec(sql),
    async transaction(fn, locals) {
      const client = await pool.connect();
      try {
        await client.query(beginWithLocals(locals));
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (e) {
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, fn, onState) {
      const c = await listenerClient();
      if (onState) stateFns.add(onState);
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await c.query(`listen ${pg.escapeIdentifier(channel)}`);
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
    detached: (size) => openPostgres(url, size),
    async notify(channel, payload) {
      await pool.query('select pg_notify($1, $2)', [channel, payload]);
    },
    async close() {
      closed = true;
      if (listener) await (await listener.catch(() => null))?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
