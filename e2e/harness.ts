// Browser tests: the built client and the real server on a random loopback port with a fresh
// embedded database, driven by playwright-core in the system's chromium.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { startTestServer, type TestServer } from '../server/testing/harness.ts';
import { sessionStorageKey } from '../app/shell/backend/storage.ts';
import type { AuthSession } from '../app/shell/backend/types.ts';

export { chromiumPath, launchChromium } from './chromium.ts';

/** The built client of this run (made by the global setup). */
export function clientDir(): string {
  return inject('clientDir');
}

/** Whether the build holds a lazily loaded chunk for a screen's view module. */
export function screenChunk(name: string): string | null {
  const dir = join(clientDir(), 'assets');
  if (!existsSync(dir)) return null;
  return readdirSync(dir).find((f) => f.startsWith(`${name}.view-`) && f.endsWith('.js')) ?? null;
}

export interface User {
  context: BrowserContext;
  page: Page;
}

export interface E2E {
  server: TestServer;
  browser: Browser;
  /** The app's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** A fresh visitor: a browser context of their own, with no storage. */
  visitor(): Promise<User>;
  /** An anonymous account with a profile, made through the API, signed in on a context of its own. */
  member(name?: string): Promise<User & { session: AuthSession }>;
  api<T = unknown>(path: string, body: unknown, token?: string): Promise<T>;
  close(): Promise<void>;
}

/** Starts the server (serving the built client) and the browser. */
export async function startE2E(): Promise<E2E> {
  const server = await startTestServer('pglite', { settings: { staticDir: clientDir() } });
  const browser = await launchChromium();
  const origin = server.url.replace(/\/$/, '');
  const contexts: BrowserContext[] = [];

  async function api<T>(path: string, body: unknown, token?: string): Promise<T> {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as T & { message?: string };
    if (!res.ok) throw new Error(`${path}: ${res.status} ${json.message ?? ''}`);
    return json;
  }

  async function visitor(): Promise<User> {
    const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
    contexts.push(context);
    return { context, page: await context.newPage() };
  }

  async function member(name = 'Nino'): Promise<User & { session: AuthSession }> {
    const session = await api<AuthSession>('/api/auth/anonymous', {});
    await api(
      '/api/table/profiles',
      { op: 'upsert', values: { id: session.user.id, name, color: '#FFC8A8', circles: ['friends'] } },
      session.access_token,
    );
    const user = await visitor();
    const key = sessionStorageKey(origin);
    await user.context.addInitScript(
      ([k, v]) => {
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      },
      [key, JSON.stringify(session)] as const,
    );
    return { ...user, session };
  }

  return {
    server,
    browser,
    origin,
    visitor,
    member,
    api,
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
