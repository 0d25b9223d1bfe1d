// The baseline of the API benchmark: a bare Fastify route that sends the same transaction as
// Tuvlo's single-row read (the caller's settings, the statement, the commit) as one message,
// with WORKERS processes sharing the port. Prints its URL once every process listens.
import cluster from 'node:cluster';
import Fastify from 'fastify';
import pg from 'pg';

const workers = Math.max(1, Number(process.env.WORKERS || 1));
const port = Number(process.env.PORT);

if (cluster.isPrimary && workers > 1) {
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', () => {
      if (++ready === workers) console.log(`Baseline is running at http://127.0.0.1:${port}/ `);
    });
  }
  // Workers close first: a primary gone before them breaks their channel mid-close.
  process.on('SIGTERM', () => {
    const alive = Object.values(cluster.workers ?? {}).filter((w) => !!w);
    let left = alive.length;
    for (const w of alive) {
      w!.once('exit', () => --left || process.exit(0));
      w!.kill('SIGTERM');
    }
  });
} else {
  const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 20 });
  pool.on('error', () => undefined);
  const app = Fastify({ logger: false });
  app.post('/read', async (req) => {
    const { uid, id } = req.body as { uid: string; id: string };
    const sql =
      `begin; select set_config('request.uid', ${pg.escapeLiteral(uid)}, true), set_config('role', 'tuvlo_user', true); ` +
      `select coalesce(json_agg(r.*), '[]'::json)::text as data from (select a.id, a.label, a.n from public.bench_items as a where a.id = ${pg.escapeLiteral(id)}::text) as r; commit`;
    const results = (await pool.query(sql)) as unknown as pg.QueryResult<{ data: string }>[];
    const rows = JSON.parse(results[2].rows[0].data) as unknown[];
    return { data: rows[0] ?? null };
  });
  await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isWorker) process.send?.('ready');
  else console.log(`Baseline is running at http://127.0.0.1:${port}/ `);
  process.on('SIGTERM', () => app.close().finally(() => pool.end().finally(() => process.exit(0))));
}
