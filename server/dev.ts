import { createServer } from 'vite';
import { readSettings } from './settings.ts';
import { startServer } from './server.ts';

// The API on its usual port, and Vite's dev server in front of it with /api proxied.
const settings = { ...readSettings(), staticDir: null };
const api = await startServer(settings);
const vite = await createServer({
  configFile: new URL('../vite.config.ts', import.meta.url).pathname,
  server: { proxy: { '/api': { target: api.url, ws: true } } },
});
await vite.listen();
vite.printUrls();
console.log(`API at ${api.url}/api/`);
