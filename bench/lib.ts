import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { freePort } from '../server/testing/free-port.ts';

export const ROOT = new URL('..', import.meta.url).pathname;

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export interface LoadOptions {
  concurrency: number;
  seconds: number;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  /** Epoch ms to begin at, so that client threads run over the same window. */
  startAt?: number;
  /** Bearer tokens handed out one per connection in turn (several callers rather than one). */
  tokens?: string[];
  /** Where this thread's connections start in `tokens`. */
  firstConnection?: number;
}

/** Latencies in ms of requests sent from `concurrency` keep-alive connections for `seconds`. */
export async function loadLatencies(url: string, opts: LoadOptions): Promise<{ latencies: number[]; errors: number; elapsed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency });
  const u = new URL(url);
  const latencies: number[] = [];
  let errors = 0;
  if (opts.startAt) await new Promise((r) => setTimeout(r, Math.max(0, opts.startAt! - Date.now())));
  const end = Date.now() + opts.seconds * 1000;
  const one = (conn: number) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const token = opts.tokens?.length ? { authorization: `Bearer ${opts.tokens[(conn + (opts.firstConnection ?? 0)) % opts.tokens.length]}` } : {};
      const req = http.request(
        { agent, host: u.hostname, port: u.port, path: u.pathname, method: opts.method ?? 'POST', headers: { 'content-type': 'application/json', ...opts.headers, ...token } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) errors++;
            latencies.push(performance.now() - t0);
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(opts.body ?? '{}');
    });
  const start = performance.now();
  await Promise.all(
    Array.from({ length: opts.concurrency }, async (_, conn) => {
      while (Date.now() < end) await one(conn);
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  return { latencies, errors, elapsed };
}

// A worker thread does not inherit the TypeScript loader: it registers it, then loads the worker.
const WORKER_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((m) => m.register())
  .then(() => import(${JSON.stringify(new URL('./load-worker.ts', import.meta.url).href)}))`;

/** Client threads: one Node thread tops out well below a multi-process server. */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS || 4);

/**
 * Sends requests from `concurrency` keep-alive connections for `seconds`, spread over up to
 * LOAD_THREADS client threads, and measures them.
 */
export async function load(url: string, opts: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(LOAD_THREADS, opts.concurrency));
  // Threads take a moment to boot; all of them begin together after it.
  const startAt = Date.now() + 2000;
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(opts.concurrency / threads) + (i < opts.concurrency % threads ? 1 : 0));
  const parts = await Promise.all(
    shares.map(
      (concurrency, i) =>
        new Promise<{ latencies: number[]; errors: number; elapsed: number }>((resolve, reject) => {
          const firstConnection = shares.slice(0, i).reduce((a, b) => a + b, 0);
          const worker = new Worker(WORKER_BOOT, { eval: true, workerData: { url, opts: { ...opts, concurrency, startAt, firstConnection } } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const elapsed = Math.max(...parts.map((p) => p.elapsed));
  const errors = parts.reduce((n, p) => n + p.errors, 0);
  return { rps: latencies.length / elapsed, p50: percentile(latencies, 50), p99: percentile(latencies, 99), errors };
}

/** A Postgres server for benchmarks: BENCH_DATABASE_URL / TEST_DATABASE_URL, or a throwaway one. */
export async function benchPostgres(): Promise<{ url: string; stop(): void }> {
  const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop() {} };
  const dir = mkdtempSync(join(tmpdir(), 'tuvlo-bench-pg-'));
  const port = String(await freePort());
  const script = join(ROOT, 'scripts/test-postgres.sh');
  const url = execFileSync(script, ['start', dir, port], { encoding: 'utf8' }).trim();
  return {
    url,
    stop() {
      execFileSync(script, ['stop', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Makes a fresh database on a Postgres server and answers its URL. */
export function freshDatabaseUrl(adminUrl: string, name: string): string {
  execFileSync('psql', [adminUrl, '-qc', `drop database if exists ${name} with (force)`, '-c', `create database ${name}`], { stdio: 'ignore' });
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Starts a compiled server entry in its own process; answers its URL once it says it is running. */
export async function spawnServer(
  env: Record<string, string>,
  entry = 'bench/server-entry.ts',
): Promise<{ url: string; stop(): Promise<void>; child: ChildProcess }> {
  // Compiled, as `npm start` runs it.
  const { buildServerIfStale } = await import(new URL('../scripts/build-server.mjs', import.meta.url).href);
  const bundle = new URL(await buildServerIfStale(entry)).pathname;
  const port = String(await freePort());
  const child = spawn(process.execPath, [bundle], {
    cwd: ROOT,
    env: { ...process.env, PORT: port, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let buf = '';
    child.stdout!.on('data', (d) => {
      buf += d;
      const m = /is running at (\S+?)\/? /.exec(buf);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`benchmark server exited with ${code}`)));
  });
  return {
    url,
    child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export function table(rows: (string | number)[][]): string {
  const cells = rows.map((r) => r.map((c) => (typeof c === 'number' ? (Number.isInteger(c) ? String(c) : c.toFixed(1)) : c)));
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  return cells.map((r) => r.map((c, i) => c.padEnd(widths[i])).join('  ')).join('\n');
}
