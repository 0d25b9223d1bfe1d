/*
 * Checks the headers, caching and choice of encoding that a running server gives for a small built
 * client and for API paths. The client is written to a temporary directory before the server
 * starts on it, and both suites share that server and directory. The header suite goes through
 * fetch; the compression suite injects its requests to get the raw bytes, decodes them and
 * compares them with the files on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

/** A file and its brotli and gzip copies, as the build makes them. */
function withCopies(file: string, text: string): void {
  writeFileSync(file, text);
  // The suffixes must match those in static.ts, which looks for a copy by adding .br or .gz to the
  // full file name.
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

/** A small built client: an index page, assets with and without compressed copies, and a `_headers` file. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tuvlo-dist-'));
  mkdirSync(join(dir, 'assets'));
  withCopies(join(dir, 'index.html'), `<!doctype html><title>Tuvlo</title><p>${'gift '.repeat(200)}</p>`);
  withCopies(join(dir, 'assets', 'entry-abc.js'), `export const x = ${JSON.stringify('tuvlo ünïcode '.repeat(400))};\n`);
  withCopies(join(dir, 'assets', 'index-abc.css'), `body { color: #222; }\n`.repeat(100));
  // Written without copies, so there is no encoding to choose. The content type comes from the
  // extension, so the bytes need not form a real font.
  writeFileSync(join(dir, 'assets', 'font-abc.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  writeFileSync(
    join(dir, '_headers'),
    ['/*', '  X-Frame-Options: DENY', '  X-Content-Type-Options: nosniff', '  Referrer-Policy: strict-origin-when-cross-origin', '/assets/*', '  Cache-Control: public, max-age=31536000, immutable', ''].join('\n'),
  );
  return dir;
}

let s: TestServer;
let dir: string;
beforeAll(async () => {
  // The directory has to exist before the server starts, because registerStatic looks for it once,
  // when it is registered.
  dir = builtClient();
  s = await startTestServer('pglite', { settings: { staticDir: dir } });
});
afterAll(async () => {
  // If the start failed, s is unset; the optional call lets the cleanup go on to remove the
  // directory.
  await s?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('headers on every answer', () => {

  /** Answers with their bodies read, so no connection stays open. */
  const get = async (path: string, init?: RequestInit) => {
    const r = await fetch(`${s.url}${path}`, init);
    await r.arrayBuffer();
    return r;
  };
  const json = { 'content-type': 'application/json' };

  // Each request is wrapped in a function because this table is built before beforeAll has set s.
  it.each([
    ['a function call', () => get('/api/rpc/server_time', { method: 'POST', headers: json, body: '{}' }), 200],
    ['an auth answer', () => get('/api/auth/anonymous', { method: 'POST', headers: json, body: '{}' }), 200],
    ['an auth refusal', () => get('/api/auth/user'), 401],
    ['a bad request', () => get('/api/table/nope', { method: 'POST', headers: json, body: '{}' }), 400],
    ['an unknown API path', () => get('/api/nothing-here'), 404],
  ])('%s carries the rules and is never stored', async (_what, request, status) => {
    const r = await request();
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('a missing file under /assets/ carries the rules, and is not kept', async () => {
    // The name lies under /assets/, so the year-long rule in _headers covers it too. The handler
    // sets no-cache after the rules, and answers 404 instead of the index page it gives for other
    // unknown paths.
    const r = await get('/assets/missing-123.js');
    expect(r.status).toBe(404);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });

  it('a file under /assets/ keeps its year-long caching', async () => {
    const r = await get('/assets/entry-abc.js');
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(r.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('compressed files', () => {

  // The none entry returns the bytes unchanged, so plain answers go through the same comparison as
  // compressed ones.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

  it.each([
    ['/assets/entry-abc.js', 'assets/entry-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc.css', 'assets/index-abc.css', 'text/css; charset=utf-8'],
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/g/abc', 'index.html', 'text/html; charset=utf-8'],
  ])('%s is the same file, byte for byte, in every encoding the request accepts', async (path, file, type) => {
    const original = readFileSync(join(dir, file));
    // With equal weights the server's own order decides, so "gzip, deflate, br" gives br, and so
    // does "*". In "br;q=0.5, gzip" gzip has the default weight 1 and wins. A weight of 0 rules an
    // encoding out, which leaves the plain file.
    for (const [accept, encoding] of [
      [undefined, 'none'],
      ['identity', 'none'],
      ['gzip, deflate', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', 'none'],
      ['*', 'br'],
    ] as const) {
      const r = await s.app.inject({ method: 'GET', url: path, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-encoding'], `${accept}`).toBe(encoding === 'none' ? undefined : encoding);
      expect(r.headers['content-type']).toBe(type);
      // Vary is expected on plain answers too: once a file has copies, a shared cache must keep
      // the answers for different Accept-Encoding values apart.
      expect(r.headers.vary).toMatch(/Accept-Encoding/i);
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(decode[encoding](r.rawPayload).equals(original), `${path} with ${accept}`).toBe(true);
    }
  });

  it('a file without copies goes as it is, and does not vary', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/assets/font-abc.woff2', headers: { 'accept-encoding': 'br, gzip' } });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.headers.vary ?? '').not.toMatch(/Accept-Encoding/i);
    expect(r.headers['content-type']).toBe('font/woff2');
    expect(r.rawPayload.equals(readFileSync(join(dir, 'assets', 'font-abc.woff2')))).toBe(true);
  });
});
