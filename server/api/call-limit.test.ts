/*
 * Tests the call allowance at three levels: the SQL function with a chosen clock, one server over
 * HTTP, and two servers on one database. The first level fixes the arithmetic of burst and refill
 * and the separation of keys. The other two share a helper that sends four calls against a burst
 * of three and expects the fourth to be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.ts';
import { migrate, SQL_DIR } from '../db/migrate.ts';
import { openPostgres } from '../db/postgres.ts';
import { ENGINES, freshDatabase, startTestServer, type TestServer } from '../testing/harness.ts';
import { takeCall, TOO_FAST_STATE } from './call-limit.ts';

describe.each(ENGINES)('call limit in the database on %s', (engine) => {
  let db: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await freshDatabase(engine));
    await migrate(db, [SQL_DIR]);
  });
  afterAll(() => drop?.());

  /** Takes one call of key at ms after a fixed start; answers whether it was let through. */
  const take = (key: string, burst: number, perSecond: number, ms: number) =>
    db
      .query('select auth.take_call($1, $2, $3, $4::timestamptz)', [key, burst, perSecond, new Date(Date.UTC(2030, 0, 1) + ms).toISOString()])
      .then(
        () => true,
        (e) => {
          // Any other database error is thrown on, so a broken statement fails the test and does
          // not pass for a refusal.
          if (e.code !== TOO_FAST_STATE) throw e;
          expect(e.message).toBe('Whoa, slow down a little');
          return false;
        },
      );

  it('lets a burst through, refuses the next call, and refills with time', async () => {
    const at = async (ms: number, n: number) => {
      const out: boolean[] = [];
      // The calls are awaited one by one, so the order of the answers is the order in which the
      // bucket was used.
      for (let i = 0; i < n; i++) out.push(await take('vote_poll:u1', 3, 2, ms));
      return out;
    };
    expect(await at(0, 4)).toEqual([true, true, true, false]);
    expect(await at(400, 1)).toEqual([false]); // 0.8 of a call back: still nothing
    // At 2 calls per second, 500 ms gives back exactly one. The refused call at 400 ms must
    // therefore have cost nothing: the 0.8 it found is kept and grows to 1.0.
    expect(await at(500, 2)).toEqual([true, false]);
    // A long pause fills the bucket to its burst, not beyond.
    expect(await at(60_500, 4)).toEqual([true, true, true, false]);
  });

  it('keeps callers and functions apart, and the statement is off with a burst of 0', async () => {
    const limit = { callBurst: 1, callsPerSecond: 1 };
    // The keys come from takeCall itself, so the test covers how function and caller are joined:
    // a:u1 twice, then b:u1 and a:u2. With a burst of 1 and no time passing, the repeated key
    // alone is refused.
    const keys = [takeCall(limit, 'u1', 'a'), takeCall(limit, 'u1', 'a'), takeCall(limit, 'u1', 'b'), takeCall(limit, 'u2', 'a')].map((s) => s!.params![0] as string);
    const got: boolean[] = [];
    for (const k of keys) got.push(await take(k, 1, 1, 0));
    expect(got).toEqual([true, false, true, true]);
    expect(takeCall({ callBurst: 0, callsPerSecond: 0 }, 'u1', 'a')).toBeUndefined();
  });
});

/** Four calls without a session, the i-th to servers[i % length]; the fourth must be refused. */
async function fourCalls(servers: TestServer[]) {
  const answers = [];
  for (let i = 0; i < 4; i++) {
    const r = await fetch(`${servers[i % servers.length].url}/api/rpc/public_profile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ p_slug: 'nobody-' + i }),
    });
    answers.push({ status: r.status, message: ((await r.json()) as { message: string }).message });
  }
  // The slugs need not exist; the first three calls may give any answer except 429.
  expect(answers.slice(0, 3).every((a) => a.status !== 429)).toBe(true);
  expect(answers[3]).toEqual({ status: 429, message: 'Whoa, slow down a little' });
}

/**
 * Without a refill, a slow test run cannot earn back a call and let the fourth one through.
 */
const settings = { callBurst: 3, callsPerSecond: 0 };

describe.each(ENGINES)('call limit over HTTP on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(engine, { settings });
  });
  afterAll(() => s?.close());

  it('refuses the call past the burst with 429 and the refusal text', () => fourCalls([s]));
});

describe.runIf(ENGINES.includes('postgres'))('call limit across servers on one Postgres database', () => {
  it('is one allowance, whichever server takes the call', async () => {
    const fresh = await freshDatabase('postgres');
    // A second, separate connection to the same database stands in for another server process.
    const other = await openPostgres(fresh.url!, 4);
    const servers: TestServer[] = [];
    try {
      servers.push(await startTestServer('postgres', { db: fresh.db, settings }));
      servers.push(await startTestServer('postgres', { db: other, settings }));
      // The calls alternate, so each server takes two, fewer than the burst of 3. A count kept
      // inside each server would let all four through; the fourth is refused because the bucket is
      // in the shared database.
      await fourCalls(servers);
    } finally {
      // The servers close before the connection and the database they use are taken away.
      for (const x of servers) await x.close();
      await other.close();
      await fresh.drop();
    }
  });
});
