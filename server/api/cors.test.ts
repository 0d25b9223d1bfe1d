/*
 * Checks who may call the API from another origin, from the parsing of the setting to the answers
 * of a running server. The first two groups need no server. The last starts one with three listed
 * origins and shares it among its tests, through one helper that plays a browser's preflight and
 * another that plays the call after it. The WebSocket cases are apart because a handshake is not
 * governed by CORS headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { NATIVE_ORIGINS, readAllowedOrigins, readSettings } from '../settings.ts';
import shell from '../../capacitor.config.ts';

describe('ALLOWED_ORIGINS', () => {
  // Entries are trimmed and lose a trailing slash, so the two spellings of port 5173 count as one.
  // Unusable entries vanish without bringing the defaults back, which a missing or empty value
  // does.
  it.each([
    [undefined, ['https://localhost', 'capacitor://localhost']],
    ['', ['https://localhost', 'capacitor://localhost']],
    [' https://app.example.test/ ,capacitor://localhost', ['https://app.example.test', 'capacitor://localhost']],
    ['http://127.0.0.1:5173,http://127.0.0.1:5173/', ['http://127.0.0.1:5173']],
    ['*, null, not an origin', []],
  ])('%j reads as %j', (value, origins) => {
    expect(readAllowedOrigins(value)).toEqual(origins);
    expect(readSettings(value === undefined ? {} : { ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
  });
});

it("the native shell's web view has the origins allowed by default", () => {
  const { hostname, androidScheme, iosScheme } = shell.server!;
  // The comparison is ordered, Android first. A scheme or hostname changed in the shell alone
  // would leave the packaged app calling from an unlisted origin.
  expect([`${androidScheme}://${hostname}`, `${iosScheme}://${hostname}`]).toEqual(NATIVE_ORIGINS);
  expect(shell.webDir).toBe('dist');
  expect(shell.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false });
});

describe('other origins', () => {
  let s: TestServer;
  const OTHER = 'http://127.0.0.1:4999';
  const FOREIGN = 'https://evil.example.test';
  beforeAll(async () => {
    s = await startTestServer('pglite', { settings: { allowedOrigins: ['https://localhost', 'capacitor://localhost', OTHER] } });
  });
  afterAll(() => s?.close());

  const preflight = (path: string, origin: string, method = 'POST') =>
    fetch(`${s.url}${path}`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization,content-type,apikey' },
    });
  // `headers` comes after the spread of `init`, so a case can add a token without losing the
  // origin. GET goes without a body because fetch throws on one.
  const call = (path: string, origin: string, init: RequestInit = {}) =>
    fetch(`${s.url}${path}`, {
      method: 'POST',
      ...init,
      headers: { origin, 'content-type': 'application/json', apikey: 'tuvlo-public', ...(init.headers as object) },
      body: init.method === 'GET' ? undefined : '{}',
    });

  const routes: [string, string][] = [
    ['/api/rpc/server_time', 'POST'],
    ['/api/table/profiles', 'POST'],
    ['/api/auth/otp', 'POST'],
    ['/api/auth/user', 'PUT'],
    ['/api/auth/user', 'GET'],
  ];

  describe.each(['https://localhost', 'capacitor://localhost', OTHER])('a listed origin, %s', (origin) => {
    it.each(routes)('gets a preflight answer for %s %s', async (path, method) => {
      const r = await preflight(path, origin, method);
      expect(r.status).toBe(204);
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT');
      expect(r.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('authorization, content-type, apikey');
      expect(r.headers.get('access-control-max-age')).toBe('600');
      expect(r.headers.get('vary')).toMatch(/\bOrigin\b/);
      expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    });

    it('reads answers, refusals and an expired session included', async () => {
      // Refusals need the header as much as successes do: without it a browser hides even the
      // status from the page. server_time works without a session, yet a bad token on it is still
      // a 401.
      for (const [path, init, status] of [
        ['/api/rpc/server_time', {}, 200],
        ['/api/auth/user', { method: 'GET' }, 401],
        ['/api/rpc/server_time', { headers: { authorization: 'Bearer not-a-token' } }, 401],
      ] as const) {
        const r = await call(path, origin, init);
        expect(r.status).toBe(status);
        expect(r.headers.get('access-control-allow-origin')).toBe(origin);
        expect(r.headers.get('vary')).toMatch(/\bOrigin\b/);
      }
    });
  });

  it('the server’s own origin needs no listing', async () => {
    // `s.url` is not among the listed origins; it passes because its host equals the request's
    // Host header.
    const r = await call('/api/rpc/server_time', s.url);
    expect(r.headers.get('access-control-allow-origin')).toBe(s.url);
  });

  it('an origin not listed gets no CORS headers, on a preflight or a call', async () => {
    for (const [path, method] of routes) {
      const p = await preflight(path, FOREIGN, method);
      expect(p.status).not.toBe(204);
      expect(p.headers.get('access-control-allow-origin')).toBeNull();
      expect(p.headers.get('access-control-allow-methods')).toBeNull();
    }
    const r = await call('/api/rpc/server_time', FOREIGN);
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('files outside /api/ get no CORS headers', async () => {
    // The origin is a listed one, so the path alone withholds the header.
    const r = await fetch(`${s.url}/welcome`, { headers: { origin: OTHER } });
    expect(r.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['a listed origin', OTHER, true],
    ['the native shell', 'capacitor://localhost', true],
    ['no origin, as a native client library', undefined, true],
    ['an origin not listed', FOREIGN, false],
  ])('the realtime socket opens for %s: %s', async (_what, origin, opens) => {
    const url = `${s.url.replace('http', 'ws')}/api/realtime?apikey=tuvlo-public&vsn=1`;
    const ws = new WebSocket(url, origin ? { origin } : {});
    // The first event settles the promise. Listening for `unexpected-response` keeps ws from
    // turning a refused handshake into a plain error, so the status can be read.
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
      ws.once('error', (e) => resolve(`error ${e.message}`));
    });
    // After a 403 the socket is still connecting, and terminating it then emits an error, which
    // the `once` listener above is still there to take.
    ws.terminate();
    expect(outcome).toBe(opens ? 'open' : 'status 403');
  });
});
