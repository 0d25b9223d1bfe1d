// The built client on a static host of its own, calling the backend on another origin, as the
// native shell's web view and a separate static host do.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { brotliDecompressSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, onboardThroughWelcome } from './harness.ts';
import { startTestServer, type TestServer } from '../server/testing/harness.ts';
import { freePort } from '../server/testing/free-port.ts';
import { readHeaderRules } from '../server/api/headers-file.ts';
import { registerStatic } from '../server/api/static.ts';
import { NATIVE_ORIGINS } from '../server/settings.ts';
import { sessionStorageKey } from '../app/shell/backend/storage.ts';
import type { AuthSession } from '../app/shell/backend/types.ts';

const ROOT = new URL('..', import.meta.url).pathname;

/** The client built to call the backend at backendUrl. */
async function buildClient(backendUrl: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tuvlo-e2e-cross-'));
  const saved = process.env.VITE_BACKEND_URL;
  process.env.VITE_BACKEND_URL = backendUrl;
  try {
    const { build } = await import('vite');
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.VITE_BACKEND_URL;
    else process.env.VITE_BACKEND_URL = saved;
  }
  return outDir;
}

/** A static host for the built client, with its `_headers` rules, and no API. */
async function staticHost(dir: string, port: number): Promise<FastifyInstance> {
  const app = Fastify();
  registerStatic(app, dir, readHeaderRules(dir));
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

let backend: TestServer;
let browser: Browser;
let dir: string;
const hosts: FastifyInstance[] = [];
let listed: string;
let unlisted: string;

beforeAll(async () => {
  const [a, b] = [await freePort(), await freePort()];
  listed = `http://127.0.0.1:${a}`;
  unlisted = `http://127.0.0.1:${b}`;
  backend = await startTestServer('pglite', { settings: { allowedOrigins: [...NATIVE_ORIGINS, listed] } });
  dir = await buildClient(backend.url);
  hosts.push(await staticHost(dir, a), await staticHost(dir, b));
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close().catch(() => {});
  for (const h of hosts) await h.close();
  await backend?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function visitor(origin: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  return context.newPage();
}

/** The home list's chips as "name · status". */
const homeChips = (page: Page) =>
  page.locator('.scr-Main a.m-group').evaluateAll((els) => els.map((a) => (a as HTMLElement).innerText.replace(/\s*\n\s*/g, ' · ')));

async function apiCall<T>(path: string, body: unknown, token?: string): Promise<T> {
  const r = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
  return (await r.json()) as T;
}

describe('a client served from another origin', () => {
  it('onboards, calls a function, reads a table and follows a realtime change', async () => {
    const page = await visitor(listed);
    const failed: string[] = [];
    // A refused cross-origin call fails as such; one cut off by leaving the page is aborted.
    page.on('requestfailed', (r) => {
      if (r.failure()?.errorText !== 'net::ERR_ABORTED') failed.push(`${r.url()} ${r.failure()?.errorText}`);
    });

    // Onboarding: an anonymous account and a profile row, both on the backend's origin.
    await onboardThroughWelcome(page, 'Ana');
    const stored = await page.evaluate((k) => localStorage.getItem(k), sessionStorageKey(backend.url));
    const session = JSON.parse(stored!) as AuthSession;
    const profile = await backend.db.query<{ name: string }>('select name from public.profiles where id = $1', [session.user.id]);
    expect(profile.rows[0]).toEqual({ name: 'Ana' });

    // A function call from the page: a group made on the season picker.
    await page.goto('/new?s=grad');
    await page.getByRole('button', { name: 'Start a Graduation group' }).click();
    await page.getByLabel('Group name').fill('Class of 26 swap');
    await page.getByRole('button', { name: 'Create group' }).click();
    await expect.poll(() => /\/g\/[^/]+$/.test(new URL(page.url()).pathname)).toBe(true);

    // A table read: the home list.
    await page.goto('/');
    await expect.poll(() => homeChips(page)).toEqual(['C · Class of 26 swap · Lobby open']);

    // A realtime change: she joins another group elsewhere, and the open list follows.
    const luka = await apiCall<AuthSession>('/api/auth/anonymous', {});
    await apiCall('/api/table/profiles', { op: 'upsert', values: { id: luka.user.id, name: 'Luka', color: '#FFC8A8', circles: ['friends'] } }, luka.access_token);
    const gid = (await apiCall<{ data: string }>('/api/rpc/create_group', { p_name: 'Luka’s friends', p_kind: 'friends' }, luka.access_token)).data;
    const code = (await backend.db.query<{ code: string }>('select code from public.groups where id = $1', [gid])).rows[0].code;
    await expect
      .poll(async () => {
        // The feed may still be joining: try the join once, then wait for the list.
        if (!(await page.evaluate(() => (window as any).__joined))) {
          await apiCall('/api/rpc/join_group', { p_code: code }, session.access_token);
          await page.evaluate(() => ((window as any).__joined = true));
        }
        return homeChips(page);
      })
      .toEqual(['L · Luka’s friends · Lobby open', 'C · Class of 26 swap · Lobby open']);
    expect(failed).toEqual([]);
  });

  it('from an origin that is not listed gets no answer it can read', async () => {
    const page = await visitor(unlisted);
    await page.goto('/welcome');
    await page.getByRole('button', { name: 'Let’s begin' }).waitFor();
    const outcome = await page.evaluate(async (api) => {
      const read = async (path: string, init: RequestInit) => {
        try {
          const r = await fetch(api + path, init);
          return `read ${r.status}`;
        } catch {
          return 'refused';
        }
      };
      const json = { 'content-type': 'application/json' };
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(api.replace('http', 'ws') + '/api/realtime?apikey=tuvlo-public&vsn=1');
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      });
      return {
        rpc: await read('/api/rpc/server_time', { method: 'POST', headers: json, body: '{}' }),
        signIn: await read('/api/auth/anonymous', { method: 'POST', headers: json, body: '{}' }),
        socket,
      };
    }, backend.url);
    expect(outcome).toEqual({ rpc: 'refused', signIn: 'refused', socket: 'refused' });
  });
});

it("the build's brotli and gzip copies are what a browser gets, byte for byte the built file", async () => {
  const entry = readdirSync(join(dir, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
  expect(readdirSync(join(dir, 'assets'))).toEqual(expect.arrayContaining([`${entry}.br`, `${entry}.gz`]));
  const r = await hosts[0].inject({ method: 'GET', url: `/assets/${entry}`, headers: { 'accept-encoding': 'gzip, deflate, br' } });
  expect(r.headers['content-encoding']).toBe('br');
  expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
  expect(brotliDecompressSync(r.rawPayload).equals(readFileSync(join(dir, 'assets', entry)))).toBe(true);
  expect(r.rawPayload.length).toBeLessThan(readFileSync(join(dir, 'assets', entry)).length / 2);
});
