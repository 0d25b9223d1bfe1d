/*
 * Starts real server processes on throwaway data folders and checks how they act when the folder
 * is already owned, holds a database that cannot be upgraded, cannot be written, or sits on a
 * nearly full disk. Refusals at start are read from the exit code and the stderr lines, while
 * running servers are probed over HTTP. What the machine permits is tried once as the file loads,
 * and the answer decides which tests are skipped and how a folder is made read only. Folders are
 * deleted after the last test, but mounts end with the test that made them.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../server/db/open.ts';
import { dumpSchema } from '../server/db/schema-dump.ts';
import { post, startServer } from './lib.ts';

const made: string[] = [];
afterAll(() => {
  for (const d of made) rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'tuvlo-rel-dir-'));
  made.push(d);
  return d;
}

/** Every file under dir with its size and modification time. */
function snapshot(dir: string): string[] {
  // Only files are listed, and their content is not read: a rewrite that keeps the size shows
  // through the modification time. Sorting makes two snapshots comparable whatever order the
  // folders are read in.
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else out.push(`${p} ${st.size} ${st.mtimeMs}`);
    }
  };
  walk(dir);
  return out.sort();
}

/** Whether this machine lets the tests mount a tmpfs (root in a privileged enough place). */
function canMount(): boolean {
  const d = mkdtempSync(join(tmpdir(), 'tuvlo-rel-mnt-'));
  try {
    // Tries the real commands instead of checking for root, since a container's root may still be
    // denied. A missing command counts as a no too.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', d], { stdio: 'ignore' });
    execFileSync('umount', [d]);
    return true;
  } catch {
    return false;
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
}
/**
 * Settled while the file loads, because skipIf needs its answer when the tests are declared.
 */
const mountable = canMount();
if (!mountable) console.log('full-disk test skipped: this machine does not allow mount -t tmpfs');
// Without mount, file modes make a folder read only for anyone but root.
const readOnlyBy = mountable ? 'mount' : process.getuid?.() !== 0 ? 'mode' : null;
if (!readOnlyBy) console.log('read-only folder tests skipped: as root without mount -t tmpfs no folder can be made read only');

/** A tmpfs of this test's own, unmounted as soon as the test ends. */
function mount(opts: string): string {
  const d = tempDir();
  execFileSync('mount', ['-t', 'tmpfs', '-o', opts, 'tmpfs', d]);
  // Registered only after the mount succeeded, and run even when the test fails. The lazy unmount
  // detaches the folder although a process may still hold files in it, so afterAll can delete it.
  onTestFinished(() => {
    try {
      execFileSync('umount', ['-l', d], { stdio: 'ignore' });
    } catch {
      /* gone already */
    }
  });
  return d;
}

describe('the embedded data folder', () => {
  it('has one owner: a second start on it refuses in one line naming it and touches none of its files', async () => {
    const dir = tempDir();
    const first = await startServer({ DATA_DIR: dir });
    try {
      const before = snapshot(join(dir, 'pgdata'));
      // The second server never prints its running line, so waiting for that line would throw; the
      // test waits for the exit instead.
      const second = await startServer({ DATA_DIR: dir }, { wait: false });
      expect((await second.exited).code).toBe(1);
      expect(second.err).toEqual([`[tuvlo] The data folder ${dir} is in use by another Tuvlo server (pid ${first.child.pid}); stop it first, or set DATA_DIR to another folder.`]);
      expect(snapshot(join(dir, 'pgdata'))).toEqual(before);
      expect((await post(first.url, '/api/rpc/server_time')).status).toBe(200);
    } finally {
      await first.stop();
    }
    // A lock left by a process that is gone does not keep the folder closed.
    writeFileSync(join(dir, 'tuvlo.lock'), '999999999\n');
    // The pid in the lock is above the highest one Linux hands out, so no live process can match
    // it.
    const again = await startServer({ DATA_DIR: dir });
    try {
      expect((await post(again.url, '/api/rpc/server_time')).status).toBe(200);
    } finally {
      await again.stop();
    }
  });

  it.each([
    ['made by the earlier runner (names only)', 'alter table public.schema_migrations drop column checksum',
      /^This database cannot be upgraded: it was made by an earlier version/],
    ['whose applied file was edited afterwards', "update public.schema_migrations set checksum = 'edited' where name = '080_profile.sql'",
      /^This database cannot be upgraded: the migration 080_profile\.sql has changed since it was applied/],
  ])('a folder %s is refused at start in one line saying what to do, and left as it was', async (_name, change, why) => {
    const dir = tempDir();
    // One full start and stop leaves a migrated database behind. Stop resolves after the process
    // has exited, so the folder is free for the direct open below.
    await (await startServer({ DATA_DIR: dir })).stop();
    /** The schema and the migrations table, read with the folder to itself. */
    const state = async (sql?: string) => {
      const db = await openDatabase({ dataDir: dir });
      try {
        if (sql) await db.exec(sql);
        return await dumpSchema(db) + JSON.stringify((await db.query('select * from public.schema_migrations order by name')).rows);
      } finally {
        // Closed even on failure, since the server started next needs the folder to itself.
        await db.close();
      }
    };
    // The change is made before the state is read, so the altered table is itself the baseline. A
    // server that put the checksum back before refusing would fail the last comparison.
    const before = await state(change);
    const s = await startServer({ DATA_DIR: dir }, { wait: false });
    expect((await s.exited).code).toBe(1);
    expect(s.err).toHaveLength(1);
    expect(s.err[0]).toMatch(why);
    expect(s.err[0]).toContain(`To start afresh, move the folder ${dir} away (or delete it), then start again to make a new one.`);
    expect(s.out.filter((l) => /is running/.test(l))).toEqual([]);
    expect(await state()).toBe(before);
  });

  it.skipIf(!readOnlyBy).each([
    ['an empty read-only folder', false],
    ['a read-only folder that holds a database', true],
  ])('%s gives a one-line error at start', async (_name, withData) => {
    const dir = readOnlyBy === 'mount' ? mount('size=200m') : tempDir();
    // The database has to be made while the folder is still writable; the remount or chmod below
    // keeps its files in place.
    if (withData) await (await startServer({ DATA_DIR: dir })).stop();
    if (readOnlyBy === 'mount') execFileSync('mount', ['-o', 'remount,ro', dir]);
    else {
      execFileSync('chmod', ['-R', 'a-w', dir]);
      // Gives the write permission back before afterAll, which could not delete the folder's
      // entries without it.
      onTestFinished(() => void execFileSync('chmod', ['-R', 'u+w', dir]));
    }
    const s = await startServer({ DATA_DIR: dir }, { wait: false });
    expect((await s.exited).code).toBe(1);
    expect(s.err).toHaveLength(1);
    // EROFS comes from a read-only mount and EACCES from file modes; the path named may be the
    // folder or the pgdata inside it.
    expect(s.err[0]).toMatch(new RegExp(`^\\[tuvlo\\] The data folder ${dir}(/pgdata)? cannot be written \\((EROFS|EACCES)\\)`));
  });

  describe.skipIf(!mountable)('on a small file system', () => {
    it('a nearly full disk refuses writes with 503 and a log line, keeps answering reads, and writes again once there is room', async () => {
      const dir = mount('size=120m');
      const s = await startServer({ DATA_DIR: dir, DISK_FREE_MIN_MB: '30' });
      try {
        const signIn = await post(s.url, '/api/auth/anonymous');
        expect(signIn.status).toBe(200);
        const auth = { authorization: `Bearer ${signIn.body.access_token}` };
        const free = () => {
          // df prints a header line first, so the second line holds the free bytes.
          const out = execFileSync('df', ['-B1', '--output=avail', dir], { encoding: 'utf8' }).trim().split('\n')[1];
          return Number(out);
        };
        // Leave 10 MB free.
        const filler = join(dir, 'filler');
        mkdirSync(dir, { recursive: true });
        // With 90 MB free the filler takes 80 MB and leaves 10, below the 30 MB minimum set at
        // start. fallocate reserves the blocks without writing them.
        execFileSync('fallocate', ['-l', String(free() - 10 * 1048576), filler]);
        // The refusal is expected within 400 ms of the disk filling, not at the very next call.
        await new Promise((r) => setTimeout(r, 400));
        const write = () => post(s.url, '/api/rpc/set_public_profile', { p_public: true }, auth);
        const w = await write();
        expect([w.status, w.body?.code, w.retryAfter]).toEqual([503, 'disk_full', '2']);
        expect((await post(s.url, '/api/auth/anonymous')).status).toBe(503);
        // Uses fetch directly because post can only send POST requests.
        const userData = await fetch(`${s.url}/api/auth/user`, { method: 'PUT', headers: { 'content-type': 'application/json', ...auth }, body: JSON.stringify({ data: { n: 1 } }) });
        expect([userData.status, (await userData.json()).code]).toEqual([503, 'disk_full']);
        // The line may have been printed already: waitFor also searches the output collected so
        // far.
        await s.waitFor(/The disk under .* is full/, { stream: 'err' });
        // Reads keep answering.
        expect((await post(s.url, '/api/rpc/server_time')).status).toBe(200);
        // A POST as well, but its op is a select, so it has to pass while writes are refused.
        expect((await post(s.url, '/api/table/profiles', { op: 'select', select: 'id', filters: [] }, auth)).status).toBe(200);
        expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
        rmSync(filler);
        await new Promise((r) => setTimeout(r, 400));
        // Only the disk refusal must be gone; any other status of this call is left open.
        expect((await write()).status).not.toBe(503);
      } finally {
        await s.stop();
      }
    });
  });
});
