import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { openPglite } from '../server/db/pglite.ts';
import type { Database } from '../server/db/database.ts';
import { startTestServer, type TestServer } from '../server/testing/harness.ts';
import { sessionStorageKey } from '../app/shell/backend/storage.ts';
import type { AuthSession } from '../app/shell/backend/types.ts';
import { clientDir, launchChromium, postJson } from './harness.ts';

// One database and one signing secret across two server runs on the same port, as after a restart.
let db: Database;
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
const jwtSecret = 'restart-' + Math.random().toString(36).slice(2);

const start = (port: number) => startTestServer('pglite', { db, settings: { staticDir: clientDir(), jwtSecret, port } });

beforeAll(async () => {
  db = await openPglite();
  server = await start(0);
  browser = await launchChromium();
});
afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close().catch(() => {});
  await server?.close();
  await db?.close();
});

// The server's address changes across the restart, so it is read at each call.
const api = <T>(path: string, body: unknown, token?: string) => postJson<T>(server.url, path, body, token);

async function person(name: string): Promise<AuthSession> {
  const s = await api<AuthSession>('/api/auth/anonymous', {});
  await api('/api/table/profiles', { op: 'upsert', values: { id: s.user.id, name, color: '#FFC8A8', circles: ['friends'] } }, s.access_token);
  return s;
}

const rpc = async <T>(name: string, body: Record<string, unknown>, token: string) => (await api<{ data: T }>('/api/rpc/' + name, body, token)).data;

describe('a lobby open across a server restart', () => {
  it('shows a member who joined between the server’s return and the lobby’s re-join', async () => {
    const ana = await person('Ana Lopez');
    const ben = await person('Ben Stone');
    const cai = await person('Cai Wu');
    const gid = await rpc<string>('create_group', { p_name: 'Restart Santa', p_kind: 'friends' }, ana.access_token);
    const code = (
      await api<{ data: { code: string } }>(
        '/api/table/groups',
        { op: 'select', select: 'code', filters: [{ col: 'id', op: 'eq', value: gid }], single: 'one' },
        ana.access_token,
      )
    ).data.code;
    await rpc('join_group', { p_code: code }, ben.access_token);

    const origin = server.url;
    context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ([k, v]) => {
        if (!localStorage.getItem(k)) localStorage.setItem(k, v);
      },
      [sessionStorageKey(origin), JSON.stringify(ana)] as const,
    );
    const page = await context.newPage();
    const lobby = () => page.locator('.scr-Lobby').innerText().catch(() => '');
    await page.goto(`/g/${gid}`);
    await expect.poll(lobby, { timeout: 10_000 }).toContain('Need 1 more to draw');

    const port = Number(new URL(origin).port);
    await server.close();
    await new Promise((r) => setTimeout(r, 1500));
    server = await start(port);
    // At once, before the lobby's socket is back: this join's change reaches no one.
    await rpc('join_group', { p_code: code }, cai.access_token);

    // The lobby's own refresh does not read the members: only the re-join's re-read brings Cai.
    // The socket's backoff reaches 10 s while the server is away, so the re-join may take that long.
    await expect.poll(lobby, { timeout: 30_000 }).toContain('Seal the draw');
    expect(await lobby()).not.toContain('Need 1 more to draw');
  });
});
