/*
 * Checks that a commit to an embedded database reaches fsync. The first test passes
 * flushingOptions a flush function that counts calls and still syncs, compares the count around
 * writes and a read, then reopens the folder. The others read the sync settings back from a
 * running engine and check how EMBEDDED_FSYNC is parsed.
 */
import { fsyncSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { flushingOptions } from './flushing-fs.ts';
import { openPglite } from './pglite.ts';

const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tuvlo-flush-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('embedded commits reach the disk', () => {
  it('flushes the WAL on each commit, and the folder opens again with the rows', async () => {
    const dir = folder();
    let flushes = 0;
    // The comma expression counts the call and then does the real fsync, so the data is still
    // written out for the reopening below.
    const pg = await PGlite.create(flushingOptions(dir, (fd) => (flushes++, fsyncSync(fd))));
    await pg.exec('create table saved (id int primary key)');
    for (const id of [1, 2, 3]) {
      // Taken anew for each insert, since creating the table and earlier commits have already
      // raised the count.
      const before = flushes;
      await pg.query('insert into saved values ($1)', [id]);
      expect(flushes, `commit ${id}`).toBeGreaterThan(before);
    }
    const reads = flushes;
    await pg.query('select * from saved');
    // A plain select commits nothing that needs the WAL on disk, so the count must stand still.
    expect(flushes).toBe(reads);
    await pg.close();

    // No flush function is given here, so the default fsyncSync is used.
    const again = await PGlite.create(flushingOptions(dir));
    expect((await again.query<{ n: number }>('select count(*)::int n from saved')).rows[0].n).toBe(3);
    await again.close();
  });

  it.each([
    { durable: undefined, fsync: 'on', method: 'fsync' },
    { durable: true, fsync: 'on', method: 'fsync' },
    { durable: false, fsync: 'off', method: 'fdatasync' },
  ])('a folder opened with durable $durable runs fsync $fsync', async ({ durable, fsync, method }) => {
    // For undefined the option is left out altogether, which tests the default of openPglite
    // rather than an explicit value.
    const db = await openPglite(folder(), durable === undefined ? {} : { durable });
    const { rows } = await db.query<{ f: string; m: string }>(
      "select current_setting('fsync') f, current_setting('wal_sync_method') m",
    );
    await db.close();
    expect(rows[0]).toEqual({ f: fsync, m: method });
  });

  it.each([
    [undefined, true],
    ['on', true],
    ['off', false],
    ['OFF', false],
    ['0', false],
    ['false', false],
  ])('EMBEDDED_FSYNC=%s reads as %s', (value, on) => {
    expect(readSettings({ EMBEDDED_FSYNC: value }).embeddedFsync).toBe(on);
  });
});
