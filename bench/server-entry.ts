// A server for benchmarks: the normal start plus the benchmark fixture table.
import { readSettings } from '../server/settings.ts';
import { startServer } from '../server/server.ts';

const settings = { ...readSettings(), staticDir: null };
const server = await startServer(settings, { extraMigrations: [new URL('./fixtures/', import.meta.url).pathname], quiet: true });
process.stdout.write(`READY ${server.url}\n`);
process.on('SIGTERM', () => server.close().finally(() => process.exit(0)));
