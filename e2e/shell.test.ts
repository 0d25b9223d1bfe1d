/*
 * Checks the built app as served and as run in a browser: response headers and index page first,
 * then where the router takes a visitor or a member. The serving tests use plain fetch and need no
 * page; the routing tests open pages from the one environment that is started before them and
 * shared through `e`. Tests that depend on a built screen module are skipped when the build has
 * none.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientDir, screenChunk, startE2E, type E2E } from './harness.ts';

let e: E2E;
beforeAll(async () => {
  e = await startE2E();
});
afterAll(async () => {
  // If the start fails, `e` is still undefined; the optional call keeps teardown from adding a
  // second error to the real one.
  await e?.close();
});

/**
 * A string must equal the header's value, while a pattern only constrains parts of it. The policy
 * pattern also fixes an order: default-src first, connect-src somewhere after it, then
 * frame-ancestors.
 */
const SECURITY_HEADERS: Record<string, string | RegExp> = {
  'content-security-policy': /^default-src 'self';.*connect-src 'self'.*frame-ancestors 'none'/,
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=(), interest-cohort=()',
  'cross-origin-opener-policy': 'same-origin',
};

/** A lazily loaded screen on a route that needs a profile, once one is built. */
const lazyScreens: [string, string][] = [
  ['Lobby', '/g/abc'],
  ['Main', '/'],
  ['Seasons', '/new'],
  ['HintCard', '/card'],
  ['Profile', '/me'],
];

describe('serving', () => {
  it('sends the response headers on / and on /assets/*, and caches assets for a year', async () => {
    const index = await fetch(e.origin + '/');
    const html = await index.text();
    // The script's address is taken from the served page, so the test follows whatever file name
    // the build gave it.
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(asset).toBeTruthy();
    const entry = await fetch(e.origin + asset);
    expect(entry.status).toBe(200);
    for (const res of [index, entry]) {
      for (const [name, want] of Object.entries(SECURITY_HEADERS)) {
        if (typeof want === 'string') expect(res.headers.get(name), name).toBe(want);
        else expect(res.headers.get(name), name).toMatch(want);
      }
    }
    expect(entry.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // The index page names the current assets, so a browser holding it as immutable could go on
    // asking for those of an earlier build.
    expect(index.headers.get('cache-control')).not.toMatch(/immutable/);
  });

  it('answers a deep link with the index page and loads the entry and stylesheet cross-origin', async () => {
    const res = await fetch(e.origin + '/join/ABC123');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/[^"]+\.js"><\/script>/);
    expect(html).toMatch(/<link rel="stylesheet" crossorigin href="\/assets\/[^"]+\.css">/);
    const manifest = JSON.parse(readFileSync(join(clientDir(), 'manifest.webmanifest'), 'utf8'));
    expect(manifest.display).toBe('standalone');
  });
});

describe('routes in the browser', () => {
  it('shows the not-found state on a path without a route', async () => {
    const { page } = await e.visitor();
    for (const path of ['/nowhere', '/g/abc/nothing-here']) {
      await page.goto(path);
      // The heading may wrap, and innerText then gives a line break between the words, hence
      // `\s+`.
      await expect.poll(() => page.locator('.scr-States').innerText()).toMatch(/Nothing\s+here/);
      expect(new URL(page.url()).pathname).toBe(path);
    }
  });

  it('never leaves the app for /welcome?next=//evil.example', async () => {
    const host = new URL(e.origin).host;
    // A visitor stays to onboard; a member with a profile is sent on, to "/" instead.
    const visitor = (await e.visitor()).page;
    const member = (await e.member()).page;
    for (const [page, lands] of [[visitor, '/welcome'], [member, '/']] as const) {
      const seen: string[] = [];
      // Listening starts before the navigation, so a brief request to another host is recorded
      // even if the page ends up back here.
      page.on('request', (r) => seen.push(new URL(r.url()).host));
      await page.goto('/welcome?next=//evil.example');
      // The visitor's address is /welcome from the start, so the path check alone could pass
      // before the app has acted on `next`.
      await page.locator('.tv-shell').first().waitFor();
      await expect.poll(() => new URL(page.url()).pathname).toBe(lands);
      expect(new URL(page.url()).origin).toBe(e.origin);
      expect(seen.filter((h) => h !== host)).toEqual([]);
    }
  });

  // The skip condition is evaluated while tests are collected, before beforeAll runs, so it cannot
  // use `e`.
  it.skipIf(!screenChunk('Lobby'))('sends a fresh visitor at /g/abc to /welcome?next=%2Fg%2Fabc', async () => {
    const { page } = await e.visitor();
    await page.goto('/g/abc');
    await expect.poll(() => page.url()).toBe(e.origin + '/welcome?next=%2Fg%2Fabc');
  });

  it.skipIf(!lazyScreens.some(([name]) => screenChunk(name)))('shows the offline state when a screen module fails to load', async () => {
    const [name, path] = lazyScreens.find(([n]) => screenChunk(n))!;
    const { page } = await e.member();
    // The route must be in place before the page loads, or the module could arrive normally.
    await page.route(`**/assets/${name}.*`, (route) => route.abort());
    await page.goto(path);
    await expect.poll(() => page.locator('.scr-States').innerText()).toMatch(/No\s+connection/);
    // "Try again" is a plain link to the same address: the browser reloads the app.
    const again = page.locator('.tv-shell a', { hasText: 'Try again' });
    expect(await again.getAttribute('href')).toBe(path);
    expect(await again.getAttribute('data-nav')).toBeNull();
  });

  it('keeps the session over a reload', async () => {
    const { page, session } = await e.member();
    // With a profile, /welcome leads straight on to a safe next path.
    await page.goto('/welcome?next=%2Fnowhere');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/nowhere');
    await page.reload();
    // A different target from the first visit, so that reaching it proves a new redirect: without
    // the stored session the reloaded app would stay on /welcome, as it does for a visitor.
    await page.goto('/welcome?next=%2Fsomewhere');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/somewhere');
    const stored = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => /^sb-.+-auth-token$/.test(k));
      return key ? JSON.parse(localStorage.getItem(key)!).user.id : null;
    });
    // Comparing ids also rules out a fresh session for another user; with no stored key the value
    // is null and this fails.
    expect(stored).toBe(session.user.id);
  });
});
