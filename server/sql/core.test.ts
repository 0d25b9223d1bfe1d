/*
 * Exercises the group, profile and card rules inside the database, once per engine in ENGINES. Two
 * routes lead there: s.db works as the server's own login, for setup, for moving timestamps and
 * for looking at what was stored, while as() runs a statement as one user, so that grants and row
 * rules apply. The helpers createGroup, join and upsertProfile build on as(), and refusal() turns
 * an expected failure into a value to compare. One server per engine is shared by its tests and no
 * hook here empties the tables between them, so each test makes fresh users and filters by their
 * ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asCaller } from '../api/caller.ts';
import { errorAnswer, GENERIC_MESSAGE } from '../api/errors.ts';
import type { Row } from '../db/database.ts';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';

/**
 * Kept small so that the cap is reached in a few calls. It also binds the other tests: one user
 * can make at most three groups there, unless the creation records are moved back in time.
 */
const GROUPS_PER_DAY = 3;

describe.each(ENGINES)('core tables and functions (%s)', (engine) => {
  let s: TestServer;
  // Numbers the default group names across the whole run, so groups made without a name become
  // Group 1, Group 2 and so on.
  let n = 0;

  beforeAll(async () => {
    s = await startTestServer(engine, { settings: { groupsPerDay: GROUPS_PER_DAY } });
  });
  afterAll(async () => {
    // The server is unset when startup failed. Without the question mark, this hook would then add
    // a TypeError of its own to the startup error.
    await s?.close();
  });

  /** A new account, made directly as the server's own login. */
  async function user(): Promise<string> {
    const r = await s.db.query<{ id: string }>('insert into auth.users default values returning id');
    return r.rows[0].id;
  }

  /** Runs one statement as the user (null: without a session) and answers its rows. */
  async function as<R extends Row = Row>(uid: string | null, sql: string, params: unknown[] = []): Promise<R[]> {
    // A statement the database refuses rejects this promise with the database's error, which is
    // what refusal() needs for its message and code.
    return asCaller(s.db, { uid }, async (tx) => (await tx.query<R>(sql, params)).rows);
  }

  // Awaits a promise that must fail and hands back what it threw. The closing throw stands outside
  // the try: inside it, the catch would return that error as if it were the refusal, and a call
  // that wrongly succeeded would be compared instead of reported.
  async function refusal(p: Promise<unknown>): Promise<{ message: string; code?: string }> {
    try {
      await p;
    } catch (e) {
      return e as { message: string; code?: string };
    }
    throw new Error('expected a refusal');
  }

  // Builds a call with named arguments from the keys given, so a parameter left out of extra falls
  // to the SQL function's own default. With extra { p_date: '' } the call reads p_name => $1,
  // p_kind => $2, p_date => $3. A key in extra that repeats p_name or p_kind replaces the value
  // and keeps its place. Keys go into the SQL text as they are, so they must be literal parameter
  // names; values travel as parameters.
  async function createGroup(uid: string, name = `Group ${++n}`, extra: Record<string, unknown> = {}): Promise<string> {
    const args = { p_name: name, p_kind: 'friends', ...extra };
    const names = Object.keys(args);
    const sql = `select public.create_group(${names.map((k, i) => `${k} => $${i + 1}`).join(', ')}) as id`;
    const rows = await as<{ id: string }>(uid, sql, Object.values(args));
    return rows[0].id;
  }

  // Null means that no group has the code. A refusal, such as a full group, rejects instead, so
  // tests have to tell the two apart.
  async function join(uid: string, code: string): Promise<string | null> {
    const rows = await as<{ id: string | null }>(uid, 'select public.join_group(p_code => $1) as id', [code]);
    return rows[0].id;
  }

  // Reads through the server's login, so the code can be had for a user who is not yet a member
  // and could not see the group row.
  async function codeOf(gid: string): Promise<string> {
    return (await s.db.query<{ code: string }>('select code from public.groups where id = $1', [gid])).rows[0].code;
  }

  // Writes the defaults with values laid over them, and on conflict sets each of those columns
  // again. A second call therefore resets what it leaves out: after circles ['uni', 'work'], a
  // call with a name alone stores ['uni']. Birthday is not among the defaults and stays as it was.
  // An id in values changes the row aimed at but not the session, which remains uid; the test on
  // writing someone else's row depends on that.
  async function upsertProfile(uid: string, values: Record<string, unknown> = {}): Promise<void> {
    const v = { id: uid, name: 'Ana', color: '#4070E0', circles: ['uni'], notify: false, lang: 'en', updated_at: new Date().toISOString(), ...values };
    const cols = Object.keys(v);
    await as(
      uid,
      `insert into public.profiles (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})
       on conflict (id) do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      Object.values(v),
    );
  }

  describe('create_group', () => {
    it('makes the caller the organizer and first member of an open group with an invite code', async () => {
      const a = await user();
      // The blanks around the name and the budget are there on purpose: the stored values below
      // must come back trimmed.
      const gid = await createGroup(a, '  Office Santa  ', { p_kind: 'work', p_budget: ' 20 GEL ', p_date: '2026-12-20', p_season: 'cupid' });
      const [g] = await as(a, 'select * from public.groups where id = $1', [gid]);
      expect(g).toMatchObject({
        id: gid,
        name: 'Office Santa',
        kind: 'work',
        season: 'cupid',
        budget: '20 GEL',
        exchange_date: '2026-12-20',
        status: 'open',
        owner: a,
        reveal_at: null,
        chat_enabled: null,
      });
      expect(g.code).toMatch(/^[A-Z0-9]{6}$/);
      const members = await as(a, 'select user_id from public.group_members where group_id = $1', [gid]);
      expect(members).toEqual([{ user_id: a }]);
      // Asks the two check functions as the organizer, who must count as both owner and member,
      // since creating the group also made the membership.
      expect(await as(a, 'select checks.is_group_owner($1) as o, checks.is_group_member($1) as m', [gid])).toEqual([{ o: true, m: true }]);
    });

    it('gives every group its own code', async () => {
      const a = await user();
      const codes = [await codeOf(await createGroup(a)), await codeOf(await createGroup(a))];
      expect(codes[0]).not.toBe(codes[1]);
    });

    it('defaults the season to santa and stores a blank budget and date as null', async () => {
      const a = await user();
      // Blank text means that nothing was given and becomes null, whereas a date that is filled in
      // but malformed is refused in the next test.
      const gid = await createGroup(a, 'Plain', { p_budget: '   ', p_date: '' });
      const [g] = await as(a, 'select season, budget, exchange_date from public.groups where id = $1', [gid]);
      expect(g).toEqual({ season: 'santa', budget: null, exchange_date: null });
    });

    // Each row spoils one argument of a call that is otherwise valid. The lengths sit one past the
    // limit, 61 against 60 and 31 against 30. 2026-02-30 has the right form but is no calendar
    // day, while 20.12.2026 is a day in the wrong form. The blank name has a message of its own;
    // the others share one.
    it.each([
      ['a blank name', { p_name: ' \t ' }, 'Give your group a name'],
      ['a name over 60 characters', { p_name: 'x'.repeat(61) }, 'Not allowed'],
      ['an unknown kind', { p_kind: 'club' }, 'Not allowed'],
      ['an unknown season', { p_season: 'xmas' }, 'Not allowed'],
      ['a budget over 30 characters', { p_budget: '9'.repeat(31) }, 'Not allowed'],
      ['a date that does not exist', { p_date: '2026-02-30' }, 'Not allowed'],
      ['a date in another form', { p_date: '20.12.2026' }, 'Not allowed'],
    ])('refuses %s', async (_what, extra, message) => {
      const a = await user();
      const e = await refusal(createGroup(a, 'Valid', extra));
      expect(e.message).toBe(message);
      // A refusal must leave no group behind. Arrays inside toMatchObject have to agree in length,
      // so this passes for zero rows and fails for one.
      expect(await s.db.query('select 1 from public.groups where owner = $1', [a])).toMatchObject({ rows: [] });
    });

    it('accepts a name of exactly 60 characters', async () => {
      const a = await user();
      const gid = await createGroup(a, 'n'.repeat(60));
      expect(gid).toBeTruthy();
    });

    it('refuses a caller whose account is gone, and a caller without a session', async () => {
      // Two different barriers: a session whose account does not exist gets the function's own
      // message, while a call without a session ends in 42501, PostgreSQL's code for insufficient
      // privilege.
      expect((await refusal(createGroup('no-such-user'))).message).toBe('Please sign in again');
      const e = await refusal(as(null, "select public.create_group(p_name => 'x', p_kind => 'work')"));
      expect(e.code).toBe('42501');
    });

    it('caps the groups one user makes in a day at the server setting', async () => {
      const a = await user();
      // With the cap at 3, the loop uses it up and the fourth call is the one refused.
      for (let i = 0; i < GROUPS_PER_DAY; i++) await createGroup(a);
      const e = await refusal(createGroup(a));
      expect(e.message).toBe('You made a lot of groups today — try again tomorrow');
      // Another user is not held back, and the cap lifts after a day.
      expect(await createGroup(await user())).toBeTruthy();
      // Moves the creation records past the one-day window and leaves the groups themselves alone.
      // The next call succeeds although the user still owns three groups, so the limit rests on
      // these records.
      await s.db.query("update public.group_creations set at = at - interval '25 hours' where user_id = $1", [a]);
      expect(await createGroup(a)).toBeTruthy();
    });

    it('reports running out of invite codes as a server fault, not as a refusal', async () => {
      const a = await user();
      // Everything happens in one transaction because the last call fails and the rollback then
      // takes back the replaced function and the taken code. Committed, that function would hand
      // the same code to each later group on this server.
      const e = await refusal(s.db.transaction(async (tx) => {
        // Every new code is one that is taken already.
        await tx.query("create or replace function private.new_invite_code() returns text language sql as $$ select 'TAKEN2' $$");
        await tx.query("insert into public.groups (name, code, kind, owner) values ('Taken', 'TAKEN2', 'work', $1)", [a]);
        // The switch to the user comes after the setup, which needs the server's login: a client
        // may not insert groups directly. The third argument, true, limits both settings to this
        // transaction, so they do not cling to the connection.
        await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [a]);
        await tx.query("select public.create_group(p_name => 'Mine', p_kind => 'work')");
      }));
      // A refusal's message is meant for the user, but this failure must come out of errorAnswer
      // as status 500 with the generic text.
      expect(errorAnswer(e)).toMatchObject({ status: 500, body: { message: GENERIC_MESSAGE } });
    });

    it('still counts a group that was deleted', async () => {
      const a = await user();
      for (let i = 0; i < GROUPS_PER_DAY; i++) {
        const gid = await createGroup(a);
        // Deletes each group at once, so the user owns none when the fourth call is made. Counting
        // the rows in groups would let that call through.
        await s.db.query('delete from public.groups where id = $1', [gid]);
      }
      expect((await refusal(createGroup(a))).message).toBe('You made a lot of groups today — try again tomorrow');
    });
  });

  describe('who sees a group', () => {
    it('hides a group and its members from others until they join', async () => {
      const a = await user();
      const b = await user();
      const gid = await createGroup(a);
      // Reading something hidden gives an empty result, not an error, so a stranger cannot tell a
      // hidden group from one that does not exist.
      expect(await as(b, 'select id from public.groups where id = $1', [gid])).toEqual([]);
      expect(await as(b, 'select user_id from public.group_members where group_id = $1', [gid])).toEqual([]);
      expect(await as(b, 'select checks.is_group_member($1) as m', [gid])).toEqual([{ m: false }]);

      expect(await join(b, await codeOf(gid))).toBe(gid);
      expect(await as(b, 'select id from public.groups where id = $1', [gid])).toEqual([{ id: gid }]);
      const members = await as(b, 'select user_id from public.group_members where group_id = $1 order by joined_at', [gid]);
      expect(members).toEqual([{ user_id: a }, { user_id: b }]);
      expect(await as(b, 'select checks.is_group_owner($1) as o', [gid])).toEqual([{ o: false }]);
    });

    it('gives a member their memberships with the group embedded, and nobody else’s', async () => {
      const a = await user();
      const b = await user();
      const mine = await createGroup(a, 'Mine');
      await createGroup(b, 'Theirs');
      const rows = await as(
        a,
        `select m.group_id, g.name from public.group_members m join public.groups g on g.id = m.group_id
          where m.user_id = $1`,
        [a],
      );
      expect(rows).toEqual([{ group_id: mine, name: 'Mine' }]);
      // The two users share no group, so even a query that names the other user's id finds no
      // membership.
      expect(await as(a, 'select 1 from public.group_members where user_id = $1', [b])).toEqual([]);
    });

    // The rows are functions because the it.each table is built before any test runs, when no
    // group or user exists yet. Each gets the ids later and returns the statement with its
    // parameters.
    type Write = (gid: string, me: string, other: string) => [string, unknown[]];
    it.each<[string, Write]>([
      ['insert a group', (_g, me) => ["insert into public.groups (name, code, kind, owner) values ('Mine', 'ZZZZZZ', 'work', $1)", [me]]],
      ['rename a group', (g) => ["update public.groups set name = 'Hacked' where id = $1", [g]]],
      ['draw a group', (g) => ["update public.groups set status = 'drawn' where id = $1", [g]]],
      ['delete a group', (g) => ['delete from public.groups where id = $1', [g]]],
      ['add a membership', (g, _me, other) => ['insert into public.group_members (group_id, user_id) values ($1, $2)', [g, other]]],
      ['move a membership', (g, _me, other) => ['update public.group_members set user_id = $2 where group_id = $1', [g, other]]],
      ['delete a membership', (g) => ['delete from public.group_members where group_id = $1', [g]]],
    ])('refuses a client that tries to %s directly', async (_what, write) => {
      const a = await user();
      const gid = await createGroup(a, 'Untouched');
      const [sql, params] = write(gid, a, await user());
      // These writes must fail with a permission error. Expecting merely zero changed rows would
      // also pass if the statement were allowed but happened to match nothing.
      expect((await refusal(as(a, sql, params))).code).toBe('42501');
      // Looks up by owner rather than by group id, so a second group slipped in by the insert case
      // would show as an extra row.
      const { rows } = await s.db.query('select name, status from public.groups where owner = $1', [a]);
      expect(rows).toEqual([{ name: 'Untouched', status: 'open' }]);
      expect((await s.db.query('select user_id from public.group_members where group_id = $1', [gid])).rows).toEqual([{ user_id: a }]);
    });
  });

  describe('join_group', () => {
    it('joins by a code typed in lower case with dashes and blanks, and again without a second membership', async () => {
      const a = await user();
      const b = await user();
      const gid = await createGroup(a);
      const code = await codeOf(gid);
      // Splits the code in the middle and lowers its case: AB12CD would be typed as ab1-2cd with a
      // blank on either side.
      const typed = ` ${code.slice(0, 3).toLowerCase()}-${code.slice(3).toLowerCase()} `;
      expect(await join(b, typed)).toBe(gid);
      expect(await join(b, code)).toBe(gid);
      expect(await join(a, code)).toBe(gid);
      // Three successful joins leave two rows: the repeat by the member and the one by the
      // organizer return the group id without adding anything.
      const { rows } = await s.db.query('select user_id from public.group_members where group_id = $1 order by joined_at', [gid]);
      expect(rows).toEqual([{ user_id: a }, { user_id: b }]);
    });

    it('answers null for a code no group has, and for an empty code', async () => {
      const b = await user();
      expect(await join(b, 'QQQQQQ')).toBeNull();
      // The text holds separators but no letter or digit, and it must be answered like an unknown
      // code rather than with an error.
      expect(await join(b, ' -·- ')).toBeNull();
    });

    it('refuses a newcomer once names are drawn, but lets a member back in', async () => {
      const a = await user();
      const b = await user();
      const gid = await createGroup(a);
      const code = await codeOf(gid);
      await join(b, code);
      // Sets the status directly, since this test needs just the state after a draw. From here the
      // same code is refused to a newcomer but still returns the id to a member.
      await s.db.query("update public.groups set status = 'drawn' where id = $1", [gid]);
      expect((await refusal(join(await user(), code))).message).toBe('Names were already drawn in this group');
      expect(await join(b, code)).toBe(gid);
    });

    it('refuses a newcomer to a full group of 100, but lets a member back in', async () => {
      const a = await user();
      const gid = await createGroup(a);
      // Adds 99 accounts and their memberships in one statement, which with the organizer makes
      // exactly 100. Their ids are the group id plus -1 to -99, so a single one can be removed by
      // name below.
      await s.db.query(
        `with u as (insert into auth.users (id) select $1 || '-' || i from generate_series(1, 99) i returning id)
         insert into public.group_members (group_id, user_id) select $1, id from u`,
        [gid],
      );
      const code = await codeOf(gid);
      expect((await refusal(join(await user(), code))).message).toBe('This group is full');
      expect(await join(a, code)).toBe(gid);
      // Leaves 99 members, so the next newcomer takes the hundredth place. The limit follows the
      // present membership, not the number of joins so far.
      await s.db.query("delete from public.group_members where user_id = $1 || '-1'", [gid]);
      expect(await join(await user(), code)).toBe(gid);
    });

    it('stops a user after 10 wrong codes in 10 minutes, even with a right one', async () => {
      const a = await user();
      const b = await user();
      const gid = await createGroup(a);
      const code = await codeOf(gid);
      // WRONG0 to WRONG9 are ten misses, each still answered with null; the eleventh attempt is
      // refused although its code is right. Null matters here: an error would roll back a miss
      // recorded in the same transaction, and the count would not grow.
      for (let i = 0; i < 10; i++) expect(await join(b, `WRONG${i}`)).toBeNull();
      expect((await refusal(join(b, code))).message).toBe('Too many wrong codes — wait a few minutes and try again');
      // Others are not held back; the user is again once the misses are old enough.
      expect(await join(await user(), code)).toBe(gid);
      // Eleven minutes puts the misses just outside the ten-minute window.
      await s.db.query("update public.join_misses set at = at - interval '11 minutes' where user_id = $1", [b]);
      expect(await join(b, code)).toBe(gid);
    });

    it('refuses a caller without a session', async () => {
      expect((await refusal(as(null, "select public.join_group(p_code => 'ABCDEF')"))).code).toBe('42501');
      expect((await refusal(join('no-such-user', 'ABCDEF'))).message).toBe('Please sign in again');
    });
  });

  describe('profiles', () => {
    const OWN = 'id,name,color,circles,notify,birthday,public_slug,is_public';

    it('lets the owner upsert and read their own row in full, and update it', async () => {
      const a = await user();
      await upsertProfile(a, { name: 'Ana', color: '#FF8FB1', circles: ['uni', 'work'], notify: true, lang: 'de' });
      // The row exists by now, so this second call takes the conflict branch and must change the
      // name in place.
      await upsertProfile(a, { name: 'Ana María', color: '#FF8FB1', circles: ['uni', 'work'], notify: true, lang: 'de' });
      await as(a, "update public.profiles set lang = 'ka' where id = $1", [a]);
      await as(a, "update public.profiles set birthday = '2000-03-05', updated_at = $2 where id = $1", [a, new Date().toISOString()]);
      const rows = await as(a, `select ${OWN} from public.profiles where id = $1`, [a]);
      expect(rows).toEqual([
        { id: a, name: 'Ana María', color: '#FF8FB1', circles: ['uni', 'work'], notify: true, birthday: '2000-03-05', public_slug: null, is_public: false },
      ]);
      expect(await as(a, 'select lang from public.profiles where id = $1', [a])).toEqual([{ lang: 'ka' }]);
    });

    it('shows a co-member only id, name and colour, and a stranger nothing', async () => {
      const a = await user();
      const b = await user();
      const stranger = await user();
      await upsertProfile(a, { name: 'Ana', color: '#3BAA6E', circles: ['school', 'friends'], notify: true, lang: 'de' });
      await as(a, "update public.profiles set birthday = '1990-05-04' where id = $1", [a]);
      // Goes through the server's login because a client may not write these two columns, as the
      // last tests of this group show.
      await s.db.query("update public.profiles set public_slug = 'ana-x1', is_public = true where id = $1", [a]);
      await upsertProfile(b, { name: 'Ben' });
      await upsertProfile(stranger, { name: 'Stan' });
      const gid = await createGroup(a);
      await join(b, await codeOf(gid));

      const list = await as(b, 'select id, name, color from public.profiles where id = any($1) order by name', [[a, b, stranger]]);
      expect(list).toEqual([
        { id: a, name: 'Ana', color: '#3BAA6E' },
        { id: b, name: 'Ben', color: '#4070E0' },
      ]);
      // Columns a co-member may not see read as neutral values instead of raising an error. The
      // stored ones were chosen to differ: circles are filled, notify is true, lang is de and a
      // birthday is set, so a leak in any of them would fail the comparison.
      const [seen] = await as(b, 'select circles, notify, birthday, public_slug, is_public, lang from public.profiles where id = $1', [a]);
      expect(seen).toEqual({ circles: [], notify: false, birthday: null, public_slug: null, is_public: false, lang: 'en' });
      // Hidden values must not work as a filter either; otherwise a co-member could learn from the
      // matching rows that a birthday is set.
      expect(await as(b, 'select 1 from public.profiles where birthday is not null or is_public')).toEqual([]);

      // A new name reaches co-members; a stranger sees neither row.
      await upsertProfile(a, { name: 'Anna', color: '#FFD21F' });
      expect(await as(b, 'select name, color from public.profiles where id = $1', [a])).toEqual([{ name: 'Anna', color: '#FFD21F' }]);
      expect(await as(stranger, 'select id from public.profiles where id = any($1)', [[a, b]])).toEqual([]);
    });

    it('keeps a user from writing someone else’s row', async () => {
      const a = await user();
      const b = await user();
      await upsertProfile(a, { name: 'Ana' });
      const gid = await createGroup(a);
      await join(b, await codeOf(gid));
      // The two ways of writing fail differently: a plain update matches no row and returns
      // nothing, while an upsert carrying the other user's id is refused with an error.
      expect(await as(b, "update public.profiles set name = 'Hacked' where id = $1 returning id", [a])).toEqual([]);
      expect((await refusal(upsertProfile(b, { id: a, name: 'Hacked' }))).code).toBe('42501');
      // ONLY leaves out rows of tables that inherit from profiles, so this compares the row stored
      // in the table itself.
      expect((await s.db.query('select name from only public.profiles where id = $1', [a])).rows).toEqual([{ name: 'Ana' }]);
    });

    it.each([
      ['a colour outside the avatar colours', { color: '#123456' }],
      ['a colour id instead of its hex value', { color: 'peach' }],
      ['an unknown circle', { circles: ['uni', 'gym'] }],
      ['an unknown language', { lang: 'xx' }],
      ['a blank name', { name: '  ' }],
      ['a name over 40 characters', { name: 'n'.repeat(41) }],
      ['a birthday that does not exist', { birthday: '2000-13-01' }],
    ])('refuses %s', async (_what, values) => {
      const a = await user();
      // 23514 is PostgreSQL's code for a failed check constraint. Month 13 must end there too, so
      // the birthday has to be tested by a check and not fail earlier in a conversion to a date,
      // which raises another code.
      expect((await refusal(upsertProfile(a, values))).code).toBe('23514');
    });

    it.each([
      ['set is_public', 'update public.profiles set is_public = true where id = $1'],
      ['set public_slug', "update public.profiles set public_slug = 'mine' where id = $1"],
      ['insert public_slug', "insert into public.profiles (id, name, public_slug) values ($1, 'Ana', 'mine')"],
    ])('does not let the client %s', async (_what, sql) => {
      const a = await user();
      // An update needs an existing row to aim at. The insert case must start without one, so that
      // a duplicate id cannot be the reason it fails.
      if (sql.startsWith('update')) await upsertProfile(a);
      expect((await refusal(as(a, sql, [a]))).code).toBe('42501');
    });
  });

  describe('cards', () => {
    // Replaces the stored card as a whole on conflict; members missing from the new data are gone
    // afterwards, not merged.
    async function saveCard(uid: string, data: unknown): Promise<void> {
      await as(
        uid,
        `insert into public.cards (user_id, data, updated_at) values ($1, $2::jsonb, $3)
         on conflict (user_id) do update set data = excluded.data, updated_at = excluded.updated_at`,
        [uid, JSON.stringify(data), new Date().toISOString()],
      );
    }

    // Sits on the limits that the refusals below go past by one: 30 loves of 30 characters each,
    // padded from their index, and 26 nos. The capitals in HTTPS check that the scheme is accepted
    // in either case.
    const fullCard = {
      tee: 'XXL',
      shoe: '50',
      colors: ['red', 'blue', 'yellow', 'green', 'pink', 'cream', 'black'],
      loves: Array.from({ length: 30 }, (_, i) => `${i}`.padEnd(30, 'x')),
      nos: Array.from({ length: 26 }, (_, i) => `No ${i}`),
      wishlist: 'HTTPS://shop.example/list?id=1',
    };

    it.each([
      ['a full card at every bound', fullCard],
      ['a card made on the profile screen', { loves: ['Coffee'], nos: [] }],
      ['an empty wishlist and missing members', { tee: 'M', shoe: '40', wishlist: '', colors: null }],
      ['an empty card', {}],
    ])('stores %s for its owner', async (_what, data) => {
      const a = await user();
      await saveCard(a, data);
      // The card must come back as it was sent: a null list or an empty wishlist is kept, not
      // dropped or filled in.
      expect(await as(a, 'select data from public.cards where user_id = $1', [a])).toEqual([{ data }]);
    });

    it('keeps each card to its owner', async () => {
      const a = await user();
      const b = await user();
      await saveCard(a, { loves: ['Books'] });
      const gid = await createGroup(a);
      await join(b, await codeOf(gid));
      // Sharing a group opens part of a profile but nothing of a card: the co-member reads no row,
      // updates no row, and gets a permission error on insert.
      expect(await as(b, 'select data from public.cards where user_id = $1', [a])).toEqual([]);
      expect(await as(b, "update public.cards set data = '{}' where user_id = $1 returning 1", [a])).toEqual([]);
      expect((await refusal(as(b, 'insert into public.cards (user_id) values ($1)', [a]))).code).toBe('42501');
      expect((await s.db.query('select data from public.cards where user_id = $1', [a])).rows).toEqual([{ data: { loves: ['Books'] } }]);
    });

    // Each card has one thing wrong. Some differ from an accepted card by type alone: shoe 40 is
    // refused as a number, while '40' is stored above. In the last row the outer brackets belong
    // to it.each and the data is itself a list, [{ loves: [] }].
    it.each([
      ['an item over 30 characters', { loves: ['x'.repeat(31)] }],
      ['an empty item', { nos: [''] }],
      ['more than 30 loves', { loves: Array.from({ length: 31 }, (_, i) => `L${i}`) }],
      ['more than 26 no-gos', { nos: Array.from({ length: 27 }, (_, i) => `N${i}`) }],
      ['a javascript: wishlist', { wishlist: 'javascript:alert(document.cookie)' }],
      ['a data: wishlist', { wishlist: 'data:text/html,<script>alert(1)</script>' }],
      ['a wishlist that only mentions a link', { wishlist: 'see https://shop.example' }],
      ['an overlong wishlist', { wishlist: 'https://shop.example/' + 'x'.repeat(2048) }],
      ['a list given as text', { loves: 'Coffee' }],
      ['an item that is not text', { loves: [{ html: '<b>' }] }],
      ['a number for the shoe size', { shoe: 40 }],
      ['an unknown T-shirt size', { tee: '<img src=x>' }],
      ['an unknown colour', { colors: ['purple'] }],
      ['an unknown member', { note: 'hello' }],
      ['a list instead of a record', [{ loves: [] }]],
    ])('refuses a card with %s', async (_what, data) => {
      const a = await user();
      expect((await refusal(saveCard(a, data))).code).toBe('23514');
      expect(await as(a, 'select 1 from public.cards where user_id = $1', [a])).toEqual([]);
    });
  });
});
