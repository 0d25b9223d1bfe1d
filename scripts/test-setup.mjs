#!/usr/bin/env node
// Makes sure the machine has what the test suite needs, before anything else runs.
//   node scripts/test-setup.mjs             Chromium for the browser tests
//   node scripts/test-setup.mjs --postgres  also the Postgres server (CI's database tests)
// Missing Debian packages are installed with apt-get as root, or with `sudo -n` where that works;
// otherwise it stops at once with the one command to run. It never downloads a browser build.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else chromium on PATH. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  return null;
}

function hasPostgresServer() {
  try {
    return readdirSync('/usr/lib/postgresql').some((v) => executable(`/usr/lib/postgresql/${v}/bin/postgres`));
  } catch {
    return false;
  }
}

/** apt-get as root, or through `sudo -n` where that works; null when neither can. */
function aptCommand() {
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!hasApt) return null;
  if (process.getuid?.() === 0) return (args) => ['apt-get', args];
  if (spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) {
    return (args) => ['sudo', ['-n', 'apt-get', ...args]];
  }
  return null;
}

function install(packages) {
  const apt = aptCommand();
  if (!apt) return false;
  console.log(`test set-up: installing ${packages.join(' ')} from Debian's packages`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...packages]]) {
    const [cmd, argv] = apt(args);
    // A stalled mirror must not hold the test run for ever.
    if (spawnSync(cmd, argv, { stdio: ['ignore', 'ignore', 'inherit'], env, timeout: 15 * 60_000 }).status !== 0) return false;
  }
  return true;
}

function main() {
  const wantPostgres = process.argv.includes('--postgres');
  const need = [];
  if (!findChromium()) {
    if (process.env.CHROMIUM_PATH) {
      console.error(`test set-up: CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable; fix it or unset it`);
      process.exit(1);
    }
    need.push('chromium');
  }
  if (wantPostgres && !hasPostgresServer()) need.push('postgresql');
  if (need.length === 0) return;
  const ok = install(need) && (!need.includes('chromium') || findChromium());
  if (!ok) {
    const command = `sudo apt-get install -y ${need.join(' ')}`;
    console.error(`test set-up: ${need.join(' and ')} missing; run \`${command}\` (or set CHROMIUM_PATH to a Chromium), then npm test again`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
