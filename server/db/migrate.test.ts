/*
 * Runs migrate on fresh databases of each engine, with the server's own SQL files or with small
 * ones written to temporary folders. One part checks what is applied and recorded, another that a
 * database whose records do not fit the files is refused and left as it was. Refusals go through
 * one helper that checks the error's type and shape before a test looks at its wording. The last
 * test starts several runners together on one Postgres database.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, freshDatabase } from '../testing/harness.ts';
import type { Database } from './database.ts';
import { checksumOf, migrate, migrationFiles, MigrationRefused, SQL_DIR } from './migrate.ts';
import { openPostgres } from './postgres.ts';

// The last commit whose migrations were laid out before the files were folded into one per area.
const EARLIER_LAYOUT = '892796e9d4c1fea98eeb24b722e27777879423cd';
const ROOT = new URL('../../', import.meta.url).pathname;

/** The SQL files of a commit, or null when the repository's history is not at hand. */
function filesAt(commit: string): { name: string; sql: string }[] | null {
  try {
    // Git's error output is dropped; a missing git, repository or commit makes the call throw,
    // which ends as null below.
    const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    // ls-tree prints one path per line, and the filter also drops the empty string after the last
    // newline. A path such as server/sql/001_a.sql gives the name 001_a.sql, and git show then
    // reads its text as of that commit.
    return git('ls-tree', '--name-only', commit, 'server/sql/')
      .split('\n')
      .filter((p) => /\/\d{3}_[\w-]+\.sql$/.test(p))
      .map((p) => ({ name: p.split('/').pop()!, sql: git('show', `${commit}:${p}`) }));
  } catch {
    return null;
  }
}
/**
 * Read while the module loads, because skipIf needs the answer when the tests are being declared.
 */
const earlier = filesAt(EARLIER_LAYOUT);

const dirs: string[] = [];
function sqlDir(files: Record<string, string>): string {
  const d = mkdtempSync(join(tmpdir(), 'tuvlo-mig-'));
  dirs.push(d);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(d, name), sql);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * The ordinary tables of the public schema as one sorted string, such as 'schema_migrations,t_a'.
 * string_agg over no rows gives null, so null means there are no tables.
 */
const tables = async (db: Database) =>
  (await db.query<{ t: string }>("select string_agg(relname, ',' order by relname) as t from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r'")).rows[0].t;

/** What a refusal says: one line, with the advice for the engine. */
async function refusal(p: Promise<unknown>): Promise<string> {
  // Turns a rejection into a value. A promise that resolves gives null, which then fails the type
  // check, so a migration that wrongly succeeds is caught here.
  const e = await p.then(() => null, (x: unknown) => x);
  expect(e).toBeInstanceOf(MigrationRefused);
  const msg = (e as Error).message;
  expect(msg).not.toContain('\n');
  return msg;
}

describe.each(ENGINES)('migrations (%s)', { timeout: 120_000 }, (engine) => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  afterEach(async () => {
    await fresh?.drop();
    fresh = null;
  });
  // Keeps the handle in `fresh` as well, so the hook above drops the database even when a test
  // fails halfway.
  const open = async () => (fresh = await freshDatabase(engine)).db;
  // The folder is only text for the message: migrate puts dataDir into its advice and does not
  // open it.
  const advice = engine === 'postgres' ? /drop and recreate the database in DATABASE_URL/ : /move the folder \/srv\/tuvlo away/;

  it('applies each file once and records its checksum', async () => {
    const db = await open();
    const all = migrationFiles(SQL_DIR);
    expect(await migrate(db)).toEqual(all.map((f) => f.name));
    // The second run finds every name recorded with the same checksum and so has nothing to apply.
    expect(await migrate(db)).toEqual([]);
    const rows = (await db.query<{ name: string; checksum: string }>('select name, checksum from public.schema_migrations order by name')).rows;
    expect(rows).toEqual(all.map((f) => ({ name: f.name, checksum: checksumOf(f.sql) })));
  });

  it('refuses a database whose applied file was edited afterwards, and applies nothing new to it', async () => {
    const db = await open();
    const dir = sqlDir({ '001_a.sql': 'create table public.t_a (id int);' });
    expect(await migrate(db, [dir])).toEqual(['001_a.sql']);
    writeFileSync(join(dir, '001_a.sql'), 'create table public.t_a (id int, extra text);');
    // A new file is added beside the edited one to show the order of work: recorded files are
    // compared before any file runs, so t_b must not appear.
    writeFileSync(join(dir, '002_b.sql'), 'create table public.t_b (id int);');
    const msg = await refusal(migrate(db, [dir], { dataDir: '/srv/tuvlo' }));
    expect(msg).toMatch(/001_a\.sql has changed since it was applied/);
    expect(msg).toMatch(advice);
    expect(await tables(db)).toBe('schema_migrations,t_a');
  });

  it('leaves nothing behind when a file fails, not even its own table', async () => {
    const db = await open();
    const dir = sqlDir({ '001_a.sql': 'create table public.t_a (id int);', '002_b.sql': 'create table public.t_b (id no_such_type);' });
    await expect(migrate(db, [dir])).rejects.toThrow(/002_b\.sql: .*no_such_type/);
    // 001_a.sql had already run when 002_b.sql failed. Both share one transaction with the
    // creation of schema_migrations, so the rollback removes t_a and that table too.
    expect(await tables(db)).toBe(null);
    // The same database still takes a migration afterwards, so the failure left neither a record
    // nor an open transaction.
    expect(await migrate(db, [sqlDir({ '001_a.sql': 'create table public.t_a (id int);' })])).toEqual(['001_a.sql']);
  });

  it('refuses a database that records files of the earlier layout under the earlier runner’s table', async () => {
    const db = await open();
    // The earlier runner kept names only.
    await db.exec(`create table public.schema_migrations (name text primary key, applied_at timestamptz not null default now());
      insert into public.schema_migrations (name) values ('000_platform.sql'), ('015_realtime_core.sql'), ('096_realtime_member_rights.sql');`);
    // The table exists but has no checksum column, and that alone leads to the refusal, before any
    // recorded name is compared with the files.
    expect(await refusal(migrate(db, [SQL_DIR], { dataDir: '/srv/tuvlo' }))).toMatch(advice);
    expect(await tables(db)).toBe('schema_migrations');
  });

  it('refuses a database that records a file which is no longer there', async () => {
    const db = await open();
    const dir = sqlDir({ '001_a.sql': 'create table public.t_a (id int);', '002_b.sql': 'create table public.t_b (id int);' });
    await migrate(db, [dir]);
    rmSync(join(dir, '002_b.sql'));
    // The file's record stays in the database after the file is deleted, and a record without a
    // file cannot be checked.
    expect(await refusal(migrate(db, [dir]))).toMatch(/records the migration 002_b\.sql, which is no longer among the files/);
  });

  it.skipIf(!earlier)('refuses a database made at the earlier layout and changes nothing in it', async () => {
    const db = await open();
    // What the earlier runner did: each file once, recorded by name.
    await db.exec('create table public.schema_migrations (name text primary key, applied_at timestamptz not null default now())');
    for (const f of earlier!) {
      await db.transaction(async (tx) => {
        await tx.exec(f.sql);
        await tx.query('insert into public.schema_migrations (name) values ($1)', [f.name]);
      });
    }
    // The number of functions outside pg_catalog serves as a simple measure of the schema; the
    // same query after the refusal must give an equal result.
    const before = await db.query("select count(*)::int as n from pg_proc where pronamespace <> 'pg_catalog'::regnamespace");
    expect(await refusal(migrate(db, [SQL_DIR], { dataDir: '/srv/tuvlo' }))).toMatch(advice);
    expect(await db.query("select count(*)::int as n from pg_proc where pronamespace <> 'pg_catalog'::regnamespace")).toEqual(before);
    expect((await db.query('select count(*)::int as n from public.schema_migrations')).rows[0].n).toBe(earlier!.length);
  });

  it.runIf(engine === 'postgres')('lets several runners start at once on one database, its own table included', async () => {
    await open();
    // Each runner gets a handle of its own, so they meet at the advisory lock in the database and
    // not inside one client.
    const dbs = await Promise.all(Array.from({ length: 6 }, () => openPostgres(fresh!.url!, 2)));
    try {
      const runs = await Promise.all(dbs.map((db) => migrate(db)));
      // One runner takes the lock first and applies everything. The other five wait for its
      // commit, then find all files recorded and return empty lists, so the flattened result is
      // one full list in order.
      expect(runs.filter((r) => r.length).length).toBe(1);
      expect(runs.flat()).toEqual(migrationFiles(SQL_DIR).map((f) => f.name));
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
    }
  });
});
