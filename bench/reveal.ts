// Reveal Night sync: 200 phones with skewed clocks and uneven round trips each measure the server
// clock offset with the app's own `serverClockOffset`, then unseal at one common `reveal_at`.
// Reported: how far apart (in true time) the phones unseal, against their round-trip times.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackendClient } from '../app/shell/backend/client.ts';
import { groupData, timestampMs } from '../app/shell/backend/group-data.ts';
import { memoryStorage } from '../app/shell/backend/storage.ts';
import type { FetchFn } from '../app/shell/backend/http.ts';
import { spawnServer, table } from './lib.ts';

const PHONES = 200;
/** Reveal Night's tick. */
const TICK_MS = 250;
/** Device clocks are off by up to this much either way. */
const MAX_SKEW_MS = 10 * 60_000;
/** One-way latency bands (ms); each phone gets a base in one band. */
const BANDS: [number, number][] = [
  [1, 10],
  [10, 40],
  [40, 100],
  [100, 200],
];
/** Each direction adds up to this share of the base, independently: the trip is not symmetric. */
const JITTER = 0.5;
/** Phones open the screen spread over this window, as people do. */
const OPEN_WINDOW_MS = 3_000;

interface Phone {
  skew: number;
  base: number;
}

interface Measured {
  rtt: number;
  /** Measured offset minus the true one (server clock minus device clock). */
  err: number;
  /** True time at which the phone unseals, ideally and at its 250 ms tick. */
  ideal: number;
  ticked: number;
}

const realNow = Date.now.bind(Date);
const deviceClock = new AsyncLocalStorage<{ skew: number }>();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A seeded random source, so runs compare. */
function rng(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 16807) % 2147483647;
    return x / 2147483647;
  };
}

/** Fetch with simulated up and down trips; the real request runs outside the phone's clock. */
function delayedFetch(base: number, rand: () => number): FetchFn {
  return async (input, init) => {
    await sleep(base * (1 + JITTER * rand()));
    const res = await deviceClock.exit(async () => {
      const r = await fetch(input, init);
      return { status: r.status, headers: r.headers, body: await r.text() };
    });
    await sleep(base * (1 + JITTER * rand()));
    return new Response(res.body, { status: res.status, headers: res.headers });
  };
}

async function measure(url: string, phone: Phone, revealAt: number, rand: () => number): Promise<Measured> {
  const client = createBackendClient({
    url,
    key: '',
    storage: memoryStorage(),
    storageEvents: null,
    fetch: delayedFetch(phone.base, rand),
    realtime: () => {
      throw new Error('no realtime in this benchmark');
    },
  });
  const t0 = realNow();
  const off = await deviceClock.run({ skew: phone.skew }, () => groupData(client).serverClockOffset());
  const t1 = realNow();
  // The screen counts on device time + offset, so it unseals when t + skew + off reaches reveal_at.
  const ideal = revealAt - phone.skew - off;
  // Its tick starts once the offset is known and fires every 250 ms from there.
  const ticked = t1 + Math.max(0, Math.ceil((ideal - t1) / TICK_MS)) * TICK_MS;
  return { rtt: t1 - t0, err: off + phone.skew, ideal, ticked };
}

const spread = (xs: number[]) => (xs.length ? Math.max(...xs) - Math.min(...xs) : 0);

/** 200 phones, skewed clocks, uneven round trips: the spread of their unseal moments. */
export async function benchReveal(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvlo-bench-reveal-'));
  const server = await spawnServer({ DATA_DIR: dataDir, JWT_SECRET: 'bench-secret' });
  const rand = rng(20251224);
  const phones: Phone[] = Array.from({ length: PHONES }, (_, i) => {
    const [lo, hi] = BANDS[i % BANDS.length];
    return { skew: Math.round((rand() * 2 - 1) * MAX_SKEW_MS), base: lo + rand() * (hi - lo) };
  });
  Date.now = () => realNow() + (deviceClock.getStore()?.skew ?? 0);
  try {
    const res = await fetch(server.url + '/api/rpc/server_time', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    const revealAt = timestampMs(((await res.json()) as { data: string }).data) + 10_000;
    const results = await Promise.all(
      phones.map(async (p) => {
        await sleep(rand() * OPEN_WINDOW_MS);
        return { phone: p, m: await measure(server.url, p, revealAt, rand) };
      }),
    );

    const rows: (string | number)[][] = [
      ['one-way ms', 'phones', 'rtt min', 'rtt max', 'offset err min', 'offset err max', 'unseal spread ms', 'at 250 ms tick'],
    ];
    for (const [lo, hi] of BANDS) {
      const band = results.filter((r) => r.phone.base >= lo && r.phone.base < hi).map((r) => r.m);
      const rtts = band.map((m) => m.rtt);
      const errs = band.map((m) => m.err);
      rows.push([
        `${lo}–${hi}`,
        band.length,
        Math.min(...rtts),
        Math.max(...rtts),
        Math.min(...errs),
        Math.max(...errs),
        spread(band.map((m) => m.ideal)),
        spread(band.map((m) => m.ticked)),
      ]);
    }
    const all = results.map((r) => r.m);
    const maxRtt = Math.max(...all.map((m) => m.rtt));
    const ideal = spread(all.map((m) => m.ideal));
    rows.push([
      'all',
      all.length,
      Math.min(...all.map((m) => m.rtt)),
      maxRtt,
      Math.min(...all.map((m) => m.err)),
      Math.max(...all.map((m) => m.err)),
      ideal,
      spread(all.map((m) => m.ticked)),
    ]);
    const skews = phones.map((p) => p.skew);
    console.log(`\nReveal Night sync: ${PHONES} phones, device clocks ${Math.min(...skews) / 1000} s to +${Math.max(...skews) / 1000} s off\n`);
    console.log(table(rows));
    const target = maxRtt / 2;
    console.log(
      `\nunseal spread ${ideal.toFixed(1)} ms; target: within half the largest round trip (${target.toFixed(1)} ms): ${ideal <= target ? 'met' : 'NOT met'}`,
    );
    console.log('(the 250 ms tick adds up to one tick on top, by where in its tick each phone happens to be)\n');
  } finally {
    Date.now = realNow;
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

