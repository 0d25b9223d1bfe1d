import cors from '@fastify/cors';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/** What the client sends (app/shell/backend): its methods and the headers a browser asks leave for. */
const METHODS = ['GET', 'POST', 'PUT'];
const REQUEST_HEADERS = ['Authorization', 'Content-Type', 'apikey'];
/** How long a browser may keep a preflight's answer, in seconds. */
export const PREFLIGHT_MAX_AGE = 600;

/**
 * Whether a request's Origin may use the API: one of the listed origins, or the server's own
 * (the page it serves, by the Host it was reached at). A request without Origin is no browser's
 * cross-origin call and needs no leave.
 */
export function originAllowed(settings: Settings, req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (settings.allowedOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** CORS for /api/*: allowed origins are echoed (never `*`) with `Vary: Origin`; others get no CORS headers. */
export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(cors, {
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      const allowed = req.url.startsWith('/api/') && origin !== undefined && originAllowed(settings, req);
      cb(null, {
        origin: allowed ? origin : false,
        methods: METHODS,
        allowedHeaders: REQUEST_HEADERS,
        maxAge: PREFLIGHT_MAX_AGE,
        credentials: false,
      });
    },
  });
}

/** For the WebSocket upgrade: refuses a browser page of an origin not allowed. */
export function refuseForeignOrigin(settings: Settings) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(settings, req)) return reply.code(403).send({ message: 'Not allowed', code: 'origin_not_allowed' });
  };
}
