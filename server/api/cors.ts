import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/** What the client sends (app/shell/backend): its methods and the headers a browser asks leave for. */
const METHODS = 'GET, POST, PUT';
const REQUEST_HEADERS = 'Authorization, Content-Type, apikey';
/** How long a browser may keep a preflight's answer, in seconds. */
export const PREFLIGHT_MAX_AGE = 600;

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether this OPTIONS request is a preflight an allowed origin may have answered. */
    corsPreflightEnabled: boolean;
  }
}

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

/**
 * CORS for /api/*: allowed origins are echoed (never `*`) with `Vary: Origin` on every answer;
 * others get no CORS headers. A preflight of an allowed origin is answered here, before any
 * other hook; any other OPTIONS request is a 404.
 */
export function registerCors(app: FastifyInstance, settings: Settings): void {
  app.decorateRequest('corsPreflightEnabled', false);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin === undefined || !req.url.startsWith('/api/') || !originAllowed(settings, req)) return done();
    reply.header('Access-Control-Allow-Origin', origin);
    if (req.raw.method !== 'OPTIONS') return done();
    if (!req.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    req.corsPreflightEnabled = true;
    reply
      .header('Access-Control-Allow-Methods', METHODS)
      .header('Access-Control-Allow-Headers', REQUEST_HEADERS)
      .header('Access-Control-Max-Age', String(PREFLIGHT_MAX_AGE))
      .code(204)
      .header('Content-Length', '0')
      .send();
  });
  app.options('*', (req, reply) => {
    if (!req.corsPreflightEnabled) return reply.callNotFound();
    reply.send();
  });
}

/** For the WebSocket upgrade: refuses a browser page of an origin not allowed. */
export function refuseForeignOrigin(settings: Settings) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (!originAllowed(settings, req)) return reply.code(403).send({ message: 'Not allowed', code: 'origin_not_allowed' });
  };
}
