// A server for benchmarks: the normal start plus the benchmark fixture table, with
// WORKERS processes sharing the port when a Postgres server is used.
import cluster from 'node:cluster';
import { readSettings } from '../server/settings.ts';
import { startServer } from '../server/server.ts';
import { openDatabase } from '../server/db/open.ts';
import { migrate, SQL_DIR } from '../server/db/migrate.ts';

const settings = { ...readSettings(), staticDir: null };
const fixtures = new URL('./fixtures/', import.meta.url).pathname;
const workers = settings.databaseUrl ? settings.workers : 1;

if (cluster.isPrimary && workers > 1) {
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  await migrate(db, [SQL_DIR, fixtures]);
  await db.close();
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (url: string) => {
      if (++ready === workers) process.stdout.write(`READY ${url}\n`);
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    setTimeout(() => process.exit(0), 300);
  });
} else {
  const server = await startServer(settings, { extraMigrations: [fixtures], quiet: true, migrate: cluster.isPrimary });
  if (cluster.isWorker) process.send?.(server.url);
  else process.stdout.write(`READY ${server.url}\n`);
  process.on('SIGTERM', () => server.close().finally(() => process.exit(0)));
}
