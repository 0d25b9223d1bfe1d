/*
 * Checks lockFolder against real temporary folders and real processes, since whether a lock counts
 * as held depends on the pid in the file and on whether that process still lives. Folders come
 * from one helper that notes each path, and a hook after each test removes them. The cases cover
 * locks that may be taken over, an ended process that still has a pid, and owners that make the
 * call throw.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockFolder } from './data-folder.ts';

describe('the data folder lock', () => {
  const made: string[] = [];
  afterEach(() => {
    // splice(0) hands over the paths and empties the list in one step, so the next test starts
    // with none.
    for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  /** A fresh folder, with a lock file holding `left` when given. */
  const folder = (left?: string) => {
    const d = mkdtempSync(join(tmpdir(), 'tuvlo-lock-'));
    made.push(d);
    if (left !== undefined) writeFileSync(join(d, 'tuvlo.lock'), left);
    return d;
  };

  it.each([
    ['no lock file', undefined],
    ['a lock of a process that is gone', '999999999\n'],
    ['a half-written lock', ''],
    // After a restart in a container the new server often gets the pid the crashed one had.
    ['a lock left with this pid by an earlier process', `${process.pid}\n`],
  ])('takes a folder with %s, and releases it', (_name, left) => {
    const dir = folder(left);
    const release = lockFolder(dir);
    expect(readFileSync(join(dir, 'tuvlo.lock'), 'utf8')).toBe(`${process.pid}\n`);
    release();
    expect(existsSync(join(dir, 'tuvlo.lock'))).toBe(false);
  });

  it.runIf(existsSync('/proc/self/stat'))('takes a folder whose owner has ended but is not yet reaped', async () => {
    // The shell's child ends at once; the sleep that replaces the shell never reaps it.
    const parent = spawn('sh', ['-c', 'true & echo $!; exec sleep 30'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const pid = Number(await new Promise<string>((r) => parent.stdout.once('data', (d) => r(String(d)))));
      // Waits up to 100 times 20 ms, about two seconds, for the state after the bracketed name to
      // read Z; before that the child could still count as a live owner.
      for (let i = 0; i < 100 && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8')); i++) await new Promise((r) => setTimeout(r, 20));
      const dir = folder(`${pid}\n`);
      // Passes when taking the lock does not throw; the returned release runs at once.
      lockFolder(dir)();
    } finally {
      parent.kill();
    }
  });

  // The folders are made by functions, so each one is created while its test runs and is cleaned
  // up after it.
  it.each([
    ['another live process', () => folder(`${process.ppid}\n`), process.ppid],
    [
      'this process',
      () => {
        const d = folder();
        // The release function is dropped on purpose: the path stays among the locks this process
        // holds, which is what sets this case apart from a leftover file with the same pid.
        lockFolder(d);
        return d;
      },
      process.pid,
    ],
  ])('refuses a folder held by %s, in one line naming it', (_name, held, owner) => {
    const dir = held();
    expect(() => lockFolder(dir)).toThrow(
      `The data folder ${dir} is in use by another Tuvlo server (pid ${owner}); stop it first, or set DATA_DIR to another folder.`,
    );
  });
});
