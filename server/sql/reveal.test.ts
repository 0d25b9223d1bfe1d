/*
 * Tests what members and strangers get from my_santa and reveal_results before, at and after the
 * reveal moment. The SQL functions are called directly as a given user, not over HTTP. No test
 * waits for the clock: each rewrites reveal_at, through atOffset where a second matters and with a
 * plain update elsewhere. Names have to be drawn before either function has anything to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../db/database.ts';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { MEMBER_COLORS, sqlHelpers } from '../testing/sql.ts';

describe.each(ENGINES)('Reveal Night (%s)', (engine) => {
  let s: TestServer;
  // The helpers take a function and not s.db itself, because this line runs before beforeAll has
  // assigned s.
  const { user, call, refusal, groupOf, drawnGroup } = sqlHelpers(() => s.db);

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  /** Sets reveal_at to now() plus `secs` and calls fn as the user in the same transaction, so both see one now(). */
  function atOffset<R extends Row = Row>(gid: string, secs: number, uid: string, fn: string): Promise<R[]> {
    return s.db.transaction(async (tx) => {
      // Has to come before the role switch below, or the update would run with the rights of
      // tuvlo_user.
      await tx.query('update public.groups set reveal_at = now() + make_interval(secs => $2) where id = $1', [gid, secs]);
      // The last argument, true, limits both settings to this transaction, so the user and role do
      // not carry over to a later query on the same connection.
      await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [uid]);
      return (await tx.query<R>(`select * from public.${fn}(gid => $1)`, [gid])).rows;
    });
  }

  it('keeps my Santa and the results until the moment, and shows them a second after', async () => {
    const { gid, ids, santa } = await drawnGroup(3);
    for (const uid of ids) {
      expect(await atOffset(gid, 1, uid, 'my_santa')).toEqual([]);
      expect(await refusal(atOffset(gid, 1, uid, 'reveal_results'))).toBe('Not allowed');
      // santa maps a member to the one who gives to them. The position of that giver in ids yields
      // the expected name and colour: ids[2] is M2 with MEMBER_COLORS[2].
      const i = ids.indexOf(santa.get(uid)!);
      expect(await atOffset(gid, -1, uid, 'my_santa')).toEqual([{ name: `M${i}`, color: MEMBER_COLORS[i] }]);
      expect((await atOffset(gid, -1, uid, 'reveal_results')).length).toBe(3);
      // The moment itself counts as passed.
      expect((await atOffset(gid, 0, uid, 'my_santa')).length).toBe(1);
    }
  });

  it('shows nothing without a moment or a draw, and nothing to strangers', async () => {
    const { gid, ids } = await groupOf(3);
    // my_santa is empty in all three stages: no draw, a draw without a moment, and a moment still
    // an hour away. reveal_results refuses in each, with its own text for the missing draw.
    expect(await call(ids[1], 'my_santa', { gid })).toEqual([]);
    expect(await refusal(call(ids[1], 'reveal_results', { gid }))).toBe('Names have not been drawn yet');
    await call(ids[0], 'draw_names', { gid });
    expect(await call(ids[1], 'my_santa', { gid })).toEqual([]);
    expect(await refusal(call(ids[1], 'reveal_results', { gid }))).toBe('Not allowed');
    await call(ids[0], 'start_reveal', { gid, seconds: 3600 });
    expect(await call(ids[1], 'my_santa', { gid })).toEqual([]);
    expect(await refusal(call(ids[1], 'reveal_results', { gid }))).toBe('Not allowed');
    const stranger = await user();
    // With the moment in the past, the refusals below can come from membership alone and not from
    // the time.
    await s.db.query("update public.groups set reveal_at = now() - interval '1 minute' where id = $1", [gid]);
    expect(await refusal(call(stranger, 'my_santa', { gid }))).toBe('Not in this group');
    expect(await refusal(call(stranger, 'reveal_results', { gid }))).toBe('Not in this group');
  });

  it('shows a Santa and a member without a profile row as Someone', async () => {
    const { gid, ids } = await groupOf(3);
    await call(ids[0], 'draw_names', { gid });
    await s.db.query("update public.groups set reveal_at = now() - interval '1 second' where id = $1", [gid]);
    for (const uid of ids) {
      // groupOf leaves its members without profile rows, so the answer is the same whoever drew
      // whom.
      expect(await call(uid, 'my_santa', { gid })).toEqual([{ name: 'Someone', color: '#F2EFE8' }]);
      expect((await call(uid, 'reveal_results', { gid })).map((r) => [r.name, r.color])).toEqual(
        ids.map(() => ['Someone', '#F2EFE8']));
    }
  });

  it('gives every member the same board of guesses, in joining order', async () => {
    const { gid, ids, santa } = await drawnGroup(4);
    const [right, wrong, none, rightToo] = ids;
    // The draw decides the pairs, so a wrong suspect has to be searched for: not the guesser, and
    // not their real Santa.
    const wrongSuspect = ids.find((u) => u !== wrong && u !== santa.get(wrong))!;
    await call(right, 'make_guess', { gid, p_suspect: santa.get(right) });
    await call(wrong, 'make_guess', { gid, p_suspect: wrongSuspect });
    await call(rightToo, 'make_guess', { gid, p_suspect: ids.find((u) => u !== rightToo && u !== santa.get(rightToo))! });
    await call(rightToo, 'make_guess', { gid, p_suspect: santa.get(rightToo) }); // changed to the right one
    // The guesses are in before the moment is moved into the past. The member called none made no
    // guess and still gets a row, with both flags false.
    await s.db.query("update public.groups set reveal_at = now() - interval '1 second' where id = $1", [gid]);
    const board = [
      { user_id: right, name: 'M0', color: MEMBER_COLORS[0], guessed: true, guessed_right: true },
      { user_id: wrong, name: 'M1', color: MEMBER_COLORS[1], guessed: true, guessed_right: false },
      { user_id: none, name: 'M2', color: MEMBER_COLORS[2], guessed: false, guessed_right: false },
      { user_id: rightToo, name: 'M3', color: MEMBER_COLORS[3], guessed: true, guessed_right: true },
    ];
    for (const uid of ids) expect(await call(uid, 'reveal_results', { gid })).toEqual(board);
  });
});
