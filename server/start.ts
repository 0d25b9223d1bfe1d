import cluster from 'node:cluster';
import { readSettings } from './settings.ts';
import { buildClientIfStale } from './build-client.ts';
import { startServer } from './server.ts';
import { openDatabase } from './db/open.ts';
import { migrate, MigrationRefused } from './db/migrate.ts';
import { signingSecret } from './auth/secret.ts';

const settings = readSettings();

/** A database the migrations refuse ends the start with its one-line message, not a stack. */
function failAtStart(e: unknown): never {
  if (e instanceof MigrationRefused) {
    console.error(e.message);
    process.exit(1);
  }
  throw e;
}
const workers = settings.databaseUrl ? settings.workers : 1;

if (cluster.isPrimary && workers > 1) {
  // Prepare once, then let the workers share the port.
  if (await buildClientIfStale()) console.log('Built the client into dist/.');
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir });
  await migrate(db, undefined, { dataDir: settings.dataDir }).catch(failAtStart);
  await db.close();
  signingSecret(settings.jwtSecret, settings.dataDir);
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m) => {
      if (m === 'ready' && ++ready === workers) {
        console.log(`Tuvlo is running at http://${settings.host}:${settings.port}/ with ${workers} processes on the Postgres server in DATABASE_URL.`);
      }
    });
  }
  cluster.on('exit', (w, code) => {
    if (code !== 0) console.error(`[tuvlo] a server process stopped (${code})`);
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exit(0);
    });
  }
} else {
  if (cluster.isPrimary && (await buildClientIfStale())) console.log('Built the client into dist/.');
  const server = await startServer(settings).catch(failAtStart);
  if (cluster.isWorker) {
    process.send?.('ready');
  } else {
    const where = settings.databaseUrl ? 'the Postgres server in DATABASE_URL' : `the embedded database in ${settings.dataDir}`;
    console.log(`Tuvlo is running at ${server.url}/ on ${where}.`);
  }
  let closing = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (closing) return;
      closing = true;
      server.close().finally(() => process.exit(0));
    });
  }
}
