import { describe, expect, it } from 'vitest';
import { ENGINES, freshDatabase } from '../testing/harness.ts';
import { migrate, SQL_DIR } from './migrate.ts';

describe.each(ENGINES)('transaction locals on %s', (engine) => {
  it('hold inside their transaction only, whatever characters they carry, and roll back with it', async () => {
    const { db, drop } = await freshDatabase(engine);
    try {
      await migrate(db, [SQL_DIR]);
      const odd = "o'brien\\; select 1; --";
      const read = "select current_setting('request.uid', true) as uid, current_user as who";
      const inside = await db.transaction((tx) => tx.query(read), { 'request.uid': odd, role: 'tuvlo_anon' });
      expect(inside.rows).toEqual([{ uid: odd, who: 'tuvlo_anon' }]);
      const after = await db.query<{ uid: string | null; who: string }>(read);
      expect(after.rows[0].uid ?? '').toBe('');
      expect(after.rows[0].who).not.toBe('tuvlo_anon');

      await expect(
        db.transaction(async (tx) => {
          await tx.query('select 1/0');
        }, { 'request.uid': 'u1', role: 'tuvlo_user' }),
      ).rejects.toThrow();
      expect((await db.query<{ who: string }>('select current_user as who')).rows[0].who).not.toBe('tuvlo_user');

      // A local that cannot be set leaves no transaction open behind it.
      await expect(db.transaction(async () => 1, { role: 'no_such_role' })).rejects.toThrow();
      expect((await db.transaction(async (tx) => (await tx.query('select 2 as n')).rows, {})).at(0)).toEqual({ n: 2 });
    } finally {
      await drop();
    }
  });
});
