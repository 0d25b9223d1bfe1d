/*
 * Checks the database functions behind badges, the year recap, upcoming birthdays and gift pots,
 * once per engine in ENGINES. Each engine's run starts one server, kept in `s`, and its tests
 * share that database, so they create fresh users and groups instead of cleaning up. Actions go
 * through `call` and `as`, which take the acting user's id, while `sql` queries the database
 * directly to arrange or inspect rows those users could not. Time passes by rewriting stored
 * timestamps: a typical test draws names, guesses, moves the reveal into the past, votes or
 * thanks, then moves it back further to close the vote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { sqlHelpers } from '../testing/sql.ts';

/**
 * Complete enough to earn Early Elf; the same card cut down to `tee` and `shoe` is not. The
 * birthday test also expects `loves` back in exactly this order.
 */
const FULL_CARD = { tee: 'M', shoe: '40', colors: ['red'], loves: ['Coffee', 'Vinyl', 'Plants', 'Books'], nos: ['Mugs'] };
/**
 * The order is part of the check: the shelf is compared as an array, and lists from `earned` keep
 * the same order, as in ['detective', 'poker'].
 */
const BADGE_IDS = ['detective', 'best', 'poker', 'early', 'clue', 'thanks', 'veteran', 'head'];

/**
 * `have` and `need` are numbers only for the counted badges (clue, veteran, head) and null for the
 * others. `earned_at` stays null until the badge is earned.
 */
type Badge = {
  id: string;
  earned: boolean;
  earned_at: Date | null;
  have: number | null;
  need: number | null;
};

/**
 * `joined` and `target` count people, while `total` and `my_amount` are money. The figures depend
 * on who asks: `i_joined` and `my_amount` describe the caller, and `crew` hides the names of
 * people who share no group with the caller.
 */
type Pot = {
  id: string;
  recipient: string;
  title: string;
  target: number;
  joined: number;
  total: number;
  i_joined: boolean;
  my_amount: number;
  crew: { user_id: string; name: string; color: string }[];
};

describe.each(ENGINES)('personal pages (%s)', (engine) => {
  let s: TestServer;
  // The helpers get a function rather than the database itself, because `s` is assigned only in
  // `beforeAll`, after this line has run.
  const { user, as, call, refusal, createGroup, join, groupOf, pairsOf } = sqlHelpers(() => s.db);

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    // If the server failed to start, `s` is still undefined; the optional call keeps that first
    // error from being joined by a second one here.
    await s?.close();
  });

  const sql = (text: string, params: unknown[] = []) => s.db.query(text, params);
  const badges = (uid: string) => call<Badge>(uid, 'my_badges');
  const earned = async (uid: string) => (await badges(uid)).filter((b) => b.earned).map((b) => b.id);
  // The `!` only quiets the type checker: an unknown id yields undefined, and the assertion that
  // uses it then fails.
  const badge = async (uid: string, id: string) => (await badges(uid)).find((b) => b.id === id)!;

  // Inserts as the user, not through `sql`, so the row passes the rules that apply to that user.
  // The default color reappears literally in the expected birthday and pot rows, so changing it
  // means changing those too.
  async function profile(uid: string, name: string, birthday: string | null = null, color = '#4070E0') {
    await as(uid, 'insert into public.profiles (id, name, color, birthday) values ($1, $2, $3, $4)', [uid, name, color, birthday]);
  }

  /** A drawn group: its members in joining order and who gives to whom. */
  async function drawn(size: number) {
    const { gid, ids } = await groupOf(size);
    await call(ids[0], 'draw_names', { gid });
    const { giftee: gifteeOf, santa: santaOf } = await pairsOf(gid);
    return { gid, ids, gifteeOf, santaOf };
  }

  /** Moves the group's reveal moment to the given time before now (negative: after now). */
  const revealAgo = (gid: string, ago: string) =>
    sql('update public.groups set reveal_at = now() - $2::interval where id = $1', [gid, ago]);

  /** Someone in the group other than `uid` and `not`. */
  const otherThan = (ids: string[], ...not: string[]) => ids.find((i) => !not.includes(i))!;

  it('keeps its helpers and tables away from both API roles', async () => {
    // Selects the offenders: a helper is listed if either role may execute it, so an empty result
    // is the pass.
    const r = await sql(`
      select p.proname as name from pg_proc p
       where p.pronamespace = 'public'::regnamespace
         and p.proname in ('note_card_fill', 'badge_progress', 'refresh_badges', 'utc_today', 'next_birthday')
         and (has_function_privilege('tuvlo_user', p.oid, 'execute') or has_function_privilege('tuvlo_anon', p.oid, 'execute'))`);
    expect(r.rows).toEqual([]);
    // A table is listed if row level security is off or if either role holds at least one of the
    // four privileges; `has_table_privilege` with a comma-separated list is true when any one of
    // them is held.
    const t = await sql(`
      select c.relname as name from pg_class c
       where c.relnamespace = 'public'::regnamespace
         and c.relname in ('card_fills', 'user_badges', 'pots', 'pot_chips')
         and (not c.relrowsecurity
              or has_table_privilege('tuvlo_user', c.oid, 'select, insert, update, delete')
              or has_table_privilege('tuvlo_anon', c.oid, 'select, insert, update, delete'))`);
    expect(t.rows).toEqual([]);
  });

  describe('badges', () => {
    it('answers all eight in shelf order, the counted ones with their goal', async () => {
      const me = await user();
      // `??` matters here: a counted badge keeps its 0, while an id absent from the lookup gives
      // undefined and becomes null. With `||` the zeros would turn into null as well.
      expect(await badges(me)).toEqual(
        BADGE_IDS.map((id) => ({
          id,
          earned: false,
          earned_at: null,
          have: { clue: 0, veteran: 0, head: 0 }[id] ?? null,
          need: { clue: 5, veteran: 3, head: 10 }[id] ?? null,
        })));
      expect(await refusal(call(null, 'my_badges'))).toMatch(/permission denied/);
    });

    it('gives Detective to a right guess and Poker Face to the Santa of a wrong one, only once the reveal has passed', async () => {
      // With three people and nobody drawing themselves, the draw is a circle. The Santa of
      // `wrong` is therefore either `right` or `none`, and the draw decides which, so the
      // expectations below must hold for both.
      const { gid, ids, santaOf } = await drawn(3);
      const [right, wrong, none] = ids;
      await call(right, 'make_guess', { gid, p_suspect: santaOf.get(right) });
      // Leaving out `wrong` and their real Santa leaves one person of the three, so this guess is
      // sure to be wrong.
      await call(wrong, 'make_guess', { gid, p_suspect: otherThan(ids, wrong, santaOf.get(wrong)!) });
      // Subtracting a negative interval puts the reveal one hour ahead. Both guesses are already
      // stored, so the empty shelves show that the reveal is what holds the badges back.
      await revealAgo(gid, '-1 hour');
      for (const uid of ids) expect(await earned(uid)).toEqual([]);

      await revealAgo(gid, '1 minute');
      // Read back from the row because the database computed it from its own `now()`. The badge
      // must carry the reveal moment, not the time of the guess or of the shelf call.
      const at = (await sql('select reveal_at from public.groups where id = $1', [gid])).rows[0].reveal_at as Date;
      // When `right` happens to be the Santa of `wrong`, they also fooled their giftee and hold
      // both badges.
      expect(await earned(right)).toEqual(santaOf.get(wrong) === right ? ['detective', 'poker'] : ['detective']);
      expect((await badge(right, 'detective')).earned_at).toEqual(at);
      expect(await earned(santaOf.get(wrong)!)).toContain('poker');
      expect(await earned(santaOf.get(right)!)).not.toContain('poker');
      // Nobody guessed `none`'s Santa, so that Santa fooled nobody.
      expect(await earned(santaOf.get(none)!)).not.toContain('poker');
      expect(await earned(wrong)).not.toContain('detective');
    });

    it('gives Best Santa to every giver tied on the most hearts, once the vote has closed', async () => {
      const { gid, ids, gifteeOf } = await drawn(4);
      await revealAgo(gid, '1 minute');
      // One heart for the gift of a, one for the gift of b, none for the others.
      const a = ids[0];
      // Each voter is neither the giver nor that giver's giftee, and the two voters differ so that
      // each gift gets one heart from a separate person. For `voterB` at most three of the four
      // ids are ruled out, so one remains.
      const voterA = otherThan(ids, a, gifteeOf.get(a)!);
      const b = otherThan(ids, a, voterA);
      const voterB = ids.find((v) => ![b, gifteeOf.get(b), voterA].includes(v) && v !== b)!;
      await call(voterA, 'vote_gift', { gid, p_giver: a });
      await call(voterB, 'vote_gift', { gid, p_giver: b });
      // One minute after the reveal the vote is still open, so the hearts are in but nobody may
      // hold the badge yet.
      for (const uid of ids) expect(await earned(uid)).not.toContain('best');

      // The vote closes 48 hours after the reveal, so 49 hours puts the close one hour in the
      // past. The expected `earned_at` is that closing moment, not the reveal.
      await revealAgo(gid, '49 hours');
      const closed = (await sql("select reveal_at + interval '48 hours' as t from public.groups where id = $1", [gid])).rows[0].t as Date;
      for (const uid of ids) {
        expect((await badge(uid, 'best')).earned).toBe(uid === a || uid === b);
      }
      expect((await badge(a, 'best')).earned_at).toEqual(closed);
    });

    it('gives Thankful for a thank-you to one’s Santa', async () => {
      const { gid, ids } = await drawn(3);
      await revealAgo(gid, '1 minute');
      await call(ids[1], 'send_thanks', { gid, p_sticker: 'heart', p_template: 'nailed', p_note: null });
      // Compares the whole shelf, so the thank-you must bring this one badge and no other.
      expect(await earned(ids[1])).toEqual(['thanks']);
      expect(await earned(ids[0])).toEqual([]);
    });

    // Needs two sessions at once, one blocked by the other's open transaction, and watches
    // `pg_stat_activity` to see it happen, so it runs on the `postgres` engine only.
    it.runIf(engine === 'postgres')('shows as earned a badge that a parallel call is storing', async () => {
      const { gid, ids } = await drawn(3);
      await revealAgo(gid, '1 minute');
      await call(ids[1], 'send_thanks', { gid, p_sticker: 'heart', p_template: 'nailed', p_note: null });
      let shelf: Promise<Badge[]> = Promise.resolve([]);
      await s.db.transaction(async (tx) => {
        // This row stays uncommitted while the shelf call runs, so that call meets it when it
        // tries to store the same badge for the same user.
        await tx.query("insert into public.user_badges (user_id, badge, earned_at) values ($1, 'thanks', now())", [ids[1]]);
        // Started but not awaited: the call waits for this transaction to end, so awaiting it here
        // would leave the two waiting for each other forever.
        shelf = badges(ids[1]);
        // Commit once the call waits for this row.
        for (;;) {
          // Runs outside `tx` and counts sessions of this database that wait on a lock. Leaving
          // the loop ends the callback, which commits and releases the shelf call.
          const r = await sql("select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'");
          if ((r.rows[0].n as number) > 0) break;
          await new Promise((res) => setTimeout(res, 10));
        }
      });
      // The call lost the race to store the badge, yet must still answer with the stored date
      // instead of showing it as unearned.
      expect((await shelf).find((b) => b.id === 'thanks')).toMatchObject({ earned: true, earned_at: expect.any(Date) });
      expect((await badge(ids[1], 'thanks')).earned).toBe(true);
    });

    it('counts clue days in the best single group, UTC days, towards Clue Master', async () => {
      const one = await drawn(3);
      const me = one.ids[0];
      const two = await groupOf(2);
      await join(me, two.gid);
      await call(two.ids[0], 'draw_names', { gid: two.gid });
      // Writes the hint rows directly because a clue sent through the API could not be dated in
      // the past. The select supplies the draw's id, so the group must already be drawn or nothing
      // is inserted.
      const clue = (g: { gid: string }, receiver: string, ago: string) =>
        sql(
          `insert into public.hints (draw_id, group_id, sender, receiver, kind, body, created_at)
           select d.id, d.group_id, $2, $3, 'clue', 'a clue', now() - $4::interval from public.draws d where d.group_id = $1`,
          [g.gid, me, receiver, ago]);
      // Four days in one group (two clues on one of them), and another day in a second group.
      for (const ago of ['0 days', '1 day', '1 day', '2 days', '3 days']) await clue(one, one.gifteeOf.get(me)!, ago);
      // Day 4 is new but belongs to the other group. Adding the groups together would give 5 and
      // earn the badge; the best single group still has 4.
      await clue(two, two.ids[1], '4 days');
      expect(await badge(me, 'clue')).toEqual({ id: 'clue', earned: false, earned_at: null, have: 4, need: 5 });
      // A fifth distinct day in the first group reaches the goal. Days 4 and 5 have no clue there,
      // so the days need not be consecutive.
      await clue(one, one.gifteeOf.get(me)!, '6 days');
      expect(await badge(me, 'clue')).toMatchObject({ earned: true, have: 5, need: 5 });
    });

    it('counts seasons as a season kind in one year towards Veteran', async () => {
      const me = await user();
      // Plays one season: the organizer and two joiners make three people, then the names are
      // drawn.
      const season = async (kind: string) => {
        const gid = await createGroup(me, { p_season: kind });
        for (let i = 0; i < 2; i++) await join(await user(), gid);
        await call(me, 'draw_names', { gid });
      };
      await season('santa');
      // The second santa group in the same year adds nothing: santa, santa and cupid count as 2,
      // and bunny brings the third.
      await season('santa');
      await season('cupid');
      expect(await badge(me, 'veteran')).toMatchObject({ earned: false, have: 2, need: 3 });
      await season('bunny');
      expect(await badge(me, 'veteran')).toMatchObject({ earned: true, have: 3, need: 3 });
    });

    it('gives Head Elf to the organizer of ten people and keeps it after the group is gone', async () => {
      const { gid, ids } = await groupOf(10);
      // Being one of ten is not enough: the count belongs to the organizer, `ids[0]`, and a plain
      // member stays at 0.
      expect(await badge(ids[9], 'head')).toMatchObject({ earned: false, have: 0 });
      const held = await badge(ids[0], 'head');
      expect(held).toMatchObject({ earned: true, have: 10, need: 10 });
      await call(ids[0], 'delete_group', { gid });
      // Spreading `held` requires the same `earned_at` as before the deletion. Only the live count
      // falls to 0, so an earned badge must not be worked out afresh from current groups.
      expect(await badge(ids[0], 'head')).toEqual({ ...held, have: 0 });

      const nine = await groupOf(9);
      expect(await badge(nine.ids[0], 'head')).toMatchObject({ earned: false, have: 9 });
    });

    it('gives Early Elf for a complete card within an hour of joining, not for a late or half card', async () => {
      // An upsert, since `half` saves a card twice and the second save must replace the first.
      const card = (uid: string, data: object) =>
        as(uid, 'insert into public.cards (user_id, data) values ($1, $2) on conflict (user_id) do update set data = excluded.data', [uid, JSON.stringify(data)]);
      const { gid, ids } = await groupOf(3);
      const [quick, half, late] = ids;
      await card(quick, FULL_CARD);
      await card(half, { tee: 'M', shoe: '40' });
      // Moves the join back two hours before the card is saved, so a complete card arrives outside
      // the one-hour window.
      await sql("update public.group_members set joined_at = now() - interval '2 hours' where group_id = $1 and user_id = $2", [gid, late]);
      await card(late, FULL_CARD);
      expect(await earned(quick)).toEqual(['early']);
      expect(await earned(half)).toEqual([]);
      expect(await earned(late)).toEqual([]);
      // A card complete before joining counts from the join.
      const other = await createGroup(await user());
      await join(half, other);
      await card(half, FULL_CARD);
      expect(await earned(half)).toEqual(['early']);
    });
  });

  describe('the year recap', () => {
    it('tells the year of a revealed group: guesses, clues, fooled giftee, badges and the placing in the closed vote', async () => {
      const { gid, ids, santaOf, gifteeOf } = await drawn(4);
      const me = ids[0];
      await profile(me, 'Nino Beridze');
      await call(me, 'make_guess', { gid, p_suspect: santaOf.get(me) });
      const giftee = gifteeOf.get(me)!;
      // `me` is this giftee's Santa, so leaving out `me` makes the guess wrong and gives the recap
      // its one fooled giftee.
      await call(giftee, 'make_guess', { gid, p_suspect: otherThan(ids, giftee, me) });
      await call(me, 'send_hint', { gid, p_body: 'I hum in the lift' });
      await call(me, 'send_hint', { gid, p_body: 'I like tea' });
      await revealAgo(gid, '1 minute');

      // Two hearts for another giver's gift, one for mine: my gift places second.
      const voters = (giver: string) => ids.filter((v) => v !== giver && v !== gifteeOf.get(giver));
      let top = '';
      let mine: string[] = [];
      for (const g of ids.filter((i) => i !== me)) {
        const forMe = voters(me).filter((v) => voters(g).filter((w) => w !== v).length >= 2);
        if (voters(g).length >= 2 && forMe.length) {
          top = g;
          mine = [forMe[0]];
          break;
        }
      }
      // Stops here if the draw left no such split, rather than failing later on a confusing rank.
      expect(top).not.toBe('');
      for (const v of voters(top).filter((w) => w !== mine[0]).slice(0, 2)) await call(v, 'vote_gift', { gid, p_giver: top });
      await call(mine[0], 'vote_gift', { gid, p_giver: me });
      // The hearts are cast while the vote is open; only then is the reveal moved back past the
      // 48-hour close, since the placing needs a closed vote.
      await revealAgo(gid, '49 hours');

      // Uses the stored reveal's UTC year, not today's: on 1 January, 49 hours back is still the
      // previous year.
      const year = Number((await sql("select extract(year from reveal_at at time zone 'UTC') as y from public.groups where id = $1", [gid])).rows[0].y);
      const got = (await badges(me)).filter((b) => b.earned && b.earned_at!.getUTCFullYear() === year).length;
      // The right guess earns Detective and the fooled giftee earns Poker Face, so at least two
      // must be there. Without this check a count of 0 on both sides would pass.
      expect(got).toBeGreaterThanOrEqual(2);
      const name = (await sql('select name from public.groups where id = $1', [gid])).rows[0].name;
      expect(await call(me, 'my_wrapped', { p_year: year })).toEqual([{
        name: 'Nino Beridze', groups: 1, guesses: 1, right: 1, clues: 2, fooled: 1, badges: got,
        best_rank: 2, best_votes: 1, best_group: name,
      }]);
      expect((await call(top, 'my_wrapped', { p_year: year }))[0]).toMatchObject({ best_rank: 1, best_votes: 2 });
      // A year with nothing in it still answers one row: zeros, no best group, and the profile
      // name, which does not depend on the year.
      expect(await call(me, 'my_wrapped', { p_year: year - 5 })).toEqual([{
        name: 'Nino Beridze', groups: 0, guesses: 0, right: 0, clues: 0, fooled: 0, badges: 0,
        best_rank: 0, best_votes: 0, best_group: null,
      }]);
    });

    it('counts no guess, fooled giftee or vote before the reveal', async () => {
      const { gid, ids, santaOf, gifteeOf } = await drawn(3);
      const me = ids[0];
      await call(me, 'make_guess', { gid, p_suspect: santaOf.get(me) });
      const giftee = gifteeOf.get(me)!;
      await call(giftee, 'make_guess', { gid, p_suspect: otherThan(ids, giftee, me) });
      const year = Number((await sql("select extract(year from now() at time zone 'UTC') as y")).rows[0].y);
      expect((await call(me, 'my_wrapped', { p_year: year }))[0]).toMatchObject({
        groups: 1, guesses: 0, right: 0, fooled: 0, best_rank: 0,
      });
    });

    it('answers one record over HTTP', async () => {
      // Opens an anonymous session for its token. The pattern strips a trailing slash from the
      // server URL so that the joined path has no double slash.
      const session = await (await fetch(`${s.url.replace(/\/$/, '')}/api/auth/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json();
      const r = await fetch(`${s.url.replace(/\/$/, '')}/api/rpc/my_wrapped`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${session.access_token}` },
        body: JSON.stringify({ p_year: 2025 }),
      });
      expect(r.status).toBe(200);
      // `data` is a single object here, while the `call` helper gives an array of rows. The name
      // is null because this new user has saved no profile.
      expect((await r.json()).data).toEqual({
        name: null, groups: 0, guesses: 0, right: 0, clues: 0, fooled: 0, badges: 0,
        best_rank: 0, best_votes: 0, best_group: null,
      });
    });
  });

  describe('birthdays', () => {
    /** The yyyy-mm-dd of a birthday in 1990 that falls `days` from today (UTC). */
    async function bornIn(days: number): Promise<string> {
      // The database adds the days, so month and year ends roll over: one day after 31 December
      // gives 01-01. Only month and day are kept and attached to 1990.
      const r = await sql("select to_char((now() at time zone 'UTC')::date + $1::int, 'MM-DD') as md", [days]);
      return `1990-${r.rows[0].md}`;
    }

    it('lists the coming 60 days of birthdays of people sharing a group, soonest first, without a date or year', async () => {
      const { gid, ids } = await groupOf(5);
      const [me, a, b, c, d] = ids;
      // The offsets sit on the edges: 0 and 60 days must be listed, 61 is too far, and -1 was
      // yesterday, so its next occurrence is nearly a year away. My own birthday tomorrow must not
      // appear in my list.
      await profile(me, 'Me', await bornIn(1));
      await profile(a, 'Ana Lopez', await bornIn(60), '#FF4747');
      await profile(b, 'Ben', await bornIn(0));
      await profile(c, 'Cai', await bornIn(61));
      await profile(d, 'Dato', await bornIn(-1));
      await as(a, 'insert into public.cards (user_id, data) values ($1, $2)', [a, JSON.stringify(FULL_CARD)]);
      const stranger = await user();
      await profile(stranger, 'Zaza', await bornIn(2));
      const other = await createGroup(stranger);
      await join(me, other);
      // The stranger's birthday in two days is within range, so only the ended membership keeps
      // them off the list.
      await sql('delete from public.group_members where group_id = $1 and user_id = $2', [other, me]);

      const rows = await call(me, 'upcoming_birthdays');
      expect(rows).toEqual([
        { user_id: b, name: 'Ben', color: '#4070E0', days_until: 0, loves: null },
        { user_id: a, name: 'Ana Lopez', color: '#FF4747', days_until: 60, loves: FULL_CARD.loves },
      ]);
      expect(JSON.stringify(rows)).not.toContain('1990');
      // The birthday column stays the owner's own: a co-member reads it as empty.
      expect(await as(a, 'select birthday from public.profiles where id = $1', [b])).toEqual([{ birthday: null }]);
      expect((await call(b, 'upcoming_birthdays')).map((r) => [r.name, r.days_until])).toEqual([['Me', 1], ['Ana Lopez', 60]]);
      expect(gid).toBeTruthy();
    });

    it('puts 29 February on the 28th in other years', async () => {
      // Works out the expected date separately: the day before 1 March tells whether a year has a
      // 29 February, and the earliest candidate not before today wins. Next year is included
      // because this year's date may have passed; in March 2027 the answer is 2028-02-29.
      const r = await sql(`
        select private.next_birthday('2000-02-29')::text as got,
               (select min(t) from (
                  select case when extract(day from make_date(y, 3, 1) - 1) = 29 then make_date(y, 2, 29) else make_date(y, 2, 28) end as t
                    from generate_series(extract(year from now() at time zone 'UTC')::int,
                                         extract(year from now() at time zone 'UTC')::int + 1) y) x
                 where t >= (now() at time zone 'UTC')::date)::text as want`);
      expect(r.rows[0].got).toEqual(r.rows[0].want);
    });
  });

  describe('gift pots', () => {
    /** The recipient shares a group with `mate` and another with `far`; `far` and `mate` share none. */
    async function circle() {
      const { gid, ids } = await groupOf(3);
      const [rcp, mate, mate2] = ids;
      for (const [i, uid] of ids.entries()) await profile(uid, ['Rita Sky', 'Mate One', 'Mia Two'][i], '1990-01-15');
      const far = await user();
      await profile(far, 'Far Away');
      const g2 = await createGroup(far);
      await join(rcp, g2);
      const stranger = await user();
      return { gid, rcp, mate, mate2, far, stranger };
    }

    it('starts a pot that friends see and chip into, and its recipient never sees', async () => {
      const { rcp, mate, mate2, far, stranger } = await circle();
      // The padded title must come back trimmed, and starting a pot does not chip in: `joined` is
      // still 0 afterwards.
      await call(mate, 'create_pot', { p_recipient: rcp, p_title: '  Record player ', p_target: 4 });
      const [pot] = await call<Pot>(mate2, 'my_pots');
      expect(pot).toMatchObject({ recipient: rcp, title: 'Record player', target: 4, joined: 0, total: 0, i_joined: false, my_amount: 0, crew: [] });
      expect(await call(rcp, 'my_pots')).toEqual([]);
      expect(await call(stranger, 'my_pots')).toEqual([]);

      await call(mate, 'chip_in', { p_pot: pot.id, p_amount: 20 });
      await call(far, 'chip_in', { p_pot: pot.id, p_amount: 10 });
      await call(mate2, 'chip_in', { p_pot: pot.id, p_amount: 30 });
      // A second chip replaces the first instead of adding to it: 20 + 10 + 10 makes 40 from three
      // people, with 10 as this caller's own amount.
      await call(mate2, 'chip_in', { p_pot: pot.id, p_amount: 10 });
      expect((await call<Pot>(mate2, 'my_pots'))[0]).toMatchObject({
        joined: 3, total: 40, i_joined: true, my_amount: 10,
        crew: [
          { user_id: mate, name: 'Mate One', color: '#4070E0' },
          { user_id: far, name: 'Someone', color: '#F2EFE8' },
          { user_id: mate2, name: 'Mia Two', color: '#4070E0' },
        ],
      });
      // Far shares a group with the recipient only: the others read as Someone to them.
      expect((await call<Pot>(far, 'my_pots'))[0].crew.map((m) => m.name)).toEqual(['Someone', 'Far Away', 'Someone']);
      expect(await refusal(call(rcp, 'chip_in', { p_pot: pot.id, p_amount: 20 }))).toBe('No peeking — this pot is for you!');
      // Direct reads are refused even to a friend who can see the pot through `my_pots`. The catch
      // turns the rejection into its message; if the query succeeded, `toMatch` would get rows
      // instead of a string and fail.
      expect(await as(mate, 'select * from public.pots').catch((e: Error) => e.message)).toMatch(/permission denied/);
    });

    // The arguments are built by functions because the user ids exist only once `circle` has run
    // inside the test.
    it.each([
      ['the caller', (c: Awaited<ReturnType<typeof circle>>) => ({ who: c.mate, p_recipient: c.mate, p_title: 'Mug', p_target: 5 }), 'You cannot start a pot for yourself'],
      ['a stranger', (c: Awaited<ReturnType<typeof circle>>) => ({ who: c.mate, p_recipient: c.stranger, p_title: 'Mug', p_target: 5 }), 'You can only start pots for people in your groups'],
      ['no one', (c: Awaited<ReturnType<typeof circle>>) => ({ who: c.mate, p_recipient: null, p_title: 'Mug', p_target: 5 }), 'You can only start pots for people in your groups'],
      ['a blank gift', (c: Awaited<ReturnType<typeof circle>>) => ({ who: c.mate, p_recipient: c.rcp, p_title: '   ', p_target: 5 }), 'Not allowed'],
      ['a gift of 61 characters', (c: Awaited<ReturnType<typeof circle>>) => ({ who: c.mate, p_recipient: c.rcp, p_title: 'x'.repeat(61), p_target: 5 }), 'Not allowed'],
      ['one friend', (c: Awaited<ReturnType<typeof circle>>) => ({ who: c.mate, p_recipient: c.rcp, p_title: 'Mug', p_target: 1 }), 'Not allowed'],
      ['51 friends', (c: Awaited<ReturnType<typeof circle>>) => ({ who: c.mate, p_recipient: c.rcp, p_title: 'Mug', p_target: 51 }), 'Not allowed'],
    ])('refuses a pot for %s', async (_n, args, message) => {
      // `who` is the acting user and must be taken out, so that only the function's own parameters
      // are passed on.
      const { who, ...params } = args(await circle());
      expect(await refusal(call(who, 'create_pot', params))).toBe(message);
    });

    it('refuses chip-ins to unknown pots, from outside the recipient’s groups, and out of range', async () => {
      const { rcp, mate, stranger } = await circle();
      await call(mate, 'create_pot', { p_recipient: rcp, p_title: 'Mug', p_target: 5 });
      const [pot] = await call<Pot>(mate, 'my_pots');
      expect(await refusal(call(mate, 'chip_in', { p_pot: 'nope', p_amount: 20 }))).toBe('Pot not found');
      expect(await refusal(call(stranger, 'chip_in', { p_pot: pot.id, p_amount: 20 }))).toBe('You can only chip in for people in your groups');
      // The values just outside the range, plus null, which must be refused with the same message.
      // The upper bound itself is accepted below.
      for (const amount of [0, 1001, null]) {
        expect(await refusal(call(mate, 'chip_in', { p_pot: pot.id, p_amount: amount }))).toBe('Amount must be between 1 and 1000 GEL');
      }
      await call(mate, 'chip_in', { p_pot: pot.id, p_amount: 1000 });
      expect(await refusal(call(null, 'chip_in', { p_pot: pot.id, p_amount: 20 }))).toMatch(/permission denied/);
    });

    it('lets a pot go once its birthday has passed', async () => {
      const { rcp, mate } = await circle();
      await call(mate, 'create_pot', { p_recipient: rcp, p_title: 'Mug', p_target: 5 });
      const [pot] = await call<Pot>(mate, 'my_pots');
      // Both dates are cast to text so they compare as plain days, with no time zone shift. The
      // birthday passed in must match the one `circle` gives the recipient.
      const ends = (await sql('select ends_on::text as d, private.next_birthday($2)::text as want from public.pots where id = $1', [pot.id, '1990-01-15'])).rows[0];
      expect(ends.d).toBe(ends.want);
      // Sets the end to yesterday in UTC. The pot then leaves the list, and chipping in gets the
      // same answer as for an unknown id.
      await sql("update public.pots set ends_on = (now() at time zone 'UTC')::date - 1 where id = $1", [pot.id]);
      expect(await call(mate, 'my_pots')).toEqual([]);
      expect(await refusal(call(mate, 'chip_in', { p_pot: pot.id, p_amount: 20 }))).toBe('Pot not found');
    });
  });
});
