// Bundle sizes (gzipped), and first and largest contentful paint on a slow phone: headless chromium
// at 4× CPU throttling on a slow 4G link, cold cache, for /welcome and for a signed-in home screen.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from '../e2e/chromium.ts';
import { startTestServer } from '../server/testing/harness.ts';
import { sessionStorageKey } from '../app/shell/backend/storage.ts';
import type { AuthSession } from '../app/shell/backend/types.ts';
import { ROOT, table } from './lib.ts';

const RUNS = Number(process.env.BENCH_PAINT_RUNS || 5);
const ENTRY_TARGET_KB = 30;
const WELCOME_TARGET_MS = 1000;
const HOME_TARGET_MS = 1500;
/**
 * Also decides which group name the home page load waits for.
 */
const GROUPS = 3;
// Slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

const kb = (n: number) => (n / 1024).toFixed(2);

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. [3, 1, 2] gives 2 and [1, 2, 3, 4] gives 2.5.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Vite is loaded only when a build is really wanted. The inline outDir sends the result to the
 * given directory, which sizes() and the test server then read.
 */
async function build(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** The chunk table; answers the entry's gzipped size in bytes. */
function sizes(outDir: string): number {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The built page is the source for the entry's file name, since the name in assets is not fixed.
  const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(html)?.[1];
  const assets = join(outDir, 'assets');
  const rows: (string | number)[][] = [['chunk', 'raw KB', 'gzip KB', '']];
  let fontBytes = 0;
  let entryGz = 0;
  // The entry comes first, the other files by name.
  const files = readdirSync(assets).sort((a, b) => (a === entry ? -1 : b === entry ? 1 : a.localeCompare(b)));
  for (const f of files) {
    const path = join(assets, f);
    // woff2 is compressed already, so fonts are summed at file size. The sum covers every face,
    // more than a single page may load.
    if (f.endsWith('.woff2')) {
      fontBytes += statSync(path).size;
      continue;
    }
    if (!/\.(js|css)$/.test(f)) continue;
    const buf = readFileSync(path);
    const gz = gzipSync(buf, { level: 9 }).length;
    if (f === entry) entryGz = gz;
    // The target is tested on bytes, 30 × 1024 = 30,720, not on the rounded figure: 30,721 bytes
    // would print as 30.00 and still be missed.
    const note = f === entry ? `entry (target ≤ ${ENTRY_TARGET_KB} KB: ${gz <= ENTRY_TARGET_KB * 1024 ? 'met' : 'MISSED'})` : '';
    rows.push([f, kb(buf.length), kb(gz), note]);
  }
  rows.push(['fonts (woff2, all faces, not gzipped)', kb(fontBytes), '', 'loaded per face on use']);
  console.log('\nClient bundle (KB = 1,024 bytes)\n' + table(rows));
  return entryGz;
}

interface Paint {
  fcp: number;
  lcp: number;
  /** bytes over the wire and requests, with the fonts among them */
  bytes: number;
  requests: number;
  fonts: number;
}

/**
 * One cold load on a throttled phone: a fresh context (empty cache), 4× CPU, slow 4G. `ready`
 * waits until the page shows what it is for; the largest paint is read a moment after that.
 */
async function paintOnce(browser: Browser, url: string, prepare: (c: BrowserContext) => Promise<void>, ready: string): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  try {
    // Has to come before the navigation, so that an init script added here runs ahead of the
    // page's own scripts.
    await prepare(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // The protocol takes bytes per second, hence the division by 8: 1.6 Mbit/s is 200,000.
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let bytes = 0;
    let requests = 0;
    let fonts = 0;
    // Both listeners are attached before goto, or the document's own request would be missing from
    // the totals. The length is what came over the network, so compressed responses count at their
    // compressed size.
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
    });
    cdp.on('Network.requestWillBeSent', (e: { type?: string }) => {
      requests++;
      if (e.type === 'Font') fonts++;
    });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    // The load event can fire before the client has rendered its content, so the wait is for text
    // that belongs to the finished screen.
    await page.getByText(ready, { exact: false }).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);
    const { fcp, lcp } = await page.evaluate(
      () =>
        new Promise<{ fcp: number; lcp: number }>((resolve) => {
          let lcp = NaN;
          // Buffered entries reach the observer asynchronously, which is why the answer is held
          // back 50 ms. The browser reports a new entry whenever a larger element paints, so the
          // last one seen is the largest. With no entry the value stays NaN.
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) lcp = e.startTime;
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => resolve({ fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN, lcp }), 50);
        }),
    );
    return { fcp, lcp, bytes, requests, fonts };
  } finally {
    await context.close();
  }
}

/**
 * Builds into a temporary directory, measures the chunks, then serves that same build from a test
 * server and loads its pages. The nested finally blocks undo this in reverse: browser, server,
 * directory.
 */
export async function benchBundle(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tuvlo-bench-client-'));
  try {
    await build(outDir);
    const entryGz = sizes(outDir);

    const server = await startTestServer('pglite', { settings: { staticDir: outDir } });
    const browser = await launchChromium();
    try {
      // The paths below start with a slash, so a trailing one is cut to avoid doubling it.
      const origin = server.url.replace(/\/$/, '');
      const api = async <T>(path: string, body: unknown, token?: string): Promise<T> => {
        const res = await fetch(origin + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        // A failed setup call ends the benchmark with the server's answer, instead of leaving the
        // home page to wait for groups that were never made.
        if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
        return (await res.json()) as T;
      };
      // A signed-in user with a profile and three groups.
      const session = await api<AuthSession>('/api/auth/anonymous', {});
      const token = session.access_token;
      await api('/api/table/profiles', { op: 'upsert', values: { id: session.user.id, name: 'Nino', color: '#FFC8A8', circles: ['friends'] } }, token);
      for (let i = 1; i <= GROUPS; i++) await api('/api/rpc/create_group', { p_name: `Flat Santa ${i}`, p_kind: 'friends' }, token);
      // Every run starts with empty storage, so the session is written again for each context,
      // under the key the app derives from this origin.
      const signedIn = async (c: BrowserContext) => {
        await c.addInitScript(([k, v]) => localStorage.setItem(k, v), [sessionStorageKey(origin), JSON.stringify(session)] as const);
      };
      const fresh = async () => {};

      // The home page counts as ready when the group created last, "Flat Santa 3" with three
      // groups, is on screen.
      const cases = [
        { name: 'welcome', what: '/welcome, fresh visitor', url: origin + '/welcome', prepare: fresh, ready: 'Welcome to Tuvlo', target: WELCOME_TARGET_MS },
        { name: 'home', what: `home, signed in, ${GROUPS} groups`, url: origin + '/', prepare: signedIn, ready: `Flat Santa ${GROUPS}`, target: HOME_TARGET_MS },
      ];
      const rows: (string | number)[][] = [['page', 'FCP ms', 'LCP ms', 'LCP min–max', 'KB over the wire', 'requests', 'font files', '']];
      const lines: string[] = [];
      await paintOnce(browser, cases[0].url, fresh, cases[0].ready); // warm the server, not the browser
      for (const c of cases) {
        const runs: Paint[] = [];
        // One load after another, so that the runs do not compete for the processor and distort
        // each other.
        for (let i = 0; i < RUNS; i++) runs.push(await paintOnce(browser, c.url, c.prepare, c.ready));
        const lcp = median(runs.map((r) => r.lcp));
        // Each column takes its own median, so the figures in a row may come from different runs.
        // The target is compared before rounding: 1000.4 ms prints as 1000 but misses a target of
        // 1000.
        rows.push([
          c.what,
          Math.round(median(runs.map((r) => r.fcp))),
          Math.round(lcp),
          `${Math.round(Math.min(...runs.map((r) => r.lcp)))}–${Math.round(Math.max(...runs.map((r) => r.lcp)))}`,
          kb(median(runs.map((r) => r.bytes))),
          median(runs.map((r) => r.requests)),
          median(runs.map((r) => r.fonts)),
          `LCP target ≤ ${c.target} ms: ${lcp <= c.target ? 'met' : 'MISSED'}`,
        ]);
        lines.push(`${c.name} LCP ms at 4x CPU on slow 4G: ${Math.round(lcp)}`);
      }
      console.log(
        `\nPaints on a slow phone (headless chromium, 4× CPU, ${SLOW_4G.latency} ms and 1.6 Mbit/s down, cold cache, median of ${RUNS})\n` + table(rows),
      );
      // The closing lines repeat the main results as plain "name: value" text below the tables.
      console.log(`entry gzip KB: ${(entryGz / 1024).toFixed(1)}`);
      for (const l of lines) console.log(l);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
