import { join } from 'node:path';
import type { Database } from './database.ts';
import { ensureWritable, guardDisk, lockFolder } from './data-folder.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

export interface OpenOptions {
  databaseUrl?: string;
  dataDir?: string;
  /** Below this many free bytes under the data folder, the embedded database refuses writes. */
  diskFreeMin?: number;
  /** Flush each embedded commit to disk before it is acknowledged (default true). */
  durable?: boolean;
  log?: (msg: string, detail?: unknown) => void;
}

/**
 * Opens the database the settings name: a Postgres server, or PGlite under the data directory,
 * which this process then holds alone until it closes the database.
 */
export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const log = opts.log ?? ((msg: string, detail?: unknown) => console.error(`[tuvlo] ${msg}`, detail ?? ''));
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl, { log });
  if (!opts.dataDir) return openPglite();
  ensureWritable(opts.dataDir);
  const release = lockFolder(opts.dataDir);
  try {
    const dir = join(opts.dataDir, 'pgdata');
    ensureWritable(dir);
    const db = guardDisk(await openPglite(dir, { durable: opts.durable }), opts.dataDir, opts.diskFreeMin ?? 0, log);
    const close = db.close;
    return Object.assign(db, { close: () => close().finally(release) });
  } catch (e) {
    release();
    throw e;
  }
}
