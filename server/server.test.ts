/*
 * Starts the whole server once per database engine and checks three startup properties: unknown
 * API paths, repeated migrations and the search for unprotected tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from './testing/harness.ts';
import { tablesWithoutRls } from './db/rls-check.ts';

describe.each(ENGINES)('server on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  // `s` stays undefined if the start failed, and the optional call keeps that first error the one
  // reported.
  afterAll(() => s?.close());

  it('answers unknown API paths with a 404 record', async () => {
    const r = await fetch(`${s.url}/api/nothing-here`);
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ message: 'Not found', code: 'not_found' });
  });

  it('migrations run once: a second run applies nothing', async () => {
    const { migrate } = await import('./db/migrate.ts');
    expect(await migrate(s.db)).toEqual([]);
  });

  it.each([
    ['a table grant', 'grant select on public.leaky to tuvlo_user'],
    ['a grant on one column', 'grant select (id) on public.leaky to tuvlo_anon'],
    ['an update grant on one column', 'grant update (id) on public.leaky to tuvlo_user'],
  ])('refuses to serve when an API table lacks row-level security: %s', async (_name, grant) => {
    // An empty list beforehand proves the later hit comes from the table made here.
    expect(await tablesWithoutRls(s.db)).toEqual([]);
    await s.db.exec(`create table public.leaky (id int); ${grant}`);
    try {
      expect(await tablesWithoutRls(s.db)).toEqual(['public.leaky']);
    } finally {
      // Dropped even when the expectation fails, since the next case creates the same name and
      // expects an empty list first.
      await s.db.exec('drop table public.leaky');
    }
  });
});
