import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statfsSync, unlinkSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DiskFull, type Database, type Row, type Statement } from './database.ts';

/** A start-up failure the server reports as its one line. */
export class StartError extends Error {}

/** Makes dir if needed and proves it can be written, or says in one line that it cannot. */
export function ensureWritable(dir: string): void {
  const probe = join(dir, `.write-test-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    closeSync(openSync(probe, 'w'));
    unlinkSync(probe);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? String(e);
    throw new StartError(`The data folder ${dir} cannot be written (${code}): give this user write access to it, or set DATA_DIR to another folder.`);
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A process that has ended but is not yet reaped still answers the signal.
  try {
    return !/^\d+ \(.*\) Z /s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true; // no /proc here
  }
}

/** The lock files this process holds. */
const held = new Set<string>();

/**
 * Takes the folder for this process: a lock file holding the owner's pid. A lock left by a
 * process that is gone is taken over, and so is one with this pid that this process never took
 * (a restart that got the crashed server's pid); a live owner makes it refuse, as does a second
 * take by this process. Resolves to the release function.
 */
export function lockFolder(dir: string): () => void {
  const path = resolve(dir, 'tuvlo.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      held.add(path);
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        held.delete(path);
        try {
          if (Number(readFileSync(path, 'utf8')) === process.pid) rmSync(path, { force: true });
        } catch {
          /* gone already */
        }
      };
      process.once('exit', release);
      return release;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let owner = NaN;
    try {
      owner = Number(readFileSync(path, 'utf8').trim());
    } catch {
      continue; // released meanwhile: try again
    }
    const live = owner === process.pid ? held.has(path) : alive(owner);
    if (Number.isInteger(owner) && owner > 0 && live) {
      throw new StartError(`The data folder ${dir} is in use by another Tuvlo server (pid ${owner}); stop it first, or set DATA_DIR to another folder.`);
    }
    // A lock file without a live owner (or half-written): stale.
    rmSync(path, { force: true });
  }
  throw new StartError(`The data folder ${dir} could not be locked: another server keeps taking it.`);
}

/** Free bytes on the file system under dir, or Infinity when that cannot be told. */
function freeBytes(dir: string): number {
  try {
    const s = statfsSync(dir);
    return s.bavail * s.bsize;
  } catch {
    return Infinity;
  }
}

/**
 * The database with writes refused while the disk under dir has less than minFree bytes:
 * statements then run read only, so reads keep answering and writes fail as DiskFull.
 */
export function guardDisk(db: Database, dir: string, minFree: number, log: (msg: string) => void): Database {
  if (minFree <= 0) return db;
  let checked = 0;
  let full = false;
  const isFull = () => {
    const now = Date.now();
    if (now - checked >= 250) {
      checked = now;
      const free = freeBytes(dir);
      const was = full;
      full = free < minFree;
      if (full && !was) log(`The disk under ${dir} is full (${Math.floor(free / 1048576)} MB free): writes are refused until there is room.`);
      if (!full && was) log(`The disk under ${dir} has room again: writes are accepted.`);
    }
    return full;
  };
  const readOnly = (locals: Record<string, string> | undefined) => ({ ...locals, transaction_read_only: 'on' });
  const refused = (e: unknown) => {
    throw (e as { code?: string })?.code === '25006' ? new DiskFull(dir) : e;
  };
  return {
    engine: db.engine,
    query: <R extends Row>(sql: string, params?: unknown[]) =>
      isFull() ? db.transaction((tx) => tx.query<R>(sql, params), readOnly(undefined)).catch(refused) : db.query<R>(sql, params),
    exec: db.exec.bind(db),
    listen: db.listen.bind(db),
    notify: db.notify.bind(db),
    close: db.close.bind(db),
    transaction: (fn, locals) => (isFull() ? db.transaction(fn, readOnly(locals)).catch(refused) : db.transaction(fn, locals)),
    // The call allowance is a write too: skipped while writes are refused.
    statement: <R extends Row>(stmt: Statement, locals?: Record<string, string>, first?: Statement) =>
      isFull() ? db.statement<R>(stmt, readOnly(locals)).catch(refused) : db.statement<R>(stmt, locals, first),
  };
}
