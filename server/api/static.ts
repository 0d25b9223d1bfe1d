import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { headersFor, type HeaderRule } from './headers-file.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Encodings made at build time, by preference, and the suffix of each file. */
const ENCODINGS = { br: '.br', gzip: '.gz' } as const;
type Encoding = keyof typeof ENCODINGS;
const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

/** The best build-time encoding of a file the request accepts, and whether the file has any. */
function encodingOf(req: FastifyRequest, file: string): { encoding: Encoding | null; varies: boolean } {
  const made = (Object.keys(ENCODINGS) as Encoding[]).filter((e) => existsSync(file + ENCODINGS[e]));
  if (!made.length) return { encoding: null, varies: false };
  const accepted = req.headers['accept-encoding'];
  const best = typeof accepted === 'string' && accepted ? negotiator.negotiate(accepted) : null;
  return { encoding: best && made.includes(best) ? best : null, varies: true };
}

const PLACEHOLDER = '<!doctype html><meta charset="utf-8"><title>Tuvlo</title><p>Tuvlo is running. Build the client with <code>npm run build</code>.</p>';

/**
 * Serves the built client: files as they are (or their brotli or gzip copy made at build time,
 * as Accept-Encoding asks), every other path the index page with 200, the `_headers` rules
 * applied, and one-year immutable caching under /assets/.
 */
export function registerStatic(app: FastifyInstance, dir: string | null, rules: HeaderRule[]): void {
  const root = dir && existsSync(dir) ? dir : null;
  const index = root ? join(root, 'index.html') : null;

  function send(req: FastifyRequest, reply: FastifyReply, urlPath: string, file: string | null) {
    for (const [k, v] of headersFor(rules, urlPath)) reply.header(k, v);
    if (urlPath.startsWith('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
    else if (!file || file === index) reply.header('cache-control', 'no-cache');
    if (!file || !existsSync(file)) return reply.type('text/html; charset=utf-8').send(PLACEHOLDER);
    reply.type(TYPES[extname(file)] ?? 'application/octet-stream');
    const { encoding, varies } = encodingOf(req, file);
    if (varies) reply.header('vary', 'Accept-Encoding');
    if (!encoding) return reply.send(createReadStream(file));
    reply.header('content-encoding', encoding);
    return reply.send(createReadStream(file + ENCODINGS[encoding]));
  }

  app.get('/*', (req, reply) => {
    const urlPath = decodeURIComponent(req.url.split('?')[0]);
    if (urlPath.startsWith('/api/')) return reply.code(404).send({ message: 'Not found', code: 'not_found' });
    if (root) {
      const file = normalize(join(root, urlPath));
      const inside = file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
      if (inside && file !== root && existsSync(file) && statSync(file).isFile() && !file.endsWith(`${sep}_headers`) && !file.endsWith(`${sep}_redirects`)) {
        return send(req, reply, urlPath, file);
      }
      if (urlPath.startsWith('/assets/')) {
        // The rules hold for a missing file too, but a miss must not be kept for a year.
        for (const [k, v] of headersFor(rules, urlPath)) reply.header(k, v);
        return reply.code(404).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send('Not found');
      }
    }
    return send(req, reply, urlPath, index);
  });
}
