// A connection that drops while the app starts or runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launched, screenText, startE2E, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  await e?.close();
});

/** Every API call fails before the server answers, as with no network; the page's own files still load. */
async function cutApi(page: Page): Promise<void> {
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
}

/**
 * Sends no filter, so the row that comes back depends on what the token may read.
 */
async function profileName(token: string): Promise<string> {
  const res = await e.api<{ data: { name: string } }>(
    '/api/table/profiles',
    { op: 'select', select: 'name', single: 'one', filters: [] },
    token,
  );
  return res.data.name;
}

describe('a returning user whose connection is gone at start', () => {
  it('sees the offline state, not onboarding, and lands home with the old name once back online', async () => {
    const { page, context, session } = await e.member('Mariam');
    // Cut before the first navigation, so the app has a stored session but gets no answer from its
    // very first API call.
    await cutApi(page);
    await page.goto('/');
    await expect.poll(() => screenText(page, 'States')).toContain('Try again');
    await launched(page);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.locator('.scr-Intro').count()).toBe(0);

    // The route is removed before the offline toggle. Toggling fires the browser's offline and
    // online events; if online came first, a retry would be aborted again.
    await page.unroute('**/api/**');
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => screenText(page, 'Main')).toContain('Hi Mariam!');
    expect(new URL(page.url()).pathname).toBe('/');
    // Asks the server as well as the screen: the failed start must not have overwritten the stored
    // profile.
    expect(await profileName(session.access_token)).toBe('Mariam');
  });
});

describe('calls that get no answer', () => {
  it('toast the connection text in the user\'s language, and a screen that cannot read shows the offline state', async () => {
    const { page, context } = await e.member('Giorgi');
    // Runs before the page's own scripts on each navigation, so the language also holds for the
    // later goto calls.
    await context.addInitScript(() => localStorage.setItem('tuvlo-lang', 'ka'));
    await page.goto('/');
    await page.locator('.scr-Main').waitFor();
    await launched(page);
    // Added only after the home screen is up, and limited to rpc paths, so the start succeeds and
    // the code entry is what fails.
    await page.route('**/api/rpc/**', (r) => r.abort('internetdisconnected'));

    await page.locator('#ss-code').fill('ABCD12');
    await page.locator('#ss-code').press('Enter');
    await expect.poll(() => page.locator('.tv-toast').textContent().catch(() => '')).toBe('კავშირი არ არის. შეამოწმე ინტერნეტი და ისევ სცადე.');

    // The route belongs to the page and outlasts each goto. The poll's message names the path that
    // failed.
    for (const path of ['/badges', '/wrapped', '/birthdays']) {
      await page.goto(path);
      await expect.poll(() => screenText(page, 'States'), { message: path }).toContain('ისევ სცადე');
    }
  });
});
