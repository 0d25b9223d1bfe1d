import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = new URL('./test-setup.mjs', import.meta.url).pathname;
const dir = mkdtempSync(join(tmpdir(), 'tuvlo-setup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const fake = join(dir, 'chromium');
writeFileSync(fake, '#!/bin/sh\n');
// writeFileSync creates files without the execute bit, so it is set here; the plain file below
// goes without it on purpose.
chmodSync(fake, 0o755);
const notExecutable = join(dir, 'plain');
writeFileSync(notExecutable, '');

// PATH without apt-get or sudo, so nothing is ever installed from here.
function setUp(env: Record<string, string>) {
  // The given env replaces the parent's, so a CHROMIUM_PATH set on the machine cannot leak in.
  // Node is started by its full path because PATH leads nowhere, and a case may override PATH
  // since it is spread last.
  const r = spawnSync(process.execPath, [SCRIPT], { env: { PATH: '/nonexistent', ...env }, encoding: 'utf8' });
  return { status: r.status, out: r.stdout + r.stderr };
}

describe('test set-up', () => {
  it.each([
    ['CHROMIUM_PATH names a browser', { CHROMIUM_PATH: fake }],
    ['chromium is on PATH', { PATH: `/nonexistent:${dir}` }],
  ])('passes quietly when %s', (_, env) => {
    expect(setUp(env)).toEqual({ status: 0, out: '' });
  });

  it.each([
    ['no chromium anywhere and no way to install it', {}, /run `sudo apt-get install -y chromium`/],
    ['CHROMIUM_PATH is not an executable', { CHROMIUM_PATH: notExecutable }, /is not an executable/],
  ])('stops with one line when %s', (_, env, line) => {
    const { status, out } = setUp(env);
    expect(status).toBe(1);
    // Counts standard output and standard error together, so a stack trace or a progress line
    // would fail the case.
    expect(out.trim().split('\n')).toHaveLength(1);
    expect(out).toMatch(line);
  });
});
