/*
 * Starts the server as a child process, sends it SIGTERM and checks from outside how it goes down,
 * once per database engine. The first test keeps sign-up loops and a web socket running through
 * the stop, then reads the database itself and compares the stored users with the answers the
 * clients received. The second holds a half-sent request open so that the stop has to wait, and
 * cuts the wait short with another signal. Both use the same database per engine, and the row
 * comparison relies on no earlier sign-ups being stored there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openPglite } from '../server/db/pglite.ts';
import { ENGINES, freshDatabase } from '../server/testing/harness.ts';
import type { Database } from '../server/db/database.ts';
import { halfSentRequest, postOnce, startServer, type ServerProcess } from './lib.ts';

describe.each(ENGINES)('a stop on SIGTERM (%s)', (engine) => {
  let dataDir: string;
  // Stays null on the embedded engine; env(), the choice of database to read and the clean-up all
  // branch on it.
  let pgdb: Awaited<ReturnType<typeof freshDatabase>> | null = null;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tuvlo-rel-stop-'));
    if (engine === 'postgres') pgdb = await freshDatabase('postgres');
  });
  afterAll(async () => {
    await pgdb?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // A function, because dataDir and pgdb are not set until beforeAll has run. The sign-up
  // allowance is a million an hour since all loops count as one client.
  const env = () => ({
    DATA_DIR: dataDir,
    ANON_SIGNUPS_PER_CLIENT_HOUR: '1000000',
    ...(pgdb ? { DATABASE_URL: pgdb.url!, WORKERS: '2' } : {}),
  });

  it('under load answers every request it took, closes sockets with 1012, and exits 0; each answered sign-up exists, no other', async () => {
    const s = await startServer(env());
    try {
      await stopUnderLoad(s);
    } finally {
      await s.stop();
    }
  });

  async function stopUnderLoad(s: ServerProcess): Promise<void> {
    const ws = new WebSocket(`${s.url.replace('http', 'ws')}/api/realtime`);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // Subscribed before the signal is sent: the close event fires once, and a listener added after
    // the exit would miss it.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));

    let running = true;
    const answered: string[] = [];
    const failures: string[] = [];
    let total = 0;
    const loops = Array.from({ length: 32 }, async () => {
      while (running) {
        total++;
        const r = await postOnce(s.url, '/api/auth/anonymous');
        // Status 0 means no HTTP answer came back, so the error code is recorded in its place.
        if (r.status === 200) answered.push(r.body!.user!.id);
        else if (r.status === 0) failures.push(r.error!);
        else failures.push(String(r.status));
        if (r.status !== 200) return; // the server is going: this loop is done
      }
    });
    // The signal waits for more than 30 answered sign-ups, so it lands while the loops are busy.
    await expect.poll(() => answered.length, { timeout: 60_000 }).toBeGreaterThan(30);
    const t0 = Date.now();
    s.child.kill('SIGTERM');
    const end = await s.exited;
    const took = Date.now() - t0;
    running = false;
    // Each loop may still be adding its last result; the two lists are final once all 32 have
    // returned.
    await Promise.all(loops);
    expect(end).toEqual({ code: 0, signal: null });
    expect(took).toBeLessThan(11_000);
    expect(await closed).toBe(1012);
    // Refused or reset before the server read them, or a 503 while closing: none of these ran,
    // which the rows below show. A request the server took always got its answer.
    expect(failures.filter((f) => f !== 'ECONNREFUSED' && f !== 'ECONNRESET' && f !== '503')).toEqual([]);

    // The embedded data directory is opened here after the server has exited, since PGlite allows
    // one process on it at a time.
    const db: Database = pgdb ? pgdb.db : await openPglite(join(dataDir, 'pgdata'));
    try {
      const made = (await db.query<{ id: string }>('select id from auth.users')).rows.map((r) => r.id).sort();
      // Equality works both ways: a missing row is an answered sign-up that was lost, an extra row
      // is one carried out without its client hearing of it.
      expect(made).toEqual([...answered].sort());
    } finally {
      if (!pgdb) await db.close();
    }
    // At least one attempt got no 200, which shows that requests were still arriving during the
    // stop.
    expect(total).toBeGreaterThan(answered.length);
  }

  it('waits for a request in flight, and a second signal exits at once', async () => {
    const s = await startServer(env());
    try {
      const pending = await halfSentRequest(s.url);
      s.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 1000));
      // After a second the process must still be there with nothing on its error output, held by
      // the unfinished request alone.
      expect([s.alive, s.err]).toEqual([true, []]);
      const t0 = Date.now();
      // A different signal from the first, so this also shows that SIGTERM and SIGINT count
      // together.
      s.child.kill('SIGINT');
      expect((await s.exited).code).toBe(1);
      expect(Date.now() - t0).toBeLessThan(2000);
      pending.destroy();
    } finally {
      await s.stop();
    }
  });
});
