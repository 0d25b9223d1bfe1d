// `npm start` (compiled first by scripts/build-server.mjs).
import { serve } from './supervisor.ts';

await serve({ buildClient: true });
