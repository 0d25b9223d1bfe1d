import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database.ts';

export const SQL_DIR = new URL('../sql/', import.meta.url).pathname;

export interface MigrationFile {
  name: string;
  sql: string;
  /** sha256 of the file's text, hex. */
  checksum: string;
}

export const checksumOf = (sql: string): string => createHash('sha256').update(sql).digest('hex');

/** The numbered SQL files of a directory, in order. */
export function migrationFiles(dir: string): MigrationFile[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const sql = readFileSync(join(dir, name), 'utf8');
      return { name, sql, checksum: checksumOf(sql) };
    });
}

/** A database the runner will not touch; the message is one line that says what to do. */
export class MigrationRefused extends Error {
  override name = 'MigrationRefused';
}

export interface MigrateOptions {
  /** The data folder of the embedded database, named in the advice of a refusal. */
  dataDir?: string;
}

// Any number, the same in every process: one runner at a time per database.
const LOCK = 727001;

/**
 * Applies the migrations that have not run yet and records each with its checksum, all in one
 * transaction under an advisory lock, the runner's own table included: several processes
 * starting at once on one database take turns, and a failing file leaves nothing behind.
 * Extra directories (test fixtures) run after the main one.
 *
 * A database is refused, untouched, when a file it records has changed since it ran, or is no
 * longer there, or when it was made by the earlier runner that kept names only: such a database
 * cannot be brought to the files' state by running what is new.
 */
export async function migrate(db: Database, dirs: string[] = [SQL_DIR], opts: MigrateOptions = {}): Promise<string[]> {
  const files = dirs.flatMap((d) => migrationFiles(d));
  const byName = new Map<string, MigrationFile>();
  for (const f of files) {
    if (byName.has(f.name)) throw new Error(`two migrations are named ${f.name}`);
    byName.set(f.name, f);
  }
  const refuse = (why: string): never => {
    const what =
      db.engine === 'postgres'
        ? 'drop and recreate the database in DATABASE_URL, then start again'
        : `move the folder ${opts.dataDir ?? 'DATA_DIR'} away (or delete it), then start again to make a new one`;
    throw new MigrationRefused(`This database cannot be upgraded: ${why}. To start afresh, ${what}.`);
  };

  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [LOCK]);
    const [t] = (
      await tx.query<{ table: boolean; checksum: boolean }>(`
        select to_regclass('public.schema_migrations') is not null as table,
               exists (select 1 from pg_attribute
                        where attrelid = to_regclass('public.schema_migrations') and attname = 'checksum'
                          and attnum > 0 and not attisdropped) as checksum`)
    ).rows;
    if (t.table && !t.checksum) refuse('it was made by an earlier version whose migrations were laid out differently');
    if (!t.table) {
      await tx.exec(`
        create table public.schema_migrations (
          name text primary key,
          checksum text not null,
          applied_at timestamptz not null default now()
        );
        revoke all on public.schema_migrations from public;`);
    }

    const done = new Set<string>();
    for (const r of (await tx.query<{ name: string; checksum: string }>('select name, checksum from public.schema_migrations order by name')).rows) {
      const f = byName.get(r.name);
      if (!f) refuse(`it records the migration ${r.name}, which is no longer among the files (an earlier layout)`);
      if (f!.checksum !== r.checksum) refuse(`the migration ${r.name} has changed since it was applied`);
      done.add(r.name);
    }

    const applied: string[] = [];
    for (const f of files) {
      if (done.has(f.name)) continue;
      try {
        await tx.exec(f.sql);
      } catch (e) {
        if (e instanceof Error) e.message = `${f.name}: ${e.message}`;
        throw e;
      }
      await tx.query('insert into public.schema_migrations (name, checksum) values ($1, $2)', [f.name, f.checksum]);
      applied.push(f.name);
    }
    return applied;
  });
}
