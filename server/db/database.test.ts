/*
 * Runs the same checks of the Database interface on each engine in ENGINES, in two groups. The
 * first gives each test a fresh database and looks at transaction locals: they apply inside, and
 * are gone after a commit, a rollback or a failed begin. The second shares one migrated database
 * between its tests and sends single statements with awkward values, reading each value back from
 * the database itself. Because that database is shared, a transaction left open or a role left set
 * by one call would show in later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { ENGINES, freshDatabase } from '../testing/harness.ts';
import { migrate, SQL_DIR } from './migrate.ts';
import { openPostgres } from './postgres.ts';

describe.each(ENGINES)('transaction locals on %s', (engine) => {
  it('hold inside their transaction only, whatever characters they carry, and roll back with it', async () => {
    const { db, drop } = await freshDatabase(engine);
    try {
      await migrate(db, [SQL_DIR]);
      // A quote, a backslash, a semicolon and a comment mark: each could end or cut the script if
      // the value were not escaped as a literal.
      const odd = "o'brien\\; select 1; --";
      // With true as its second argument current_setting gives null for a setting that was never
      // made, where it would otherwise raise an error.
      const read = "select current_setting('request.uid', true) as uid, current_user as who";
      const inside = await db.transaction((tx) => tx.query(read), { 'request.uid': odd, role: 'tuvlo_anon' });
      expect(inside.rows).toEqual([{ uid: odd, who: 'tuvlo_anon' }]);
      const after = await db.query<{ uid: string | null; who: string }>(read);
      // Once its transaction ends, a custom setting may read as null or as an empty string, so
      // both count as unset.
      expect(after.rows[0].uid ?? '').toBe('');
      expect(after.rows[0].who).not.toBe('tuvlo_anon');

      await expect(
        db.transaction(async (tx) => {
          // Division by zero makes the callback reject, which is what has to trigger the rollback.
          await tx.query('select 1/0');
        }, { 'request.uid': 'u1', role: 'tuvlo_user' }),
      ).rejects.toThrow();
      expect((await db.query<{ who: string }>('select current_user as who')).rows[0].who).not.toBe('tuvlo_user');

      // A local that cannot be set leaves no transaction open behind it.
      await expect(db.transaction(async () => 1, { role: 'no_such_role' })).rejects.toThrow();
      // An ordinary transaction with empty locals succeeds only if the failed one before it left
      // the connection usable.
      expect((await db.transaction(async (tx) => (await tx.query('select 2 as n')).rows, {})).at(0)).toEqual({ n: 2 });
    } finally {
      await drop();
    }
  });
});

describe.each(ENGINES)('one statement in one round trip on %s', (engine) => {
  let db: Database;
  let url: string | undefined;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, url, drop } = await freshDatabase(engine));
    await migrate(db, [SQL_DIR]);
  });
  // drop is still undefined if beforeAll failed early, hence the optional call.
  afterAll(() => drop?.());

  const hostile = ["o'brien", "''; drop table public.t; --", 'back\\slash \\\' \\x41', 'semi; colon; select 1;', '$1 $2 "$3"', 'x'.repeat(200_000), 'é 🎁 ქართული'];

  it('carries hostile values intact, as text, json and array parameters, and with hostile locals', async () => {
    // A second handle on Postgres sends the statements as text rather than prepared.
    const plain = engine === 'postgres' ? await openPostgres(url!, { prepare: false }) : null;
    try {
      for (const d of [db, ...(plain ? [plain] : [])]) {
        for (const v of hostile) {
          // Frozen locals, as callers pass them, have their text kept: the second call uses it.
          const frozen = Object.freeze({ 'request.uid': v, role: 'tuvlo_anon' });
          for (const locals of [{ 'request.uid': v, role: 'tuvlo_anon' }, frozen, frozen]) {
            // The array goes in as a hand-written array literal. JSON.stringify wraps the value in
            // double quotes and puts a backslash before quotes and backslashes, which array syntax
            // undoes in the same way. A value with a newline would not survive this, as array
            // syntax reads \n as a plain n.
            const r = await d.statement<{ a: string; j: string; arr: string[]; uid: string; who: string }>(
              {
                sql: `select $1::text as a, ($2::text::jsonb ->> 'v') as j, array(select x from unnest($3::text[]) x) as arr, current_setting('request.uid', true) as uid, current_user as who`,
                params: [v, JSON.stringify({ v }), `{${JSON.stringify(v.slice(0, 100))}}`],
              },
              locals,
            );
            expect(r.rows).toEqual([{ a: v, j: v, arr: [v.slice(0, 100)], uid: v, who: 'tuvlo_anon' }]);
          }
        }
      }
    } finally {
      await plain?.close();
    }
  });

  it('refuses NUL as a bound parameter is refused, and a failed statement leaves no transaction open', async () => {
    // Only the class of the code is compared, so any data exception starting with 22 will do.
    await expect(db.statement({ sql: 'select $1::text as a', params: ['a\u0000b'] })).rejects.toMatchObject({ code: expect.stringMatching(/^22/) });
    await expect(db.statement({ sql: 'select 1/0' }, { role: 'tuvlo_user' })).rejects.toMatchObject({ code: '22012' });
    // `first` commits on its own: a failing statement after it does not undo it, and its own failure stops the statement.
    await db.exec('create table public.marks (n int)');
    await expect(db.statement({ sql: 'select 1/0' }, {}, { sql: 'insert into public.marks values ($1)', params: [1] })).rejects.toMatchObject({ code: '22012' });
    await expect(db.statement({ sql: 'insert into public.marks values (2)' }, {}, { sql: 'select 1/0' })).rejects.toMatchObject({ code: '22012' });
    // Only the 1 is there: it was committed as `first` before its statement failed, while the 2
    // never ran because its own `first` failed.
    expect((await db.query('select n from public.marks')).rows).toEqual([{ n: 1 }]);
    const after = await db.statement<{ who: string; tx: string }>({ sql: "select current_user as who, current_setting('request.uid', true) as tx" });
    expect(after.rows[0].who).not.toBe('tuvlo_user');
    expect(after.rows[0].tx ?? '').toBe('');
  });
});
