import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccessTokens } from '../server/auth/access.ts';
import { benchPostgres, freshDatabaseUrl, load, spawnServer, table, type LoadResult } from './lib.ts';

const CONCURRENCY = [1, 16, 64];
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const WORKERS = Number(process.env.BENCH_WORKERS || 8);
/** Distinct callers, one per connection, so that each has an allowance of its own. */
const CALLERS = 64;

/** pgbench select-only TPS at a concurrency, on a scale-1 database of its own. */
function pgbench(url: string, clients: number): number {
  const out = execFileSync('pgbench', ['-S', '-n', '-c', String(clients), '-j', String(Math.min(clients, 8)), '-T', String(SECONDS), url], { encoding: 'utf8' });
  const m = /tps = ([\d.]+)/.exec(out);
  return m ? Number(m[1]) : NaN;
}

const READ = JSON.stringify({ op: 'select', select: 'id,label,n', filters: [{ col: 'id', op: 'eq', value: 'k42' }], single: 'maybe' });

/**
 * Requests per second and latency of server_time, a single-row read, a limited function call and
 * a one-row write, on both engines (the embedded one also without fsync), beside pgbench and beside
 * a baseline server that sends the read's transaction in one round trip with no API around it.
 */
export async function benchApi(): Promise<void> {
  const secret = 'bench-secret';
  const signer = new AccessTokens(new TextEncoder().encode(secret), 3600);
  const uids = Array.from({ length: CALLERS }, (_, i) => `bench-user-${i}`);
  const tokens = await Promise.all(uids.map(async (uid) => (await signer.sign({ uid, sid: 'bench' })).token));
  const pgServer = await benchPostgres();
  const rows: (string | number)[][] = [['engine', 'call', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'pgbench -S tps']];
  const ratios: string[] = [];
  try {
    const pgUrl = freshDatabaseUrl(pgServer.url, 'tuvlo_bench_api');
    const pgbenchUrl = freshDatabaseUrl(pgServer.url, 'tuvlo_bench_pgbench');
    execFileSync('pgbench', ['-i', '-q', '-s', '1', pgbenchUrl], { stdio: 'ignore' });
    const setups = [
      { engine: 'pglite', workers: 1, fsync: true },
      { engine: 'pglite', workers: 1, fsync: false },
      { engine: 'postgres', workers: 1, fsync: true },
      { engine: 'postgres', workers: WORKERS, fsync: true },
    ] as const;
    for (const { engine: base, workers, fsync } of setups) {
      const engine = (workers > 1 ? `${base} ×${workers}` : base) + (fsync ? '' : ', fsync off');
      const dataDir = mkdtempSync(join(tmpdir(), 'tuvlo-bench-'));
      // An allowance no caller spends here: the cost of keeping it is measured, not its refusals.
      const env: Record<string, string> = { DATA_DIR: dataDir, JWT_SECRET: secret, WORKERS: String(workers), CALL_BURST: '1000000000', CALLS_PER_SECOND: '1000000000' };
      if (base === 'postgres') env.DATABASE_URL = pgUrl;
      if (!fsync) env.EMBEDDED_FSYNC = 'off';
      const reads = new Map<number, LoadResult>();
      const server = await spawnServer(env);
      try {
        for (const c of CONCURRENCY) {
          const tps = base === 'postgres' ? pgbench(pgbenchUrl, c) : NaN;
          const all: [string, string, string][] = [
            ['server_time', `${server.url}/api/rpc/server_time`, '{}'],
            ['single-row read', `${server.url}/api/table/bench_items`, READ],
            ['function with allowance', `${server.url}/api/rpc/bench_echo`, '{"p_n":7}'],
            ['one-row write', `${server.url}/api/rpc/bench_write`, '{"p_n":7}'],
          ];
          // Without fsync only the write differs: the cost of a durable commit.
          const calls = fsync ? all : all.filter(([name]) => name === 'one-row write');
          for (const [name, url, body] of calls) {
            const r = await load(url, { concurrency: c, seconds: SECONDS, body, tokens });
            if (name === 'single-row read') reads.set(c, r);
            rows.push([engine, name, c, r.rps, r.p50, r.p99, r.errors, name === 'single-row read' && base === 'postgres' ? tps : '']);
          }
        }
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
      if (base !== 'postgres') continue;
      const baseline = await spawnServer({ DATABASE_URL: pgUrl, WORKERS: String(workers) }, 'bench/baseline-server.ts');
      try {
        for (const c of CONCURRENCY) {
          const r = await load(`${baseline.url}/read`, { concurrency: c, seconds: SECONDS, body: JSON.stringify({ uid: uids[0], id: 'k42' }) });
          rows.push([`baseline${workers > 1 ? ` ×${workers}` : ''}`, 'same read, one message', c, r.rps, r.p50, r.p99, r.errors, '']);
          const ratio = (reads.get(c)!.rps / r.rps).toFixed(2);
          if (workers === 1 && c > 1) ratios.push(`ratio read/baseline at ${c} connections: ${ratio}`);
          if (workers > 1 && c === 64) ratios.push(`ratio read/baseline at 64 connections with ${workers} workers: ${ratio}`);
        }
      } finally {
        await baseline.stop();
      }
    }
  } finally {
    pgServer.stop();
  }
  console.log('\nAPI throughput and latency\n' + table(rows));
  console.log(ratios.join('\n'));
}
