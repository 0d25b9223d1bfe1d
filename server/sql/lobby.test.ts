/*
 * Covers a group's life from rules and draw to reveal and deletion, the SQL samplers behind the
 * draw, the database's link between pairs and their draw, and what the group feed tells of a draw.
 * Most draw tests call draw_names, read the pairs as the server's login because no member may, and
 * call reset_draw so that the same group can be drawn again. As draws are random, validity is
 * checked over repeated draws and fairness by a chi-square sum over counts. In groups made by
 * groupOf, the first id is the organizer.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeClient } from '../../app/shell/backend/realtime.ts';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { sqlHelpers } from '../testing/sql.ts';
import { addMember, client, makeGroup, makeUser, until, watchGroupFeed } from '../realtime/testing.ts';

describe.each(ENGINES)('lobby functions (%s)', (engine) => {
  let s: TestServer;
  // Kept whole as well as taken apart, since the locking tests further down reach heldOpen and
  // lockWaits through it. It takes a function because s has no value yet at this point.
  const h = sqlHelpers(() => s.db);
  const { user, as, call, refusal, groupOf } = h;

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  // Maps each giver to their receiver. A group that has not been drawn gives an empty map, which
  // tests use as proof that nothing was stored.
  async function pairs(gid: string): Promise<Map<string, string>> {
    const r = await s.db.query<{ giver: string; receiver: string }>('select giver, receiver from public.draw_pairs where group_id = $1', [gid]);
    return new Map(r.rows.map((p) => [p.giver, p.receiver]));
  }

  // The order of a and b does not matter to the draw: a rule keeps either from giving to the
  // other.
  async function rule(owner: string, gid: string, a: string, b: string) {
    await call(owner, 'add_exclusion', { gid, p_a: a, p_b: b });
  }

  /** Everyone gives once and receives once, nobody draws themselves, no rule is broken either way. */
  function checkValid(ids: string[], p: Map<string, string>, rules: [string, string][]) {
    expect([...p.keys()].sort()).toEqual([...ids].sort());
    // Compared as sorted lists, so a member who receives twice, or not at all, shows up as a
    // mismatch.
    expect([...p.values()].sort()).toEqual([...ids].sort());
    for (const [g, r] of p) {
      expect(g).not.toBe(r);
      // Sorting both pairs makes the rule work in either direction: a rule on 0 and 1 rejects 0
      // giving to 1 as well as 1 giving to 0.
      for (const [a, b] of rules) expect([g, r].sort()).not.toEqual([a, b].sort());
    }
  }

  describe('draw_names', () => {
    // Rules are given as member indexes; `leave` members quit after the rules are made.
    const cases: { name: string; size: number; rules: [number, number][]; leave?: number[]; refusal?: string }[] = [
      { name: '2 members', size: 2, rules: [], refusal: 'You need at least 3 people to draw names' },
      { name: '3 with no rule', size: 3, rules: [] },
      { name: '3 with one rule', size: 3, rules: [[0, 1]], refusal: 'These rules make a fair draw impossible — remove a rule and try again' },
      { name: '4 with two disjoint rules', size: 4, rules: [[0, 1], [2, 3]] },
      { name: 'one member excluded from everyone', size: 5, rules: [[1, 0], [1, 2], [1, 3], [1, 4]], refusal: 'These rules make a fair draw impossible — remove a rule and try again' },
      { name: 'a stale rule naming someone who left', size: 4, rules: [[1, 3], [2, 3]], leave: [3] },
      { name: 'couples', size: 8, rules: [[0, 1], [2, 3], [4, 5], [6, 7]] },
    ];

    // With three members a draw can only be the ring 0, 1, 2 or its reverse. Both put every two
    // members next to each other, so a single rule is enough to rule out any draw. Four members
    // with rules 0-1 and 2-3 still have the ring 0, 2, 1, 3.
    it.each(cases)('$name', async ({ size, rules, leave = [], refusal: expected }) => {
      const { gid, ids } = await groupOf(size);
      for (const [a, b] of rules) await rule(ids[0], gid, ids[a], ids[b]);
      // Leaving comes after the rules are made, because a rule can only be added between two
      // current members.
      for (const i of leave) await call(ids[i], 'leave_group', { gid });
      const members = ids.filter((_, i) => !leave.includes(i));
      // Keeps the rules whose two members are both still there. In the stale case both rules name
      // member 3, so none are left and the remaining three can be drawn freely.
      const live = rules.filter(([a, b]) => !leave.includes(a) && !leave.includes(b)).map(([a, b]) => [ids[a], ids[b]] as [string, string]);
      // A refusal follows from the rules alone, so once is enough. A successful draw is random,
      // and one valid result would say little.
      const runs = expected ? 1 : 25;
      for (let run = 0; run < runs; run++) {
        if (expected) {
          expect(await refusal(call(ids[0], 'draw_names', { gid }))).toBe(expected);
          // A refused draw must change nothing: the group stays open and holds no pairs.
          const [g] = await as(ids[0], 'select status from public.groups where id = $1', [gid]);
          expect(g.status).toBe('open');
          expect((await pairs(gid)).size).toBe(0);
          continue;
        }
        await call(ids[0], 'draw_names', { gid });
        checkValid(members, await pairs(gid), live);
        // The group has to be open again before the next run, since a second draw is refused.
        await call(ids[0], 'reset_draw', { gid });
      }
    });

    it('refuses a second draw and a draw by a member', async () => {
      const { gid, ids } = await groupOf(3);
      expect(await refusal(call(ids[1], 'draw_names', { gid }))).toBe('Only the organizer can draw names');
      await call(ids[0], 'draw_names', { gid });
      expect(await refusal(call(ids[0], 'draw_names', { gid }))).toBe('Names were already drawn');
      // Names are already drawn at this point, but a stranger is told only that they are not a
      // member.
      expect(await refusal(call(await user(), 'draw_names', { gid }))).toBe('Not in this group');
    });

    it('never calls a feasible dense fixture impossible', async () => {
      // A ring of seven: each member may give only to a neighbour, so the two directions
      // round the ring are the only valid assignments (too rare for random permutations).
      const size = 7;
      const { gid, ids } = await groupOf(size);
      // Adds a rule for every two members who are not neighbours: of the 21 pairs 7 are
      // neighbours, so 14 rules are made. The second half of the condition closes the ring: for i
      // = 0 and j = 6, (6 + 1) % 7 is 0.
      for (let i = 0; i < size; i++) {
        for (let j = i + 1; j < size; j++) {
          const next = (j === (i + 1) % size) || (i === (j + 1) % size);
          if (!next) await rule(ids[0], gid, ids[i], ids[j]);
        }
      }
      for (let run = 0; run < 5; run++) {
        await call(ids[0], 'draw_names', { gid });
        const p = await pairs(gid);
        for (const [g, r] of p) {
          const gi = ids.indexOf(g);
          // Adding size before subtracting keeps the index from going negative: for member 0 it
          // gives (0 + 7 - 1) % 7 = 6, so the neighbours are 1 and 6.
          expect([ids[(gi + 1) % size], ids[(gi + size - 1) % size]]).toContain(r);
        }
        // The rules argument is empty because the neighbour check above already covers them. What
        // is left is that everyone gives and receives once.
        checkValid(ids, p, []);
        await call(ids[0], 'reset_draw', { gid });
      }
    });

    it('draws every valid assignment about equally often', async () => {
      // Four members have 9 derangements.
      const { gid, ids } = await groupOf(4);
      const seen = new Map<string, number>();
      // An expected count of 40 for each of the 9 outcomes. Every round is a draw and a reset, one
      // after the other, hence the long timeout on this test.
      const draws = 360;
      for (let i = 0; i < draws; i++) {
        await call(ids[0], 'draw_names', { gid });
        const p = await pairs(gid);
        // Writes a draw as the receivers' indexes in the order of the givers. The ring 0, 1, 2, 3
        // becomes '1230'.
        const key = ids.map((g) => ids.indexOf(p.get(g)!)).join('');
        seen.set(key, (seen.get(key) ?? 0) + 1);
        await call(ids[0], 'reset_draw', { gid });
      }
      // Has to be checked on its own, because an outcome that never came up has no entry in the
      // map and would add nothing to the sum below.
      expect(seen.size).toBe(9);
      const expected = draws / 9;
      // Each outcome adds its squared distance from 40, divided by 40: a count of 50 adds 100 / 40
      // = 2.5.
      const chi2 = [...seen.values()].reduce((sum, o) => sum + (o - expected) ** 2 / expected, 0);
      // 8 degrees of freedom: 31.8 is the 0.01% tail.
      expect(chi2).toBeLessThan(31.8);
    }, 120_000);

    describe('samplers', () => {
      /** Every permutation of 0..n-1 that breaks no rule (nobody draws themselves). */
      function validAssignments(n: number, rules: [number, number][]): string[] {
        // Each rule is stored in both directions, so the walk needs only one lookup for giver and
        // receiver.
        const banned = new Set(rules.flatMap(([a, b]) => [`${a},${b}`, `${b},${a}`]));
        const out: string[] = [];
        const p: number[] = [];
        const used = new Array(n).fill(false);
        // Goes through the givers in order. While giver g is being tried, p holds the receivers of
        // all earlier givers and used marks them as taken. Both are undone after each step, or
        // later branches would find receivers missing. For three members without rules the result
        // is '1 2 0' and '2 0 1'.
        const walk = (g: number) => {
          // Joining copies the current state into a string, so p can go on changing after it has
          // been recorded.
          if (g === n) return void out.push(p.join(' '));
          for (let r = 0; r < n; r++) {
            if (used[r] || r === g || banned.has(`${g},${r}`)) continue;
            used[r] = true;
            p.push(r);
            walk(g + 1);
            p.pop();
            used[r] = false;
          }
        };
        walk(0);
        return out;
      }

      /** The chi-square statistic's 0.01% tail for k degrees of freedom (Wilson–Hilferty). */
      function chi2Tail(k: number): number {
        const z = 3.719;
        // For k = 8 this comes to about 32.3, close to the 31.8 used for the nine outcomes above.
        return k * (1 - 2 / (9 * k) + z * Math.sqrt(2 / (9 * k))) ** 3;
      }

      /** Draws `draws` assignments with one sampler in one statement; counts per assignment. */
      async function sample(call: string, n: number, rules: [number, number][], draws: number): Promise<Map<string, number>> {
        // The SQL samplers number members from 1, and bans are passed as two parallel arrays,
        // givers here and receivers below. Rule [0, 1] becomes givers 1, 2 and receivers 2, 1,
        // which bans both directions.
        const bg = rules.flatMap(([a, b]) => [a + 1, b + 1]);
        const br = rules.flatMap(([a, b]) => [b + 1, a + 1]);
        // The sampler's call is spliced in as text and has to run anew for each generated row;
        // grouping by its result then counts how often every assignment came up. The count travels
        // as text and is turned back into a number below.
        const r = await s.db.query<{ p: number[] | null; k: string }>(
          `select ${call} as p, count(*)::text as k from generate_series(1, $4::int) group by 1`,
          [n, bg, br, draws],
        );
        // Shifts members back to start at 0 and joins them just as validAssignments does, so the
        // keys can be compared directly. A null result means that the sampler found nothing, and
        // is counted as 'none'.
        return new Map(r.rows.map((row) => [row.p ? row.p.map((x) => x - 1).join(' ') : 'none', Number(row.k)]));
      }

      const fixtures: { name: string; n: number; rules: [number, number][] }[] = [
        { name: 'five with a couple', n: 5, rules: [[0, 1]] },
        // Each of six may give to only two or three others.
        { name: 'a dense six', n: 6, rules: [[0, 1], [0, 2], [1, 3], [2, 4], [3, 5], [4, 0], [5, 1], [2, 3]] },
      ];
      // All three take the member count, the banned givers and the banned receivers in this order,
      // so one helper can run them. The first has an extra number at the end, which the last test
      // here lowers.
      const samplers = [
        { name: 'random permutations', call: 'private.draw_by_rejection($1, $2::int[], $3::int[], 100000)' },
        { name: 'the exact sampler', call: 'private.draw_exact($1, $2::int[], $3::int[])' },
        { name: 'the chooser', call: 'private.draw_assignment($1, $2::int[], $3::int[])' },
      ];
      // Three samplers by two fixtures make six tests, each named after both.
      const grid = samplers.flatMap((sm) => fixtures.map((f) => ({ ...f, sampler: sm.name, call: sm.call })));

      it.each(grid)('$sampler draws every valid assignment of $name about equally often', async ({ n, rules, call }) => {
        const valid = validAssignments(n, rules);
        // Scales with the number of valid assignments, so each is expected 40 times whatever the
        // fixture.
        const draws = 40 * valid.length;
        const seen = await sample(call, n, rules, draws);
        // Fails on a forbidden assignment, on a 'none', and on a valid assignment that never came
        // up.
        expect([...seen.keys()].sort()).toEqual([...valid].sort());
        const expected = draws / valid.length;
        const chi2 = [...seen.values()].reduce((sum, o) => sum + (o - expected) ** 2 / expected, 0);
        // One degree of freedom fewer than there are outcomes, because the counts must add up to
        // the number of draws.
        expect(chi2).toBeLessThan(chi2Tail(valid.length - 1));
      }, 120_000);

      it.each(samplers)('$name finds nothing where the rules allow no assignment', async ({ call }) => {
        // Members 1 and 2 may each give only to member 0.
        const seen = await sample(call.replace('100000', '50'), 4, [[1, 2], [1, 3], [2, 3]], 5);
        // Two givers would need the same receiver, so all five attempts must come back null and
        // fall under one key. The replacement above changes only the sampler whose call contains
        // that number.
        expect([...seen.entries()]).toEqual([['none', 5]]);
      });
    });

    it('keeps the pairs from every client role and out of the group rows', async () => {
      const { gid, ids } = await groupOf(3);
      await call(ids[0], 'draw_names', { gid });
      for (const uid of ids) {
        expect(await refusal(as(uid, 'select * from public.draw_pairs'))).toMatch(/permission denied/);
        expect(await refusal(as(uid, 'select * from public.draws'))).toMatch(/permission denied/);
        const [g] = await as(uid, 'select * from public.groups where id = $1', [gid]);
        expect(g.status).toBe('drawn');
        const text = JSON.stringify(await as(uid, 'select * from public.group_members where group_id = $1', [gid]));
        // Searches the whole text, column names included, so a column about the draw added to the
        // member rows would fail too.
        expect(text).not.toMatch(/giver|receiver|draw/);
      }
    });

    describe('the pairs\' reference to their draw', () => {
      /** A drawn group of three: its draw's id and its pairs' count as the database sees them. */
      async function drawn() {
        const { gid, ids } = await groupOf(3);
        await call(ids[0], 'draw_names', { gid });
        const did = (await s.db.query<{ id: string }>('select id from public.draws where group_id = $1', [gid])).rows[0].id;
        // Counts by draw or by group, so a pair that lost only one of its two references is still
        // found. It is a function because tests ask again after each change.
        const count = async () =>
          (await s.db.query<{ n: number }>('select count(*)::int as n from public.draw_pairs where draw_id = $1 or group_id = $2', [did, gid])).rows[0].n;
        return { gid, ids, did, count };
      }

      // Statements get the draw's id as $1 and its group's as $2.
      it.each([
        ['a pair naming no draw', "insert into public.draw_pairs (draw_id, group_id, giver, receiver) select 'none', $2, 'a', $1"],
        ['pairs moved to no draw', "update public.draw_pairs set draw_id = 'none' where draw_id = $1 and group_id = $2"],
        ['a draw\'s id changed under its pairs', "update public.draws set id = 'other' where id = $1 and group_id = $2"],
      ])('refuses %s', async (_, sql) => {
        const { gid, did, count } = await drawn();
        // 23503 is the SQLSTATE for a foreign key violation, so a failure for another reason does
        // not pass.
        await expect(s.db.query(sql, [did, gid])).rejects.toMatchObject({ code: '23503' });
        expect(await count()).toBe(3);
      });

      it.each([
        ['deleting the group', 'delete from public.groups where id = $2 and $1::text is not null'],
        ['deleting the draw', 'delete from public.draws where id = $1 and group_id = $2'],
        ['truncating the draws', 'truncate public.draws cascade'],
      ])('lets %s take the pairs with it', async (_, sql) => {
        const { gid, did, count } = await drawn();
        // Rolled back, so that a truncation leaves the other tests' draws alone.
        await s.db.transaction(async (tx) => {
          // Both ids are passed to any statement with placeholders. That is why the group's
          // deletion mentions $1 in a condition that is always true, while the truncation takes no
          // parameters.
          await tx.query(sql, sql.includes('$') ? [did, gid] : []);
          // Has to be counted on tx: the removal exists only inside this transaction and is undone
          // right after.
          const r = await tx.query<{ n: number }>('select count(*)::int as n from public.draw_pairs where draw_id = $1', [did]);
          expect(r.rows[0].n).toBe(0);
          // Throwing is what makes the transaction roll back. The catch insists on this very
          // message, so a failed expectation inside the callback is not swallowed.
          throw new Error('roll back');
        }).catch((e: Error) => expect(e.message).toBe('roll back'));
        expect(await count()).toBe(3);
      });

      it('leaves a draw changed by another statement alone', async () => {
        const { did, count } = await drawn();
        // Assigns the column to itself: an update that leaves the draw's id alone must not be
        // taken for a removal of the draw.
        await s.db.query('update public.draws set created_at = created_at where id = $1', [did]);
        expect(await count()).toBe(3);
      });

      it.runIf(engine === 'postgres')('refuses pairs naming a draw that is being deleted meanwhile', async () => {
        const { gid, did, count } = await drawn();
        // The draw's own pairs go first, so the count at the end can only be about the pair
        // inserted below.
        await s.db.query('delete from public.draw_pairs where draw_id = $1', [did]);
        // Deletes the draw but keeps the transaction open, so the insert meets a row whose fate is
        // undecided.
        const deleting = await h.heldOpen((tx) => tx.query('delete from public.draws where id = $1', [did]));
        const insert = s.db.query("insert into public.draw_pairs (draw_id, group_id, giver, receiver) values ($1, $2, 'a', 'b')", [did, gid])
          .then(() => 'inserted', (e: { code?: string }) => e.code);
        await h.lockWaits(1);
        deleting.release();
        await deleting.done;
        // The insert waited for the deletion to commit and then found no draw to refer to. Had it
        // not waited, a pair without a draw could have been left behind.
        expect(await insert).toBe('23503');
        expect(await count()).toBe(0);
      });

      it.runIf(engine === 'postgres')('holds off deleting a draw until pairs written meanwhile are in, then takes them', async () => {
        const { gid, did, count } = await drawn();
        const writing = await h.heldOpen((tx) =>
          tx.query("insert into public.draw_pairs (draw_id, group_id, giver, receiver) values ($1, $2, 'a', 'b')", [did, gid]));
        // Started but not awaited: it cannot finish before the writer lets go, so awaiting it here
        // would hang the test.
        const deleting = s.db.query('delete from public.draws where id = $1', [did]);
        await h.lockWaits(1);
        writing.release();
        await writing.done;
        await deleting;
        // All four pairs are gone, the three from the draw and the one that was still uncommitted
        // when the deletion began.
        expect(await count()).toBe(0);
      });
    });

    describe('on the group feed', () => {
      let rts: RealtimeClient[] = [];
      // Runs after a failed test as well, so no client stays connected into the next one.
      afterEach(() => {
        for (const rt of rts) rt.disconnect();
        rts = [];
      });

      it('a draw reaches every member as the group row\'s id alone', async () => {
        const owner = await makeUser(s);
        const members = [await makeUser(s), await makeUser(s), await makeUser(s)];
        const gid = await makeGroup(s, owner, []);
        for (const m of members) await addMember(s, gid, m);
        await rule(owner.uid, gid, members[0].uid, members[1].uid);
        const feeds = [owner, ...members].map((u) => {
          const rt = client(s, u);
          rts.push(rt);
          return watchGroupFeed(rt, gid);
        });
        // Every feed must be confirmed before the draw. One that joined late would miss the first
        // change and never reach the two awaited below.
        for (const f of feeds) expect((await f.ready).status).toBe('SUBSCRIBED');

        await call(owner.uid, 'draw_names', { gid });
        // A later change of the row marks the end of what the draw sent.
        await call(owner.uid, 'set_chat_enabled', { gid, p_on: false });
        for (const f of feeds) await until(() => f.changes.length >= 2, 'the draw and the chat switch');

        const ids = [owner, ...members].map((u) => u.uid);
        for (const f of feeds) {
          // The full list is compared, so a change from any other table, a third change, or a
          // column besides the id would fail.
          expect(f.changes.map((c) => [c.table, c.eventType, c.new, c.old])).toEqual([
            ['groups', 'UPDATE', { id: gid }, { id: gid }],
            ['groups', 'UPDATE', { id: gid }, { id: gid }],
          ]);
          const text = JSON.stringify(f.changes);
          // Searches the whole change, including fields not picked out above, for the id of anyone
          // in the group.
          for (const uid of ids) expect(text).not.toContain(uid);
        }
      });
    });
  });

  describe('organizer tools', () => {
    it('refuses each organizer function for a plain member and in the wrong phase', async () => {
      const { gid, ids } = await groupOf(3);
      const [owner, member, other] = ids;
      // Each row holds a function, its arguments and the refusal that a plain member must get.
      const onlyOrganizer: [string, Record<string, unknown>, string][] = [
        ['update_group', { gid, p_name: 'X', p_kind: 'friends', p_budget: null, p_date: null }, 'Only the organizer can edit the group'],
        ['add_exclusion', { gid, p_a: owner, p_b: other }, 'Only the organizer can add rules, before the draw'],
        ['remove_member', { gid, uid: other }, 'Only the organizer can remove people, before the draw'],
        ['start_reveal', { gid, seconds: 10 }, 'Only the organizer can start Reveal Night, after the draw'],
        ['reset_draw', { gid }, 'Only the organizer can reset'],
        ['set_chat_enabled', { gid, p_on: false }, 'Only the organizer can change chat settings'],
        ['delete_group', { gid }, 'Only the organizer can delete the group'],
        ['draw_names', { gid }, 'Only the organizer can draw names'],
      ];
      // The group is still open, so for functions that need a draw both the caller and the phase
      // are wrong. The function's name is the message on failure.
      for (const [fn, args, text] of onlyOrganizer) expect(await refusal(call(member, fn, args)), fn).toBe(text);

      // The open phase.
      expect(await refusal(call(owner, 'start_reveal', { gid, seconds: 10 }))).toBe('Only the organizer can start Reveal Night, after the draw');
      // From here the caller is the organizer, so what gets refused is the phase or the argument
      // and no longer the role.
      expect(await refusal(call(owner, 'reset_draw', { gid }))).toBe('Names have not been drawn yet');
      expect(await refusal(call(owner, 'remove_member', { gid, uid: owner }))).toBe('You cannot remove yourself');
      expect(await refusal(call(owner, 'remove_member', { gid, uid: await user() }))).toBe('That person is not in the group');
      expect(await refusal(call(owner, 'add_exclusion', { gid, p_a: owner, p_b: await user() }))).toBe('Both people must be in the group');
      expect(await refusal(call(owner, 'leave_group', { gid }))).toBe('The organizer cannot leave — delete the group instead');

      // The drawn phase.
      await rule(owner, gid, member, other);
      // The rule has to go again before the draw: with three members a single rule makes every
      // draw impossible.
      await call(owner, 'remove_exclusion', { eid: (await as(owner, 'select id from public.exclusions where group_id = $1', [gid]))[0].id });
      await call(owner, 'draw_names', { gid });
      // The same text a plain member gets. One message covers both conditions, so it does not say
      // which of them failed.
      expect(await refusal(call(owner, 'add_exclusion', { gid, p_a: member, p_b: other }))).toBe('Only the organizer can add rules, before the draw');
      expect(await refusal(call(owner, 'remove_member', { gid, uid: other }))).toBe('Only the organizer can remove people, before the draw');
      expect(await refusal(call(member, 'leave_group', { gid }))).toBe('You cannot leave after names are drawn');
      // The organizer and the phase are right here, so it is the length that is refused. Other
      // tests in this suite start a reveal with 300 and 3600 seconds.
      expect(await refusal(call(owner, 'start_reveal', { gid, seconds: 60 }))).toBe('Not allowed');
      // A rule left over from before the draw.
      const { rows: [{ id: eid }] } = await s.db.query<{ id: string }>(
        'insert into public.exclusions (group_id, a, b) values ($1, $2, $3) returning id', [gid, member, other]);
      // The rule was inserted directly because add_exclusion refuses once names are drawn.
      // Removing one is just as closed in that phase.
      expect(await refusal(call(owner, 'remove_exclusion', { eid }))).toBe('Only the organizer can add rules, before the draw');
    });

    it('finds the group of a rule addressed by its id and checks the caller against it', async () => {
      const a = await groupOf(3);
      const b = await groupOf(3);
      await rule(a.ids[0], a.gid, a.ids[1], a.ids[2]);
      const [{ id: eid }] = await as(a.ids[0], 'select id from public.exclusions where group_id = $1', [a.gid]);
      // The call carries only the rule's id, so the function must take the group from the rule.
      // Being an organizer elsewhere gives no right to it.
      expect(await refusal(call(b.ids[0], 'remove_exclusion', { eid }))).toBe('Not in this group');
      expect(await refusal(call(a.ids[1], 'remove_exclusion', { eid }))).toBe('Only the organizer can add rules, before the draw');
      // Row policies hide the rule from someone outside the group, so the answer is an empty list
      // and not an error.
      expect(await as(b.ids[0], 'select * from public.exclusions where id = $1', [eid])).toEqual([]);
      await call(a.ids[0], 'remove_exclusion', { eid });
      // The same member could read the rule above, so the empty result means that it was deleted
      // and not just hidden.
      expect(await as(a.ids[0], 'select * from public.exclusions where id = $1', [eid])).toEqual([]);
    });

    it('starts Reveal Night from the server clock and undoes a draw cleanly', async () => {
      const { gid, ids } = await groupOf(3);
      await call(ids[0], 'draw_names', { gid });
      const before = Date.now();
      const [r] = await call<{ start_reveal: string }>(ids[0], 'start_reveal', { gid, seconds: 300 });
      // Takes the row's first value, whatever its column is called.
      const at = new Date(Object.values(r)[0] as string).getTime();
      // The moment is set by the server's clock but measured by the test's. Five seconds either
      // way allow for the duration of the call and a small difference between the two.
      expect(at - before).toBeGreaterThan(295_000);
      expect(at - before).toBeLessThan(305_000);
      await call(ids[0], 'reset_draw', { gid });
      const [g] = await as(ids[0], 'select status, reveal_at from public.groups where id = $1', [gid]);
      // The reveal moment must be cleared together with the draw, since it is stored on the group
      // and would otherwise carry over to the next draw.
      expect(g).toEqual({ status: 'open', reveal_at: null });
      expect((await pairs(gid)).size).toBe(0);
    });

    it.each([
      ['a minute before the moment', "now() + interval '1 minute'", null],
      ['a second after the moment', "now() - interval '1 second'", 'The reveal already happened'],
      ['a day after the moment', "now() - interval '1 day'", 'The reveal already happened'],
    ])('undoes the draw %s only while the reveal has not happened', async (_, at, refused) => {
      const { gid, ids } = await groupOf(3);
      await call(ids[0], 'draw_names', { gid });
      // Puts something besides the pairs under the draw, so that both branches below can tell
      // whether all of it was kept or removed.
      await call(ids[1], 'make_guess', { gid, p_suspect: ids[2] });
      // The moment is spliced in as SQL because it is an expression around now(), which a
      // parameter could not carry.
      await s.db.query(`update public.groups set reveal_at = ${at} where id = $1`, [gid]);
      if (refused) {
        expect(await refusal(call(ids[0], 'reset_draw', { gid }))).toBe(refused);
        // Everything tied to the draw is still there.
        expect((await pairs(gid)).size).toBe(3);
        expect(await as(ids[1], 'select suspect from public.guesses where group_id = $1', [gid])).toEqual([{ suspect: ids[2] }]);
        expect((await as(ids[0], 'select status from public.groups where id = $1', [gid]))[0].status).toBe('drawn');
      } else {
        await call(ids[0], 'reset_draw', { gid });
        expect((await pairs(gid)).size).toBe(0);
        expect(await as(ids[1], 'select suspect from public.guesses where group_id = $1', [gid])).toEqual([]);
      }
    });

    it('takes a new moment during a countdown and refuses one once the reveal has happened', async () => {
      const { gid, ids } = await groupOf(3);
      await call(ids[0], 'draw_names', { gid });
      await call(ids[0], 'start_reveal', { gid, seconds: 3600 });
      const [r] = await call(ids[0], 'start_reveal', { gid, seconds: 300 });
      // Had the first countdown been kept, the moment would be about 3600 seconds away instead of
      // 300.
      expect(new Date(Object.values(r)[0] as string).getTime() - Date.now()).toBeLessThan(305_000);
      await s.db.query("update public.groups set reveal_at = now() - interval '1 minute' where id = $1", [gid]);
      // No length helps once the moment has passed, neither shorter nor longer than before.
      for (const seconds of [10, 300, 3600]) {
        expect(await refusal(call(ids[0], 'start_reveal', { gid, seconds }))).toBe('The reveal already happened');
      }
      // A plain member still hears about the role and not about the reveal, so the role is checked
      // first.
      expect(await refusal(call(ids[1], 'start_reveal', { gid, seconds: 10 }))).toBe('Only the organizer can start Reveal Night, after the draw');
    });

    it('updates, switches chat, removes, leaves and deletes', async () => {
      const { gid, ids } = await groupOf(4);
      const [owner, a, b] = ids;
      await call(owner, 'update_group', { gid, p_name: '  Flat 4  ', p_kind: 'work', p_budget: ' 30 GEL ', p_date: '2026-12-24' });
      let [g] = await as(owner, 'select name, kind, budget, exchange_date from public.groups where id = $1', [gid]);
      expect(g).toEqual({ name: 'Flat 4', kind: 'work', budget: '30 GEL', exchange_date: '2026-12-24' });
      // Null clears budget and date. It does not mean that the old values should be kept.
      await call(owner, 'update_group', { gid, p_name: 'Flat 4', p_kind: 'work', p_budget: null, p_date: null });
      [g] = await as(owner, 'select budget, exchange_date from public.groups where id = $1', [gid]);
      expect(g).toEqual({ budget: null, exchange_date: null });
      // 30 February has the form of a date but is no day of the calendar, so checking the pattern
      // alone would let it through.
      expect(await refusal(call(owner, 'update_group', { gid, p_name: 'x', p_kind: 'work', p_budget: null, p_date: '2026-02-30' }))).toBe('Not allowed');

      await call(owner, 'set_chat_enabled', { gid, p_on: false });
      [g] = await as(owner, 'select chat_enabled from public.groups where id = $1', [gid]);
      expect(g.chat_enabled).toBe(false);

      await call(owner, 'remove_member', { gid, uid: a });
      // Someone removed gets no row instead of an error, because the group's row policy no longer
      // includes them.
      expect(await as(a, 'select * from public.groups where id = $1', [gid])).toEqual([]);
      await call(b, 'leave_group', { gid });
      expect(await as(b, 'select * from public.groups where id = $1', [gid])).toEqual([]);
      const [{ n }] = await as(owner, 'select count(*)::int as n from public.group_members where group_id = $1', [gid]);
      // Of four members one was removed and one left, which leaves the organizer and one other.
      expect(n).toBe(2);

      await call(owner, 'delete_group', { gid });
      expect(await as(owner, 'select * from public.groups where id = $1', [gid])).toEqual([]);
    });

    it('trims line breaks and tabs like group creation: a blank name keeps the old one, a blank budget clears it', async () => {
      const { gid, ids } = await groupOf(3);
      await call(ids[0], 'update_group', { gid, p_name: 'Flat 5', p_kind: 'work', p_budget: '20 GEL', p_date: null });
      // If only spaces were trimmed, the line break and tab would be stored as a budget. Blank
      // text in the name is ignored, so a group cannot lose its name this way.
      await call(ids[0], 'update_group', { gid, p_name: '\t\n \n', p_kind: 'work', p_budget: '\n\t', p_date: ' \n' });
      const [g] = await as(ids[0], 'select name, budget, exchange_date from public.groups where id = $1', [gid]);
      expect(g).toEqual({ name: 'Flat 5', budget: null, exchange_date: null });
    });

    it('reports card readiness for members only', async () => {
      const { gid, ids } = await groupOf(3);
      const full = { tee: 'M', shoe: '40', colors: ['red'], loves: ['Books', 'Tea', 'Socks'], nos: ['Candles'] };
      // Like the full card but without the nos and with one of the three loves, so a card that is
      // merely started must not count as ready.
      const part = { tee: 'M', shoe: '40', colors: ['red'], loves: ['Books'] };
      await as(ids[0], 'insert into public.cards (user_id, data) values ($1, $2)', [ids[0], JSON.stringify(full)]);
      await as(ids[1], 'insert into public.cards (user_id, data) values ($1, $2)', [ids[1], JSON.stringify(part)]);
      const rows = await call<{ user_id: string; ready: boolean }>(ids[2], 'card_status', { gid });
      // The third member has no card at all and must still be listed, as not ready. The rows are
      // compared in joining order.
      expect(rows).toEqual([
        { user_id: ids[0], ready: true },
        { user_id: ids[1], ready: false },
        { user_id: ids[2], ready: false },
      ]);
      expect(await refusal(call(await user(), 'card_status', { gid }))).toBe('Not in this group');
    });
  });
});
