// Browser tests: the built client and the real server on a random loopback port with a fresh
// embedded database, driven by playwright-core in the system's chromium.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, inject } from 'vitest';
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

/** A member made through the API: their own browser context and session. */
export type Member = User & { session: AuthSession };

export interface E2E {
  server: TestServer;
  browser: Browser;
  /** The app's origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  /** A fresh visitor: a browser context of their own, with no storage. */
  visitor(): Promise<User>;
  /** An anonymous account with a profile, made through the API, signed in on a context of its own. */
  member(name?: string): Promise<Member>;
  api<T = unknown>(path: string, body: unknown, token?: string): Promise<T>;
  /** Calls a backend function with named parameters and answers its data. */
  rpc<T = unknown>(name: string, body: Record<string, unknown>, token: string): Promise<T>;
  close(): Promise<void>;
}

/** POSTs JSON to the API as a user (or none) and answers the body; a refusal throws its text. */
export async function postJson<T>(origin: string, path: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(`${path}: ${res.status} ${json.message ?? ''}`);
  return json;
}

/** Starts the server (serving the built client) and the browser. */
export async function startE2E(): Promise<E2E> {
  const server = await startTestServer('pglite', { settings: { staticDir: clientDir() } });
  const browser = await launchChromium();
  const origin = server.url.replace(/\/$/, '');
  const contexts: BrowserContext[] = [];

  const api = <T>(path: string, body: unknown, token?: string) => postJson<T>(origin, path, body, token);

  async function visitor(): Promise<User> {
    const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
    contexts.push(context);
    return { context, page: await context.newPage() };
  }

  async function rpc<T>(name: string, body: Record<string, unknown>, token: string): Promise<T> {
    return (await api<{ data: T }>('/api/rpc/' + name, body, token)).data;
  }

  async function member(name = 'Nino'): Promise<Member> {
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
    rpc,
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}

/** Members made through the API, keyed as `names` is; `timeout`, if given, bounds each page action. */
export async function members<K extends string>(e: E2E, names: Record<K, string>, timeout?: number): Promise<Record<K, Member>> {
  const users = {} as Record<K, Member>;
  for (const k of Object.keys(names) as K[]) {
    users[k] = await e.member(names[k]);
    if (timeout !== undefined) users[k].page.setDefaultTimeout(timeout);
  }
  return users;
}

/** A group's invite code, as a member reads it. */
export async function groupCode(e: E2E, gid: string, token: string): Promise<string> {
  const row = await e.api<{ data: { code: string } }>(
    '/api/table/groups',
    { op: 'select', select: 'code', filters: [{ col: 'id', op: 'eq', value: gid }], single: 'one' },
    token,
  );
  return row.data.code;
}

/** A group made through the API by the first of `people` and joined by the others. */
export async function newGroup(
  e: E2E,
  people: Member[],
  fields: { p_name: string; p_kind: string } & Record<string, unknown>,
): Promise<{ gid: string; code: string }> {
  const [organizer, ...others] = people.map((p) => p.session.access_token);
  const gid = await e.rpc<string>('create_group', fields, organizer);
  const code = await groupCode(e, gid, organizer);
  for (const token of others) await e.rpc('join_group', { p_code: code }, token);
  return { gid, code };
}

/** A friends group of `people` (the first its organizer) with the names drawn. */
export async function drawnGroup(e: E2E, people: Member[], name = 'Flat Santa'): Promise<{ gid: string; code: string }> {
  const group = await newGroup(e, people, { p_name: name, p_kind: 'friends' });
  await e.rpc('draw_names', { gid: group.gid }, people[0].session.access_token);
  return group;
}

/** The text of a screen's root (`.scr-<screen>`) as written, not as styled; '' while it is missing. */
export function screenText(page: Page, screen: string): Promise<string> {
  return page
    .locator('.scr-' + screen)
    .textContent()
    .then((t) => t ?? '', () => '');
}

/** Waits until the launch overlay has left the page. */
export async function launched(page: Page): Promise<void> {
  await page.locator('.tv-launch').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Opens a path and waits for the screen's root, then for the launch overlay to leave. */
export async function openScreen(page: Page, path: string, screen: string): Promise<void> {
  await page.goto(path);
  await page.locator('.scr-' + screen).waitFor({ timeout: 15_000 });
  await launched(page);
}

/** Walks a new visitor's page through /welcome: the name typed, colour and circles kept, then home. */
export async function onboardThroughWelcome(page: Page, name: string): Promise<void> {
  await page.goto('/welcome');
  await page.getByRole('button', { name: 'Let’s begin' }).click();
  await page.getByPlaceholder('e.g. Tevo').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Looks good' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  const later = page.getByRole('button', { name: 'Maybe later' });
  const go = page.getByRole('link', { name: "Let's go" });
  await expect.poll(async () => (await later.count()) + (await go.count()), { timeout: 15_000 }).toBeGreaterThan(0);
  if (await later.count()) await later.click();
  await go.click();
  await expect.poll(() => page.locator('.scr-Main').count()).toBe(1);
}
