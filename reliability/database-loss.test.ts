/*
 * Runs a server against a Postgres of its own, takes that database away under constant traffic and
 * checks that the server outlives it. Background loops record the status and send time of each
 * call, and the test compares those records with the moments it kills or restarts the database.
 * The same Postgres is used for both cases, so each one must leave it running. Whole-database
 * crashes come first, then single connections cut while Postgres stays up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { OwnPostgres, freePort, post, skipReason, startServer, type ServerProcess } from './lib.ts';

const NO_CONNECTION = 'No connection. Check your internet and try again.';

describe.skipIf(skipReason())('the database going away', () => {
  let db: OwnPostgres;
  beforeAll(async () => {
    db = new OwnPostgres(await freePort());
    await db.start();
  });
  // The database is still undefined here if finding a port failed in beforeAll.
  afterAll(() => db?.remove());

  /** Calls a read and a function in a loop until stopped; answers every status seen. */
  function underLoad(s: ServerProcess, token: string) {
    let running = true;
    const seen: { status: number; retryAfter: string | null; message?: string; sentAt: number }[] = [];
    // Eight loops run side by side: even ones read a table with the token, odd ones call the
    // function without it.
    const loops = Array.from({ length: 8 }, async (_, i) => {
      while (running) {
        // Taken before the call, so one sent during the outage but answered after it is not
        // counted as sent after the restart.
        const sentAt = Date.now();
        const r =
          i % 2
            ? await post(s.url, '/api/rpc/server_time')
            : await post(s.url, '/api/table/profiles', { op: 'select', select: 'id', filters: [] }, { authorization: `Bearer ${token}` });
        seen.push({ status: r.status, retryAfter: r.retryAfter, message: r.body?.message, sentAt });
        // Keeps quick failures from turning the loop into a busy spin.
        if (r.status !== 200) await new Promise((res) => setTimeout(res, 20));
      }
    });
    return {
      seen,
      async stop() {
        running = false;
        // Waits for the calls still in flight, so their results are in the list before it is
        // checked.
        await Promise.all(loops);
      },
    };
  }

  it.each([
    ['one process', '1'],
    ['four workers', '4'],
  ])('SIGKILL of Postgres mid-load, then a restart: %s stays up, answers 503 meanwhile, and serves again', async (_name, workers) => {
    const s = await startServer({ DATABASE_URL: db.url, WORKERS: workers, CALL_BURST: '0' });
    try {
      const signIn = await post(s.url, '/api/auth/anonymous');
      expect(signIn.status).toBe(200);
      const pids = s.workerPids();
      for (let round = 0; round < 2; round++) {
        const load = underLoad(s, signIn.body.access_token);
        // The kill comes only once traffic is flowing, so it hits calls in progress.
        await expect.poll(() => load.seen.filter((x) => x.status === 200).length).toBeGreaterThan(50);
        db.kill();
        await expect.poll(() => load.seen.filter((x) => x.status === 503).length, { timeout: 20_000 }).toBeGreaterThan(20);
        const health = await fetch(`${s.url}/api/health`);
        expect([health.status, await health.text()]).toEqual([503, '']);
        await db.start();
        // Once it is back, every call sent from then on succeeds, on every process.
        const back = Date.now();
        const after = () => load.seen.filter((x) => x.sentAt >= back);
        await expect.poll(() => after().length).toBeGreaterThan(100);
        await load.stop();
        expect(after().filter((x) => x.status !== 200)).toEqual([]);
        expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
        // Nothing was a generic failure: every failed call was a 503 the client shows as no connection.
        const failed = load.seen.filter((x) => x.status !== 200);
        // A dropped connection is recorded by post as status 0, so it fails here just as a 500
        // would.
        expect(failed.filter((x) => x.status !== 503 || x.retryAfter !== '2' || x.message !== NO_CONNECTION)).toEqual([]);
      }
      expect(s.alive).toBe(true);
      // The same pids as before the first kill: no worker was replaced along the way.
      expect(s.workerPids()).toEqual(pids);
      expect(s.err.filter((l) => /ended/.test(l))).toEqual([]);

      // Backends terminated one by one, as an administrator might.
      const load = underLoad(s, signIn.body.access_token);
      const admin = new pg.Client({ connectionString: db.url });
      await admin.connect();
      for (let i = 0; i < 5; i++) {
        // Spares its own connection and Postgres's background processes. Repeating it five times
        // also hits connections opened since the last pass.
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1', ['client backend']);
        await new Promise((r) => setTimeout(r, 100));
      }
      await admin.end();
      // Counts from here, so the next check needs over 100 new answers, whatever their status.
      const mark = load.seen.length;
      await expect.poll(() => load.seen.length - mark).toBeGreaterThan(100);
      await load.stop();
      expect(s.alive).toBe(true);
      expect(load.seen.filter((x) => x.status !== 200 && x.status !== 503)).toEqual([]);
    } finally {
      await s.stop();
    }
  }, 400_000);
});
