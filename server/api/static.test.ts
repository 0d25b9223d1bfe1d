import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

/** A small built client: an index page, one asset and a `_headers` file. */
function builtClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tuvlo-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tuvlo</title>');
  writeFileSync(join(dir, 'assets', 'entry-abc.js'), `export const x = ${JSON.stringify('tuvlo '.repeat(400))};\n`);
  writeFileSync(
    join(dir, '_headers'),
    ['/*', '  X-Frame-Options: DENY', '  X-Content-Type-Options: nosniff', '  Referrer-Policy: strict-origin-when-cross-origin', '/assets/*', '  Cache-Control: public, max-age=31536000, immutable', ''].join('\n'),
  );
  return dir;
}

describe('headers on every answer', () => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = builtClient();
    s = await startTestServer('pglite', { settings: { staticDir: dir } });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Answers with their bodies read, so no connection stays open. */
  const get = async (path: string, init?: RequestInit) => {
    const r = await fetch(`${s.url}${path}`, init);
    await r.arrayBuffer();
    return r;
  };
  const json = { 'content-type': 'application/json' };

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
