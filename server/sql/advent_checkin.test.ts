/*
 * Tests the database functions behind the advent doors and the gift steps, on each engine, mostly
 * by calling them as a chosen user and comparing rows or refusal texts. Tests that need a
 * particular advent day replace the clock function inside a transaction that is then rolled back;
 * the others commit and depend on the fresh users and groups they make. A last group goes through
 * the HTTP API to check statuses and the shape of answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../db/database.ts';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { MEMBER_COLORS, sqlHelpers } from '../testing/sql.ts';

/**
 * A class of its own lets the catch below tell the deliberate undo from a real database error.
 */
class Rollback extends Error {}

describe.each(ENGINES)('advent calendar and gift check-in (%s)', (engine) => {
  let s: TestServer;
  // The helpers get a function rather than the database, because `s` is assigned only later, in
  // beforeAll.
  const { user, as, call, refusal, groupOf, drawnGroup } = sqlHelpers(() => s.db);

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  /**
   * Runs one statement as the user while the advent day is `day`, then undoes everything (the
   * replaced clock included); answers the rows of the last statement or throws its refusal.
   */
  async function onAdventDay<R extends Row = Row>(day: number, uid: string, steps: [string, unknown[]][]): Promise<R[]> {
    // Kept outside the transaction so that the rows read survive its rollback.
    let rows: R[] = [];
    try {
      await s.db.transaction(async (tx) => {
        // Postgres can roll back a replaced function like any other change. The day is written
        // into the text because a function body takes no bind parameters; Number keeps it numeric.
        await tx.query(`create or replace function public.advent_today() returns int language sql stable
                        security definer set search_path = public, pg_temp as $$ select ${Number(day)} $$`);
        // The final `true` limits both settings to this transaction. The role changes only after
        // the function has been replaced, so that the steps alone run with the user's rights.
        await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [uid]);
        for (const [sql, params] of steps) rows = (await tx.query<R>(sql, params)).rows;
        // Thrown on success too, since a normal return would commit the fake clock for every later
        // test.
        throw new Rollback();
      });
    } catch (e) {
      if (!(e instanceof Rollback)) throw e;
    }
    return rows;
  }

  // Reads the doors back within the same transaction; afterwards the opened door no longer exists.
  const openOn = (day: number, uid: string, gid: string, door: number) =>
    onAdventDay<{ day: number }>(day, uid, [
      ['select public.open_advent($1, $2)', [gid, door]],
      ['select day from public.advent_opens where group_id = $1 order by day', [gid]],
    ]);

  const myDoors = async (uid: string, gid: string) =>
    (await as<{ day: number }>(uid, 'select day from public.advent_opens where group_id = $1 order by day', [gid])).map((r) => r.day);

  describe('the advent day', () => {
    // Any December date gives its day of the month, even past 24, while dates in other months give
    // 1.
    it.each([
      ['2025-12-01', 1],
      ['2025-12-13', 13],
      ['2025-12-24', 24],
      ['2025-12-25', 25],
      ['2025-12-31', 31],
      ['2026-01-01', 1],
      ['2025-11-30', 1],
      ['2026-07-15', 1],
    ])('on %s is %i', async (date, day) => {
      const r = await s.db.query<{ d: number }>('select private.advent_day($1::date) as d', [date]);
      expect(r.rows[0].d).toBe(day);
    });

    it('is today’s UTC date for a signed-in caller, and nothing for a visitor', async () => {
      // The database works out the expected day itself, so the time zone of the test machine plays
      // no part.
      const [{ d }] = (await s.db.query<{ d: number }>("select private.advent_day((now() at time zone 'UTC')::date) as d")).rows;
      expect(await call(await user(), 'advent_today')).toEqual([{ advent_today: d }]);
      expect(await refusal(call(null, 'advent_today'))).toMatch(/permission denied/);
    });
  });

  describe('open_advent', () => {
    it('records today’s and earlier doors once each, for the caller’s eyes only', async () => {
      const { gid, ids } = await drawnGroup(3);
      const [a, b] = ids;
      // The undone transaction shows what the open left behind; commit two doors for real on day 1.
      expect((await openOn(5, a, gid, 5)).map((r) => r.day)).toEqual([5]);
      await call(a, 'open_advent', { gid, p_day: 1 });
      // Opening the same door again must neither fail nor add a row. Door 1 works on whatever date
      // the test runs, as the advent day is never below 1 in the cases above.
      await call(a, 'open_advent', { gid, p_day: 1 });
      // Door 5 is absent because its transaction was rolled back.
      expect(await myDoors(a, gid)).toEqual([1]);
      const kept = await s.db.query<{ draw_id: string }>('select draw_id from public.advent_opens where user_id = $1', [a]);
      const draw = await s.db.query<{ id: string }>('select id from public.draws where group_id = $1', [gid]);
      expect(kept.rows).toEqual([{ draw_id: draw.rows[0].id }]);
      // Other members see neither the row nor that it exists.
      expect(await myDoors(b, gid)).toEqual([]);
      expect(await as(b, 'select * from public.advent_opens')).toEqual([]);
      expect(await as(null, 'select * from public.advent_opens').catch((e: Error) => e.message)).toMatch(/permission denied/);
    });

    // Columns are today, the door and the refusal. Door 25 on day 31 is not in the future, so its
    // refusal shows that the range 1 to 24 is checked apart from the lock.
    it.each([
      ['a door of a later day', 5, 6, 'That door is still locked'],
      ['door 24 before Christmas Eve', 23, 24, 'That door is still locked'],
      ['door 0', 5, 0, 'Not allowed'],
      ['door 25', 31, 25, 'Not allowed'],
    ])('refuses %s', async (_n, today, door, text) => {
      const { gid, ids } = await drawnGroup(3);
      expect(await refusal(openOn(today, ids[1], gid, door))).toBe(text);
    });

    it('accepts every door after Christmas Eve', async () => {
      const { gid, ids } = await drawnGroup(3);
      expect((await openOn(26, ids[1], gid, 24)).map((r) => r.day)).toEqual([24]);
    });

    it('refuses a stranger and a group before its draw, and forgets the doors when the draw is undone', async () => {
      const { gid, ids } = await groupOf(3);
      expect(await refusal(call(ids[1], 'open_advent', { gid, p_day: 1 }))).toBe('Names have not been drawn yet');
      await call(ids[0], 'draw_names', { gid });
      expect(await refusal(call(await user(), 'open_advent', { gid, p_day: 1 }))).toBe('Not in this group');
      // An unknown group gets the same answer as someone else's group, so the text does not reveal
      // which groups exist.
      expect(await refusal(call(ids[1], 'open_advent', { gid: 'no-such-group', p_day: 1 }))).toBe('Not in this group');
      await call(ids[1], 'open_advent', { gid, p_day: 1 });
      await call(ids[0], 'reset_draw', { gid });
      // Door 1 was committed above, so an empty list means that undoing the draw removed it.
      expect(await myDoors(ids[1], gid)).toEqual([]);
    });

    it('lets no client write the table', async () => {
      const { gid, ids } = await drawnGroup(3);
      // A real draw id keeps the insert plausible, leaving the missing permission as the reason it
      // fails.
      const d = (await s.db.query<{ id: string }>('select id from public.draws where group_id = $1', [gid])).rows[0].id;
      expect(await refusal(as(ids[1], 'insert into public.advent_opens (draw_id, group_id, user_id, day) values ($1, $2, $3, 1)', [d, gid, ids[1]])))
        .toMatch(/permission denied/);
      await call(ids[1], 'open_advent', { gid, p_day: 1 });
      expect(await refusal(as(ids[1], 'delete from public.advent_opens'))).toMatch(/permission denied/);
      expect(await refusal(as(ids[1], 'update public.advent_opens set day = 2'))).toMatch(/permission denied/);
    });
  });

  describe('gift check-in', () => {
    // The function's single value comes back as one row with a column named after the function.
    const step = async (uid: string, gid: string) => (await call<{ my_gift_step: number }>(uid, 'my_gift_step', { gid }))[0].my_gift_step;
    const progress = (uid: string, gid: string) => call<{ user_id: string; name: string; color: string; step: number }>(uid, 'gift_progress', { gid });

    it('stores each Santa’s step and shows the organizer everyone’s, in joining order, without giftees', async () => {
      const { gid, ids } = await drawnGroup(4);
      const [org, a, b] = ids;
      expect(await step(a, gid)).toBe(0);
      await call(a, 'set_gift_step', { gid, p_step: 2 });
      await call(b, 'set_gift_step', { gid, p_step: 3 });
      // A step may also go down: the later 1 replaces the 3.
      await call(b, 'set_gift_step', { gid, p_step: 1 });
      await call(org, 'set_gift_step', { gid, p_step: 0 });
      // The organizer stored 0 and the fourth member stored nothing, yet both read as 0.
      expect([await step(org, gid), await step(a, gid), await step(b, gid), await step(ids[3], gid)]).toEqual([0, 2, 1, 0]);
      // The index ties name, colour and step to the joining order. The comparison is exact, so an
      // extra column such as a giftee would fail it.
      expect(await progress(org, gid)).toEqual(ids.map((uid, i) => ({
        user_id: uid, name: `M${i}`, color: MEMBER_COLORS[i], step: [0, 2, 1, 0][i],
      })));
      expect(await refusal(progress(a, gid))).toBe('Not allowed');
      expect(await refusal(as(a, 'select * from public.gift_steps'))).toMatch(/permission denied/);
      expect(await refusal(as(a, "insert into public.gift_steps (draw_id, group_id, user_id, step) values ('x', $1, $2, 3)", [gid, a])))
        .toMatch(/permission denied/);
    });

    it('counts a Santa without a profile with an empty name', async () => {
      const { gid, ids } = await groupOf(3);
      // Only the organizer gets a profile here; the other two must still appear, with an empty
      // name and colour, instead of dropping out of the list.
      await as(ids[0], 'insert into public.profiles (id, name, color) values ($1, $2, $3)', [ids[0], 'Org', '#FF4747']);
      await call(ids[0], 'draw_names', { gid });
      await call(ids[2], 'set_gift_step', { gid, p_step: 3 });
      expect((await progress(ids[0], gid)).map((r) => [r.name, r.color, r.step])).toEqual([
        ['Org', '#FF4747', 0],
        ['', '', 0],
        ['', '', 3],
      ]);
    });

    // Null has its own case because SQL comparisons with null are neither true nor false, so a
    // plain range check can let it through.
    it.each([[-1], [4], [null]])('refuses the step %s', async (p_step) => {
      const { gid, ids } = await drawnGroup(3);
      // A valid step stored first lets the last line show that the refused call left it unchanged.
      await call(ids[1], 'set_gift_step', { gid, p_step: 2 });
      expect(await refusal(call(ids[1], 'set_gift_step', { gid, p_step }))).toBe('Pick a step');
      expect(await step(ids[1], gid)).toBe(2);
    });

    it('refuses strangers and groups before the draw, and starts over when the draw is undone', async () => {
      const { gid, ids } = await groupOf(3);
      for (const fn of ['my_gift_step', 'gift_progress']) {
        expect(await refusal(call(ids[0], fn, { gid }))).toBe('Names have not been drawn yet');
      }
      // The setter needs a step as well, so it is called outside the loop.
      expect(await refusal(call(ids[0], 'set_gift_step', { gid, p_step: 1 }))).toBe('Names have not been drawn yet');
      await call(ids[0], 'draw_names', { gid });
      const stranger = await user();
      for (const fn of ['my_gift_step', 'gift_progress']) {
        expect(await refusal(call(stranger, fn, { gid }))).toBe('Not in this group');
      }
      expect(await refusal(call(stranger, 'set_gift_step', { gid, p_step: 1 }))).toBe('Not in this group');
      await call(ids[1], 'set_gift_step', { gid, p_step: 3 });
      await call(ids[0], 'reset_draw', { gid });
      await call(ids[0], 'draw_names', { gid });
      // The 3 was saved under the first draw; after the reset and a second draw the same member is
      // back at 0.
      expect(await step(ids[1], gid)).toBe(0);
      expect((await progress(ids[0], gid)).map((r) => r.step)).toEqual([0, 0, 0]);
    });
  });

  describe('over HTTP', () => {
    // Leaving out the token sends no authorization header, which is how the visitor's request
    // below is made.
    async function post(path: string, body: unknown, token?: string) {
      const res = await fetch(s.url.replace(/\/$/, '') + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as { data?: unknown; message?: string } };
    }

    it('answers the advent day as a number, and refusals as their bare text', async () => {
      // The sign-in answer carries its token at the top level, not under `data`, hence the cast.
      const session = (await post('/api/auth/anonymous', {})).body as unknown as { access_token: string };
      const today = await post('/api/rpc/advent_today', {}, session.access_token);
      expect(today.status).toBe(200);
      expect(typeof today.body.data).toBe('number');
      // Both the group and the step are wrong here; the answer names the group, so membership is
      // checked before the step.
      const refused = await post('/api/rpc/set_gift_step', { gid: 'nope', p_step: 9 }, session.access_token);
      expect([refused.status, refused.body.message]).toEqual([400, 'Not in this group']);
      // The same function that SQL refuses a visitor with a permission error answers 401 over
      // HTTP.
      expect((await post('/api/rpc/advent_today', {})).status).toBe(401);
    });
  });
});
