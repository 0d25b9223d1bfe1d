import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabaseUrl, skipReason, startServer, type ServerProcess } from './lib.ts';

// 30 starts of 8 workers each on one database, in rounds of servers started at the same moment
// (a round at a time, so one machine's memory and the server's connections hold them all).
const STARTS = 30;
const AT_ONCE = 5;

describe.skipIf(skipReason())('servers started at once on one database', () => {
  let db: { url: string; drop(): Promise<void> };
  beforeAll(async () => {
    db = await freshDatabaseUrl();
  });
  afterAll(() => db?.drop());

  it(`${STARTS} starts with 8 workers each: every one migrates safely, runs all its workers and stops with 0`, async () => {
    for (let started = 0; started < STARTS; started += AT_ONCE) {
      const round: ServerProcess[] = [];
      try {
        round.push(...(await Promise.all(Array.from({ length: AT_ONCE }, () => startServer({ DATABASE_URL: db.url, WORKERS: '8' }, { wait: false })))));
        await Promise.all(round.map((s) => s.waitFor(/is running at .* with 8 processes/, { ms: 120_000 })));
        for (const s of round) {
          expect(s.err).toEqual([]);
          expect(s.workerPids()).toHaveLength(8);
        }
      } finally {
        await Promise.all(round.map((s) => s.stop()));
      }
      for (const s of round) expect((await s.exited).code).toBe(0);
    }
  }, 600_000);
});
