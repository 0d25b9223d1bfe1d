import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockFolder } from './data-folder.ts';

describe('the data folder lock', () => {
  const made: string[] = [];
  afterEach(() => {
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

  it.each([
    ['another live process', () => folder(`${process.ppid}\n`), process.ppid],
    [
      'this process',
      () => {
        const d = folder();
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
