// Bundle sizes (gzipped) and the time to first paint of /welcome in headless chromium at 4× CPU throttling.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../e2e/chromium.ts';
import { startTestServer } from '../server/testing/harness.ts';
import { ROOT, table } from './lib.ts';

const RUNS = Number(process.env.BENCH_PAINT_RUNS || 7);
const ENTRY_TARGET_KB = 15;
const PAINT_TARGET_MS = 1000;

const kb = (n: number) => (n / 1024).toFixed(2);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function build(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** First paint and first contentful paint of one cold load, in ms. */
async function paintOnce(browser: Awaited<ReturnType<typeof launchChromium>>, url: string): Promise<{ fp: number; fcp: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 20_000 });
    return await page.evaluate(() => ({
      fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
    }));
  } finally {
    await context.close();
  }
}

export async function benchBundle(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tuvlo-bench-client-'));
  try {
    await build(outDir);
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(html)?.[1];
    const assets = join(outDir, 'assets');
    const rows: (string | number)[][] = [['chunk', 'raw KB', 'gzip KB', '']];
    let fontBytes = 0;
    const files = readdirSync(assets).sort((a, b) => (a === entry ? -1 : b === entry ? 1 : a.localeCompare(b)));
    for (const f of files) {
      const path = join(assets, f);
      if (f.endsWith('.woff2')) {
        fontBytes += statSync(path).size;
        continue;
      }
      if (!/\.(js|css)$/.test(f)) continue;
      const buf = readFileSync(path);
      const gz = gzipSync(buf, { level: 9 }).length;
      const note = f === entry ? `entry (target ≤ ${ENTRY_TARGET_KB} KB: ${gz <= ENTRY_TARGET_KB * 1024 ? 'met' : 'MISSED'})` : '';
      rows.push([f, kb(buf.length), kb(gz), note]);
    }
    rows.push(['fonts (woff2, all faces, not gzipped)', kb(fontBytes), '', 'loaded per face on use']);
    console.log('\nClient bundle\n' + table(rows));

    const server = await startTestServer('pglite', { settings: { staticDir: outDir } });
    const browser = await launchChromium();
    try {
      const url = server.url + '/welcome';
      await paintOnce(browser, url); // warm the server, not the browser: every run is a fresh context
      const fp: number[] = [];
      const fcp: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await paintOnce(browser, url);
        fp.push(r.fp);
        fcp.push(r.fcp);
      }
      const m = median(fcp);
      console.log(
        '\nFirst paint of /welcome, headless chromium, 4× CPU throttling, cold context, median of ' + RUNS + '\n' +
          table([
            ['measure', 'median ms', 'min ms', 'max ms', ''],
            ['first paint', median(fp), Math.min(...fp), Math.max(...fp), ''],
            ['first contentful paint', m, Math.min(...fcp), Math.max(...fcp), `target ≤ ${PAINT_TARGET_MS} ms: ${m <= PAINT_TARGET_MS ? 'met' : 'MISSED'}`],
          ]),
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
