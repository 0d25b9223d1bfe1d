/*
 * Runs the exchange's SQL functions against a started test server, once for each engine, from card
 * percentages through draw, hints and guesses to what a member can learn before the reveal. Tests
 * act as members through call and as, and go straight to s.db when a row has to be forced into a
 * state that the member functions would not produce. The server is shared, so every test makes its
 * own group and reads only what belongs to it. Refusals are compared by their text, which makes
 * the wording part of the contract. Tests about lock order run on the postgres engine alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../db/database.ts';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { MEMBER_COLORS, sqlHelpers } from '../testing/sql.ts';
import { CARD_CASES } from '../testing/cards.ts';
import { client, makeUser, watch } from '../realtime/testing.ts';

/**
 * Expected word for word when the refused send is a hint. A clue stopped by the same limit answers
 * with its own wording.
 */
const LIMIT_HINTS = 'You can send up to 3 hints a day — keep them guessing!';

describe.each(ENGINES)('the exchange (%s)', (engine) => {
  // The helpers get a function instead of the database itself because this line runs while tests
  // are being collected, before beforeAll has assigned s. Reading s.db here directly would throw.
  let s: TestServer;
  const { user, as, call, refusal, createGroup, join, groupOf, pairsOf, drawnGroup, setRing, lockWaits, heldOpen } = sqlHelpers(() => s.db);

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    // If the server failed to start, s is still undefined. The optional call keeps the teardown
    // from adding a second error on top of the real one.
    await s?.close();
  });

  /** Runs setup as the server's login, then one statement as the user, in one transaction (one now()). */
  function afterSetup<R extends Row = Row>(setup: string, setupParams: unknown[], uid: string, sql: string, params: unknown[]): Promise<R[]> {
    // now() stands still within a transaction, so an age that the setup computes from it is
    // exactly the age the second statement sees.
    return s.db.transaction(async (tx) => {
      await tx.query(setup, setupParams);
      // The third argument, true, limits both settings to this transaction, so the connection does
      // not keep the member's identity afterwards. The switch has to follow the setup, which
      // updates a table that tuvlo_user may not write.
      await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [uid]);
      // If this statement is refused, the error rejects the whole transaction and the setup is
      // rolled back with it.
      return (await tx.query<R>(sql, params)).rows;
    });
  }

  // Writes a clue without going through send_clue, so none of its checks apply. The draw's id
  // comes from the group's draw; for a group without one the select yields no row and nothing is
  // inserted, with no error.
  async function insertClue(gid: string, sender: string, receiver: string, body = 'a clue') {
    await s.db.query(
      `insert into public.hints (draw_id, group_id, sender, receiver, kind, prompt, body)
       select d.id, d.group_id, $2, $3, 'clue', 'Your comfort movie?', $4 from public.draws d where d.group_id = $1`,
      [gid, sender, receiver, body]);
  }

  // Both readers go through the API functions as the given member, so they show what that member
  // is told and not what the table holds. Several tests compare the rows in the order returned,
  // first sent first.
  const sent = (uid: string, gid: string) => call<{ body: string; kind: string; created_at: Date }>(uid, 'my_sent_hints', { gid });
  const received = (uid: string, gid: string) => call<{ body: string; kind: string; created_at: Date }>(uid, 'my_hints', { gid });

  describe('card completeness', () => {
    // [card, percentage on the hint card, ready for the lobby]
    const table: [Record<string, unknown>, number, boolean][] = CARD_CASES.map(({ card, pct }) => [card, pct, pct === 100]);

    it('gives the hint card’s percentages, and counts a card ready at 100% only', async () => {
      // One member for each card case, so a single card_status call later answers for the whole
      // table.
      const { gid, ids } = await groupOf(table.length);
      for (const [i, [card]] of table.entries()) {
        await as(ids[i], 'insert into public.cards (user_id, data) values ($1, $2)', [ids[i], JSON.stringify(card)]);
      }
      // Keyed by user, so the check does not depend on the order in which card_status lists the
      // members.
      const ready = new Map((await call<{ user_id: string; ready: boolean }>(ids[0], 'card_status', { gid })).map((r) => [r.user_id, r.ready]));
      for (const [i, [card, pct, isReady]] of table.entries()) {
        // Runs as the server's login, since private functions are out of the members' reach. Five
        // points are a full card: 5 / 5 * 100 gives 100, and 4 points would give 80.
        const [{ p }] = (await s.db.query<{ p: number }>('select round(private.card_points($1::jsonb) / 5 * 100)::int as p', [JSON.stringify(card)])).rows;
        // Percentage and readiness are compared as one pair, with the card as the message, so a
        // failure shows which card broke which half.
        expect([p, ready.get(ids[i])], JSON.stringify(card)).toEqual([pct, isReady]);
      }
    });
  });

  describe('my_assignment', () => {
    it('answers the caller’s own giftee with their card, and nothing before the draw', async () => {
      const { gid, ids } = await groupOf(3);
      for (const [i, uid] of ids.entries()) {
        // Name and colour both follow from the member's index, so the index of a giftee is enough
        // to predict the answer about them.
        await as(uid, 'insert into public.profiles (id, name, color) values ($1, $2, $3)', [uid, `M${i}`, MEMBER_COLORS[i]]);
      }
      const card = { tee: 'S', shoe: '38', loves: ['Books'], wishlist: 'https://example.org/list' };
      // Only one member fills in a card. As everyone receives once, a single draw covers both the
      // giver who sees a card and the givers who must get null.
      await as(ids[1], 'insert into public.cards (user_id, data) values ($1, $2)', [ids[1], JSON.stringify(card)]);
      // Before the draw a member gets an empty list, not a refusal.
      expect(await call(ids[0], 'my_assignment', { gid })).toEqual([]);

      await call(ids[0], 'draw_names', { gid });
      // The map goes from giver to receiver. It is read from the database, so the function's
      // answers are checked against the stored pairs.
      const { giftee: pairs } = await pairsOf(gid);
      for (const uid of ids) {
        const giftee = pairs.get(uid)!;
        const i = ids.indexOf(giftee);
        expect(await call(uid, 'my_assignment', { gid })).toEqual([
          { name: `M${i}`, color: MEMBER_COLORS[i], card: giftee === ids[1] ? card : null },
        ]);
      }
      // A stranger is refused outright. An empty list would read as a group whose names are not
      // drawn yet.
      expect(await refusal(call(await user(), 'my_assignment', { gid }))).toBe('Not in this group');
    });

    it('answers a giftee without a profile row as Someone, not as no draw', async () => {
      const { gid, ids } = await groupOf(3);
      await call(ids[0], 'draw_names', { gid });
      for (const uid of ids) {
        // No profile is inserted in this test. The missing row must not remove the answer, because
        // an empty list already means that there is no draw; a fallback name and colour take its
        // place.
        expect(await call(uid, 'my_assignment', { gid })).toEqual([{ name: 'Someone', color: '#F2EFE8', card: null }]);
      }
    });
  });

  describe('hints', () => {
    it('sends to the giftee only, lists for sender and giftee, never names the sender', async () => {
      const { gid, ids, giftee: pairs } = await drawnGroup(3);
      const [a] = ids;
      const giftee = pairs.get(a)!;
      // The surrounding spaces are there to be trimmed: both sides must read the text without
      // them.
      await call(a, 'send_hint', { gid, p_body: '  I love jazz  ' });
      expect((await sent(a, gid)).map((h) => [h.body, h.kind])).toEqual([['I love jazz', 'hint']]);
      const got = await received(giftee, gid);
      // The exact list of keys is the point. Any extra column, such as the sender, would fail here
      // even if the app never displayed it.
      expect(got.map((h) => Object.keys(h).sort())).toEqual([['body', 'created_at', 'kind']]);
      expect(got.map((h) => h.body)).toEqual(['I love jazz']);
      // Nobody else receives it.
      for (const uid of ids.filter((u) => u !== giftee)) expect(await received(uid, gid)).toEqual([]);
      // The table holds sender and receiver side by side, so even the author of a hint is denied a
      // direct read.
      expect(await refusal(as(a, 'select * from public.hints'))).toMatch(/permission denied/);
    });

    // Three spaces count as empty, and 201 characters is one past the 200 that the message names.
    it.each([
      ['an empty text', '   ', 'Write something first'],
      ['a text of 201', 'x'.repeat(201), 'Keep clues under 200 characters'],
      ['an unkind text', 'Shut up, retard', "Tuvlo says: keep it kind — that message wasn't sent"],
    ])('refuses %s', async (_, body, text) => {
      const { gid, ids } = await drawnGroup(3);
      expect(await refusal(call(ids[1], 'send_hint', { gid, p_body: body }))).toBe(text);
      // A refused text leaves no row, so it does not use up any of the day's allowance either.
      expect(await sent(ids[1], gid)).toEqual([]);
    });

    it('refuses a stranger, a group before its draw and a group after its reveal', async () => {
      const { gid, ids } = await groupOf(3);
      expect(await refusal(call(ids[1], 'send_hint', { gid, p_body: 'hi' }))).toBe('Names have not been drawn yet');
      // The group is still undrawn here, yet the stranger hears about membership and not about the
      // draw. Membership is checked first, so outsiders learn nothing of the group's state.
      expect(await refusal(call(await user(), 'send_hint', { gid, p_body: 'hi' }))).toBe('Not in this group');
      expect(await refusal(call(await user(), 'my_hints', { gid }))).toBe('Not in this group');
      expect(await refusal(call(await user(), 'my_sent_hints', { gid }))).toBe('Not in this group');
      await call(ids[0], 'draw_names', { gid });
      // Moves the reveal into the past directly, which spares the test a real countdown.
      await s.db.query("update public.groups set reveal_at = now() - interval '1 second' where id = $1", [gid]);
      expect(await refusal(call(ids[1], 'send_hint', { gid, p_body: 'hi' }))).toBe('The reveal already happened');
    });

    it('counts hints and clues together: two hints and a clue refuse the fourth, hint or clue', async () => {
      const { gid, ids, giftee: pairs } = await drawnGroup(3);
      const [a] = ids;
      await call(a, 'send_hint', { gid, p_body: 'one' });
      // The clue sits among the hints on purpose. Counted by kind there would be two hints and one
      // clue, both under three, and either fourth send would get through.
      await call(a, 'send_clue', { gid, p_body: 'a clue', p_prompt: 'Your comfort movie?' });
      await call(a, 'send_hint', { gid, p_body: 'three' });
      // The limit is shared but the wording follows what is being sent: a refused hint speaks of
      // hints, a refused clue of clues.
      expect(await refusal(call(a, 'send_hint', { gid, p_body: 'four' }))).toBe(LIMIT_HINTS);
      expect(await refusal(call(a, 'send_clue', { gid, p_body: 'four', p_prompt: 'Your comfort movie?' }))).toBe(
        'You can send up to 3 clues a day — keep them guessing!');
      // Both refused sends are missing, and the three accepted ones stand in the order they were
      // sent, whatever their kind.
      expect((await sent(a, gid)).map((h) => [h.body, h.kind])).toEqual([['one', 'hint'], ['a clue', 'clue'], ['three', 'hint']]);
      expect((await received(pairs.get(a)!, gid)).map((h) => h.kind)).toEqual(['hint', 'clue', 'hint']);
      // Others keep their own allowance.
      await call(ids[1], 'send_hint', { gid, p_body: 'mine' });
    });

    // The limit looks back over a rolling 24 hours with an open end. A row exactly 24 hours old
    // drops out, which leaves two of three counted and lets the new hint in, four rows in all. One
    // second younger, it still counts, so three are counted and the send is refused.
    it.each([
      ['exactly 24 h old no longer counts', "interval '24 hours'", true],
      ['a second younger still counts', "interval '24 hours' - interval '1 second'", false],
    ])('a row %s', async (_, age, accepted) => {
      const { gid, ids, giftee: pairs } = await drawnGroup(3);
      const [a] = ids;
      await call(a, 'send_hint', { gid, p_body: 'old' });
      await call(a, 'send_hint', { gid, p_body: 'two' });
      // The third row is a clue written directly, so the sender stands at the limit before the old
      // hint's age is changed.
      await insertClue(gid, a, pairs.get(a)!);
      // Ageing the row and sending must share one now(). In two transactions the row would already
      // be a little over 24 hours old at the send, and the exact boundary would go untested.
      const send = afterSetup(
        `update public.hints set created_at = now() - (${age}) where sender = $1 and body = 'old'`, [a],
        a, 'select public.send_hint($1, $2)', [gid, 'new']);
      if (accepted) await send;
      else expect(await refusal(send)).toBe(LIMIT_HINTS);
      // Accepted, the list holds old, two, the clue and new. Refused, it still holds the first
      // three.
      expect((await sent(a, gid)).length).toBe(accepted ? 4 : 3);
    });

    it('accepts exactly one of two parallel sends at two', async () => {
      // How two parallel calls interleave varies from run to run, so one pass could be luck. Each
      // round uses a fresh group.
      for (let run = 0; run < 5; run++) {
        const { gid, ids } = await drawnGroup(3);
        const [a] = ids;
        await call(a, 'send_hint', { gid, p_body: 'one' });
        await call(a, 'send_hint', { gid, p_body: 'two' });
        // allSettled keeps both outcomes. Promise.all would reject at the first refusal and hide
        // what became of the other send.
        const results = await Promise.allSettled([
          call(a, 'send_hint', { gid, p_body: 'x' }),
          call(a, 'send_hint', { gid, p_body: 'y' }),
        ]);
        // Two successes would mean that both sends counted two rows before either was stored,
        // which would leave four.
        expect(results.filter((r) => r.status === 'fulfilled').length).toBe(1);
        const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
        expect(refused.reason.message).toBe(LIMIT_HINTS);
        expect((await sent(a, gid)).length).toBe(3);
      }
    });

    // Needs a second connection that can block while the first one's transaction is open.
    it.runIf(engine === 'postgres')('holds a send at the limit until the send in flight ends', async () => {
      const { gid, ids } = await drawnGroup(3);
      const [a] = ids;
      await call(a, 'send_hint', { gid, p_body: 'one' });
      await call(a, 'send_hint', { gid, p_body: 'two' });
      // Declared outside the transaction because it may only be awaited after the commit. Awaited
      // inside, the fourth send would wait for a lock that this same transaction still holds, and
      // neither would end.
      let second: Promise<string | null> = Promise.resolve(null);
      await s.db.transaction(async (tx) => {
        // The third send is spelled out on tx, with the member's settings made by hand, because it
        // has to stay uncommitted while the fourth begins.
        await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [a]);
        await tx.query('select public.send_hint($1, $2)', [gid, 'three']);
        // While this third send is uncommitted, a fourth starts on another connection.
        let done = false;
        // Failure becomes a plain value, the message, and success becomes null. The promise is not
        // awaited until later, and a bare rejection in the meantime would go unhandled.
        second = call(a, 'send_hint', { gid, p_body: 'four' }).then(() => null, (e: Error) => e.message);
        void second.then(() => (done = true));
        // Commit only once the fourth has finished (the fault) or waits on a lock (the rule).
        for (;;) {
          if (done) break;
          // Asked through s.db and not tx, so the look at the waiting sessions stays out of the
          // open transaction. One session blocked on a lock in this database is enough to go on.
          const r = await s.db.query<{ n: number }>(
            "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'");
          if (r.rows[0].n > 0) break;
          await new Promise((res) => setTimeout(res, 10));
        }
      });
      // After the commit the fourth send counts three rows and is refused. Had it not waited, it
      // would have counted the two committed ones and got through.
      expect(await second).toBe(LIMIT_HINTS);
      expect((await sent(a, gid)).map((h) => h.body)).toEqual(['one', 'two', 'three']);
    });

    it.runIf(engine === 'postgres')('lets a send in flight and an undo of the draw finish one after the other', async () => {
      const { gid, ids } = await drawnGroup(3);
      const [a] = ids;
      const did = (await s.db.query<{ id: string }>('select id from public.draws where group_id = $1', [gid])).rows[0].id;
      // A third connection holds the draw row, so the send stops part-way, holding what it took first.
      const holder = await heldOpen((tx) => tx.query('select 1 from public.draws where id = $1 for update', [did]));
      // Errors turn into their message here and in the reset below. A deadlock between the two
      // would therefore show up as a text in place of 'sent' or 'reset'.
      const send = call(a, 'send_hint', { gid, p_body: 'in flight' }).then(() => 'sent', (e: Error) => e.message);
      // The reset may start only once the send is blocked; otherwise it could get ahead, and the
      // test would exercise a different order.
      await lockWaits(1);
      const reset = call(a, 'reset_draw', { gid }).then(() => 'reset', (e: Error) => e.message);
      // Both must be waiting before the holder lets go, so that they really contend for the same
      // rows.
      await lockWaits(2);
      holder.release();
      await holder.done;
      expect([await send, await reset]).toEqual(['sent', 'reset']);
      // The send finished first and the reset then took its hint away along with the draw.
      expect(await sent(a, gid)).toEqual([]);
    });

    it('starts clean after the draw is undone', async () => {
      const { gid, ids, giftee: pairs } = await drawnGroup(3);
      const [a] = ids;
      await call(a, 'send_hint', { gid, p_body: 'one' });
      // The giftee names the first member other than themselves. Right or wrong does not matter,
      // there only has to be a guess for the reset to clear.
      await call(pairs.get(a)!, 'make_guess', { gid, p_suspect: ids.find((u) => u !== pairs.get(a))! });
      await call(a, 'reset_draw', { gid });
      expect(await sent(a, gid)).toEqual([]);
      await call(a, 'draw_names', { gid });
      // Checked again after the new draw, because three members have only two possible draws and
      // the same pairs come up often. Hints of the old draw must not come back with them.
      expect(await sent(a, gid)).toEqual([]);
      for (const uid of ids) {
        expect(await received(uid, gid)).toEqual([]);
        expect(await as(uid, 'select * from public.guesses')).toEqual([]);
      }
    });
  });

  describe('make_guess', () => {
    it('refuses what it must, in turn', async () => {
      const { gid, ids } = await groupOf(3);
      const [a, b] = ids;
      expect(await refusal(call(a, 'make_guess', { gid, p_suspect: b }))).toBe('Names have not been drawn yet');
      await call(a, 'draw_names', { gid });
      expect(await refusal(call(a, 'make_guess', { gid, p_suspect: a }))).toBe('You cannot be your own Santa');
      // Here the stranger is the suspect; in the next check the stranger is the caller. The two
      // cases have different messages.
      expect(await refusal(call(a, 'make_guess', { gid, p_suspect: await user() }))).toBe('That person is not in the group');
      expect(await refusal(call(await user(), 'make_guess', { gid, p_suspect: b }))).toBe('Not in this group');
      await call(a, 'make_guess', { gid, p_suspect: b });
      await s.db.query("update public.groups set reveal_at = now() - interval '1 second' where id = $1", [gid]);
      expect(await refusal(call(a, 'make_guess', { gid, p_suspect: ids[2] }))).toBe('Too late — the reveal already happened');
      // The late guess named someone else, so finding b shows that the refusal left the earlier
      // guess as it was.
      expect(await as(a, 'select suspect from public.guesses where group_id = $1 and guesser = $2', [gid, a])).toEqual([{ suspect: b }]);
    });

    it('records or replaces the guess, answers alike when right or wrong, and shows it to the guesser only', async () => {
      const { gid, ids, santa: santaOf } = await drawnGroup(4);
      const [a] = ids;
      const santa = santaOf.get(a)!;
      // Neither the guesser nor their Santa, so naming this member is certain to be a wrong guess.
      const other = ids.find((u) => u !== a && u !== santa)!;
      const wrong = await call(a, 'make_guess', { gid, p_suspect: other });
      const right = await call(a, 'make_guess', { gid, p_suspect: santa });
      // If the two replies differed in any way, a member could try everyone in turn and read off
      // their Santa before the reveal.
      expect(right).toEqual(wrong);
      const back = await call(a, 'make_guess', { gid, p_suspect: other });
      expect(back).toEqual(wrong);
      // The query has no condition, so the single row proves two things: a new guess replaces the
      // old one, and row policies show nobody else's.
      expect(await as(a, 'select group_id, guesser, suspect from public.guesses')).toEqual([{ group_id: gid, guesser: a, suspect: other }]);
      for (const uid of ids.filter((u) => u !== a)) expect(await as(uid, 'select * from public.guesses')).toEqual([]);
      expect(await refusal(as(a, "insert into public.guesses (group_id, guesser, suspect, draw_id) values ($1, $2, $2, 'x')", [gid, a]))).toMatch(/permission denied/);
    });
  });

  describe('anonymity before the reveal', () => {
    /** Everything the member can read: every table open to the API role, and every exchange answer. */
    async function viewOf(uid: string, gid: string): Promise<unknown> {
      // The tables come from the catalog and not from a list kept by hand, so a table or view
      // opened to members later joins the comparison by itself.
      const tables = (await s.db.query<{ t: string }>(
        `select c.relname as t from pg_class c
          where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'p', 'v', 'm')
            and has_table_privilege('tuvlo_user', c.oid, 'select') order by 1`)).rows.map((r) => r.t);
      // Times differ from run to run; nothing else may.
      const norm = (x: unknown) =>
        JSON.stringify(x)
          .replace(/\d{4}-\d{2}-\d{2}[T ][0-9:.]+(Z|[+-]\d{2}(:?\d{2})?)?/g, '<time>')
          .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<id>');
      const view: Record<string, unknown> = {};
      // A select without an order may return its rows in any sequence, so they are sorted before
      // two views are compared.
      for (const t of tables) view[t] = (await as(uid, `select * from public.${t}`)).map(norm).sort();
      const answers: [string, Record<string, unknown>][] = [
        ...['my_assignment', 'my_hints', 'my_sent_hints', 'my_santa', 'card_status', 'group_polls', 'reveal_results',
          'chat_threads', 'gift_progress', 'my_gift_step', 'gift_list', 'group_awards'].map((fn): [string, Record<string, unknown>] => [fn, { gid }]),
        ['chat_messages', { gid, p_role: 'santa' }],
        ['chat_messages', { gid, p_role: 'giftee' }],
      ];
      // A refusal is recorded as text instead of ending the loop. Some answers may be refused
      // before the reveal, and a refusal that changed with the Santa would itself give something
      // away.
      for (const [fn, args] of answers) {
        view[`${fn} ${JSON.stringify(args)}`] = JSON.parse(norm(await call(uid, fn, args).catch((e: Error) => `refused: ${e.message}`)));
      }
      return view;
    }

    it('opens no member a feed of who gives to whom, hints, guesses or chats', async () => {
      const people = [await makeUser(s), await makeUser(s), await makeUser(s)];
      const gid = await createGroup(people[0].uid);
      for (const u of people.slice(1)) await join(u.uid, gid);
      await call(people[0].uid, 'draw_names', { gid });
      for (const me of people) await call(me.uid, 'chat_threads', { gid });
      for (const me of people) {
        const rt = client(s, me);
        try {
          // Besides filters on the group there are filters on the member's own id. A pair or hint
          // addressed to them also names its giver, so being the receiver must not open the feed.
          const feeds: [string, string][] = [
            ['draws', `group_id=eq.${gid}`],
            ['draw_pairs', `group_id=eq.${gid}`],
            ['draw_pairs', `receiver=eq.${me.uid}`],
            ['hints', `group_id=eq.${gid}`],
            ['hints', `receiver=eq.${me.uid}`],
            ['guesses', `group_id=eq.${gid}`],
            ['chats', `group_id=eq.${gid}`],
            ['chats', `receiver=eq.${me.uid}`],
            ['chat_posts', `sender=eq.${me.uid}`],
          ];
          for (const [table, filter] of feeds) {
            // The random suffix keeps watches on the same table, such as the two on hints, from
            // sharing a channel name.
            const r = await watch(rt, `x-${table}-${Math.random().toString(36).slice(2)}`, [[table, filter]]).ready;
            // The subscription itself has to fail. A channel that opened and stayed quiet would
            // not prove that rows are kept back.
            expect(r.status, `${table} ${filter}`).toBe('CHANNEL_ERROR');
          }
        } finally {
          rt.disconnect();
        }
      }
    });

    it('gives every member the same view whichever member is their Santa', async () => {
      // Four is the smallest group that works here. With three, a member's giftee already settles
      // who their Santa is, so no two draws would differ only in the Santa.
      const { gid, ids } = await drawnGroup(4);
      for (const uid of ids) {
        await as(uid, 'insert into public.cards (user_id, data) values ($1, $2)', [uid, JSON.stringify({ tee: 'M', loves: ['Books'] })]);
      }
      const pid = (await call<{ create_poll: string }>(ids[0], 'create_poll', { gid, p_question: 'Q', p_kind: 'other', p_options: ['a', 'b'] }))[0].create_poll;
      for (const uid of ids) await call(uid, 'vote_poll', { pid, p_choice: 0 });
      // The reveal is set but still an hour away, so the views are compared during a running
      // countdown.
      await s.db.query("update public.groups set reveal_at = now() + interval '1 hour' where id = $1", [gid]);

      for (const me of ids) {
        const [giftee, p, q] = ids.filter((u) => u !== me);
        const views: unknown[] = [];
        // Two draws alike for me (same giftee) but with a different Santa: q, then p.
        for (const ring of [[me, giftee, p, q], [me, giftee, q, p]]) {
          // Each member of the ring gives to the next and the last gives to the first. In [me,
          // giftee, p, q] the Santa of me is q; with the last two swapped it is p.
          await setRing(gid, ring);
          const santa = ring[3];
          // The texts are the same for both rings, so who wrote them is the difference that could
          // show.
          await call(santa, 'send_hint', { gid, p_body: 'a hint for you' });
          await call(santa, 'send_clue', { gid, p_body: 'a clue for you', p_prompt: 'Your comfort movie?' });
          await call(santa, 'send_chat', { gid, p_role: 'giftee', p_body: 'hello from your Santa' });
          await call(me, 'send_chat', { gid, p_role: 'santa', p_body: 'hello Santa' });
          await call(me, 'send_hint', { gid, p_body: 'my hint' });
          // Everyone is put on the same step, so gift progress cannot tell the two draws apart for
          // a harmless reason.
          for (const uid of ids) await call(uid, 'set_gift_step', { gid, p_step: 2 });
          // Everyone guesses the member after them in joining order.
          for (const [i, uid] of ids.entries()) await call(uid, 'make_guess', { gid, p_suspect: ids[(i + 1) % ids.length] });
          const view = await viewOf(me, gid);
          // Guards the comparison below: two views that both lacked the Santa's messages would be
          // equal and prove nothing.
          expect(JSON.stringify(view)).toContain('a hint for you');
          views.push(view);
        }
        expect(views[1], `the view of member ${ids.indexOf(me)}`).toEqual(views[0]);
      }
    });
  });
});
