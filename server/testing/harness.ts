import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Database } from '../db/database.ts';
import { openPglite } from '../db/pglite.ts';
import { openPostgres } from '../db/postgres.ts';
import { readSettings, type Settings } from '../settings.ts';
import { startServer, type RunningServer } from '../server.ts';
import type { Mail, Mailer } from '../auth/mailer.ts';

export type Engine = 'pglite' | 'postgres';

/** The engines this run tests on: PGlite always, a Postgres server when TEST_DATABASE_URL is set. */
export const ENGINES: Engine[] = process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

/** A mailer that keeps what it sends, for tests to read codes from. */
export class MemoryMailer implements Mailer {
  readonly sent: Mail[] = [];
  failNext = false;
  async send(mail: Mail): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('smtp down');
    }
    this.sent.push(mail);
  }
  /** The newest six-digit code mailed to an address. */
  lastCode(to: string): string | null {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const m = this.sent[i];
      if (m.to === to) return /\b(\d{6})\b/.exec(m.text)?.[1] ?? null;
    }
    return null;
  }
}

export interface TestServer extends RunningServer {
  mailer: MemoryMailer;
  engine: Engine;
}

/** A fresh database on the given engine: in-memory PGlite, or a new database on the test server. */
export async function freshDatabase(engine: Engine): Promise<{ db: Database; url?: string; drop(): Promise<void> }> {
  if (engine === 'pglite') {
    const db = await openPglite();
    return { db, drop: () => db.close() };
  }
  const admin = process.env.TEST_DATABASE_URL!;
  const name = `tuvlo_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  await c.query(`create database ${name}`);
  await ensureRoles(c);
  await c.end();
  const u = new URL(admin);
  u.pathname = `/${name}`;
  const db = await openPostgres(u.toString(), 10);
  return {
    db,
    url: u.toString(),
    async drop() {
      await db.close();
      const c2 = new pg.Client({ connectionString: admin });
      await c2.connect();
      await c2.query(`drop database if exists ${name} with (force)`);
      await c2.end();
    },
  };
}

/** Makes the cluster-wide API roles once, tolerating test files that race to do the same. */
async function ensureRoles(c: pg.Client): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      for (const role of ['tuvlo_anon', 'tuvlo_user']) {
        const r = await c.query('select 1 from pg_roles where rolname = $1', [role]);
        if (!r.rows.length) await c.query(`create role ${role} nologin`);
        await c.query(`grant ${role} to current_user`);
      }
      return;
    } catch (e) {
      if (attempt >= 10) throw e;
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 200));
    }
  }
}

/** The real server on a random loopback port with a fresh database. */
export async function startTestServer(
  engine: Engine,
  opts: { settings?: Partial<Settings>; extraMigrations?: string[]; db?: Database } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvlo-test-'));
  const fresh = opts.db ? null : await freshDatabase(engine);
  const db = opts.db ?? fresh!.db;
  const mailer = new MemoryMailer();
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
    jwtSecret: 'test-secret-' + Math.random().toString(36).slice(2),
    ...opts.settings,
  };
  const server = await startServer(settings, { db, extraMigrations: opts.extraMigrations, mailer, quiet: true });
  return {
    ...server,
    mailer,
    engine,
    async close() {
      await server.close();
      await fresh?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
