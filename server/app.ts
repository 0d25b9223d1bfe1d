/*
 * Builds the Fastify server and the one context object its route modules share. Each request
 * passes the onRequest hook, which turns a bearer token into req.claims or answers 401 before a
 * route runs. Errors thrown later end in one handler that shapes the answer. buildApp returns the
 * app together with its context and does not start listening itself.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Database } from './db/database.ts';
import type { Settings } from './settings.ts';
import { AccessTokens, type AccessClaims } from './auth/access.ts';
import { signingSecret } from './auth/secret.ts';
import { createMailer, type Mailer } from './auth/mailer.ts';
import { errorAnswer } from './api/errors.ts';
import { registerStatic } from './api/static.ts';
import { readHeaderRules, registerApiHeaders } from './api/headers-file.ts';
import { registerAuth } from './api/auth.ts';
import { registerTables } from './api/tables.ts';
import { registerRpc } from './api/rpc.ts';
import { registerRealtime } from './api/realtime.ts';
import { loadCatalog, type Catalog } from './api/catalog.ts';
import { serverLog } from './log.ts';
import { registerJsonBody } from './api/json-body.ts';
import { registerCors } from './api/cors.ts';

/** What every route module gets. */
export interface AppContext {
  settings: Settings;
  db: Database;
  tokens: AccessTokens;
  mailer: Mailer;
  secret: Uint8Array;
  catalog: Catalog;
  log: (msg: string, detail?: unknown) => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified access token's claims, or null without a valid session. */
    claims: AccessClaims | null;
  }
}

/** The bearer token of a request, or null. */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h || !/^bearer /i.test(h)) return null;
  // Seven characters are "bearer " with its space, so "Bearer abc" gives "abc"; a header with
  // nothing but blanks after the scheme gives null.
  return h.slice(7).trim() || null;
}

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

export async function buildApp(settings: Settings, db: Database, opts: { mailer?: Mailer; quiet?: boolean } = {}): Promise<BuiltApp> {
  // Bodies are capped at 262,144 bytes. With trustProxy off, req.ip is the connecting peer,
  // whatever a forwarding header says.
  const app = Fastify({ logger: false, bodyLimit: 256 * 1024, trustProxy: false });
  const secret = signingSecret(settings.jwtSecret, settings.dataDir);
  const log = serverLog(!!opts.quiet);
  const ctx: AppContext = {
    settings,
    db,
    secret,
    tokens: new AccessTokens(secret, settings.accessTokenTtl),
    mailer: opts.mailer ?? createMailer(settings, log),
    catalog: await loadCatalog(db),
    log,
  };

  await registerCors(app, settings);
  registerJsonBody(app);
  const rules = readHeaderRules(settings.staticDir);
  registerApiHeaders(app, rules);
  // Without a session claims stays null, so a route must check it before reading uid or sid.
  app.decorateRequest('claims', null);
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/api/')) return done();
    const token = bearer(req);
    // A missing token is no error here: the request goes on with null claims, while a token that
    // fails to verify is refused.
    if (!token) return done();
    const settle = (claims: AccessClaims | null) => {
      // done is not called on this path, so the request ends with the 401.
      if (!claims) {
        reply.code(401).send({ message: 'Invalid or expired session', code: 'bad_jwt' });
        return;
      }
      req.claims = claims;
      done();
    };
    // A token verified before is answered at once.
    const known = ctx.tokens.known(token);
    // Only undefined means the token is not remembered. A null is a remembered token that has
    // expired, and it gets its 401 without another signature check.
    if (known !== undefined) settle(known);
    else ctx.tokens.verify(token).then(settle, done);
  });

  app.setErrorHandler((err, _req, reply) => {
    const a = errorAnswer(err);
    if (a.unexpected) log('unexpected error', err);
    reply.code(a.status).send(a.body);
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ message: 'Not found', code: 'not_found' });
  });

  await app.register(async (api) => {
    registerAuth(api, ctx);
    registerTables(api, ctx);
    registerRpc(api, ctx);
    registerRealtime(api, ctx);
  }, { prefix: '/api' });
  registerStatic(app, settings.staticDir, rules);
  return { app, ctx };
}
