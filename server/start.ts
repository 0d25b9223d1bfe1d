import { readSettings } from './settings.ts';
import { buildClientIfStale } from './build-client.ts';
import { startServer } from './server.ts';

const settings = readSettings();
if (await buildClientIfStale()) console.log('Built the client into dist/.');
const server = await startServer(settings);
const where = settings.databaseUrl ? 'the Postgres server in DATABASE_URL' : `the embedded database in ${settings.dataDir}`;
console.log(`Tuvlo is running at ${server.url}/ on ${where}.`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    server.close().finally(() => process.exit(0));
  });
}
