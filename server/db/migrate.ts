import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database.ts';

export const SQL_DIR = new URL('../sql/', import.meta.url).pathname;

/** The numbered SQL files of a directory, in order. */
export function migrationFiles(dir: string): { name: string; sql: string }[] {
  return readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}

/**
 * Applies each migration that has not run yet, each in its own transaction,
 * and records it. Extra directories (test fixtures) run after the main ones.
 */
export async function migrate(db: Database, dirs: string[] = [SQL_DIR]): Promise<string[]> {
  // One runner at a time across processes sharing a server.
  await db.query('create table if not exists public.schema_migrations (name text primary key, applied_at timestamptz not null default now())');
  await db.query('revoke all on public.schema_migrations from public');
  const applied: string[] = [];
  for (const dir of dirs) {
    for (const { name, sql } of migrationFiles(dir)) {
      const done = await db.transaction(async (tx) => {
        await tx.query('select pg_advisory_xact_lock(727001)');
        const seen = await tx.query('select 1 from public.schema_migrations where name = $1', [name]);
        if (seen.rows.length) return false;
        await tx.exec(sql);
        await tx.query('insert into public.schema_migrations (name) values ($1)', [name]);
        return true;
      });
      if (done) applied.push(name);
    }
  }
  return applied;
}

