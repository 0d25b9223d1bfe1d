import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccessTokens } from '../server/auth/access.ts';
import { benchPostgres, freshDatabaseUrl, load, spawnServer, table } from './lib.ts';

const CONCURRENCY = [1, 16, 64];
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const WORKERS = Number(process.env.BENCH_WORKERS || 8);

/** pgbench select-only TPS at a concurrency, on a scale-1 database of its own. */
function pgbench(url: string, clients: number): number {
  const out = execFileSync('pgbench', ['-S', '-n', '-c', String(clients), '-j', String(Math.min(clients, 8)), '-T', String(SECONDS), url], { encoding: 'utf8' });
  const m = /tps = ([\d.]+)/.exec(out);
  return m ? Number(m[1]) : NaN;
}

/** Requests per second and latency of server_time and a single-row read, on both engines, beside pgbench. */
export async function benchApi(): Promise<void> {
  const secret = 'bench-secret';
  const token = (await new AccessTokens(new TextEncoder().encode(secret), 3600).sign({ uid: 'bench-user', sid: 'bench' })).token;
  const headers = { authorization: `Bearer ${token}` };
  const pgServer = benchPostgres();
  const rows: (string | number)[][] = [['engine', 'call', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'pgbench -S tps']];
  try {
    const pgUrl = freshDatabaseUrl(pgServer.url, 'tuvlo_bench_api');
    const pgbenchUrl = freshDatabaseUrl(pgServer.url, 'tuvlo_bench_pgbench');
    execFileSync('pgbench', ['-i', '-q', '-s', '1', pgbenchUrl], { stdio: 'ignore' });
    const setups = [
      { engine: 'pglite', workers: 1 },
      { engine: 'postgres', workers: 1 },
      { engine: 'postgres', workers: WORKERS },
    ] as const;
    for (const { engine: base, workers } of setups) {
      const engine = workers > 1 ? `${base} ×${workers}` : base;
      const dataDir = mkdtempSync(join(tmpdir(), 'tuvlo-bench-'));
      const env: Record<string, string> = { DATA_DIR: dataDir, JWT_SECRET: secret, WORKERS: String(workers) };
      if (base === 'postgres') env.DATABASE_URL = pgUrl;
      const server = await spawnServer(env);
      try {
        for (const c of CONCURRENCY) {
          const tps = base === 'postgres' ? pgbench(pgbenchUrl, c) : NaN;
          const calls: [string, string, string][] = [
            ['server_time', `${server.url}/api/rpc/server_time`, '{}'],
            ['single-row read', `${server.url}/api/table/bench_items`, JSON.stringify({ op: 'select', select: 'id,label,n', filters: [{ col: 'id', op: 'eq', value: 'k42' }], single: 'maybe' })],
          ];
          for (const [name, url, body] of calls) {
            const r = await load(url, { concurrency: c, seconds: SECONDS, body, headers });
            rows.push([engine, name, c, r.rps, r.p50, r.p99, r.errors, name === 'single-row read' && base === 'postgres' ? tps : '']);
          }
        }
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    pgServer.stop();
  }
  console.log('\nAPI throughput and latency\n' + table(rows));
}
