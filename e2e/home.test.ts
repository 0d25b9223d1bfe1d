import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { groupCode, onboardThroughWelcome, openScreen, startE2E, type E2E, type User } from './harness.ts';
import { sessionStorageKey } from '../app/shell/backend/storage.ts';
import type { AuthSession } from '../app/shell/backend/types.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

/** Resolves once the page's home feed has been accepted by the server. Attach before loading. */
function homeFeedReady(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      const refs = new Set<string>();
      ws.on('framesent', (f) => {
        try {
          const m = JSON.parse(String(f.payload));
          if (m.type === 'join' && typeof m.topic === 'string' && m.topic.startsWith('home-')) refs.add(m.ref);
        } catch {
          // not ours
        }
      });
      ws.on('framereceived', (f) => {
        try {
          const m = JSON.parse(String(f.payload));
          if (m.type === 'reply' && refs.has(m.ref) && m.status === 'ok') resolve();
        } catch {
          // not ours
        }
      });
    });
  });
}

/** A new visitor onboarded through /welcome: name, colour and circles skipped or kept, then home. */
async function onboarded(name: string): Promise<User & { session: AuthSession }> {
  const user = await e.visitor();
  const { page } = user;
  await onboardThroughWelcome(page, name);
  const key = sessionStorageKey(e.origin);
  const stored = await page.evaluate((k) => localStorage.getItem(k), key);
  return { ...user, session: JSON.parse(stored!) as AuthSession };
}

const gidIn = (url: string) => /\/g\/([^/?#]+)$/.exec(new URL(url).pathname)?.[1] ?? null;

/** The home list's chips as "name · status". */
const homeChips = (page: Page) =>
  page.locator('.scr-Main a.m-group').evaluateAll((els) => els.map((a) => (a as HTMLElement).innerText.replace(/\s*\n\s*/g, ' · ')));

describe('home and season picker', () => {
  it('creates a season group on /new, joins by a typed code, and follows memberships live', async () => {
    const ana = await onboarded('Ana');
    const luka = await onboarded('Luka');

    // Ana creates a Graduation group from the season picker.
    await ana.page.goto('/new?s=grad');
    await ana.page.getByRole('button', { name: 'Start a Graduation group' }).click();
    const nameField = ana.page.getByLabel('Group name');
    await expect.poll(() => nameField.inputValue()).toMatch(/^Graduation '\d\d$/);
    await nameField.fill('Class of 26 swap');
    await ana.page.getByRole('button', { name: 'Create group' }).click();
    await expect.poll(() => gidIn(ana.page.url())).toBeTruthy();
    const gid = gidIn(ana.page.url())!;

    // Her home list shows it.
    const feed = homeFeedReady(ana.page);
    await ana.page.goto('/');
    await expect.poll(() => homeChips(ana.page)).toEqual(['C · Class of 26 swap · Lobby open']);
    await feed;
    await ana.page.evaluate(() => ((window as any).__sameDocument = true));

    // Luka joins it by the code typed in lower case with separators.
    const code = await groupCode(e, gid, ana.session.access_token);
    const typed = (code.slice(0, 3) + '-' + code.slice(3)).toLowerCase();
    await luka.page.goto('/');
    await luka.page.locator('#ss-code').fill(typed);
    await expect.poll(() => luka.page.locator('#ss-code').inputValue()).toBe(typed.toUpperCase());
    await luka.page.getByRole('button', { name: 'Join', exact: true }).click();
    await expect.poll(() => luka.page.url()).toBe(`${e.origin}/g/${gid}`);
    const members = await e.api<{ data: { user_id: string }[] }>(
      '/api/table/group_members',
      { op: 'select', select: 'user_id', filters: [{ col: 'group_id', op: 'eq', value: gid }] },
      ana.session.access_token,
    );
    expect(members.data.map((m) => m.user_id).sort()).toEqual([ana.session.user.id, luka.session.user.id].sort());

    // Ana joins Luka's group in another tab; her open home list picks it up without a reload.
    const other = await e.api<{ data: string }>(
      '/api/rpc/create_group',
      { p_name: 'Luka’s friends', p_kind: 'friends', p_budget: null, p_date: null, p_season: 'santa' },
      luka.session.access_token,
    );
    const otherCode = await groupCode(e, other.data, luka.session.access_token);
    const tab = await ana.context.newPage();
    await tab.goto('/');
    await tab.locator('#ss-code').fill(otherCode);
    await tab.locator('#ss-code').press('Enter');
    await expect.poll(() => tab.url()).toBe(`${e.origin}/g/${other.data}`);

    await expect
      .poll(() => homeChips(ana.page))
      .toEqual(['L · Luka’s friends · Lobby open', 'C · Class of 26 swap · Lobby open']);
    expect(await ana.page.evaluate(() => (window as any).__sameDocument)).toBe(true);
  });

  it('opens the rating dialog with ?review=1; "Rate Tuvlo" opens the store apart from the app and counts as rated', async () => {
    const { page, context } = await e.member('Dato');
    // The store page is answered here, so nothing leaves the machine.
    await context.route((url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost', (r) => r.fulfill({ body: 'store' }));
    await page.goto('/?review=1');
    const dialog = page.getByRole('dialog', { name: 'Enjoying Tuvlo?' });
    await expect.poll(() => dialog.count()).toBe(1);
    const link = dialog.getByRole('link', { name: 'Rate Tuvlo' });
    const href = await link.getAttribute('href');
    const popup = context.waitForEvent('page');
    await link.click();
    const store = await popup;
    await expect.poll(() => store.url()).toBe(href);
    expect(await store.evaluate(() => window.opener)).toBeNull();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => localStorage.getItem('tuvlo-review-done'))).toBe('1');
  });

  it.each([
    ['/', 'Main', 'Join'],
    ['/new?s=cupid', 'Seasons', 'Start a Secret Cupid group'],
  ])('on a short window %s scrolls by touch until its last button is in reach', async (path, screen, button) => {
    const { page } = await e.member('Eka');
    await page.setViewportSize({ width: 390, height: 600 });
    await openScreen(page, path, screen);
    const target = page.getByRole('button', { name: button, exact: true });
    const inView = async () => {
      const box = await target.boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= 600;
    };
    expect(await inView()).toBe(false);
    // A wheel turn scrolls only what the user could scroll; a clipped page stays put.
    await page.mouse.move(195, 300);
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 400);
        return inView();
      })
      .toBe(true);
  });

  it('refuses a code that is too short without a call, and says when no group has the code', async () => {
    const { page } = await e.member('Mari');
    await page.goto('/');
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/rpc/join_group')) calls.push(r.url());
    });
    await page.locator('#ss-code').fill('ab-1');
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await expect.poll(() => page.locator('.tv-toast').innerText()).toBe('Type the invite code from your organizer');
    expect(calls).toEqual([]);

    await page.locator('#ss-code').fill('ZZZZZZ');
    await page.getByRole('button', { name: 'Join', exact: true }).click();
    await expect.poll(() => page.locator('.tv-toast').innerText()).toBe('No group with that code');
    expect(calls).toHaveLength(1);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.locator('#ss-code').inputValue()).resolves.toBe('ZZZZZZ');
  });
});
