/*
 * Builds the schema from the migrations and compares it with the committed snapshot, so a
 * migration without a refreshed snapshot fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { freshSchema, SNAPSHOT } from '../../scripts/schema-snapshot.ts';

describe('schema snapshot', () => {
  it('matches the schema a fresh database gets from the migrations', async () => {
    const now = await freshSchema();
    const committed = readFileSync(SNAPSHOT, 'utf8');
    // Twice over, the same text: the order of the dump is fixed.
    expect(await freshSchema()).toBe(now);
    if (now !== committed) {
      expect.fail('server/sql/schema.snapshot.sql is out of date: run `npm run schema` and commit the file');
    }
    // One sample each of table, policy, function, grant and trigger. Were a kind missing from both
    // the dump and the committed file, the comparison above would still pass.
    for (const part of ['create table public.groups', 'create policy profiles_read on public.profiles',
      'CREATE OR REPLACE FUNCTION public.draw_names(gid text)', 'grant execute on function public.draw_names(text) to tuvlo_user;',
      'CREATE TRIGGER realtime_notify AFTER INSERT OR DELETE OR UPDATE ON public.group_members']) {
      expect(now).toContain(part);
    }
  }, 60_000);
});
