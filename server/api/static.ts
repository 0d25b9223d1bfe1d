import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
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

const PLACEHOLDER = '<!doctype html><meta charset="utf-8"><title>Tuvlo</title><p>Tuvlo is running. Build the client with <code>npm run build</code>.</p>';

/**
 * Serves the built client: files as they are, every other path the index page
 * with 200, the `_headers` rules applied, and one-year immutable caching under /assets/.
 */
export function registerStatic(app: FastifyInstance, dir: string | null, rules: HeaderRule[]): void {
  const root = dir && existsSync(dir) ? dir : null;
  const index = root ? join(root, 'index.html') : null;

  function send(reply: FastifyReply, urlPath: string, file: string | null) {
    for (const [k, v] of headersFor(rules, urlPath)) reply.header(k, v);
    if (urlPath.startsWith('/assets/')) reply.header('cache-control', 'public, max-age=31536000, immutable');
    else if (!file || file === index) reply.header('cache-control', 'no-cache');
    if (!file || !existsSync(file)) return reply.type('text/html; charset=utf-8').send(PLACEHOLDER);
    reply.type(TYPES[extname(file)] ?? 'application/octet-stream');
    return reply.send(createReadStream(file));
  }

  app.get('/*', (req, reply) => {
    const urlPath = decodeURIComponent(req.url.split('?')[0]);
    if (urlPath.startsWith('/api/')) return reply.code(404).send({ message: 'Not found', code: 'not_found' });
    if (root) {
      const file = normalize(join(root, urlPath));
      const inside = file === root || file.startsWith(root.endsWith(sep) ? root : root + sep);
      if (inside && file !== root && existsSync(file) && statSync(file).isFile() && !file.endsWith(`${sep}_headers`) && !file.endsWith(`${sep}_redirects`)) {
        return send(reply, urlPath, file);
      }
      if (urlPath.startsWith('/assets/')) {
        // The rules hold for a missing file too, but a miss must not be kept for a year.
        for (const [k, v] of headersFor(rules, urlPath)) reply.header(k, v);
        return reply.code(404).header('cache-control', 'no-cache').type('text/plain; charset=utf-8').send('Not found');
      }
    }
    return send(reply, urlPath, index);
  });
}
