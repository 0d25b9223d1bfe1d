/*
 * Checks against a real Postgres server that a subscription survives the loss of its connection.
 * It is skipped unless TEST_DATABASE_URL is set.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../testing/harness.ts';

describe.skipIf(!process.env.TEST_DATABASE_URL)('node-postgres engine', () => {
  it('keeps listening after its listening connection is dropped', async () => {
    const { db, drop } = await freshDatabase('postgres');
    try {
      const got: string[] = [];
      await db.listen('tuvlo_test_chan', (p) => got.push(p));
      await db.notify('tuvlo_test_chan', 'one');
      await expect.poll(() => got).toEqual(['one']);
      // An idle connection still shows its last statement, which finds the listener here.
      // Expecting exactly one row also proves that one connection was listening.
      const killed = await db.query("select pg_terminate_backend(pid) as ok from pg_stat_activity where query like 'listen %' and datname = current_database()");
      expect(killed.rows).toEqual([{ ok: true }]);
      // Notices sent after the drop arrive once the connection is back.
      await expect
        .poll(async () => {
          // Sent anew on each poll, since Postgres does not keep a notification for a listener
          // that is away.
          await db.notify('tuvlo_test_chan', 'again');
          return got.includes('again');
        }, { timeout: 10_000, interval: 300 })
        .toBe(true);
    } finally {
      await drop();
    }
  });
});
