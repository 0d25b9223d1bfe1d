// A server for benchmarks: the normal start (WORKERS processes with a Postgres server) plus the
// benchmark fixture table, serving the API only. Compiled like `npm start`.
import { serve } from '../server/supervisor.ts';

await serve({ buildClient: false, settings: { staticDir: null }, extraMigrations: [new URL('./fixtures/', import.meta.url).pathname], quiet: true });
