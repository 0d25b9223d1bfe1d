/*
 * Kills worker processes of a running multi-process server and watches how the primary reacts,
 * through its output, its list of worker pids and its exit status. One test kills a single worker
 * and expects a replacement; the other kills every worker over and over until the primary gives
 * up. Both share one database and start their own server on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, skipReason, startServer } from './lib.ts';

describe.skipIf(skipReason())('worker processes', () => {
  let db: { url: string; drop(): Promise<void> };
  beforeAll(async () => {
    db = await freshDatabaseUrl();
  });
  // The optional call keeps a failed beforeAll from being followed by a second error here.
  afterAll(() => db?.drop());

  it('a worker that dies is replaced, the reason logged and "running" said again once all listen', async () => {
    const s = await startServer({ DATABASE_URL: db.url, WORKERS: '3' });
    try {
      expect(s.out.filter((l) => /is running at/.test(l))).toHaveLength(1);
      const [victim, ...rest] = s.workerPids();
      expect(rest).toHaveLength(2);
      process.kill(victim, 'SIGKILL');
      expect(await s.waitFor(new RegExp(`server process ${victim} ended \\(signal SIGKILL\\)`), { stream: 'err' })).toBeTruthy();
      expect(await s.waitFor(/is running at .* with 3 processes .*replaced/, { count: 1 })).toBeTruthy();
      const now = s.workerPids();
      expect(now).toHaveLength(3);
      expect(now).not.toContain(victim);
      // The two survivors keep their pids, so replacing one worker must not restart the others.
      expect(now).toEqual(expect.arrayContaining(rest));
      expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  it('workers that keep dying stop the primary with one line and a non-zero status', async () => {
    const s = await startServer({ DATABASE_URL: db.url, WORKERS: '2' });
    // Replacements are killed too, as the pid list is read afresh every 50 ms, until the primary
    // itself ends.
    const killer = setInterval(() => {
      for (const pid of s.workerPids()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
    }, 50);
    try {
      const end = await s.exited;
      expect(end.code).toBe(1);
      expect(s.err.at(-1)).toMatch(/^\[tuvlo\] stopping: \d+ server processes ended within a minute\.$/);
    } finally {
      // Stopped on failure as well, or the interval would go on killing after the test.
      clearInterval(killer);
      await s.stop();
    }
  });
});
