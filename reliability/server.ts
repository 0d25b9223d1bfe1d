// The server as `npm start` runs it, serving the API only (the tests need no client build).
import { serve } from '../server/supervisor.ts';

await serve({ buildClient: false, settings: { staticDir: null } });
