/*
 * Checks the functions an account holder runs on their own profile: the public gift profile behind
 * a slug, and the deletion of the account with its effects on groups, draws and threads. Calls go
 * in as a user through as and call or over HTTP through http, while s.db.query sets up and
 * inspects rows directly. Most deletion tests build a group with a known draw, remove one member
 * and let expectWholeDraw confirm that those left still form a complete draw. Two tests interleave
 * open transactions and run on postgres only. The server is shared within an engine, so each test
 * works with users of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { sqlHelpers } from '../testing/sql.ts';

/**
 * The colors member is the one that the public profile must leave out; the other members are
 * expected back unchanged.
 */
const CARD = { tee: 'M', shoe: '41', colors: ['red'], loves: ['Coffee', 'Vinyl'], nos: ['Mugs'], wishlist: 'https://example.test/list' };

describe.each(ENGINES)('profile functions (%s)', (engine) => {
  let s: TestServer;
  // Takes a function because s is only assigned in beforeAll, after this line has run.
  const { user, as, call, refusal, groupOf, join, lockWaits } = sqlHelpers(() => s.db);

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  // Every profile gets a birthday, which the public answer must not show. Passing null as the card
  // leaves the account without a card row, which is not the same as an empty card.
  async function withProfile(name = 'Nino', card: object | null = CARD): Promise<string> {
    const uid = await user();
    await as(uid, "insert into public.profiles (id, name, color, birthday) values ($1, $2, '#4070E0', '2000-03-05')", [uid, name]);
    if (card) await as(uid, 'insert into public.cards (user_id, data) values ($1, $2)', [uid, JSON.stringify(card)]);
    return uid;
  }

  // Resolves to the slug the function answers, or null if none was ever made. It accepts null as
  // the switch value only so that the refusal can be tested.
  const setPublic = async (uid: string, on: boolean | null) =>
    (await call<{ set_public_profile: string | null }>(uid, 'set_public_profile', { p_public: on }))[0].set_public_profile;
  // A null uid stands for a visitor without a session. The slug is typed as unknown so that a null
  // can be sent as well.
  const publicProfile = (uid: string | null, slug: unknown) => call(uid, 'public_profile', { p_slug: slug });
  // Reads the row directly, not as the user, to see what was really stored. The keyword only keeps
  // rows of tables that inherit from profiles out of the result.
  const stored = async (uid: string) =>
    (await s.db.query<{ is_public: boolean; public_slug: string | null }>(
      'select is_public, public_slug from only public.profiles where id = $1', [uid])).rows[0];

  /** A signed-in session made directly, for calls over HTTP. */
  async function sessionOf(uid: string): Promise<string> {
    // The session row comes first because the token carries its id as sid next to the uid.
    const sess = await s.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [uid]);
    return (await s.ctx.tokens.sign({ uid, sid: sess.rows[0].id })).token;
  }

  // Leaves the authorization header out entirely when there is no token, which is how a visitor
  // calls. The body is parsed whatever the status, so refusals have to answer JSON too.
  async function http(path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    // Drops one slash from the end of the base address, as each path already begins with one.
    const r = await fetch(`${s.url.replace(/\/$/, '')}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: r.status, body: await r.json() };
  }

  describe('the public gift profile', () => {
    it('makes a slug on the first switch-on, keeps it through off and on, and stores the switch', async () => {
      const uid = await withProfile();
      const slug = await setPublic(uid, true);
      // Ten characters from lowercase letters without l and the digits 2 to 9, so 0 and 1 do not
      // occur either.
      expect(slug).toMatch(/^[a-km-z2-9]{10}$/);
      expect(await stored(uid)).toEqual({ is_public: true, public_slug: slug });
      // Switching off still answers the slug and keeps it in the row. A link that was shared
      // before therefore works again after the next switch-on.
      expect(await setPublic(uid, false)).toBe(slug);
      expect(await stored(uid)).toEqual({ is_public: false, public_slug: slug });
      expect(await setPublic(uid, true)).toBe(slug);
      // A second account gets a slug of its own.
      expect(await setPublic(await withProfile(), true)).not.toBe(slug);
    });

    it('answers a first switch-off without making a slug', async () => {
      const uid = await withProfile();
      expect(await setPublic(uid, false)).toBeNull();
      expect(await stored(uid)).toEqual({ is_public: false, public_slug: null });
    });

    // The columns are a label, whether the user has a profile row, the value sent and the expected
    // text. The second case is a real account that simply lacks a profile.
    it.each([
      ['no value', true, null, 'Not allowed'],
      ['no profile', false, true, 'Not allowed'],
    ])('refuses %s', async (_name, hasProfile, on, message) => {
      const uid = hasProfile ? await withProfile() : await user();
      expect(await refusal(setPublic(uid, on))).toBe(message);
    });

    it('shows a visitor without a session only the name, colour and what the card summary shows', async () => {
      const uid = await withProfile('Nino Beridze');
      const slug = await setPublic(uid, true);
      // An exact comparison: the birthday, the colors and any further field would make it fail.
      expect(await publicProfile(null, slug)).toEqual([{
        name: 'Nino Beridze',
        color: '#4070E0',
        card: { tee: 'M', shoe: '41', loves: ['Coffee', 'Vinyl'], nos: ['Mugs'], wishlist: 'https://example.test/list' },
      }]);
      // Over the API too, without a token.
      const r = await http('/api/rpc/public_profile', { p_slug: slug });
      expect(r.status).toBe(200);
      expect(r.body.data).toEqual(await publicProfile(null, slug));
    });

    it('answers an empty card for a profile without one, and only the card members it has', async () => {
      const bare = await withProfile('Levan', null);
      // A missing card row gives an empty object, not null. In the second half the absent members
      // must be left out too, since toEqual would not accept them as nulls.
      expect(await publicProfile(null, await setPublic(bare, true))).toEqual([{ name: 'Levan', color: '#4070E0', card: {} }]);
      const some = await withProfile('Tamar', { loves: ['Books'] });
      expect(await publicProfile(null, await setPublic(some, true))).toEqual([{ name: 'Tamar', color: '#4070E0', card: { loves: ['Books'] } }]);
    });

    it('answers nothing for a profile switched off, an unknown slug, or no slug', async () => {
      const uid = await withProfile();
      const slug = await setPublic(uid, true);
      await setPublic(uid, false);
      const other = await user();
      // The switched-off slug is tried by a visitor, another user and its own owner, and all get
      // an empty list instead of an error, just as for an unknown slug. 'nosuchslug' contains an
      // l, so it can never equal a generated slug.
      for (const [caller, p] of [[null, slug], [other, slug], [uid, slug], [null, 'nosuchslug'], [null, ''], [null, null]] as const) {
        expect(await publicProfile(caller, p)).toEqual([]);
      }
    });

    it('keeps the switch and the account functions from visitors, and the slug from clients', async () => {
      const uid = await withProfile();
      expect((await http('/api/rpc/set_public_profile', { p_public: true })).status).toBe(401);
      expect((await http('/api/rpc/delete_my_account', {})).status).toBe(401);
      // Here the user is signed in and addresses their own row, so the refusal concerns the
      // columns, not the caller. The stored row is read afterwards to show that neither value got
      // through.
      const written = await http('/api/table/profiles', {
        op: 'update', values: { public_slug: 'chosenslug', is_public: true }, filters: [{ col: 'id', op: 'eq', value: uid }],
      }, await sessionOf(uid));
      expect(written.status).toBeGreaterThanOrEqual(400);
      expect(await stored(uid)).toEqual({ is_public: false, public_slug: null });
      // Asks the database for the privilege instead of calling the function, so the answer does
      // not depend on how a call would fail.
      const [priv] = (await s.db.query<{ anon: boolean; usr: boolean }>(
        `select has_function_privilege('tuvlo_anon', 'private.new_public_slug()', 'execute') as anon,
                has_function_privilege('tuvlo_user', 'private.new_public_slug()', 'execute') as usr`)).rows;
      expect(priv).toEqual({ anon: false, usr: false });
    });
  });

  describe('deleting the account', () => {
    const remove = (uid: string) => call(uid, 'delete_my_account');
    const exists = async (sql: string, params: unknown[]) => (await s.db.query(sql, params)).rows.length > 0;

    /** A group of named members with profiles, drawn with the given pairs (by index) or not drawn. */
    async function group(size: number, pairs?: [number, number][]) {
      const { gid, ids } = await groupOf(size);
      // Names follow the index, M0, M1 and so on, which lets a test expect 'M3' for ids[3]. No
      // colour is given.
      for (const [i, uid] of ids.entries()) {
        await as(uid, "insert into public.profiles (id, name) values ($1, $2)", [uid, `M${i}`]);
      }
      if (pairs) {
        // The draw row must exist first because each pair refers to its id. A pair [0, 1] means
        // that ids[0] gives to ids[1].
        const did = (await s.db.query<{ id: string }>('insert into public.draws (group_id) values ($1) returning id', [gid])).rows[0].id;
        for (const [g, r] of pairs) {
          await s.db.query('insert into public.draw_pairs (draw_id, group_id, giver, receiver) values ($1, $2, $3, $4)', [did, gid, ids[g], ids[r]]);
        }
        await s.db.query("update public.groups set status = 'drawn' where id = $1", [gid]);
        // Threads are made on first use: open everyone's, so the deletion has old ones to clear.
        for (const uid of ids) await call(uid, 'chat_threads', { gid });
      }
      return { gid, ids };
    }

    // Keyed by giver, so a test can look up whom someone buys for.
    async function pairsOf(gid: string): Promise<Map<string, string>> {
      const r = await s.db.query<{ giver: string; receiver: string }>('select giver, receiver from public.draw_pairs where group_id = $1', [gid]);
      return new Map(r.rows.map((p) => [p.giver, p.receiver]));
    }

    async function chatsOf(gid: string): Promise<string[]> {
      const r = await s.db.query<{ giver: string; receiver: string }>('select giver, receiver from public.chats where group_id = $1', [gid]);
      // Sorted because the query sets no order; expectWholeDraw sorts the pairs in the same
      // 'giver>receiver' form before comparing.
      return r.rows.map((c) => `${c.giver}>${c.receiver}`).sort();
    }

    /** Everyone left gives once, receives once, never to themselves, and has the thread of each pair. */
    async function expectWholeDraw(gid: string, people: string[]) {
      // Givers and receivers must each be exactly the given people. For 0 -> 1 -> 3 -> 0 both
      // lists are 0, 1 and 3. Several separate loops would pass as well, as long as nobody draws
      // themselves.
      const pairs = await pairsOf(gid);
      expect([...pairs.keys()].sort()).toEqual([...people].sort());
      expect([...pairs.values()].sort()).toEqual([...people].sort());
      for (const [g, r] of pairs) expect(g).not.toBe(r);
      // Has to run before chatsOf. Threads are made on first use, so these calls create the ones
      // still lacking, and the comparison below then fails only if a thread is wrong or one of an
      // old pair was left behind.
      for (const uid of people) {
        expect((await call<{ role: string }>(uid, 'chat_threads', { gid })).map((t) => t.role)).toEqual(['santa', 'giftee']);
      }
      expect(await chatsOf(gid)).toEqual([...pairs].map(([g, r]) => `${g}>${r}`).sort());
      return pairs;
    }

    it('leaves a revealed draw as it was: the leaver shows as Someone to the giftee', async () => {
      // 0 gives to 1, 1 to 2, 2 to 0; member 1 leaves after Reveal Night.
      const { gid, ids } = await group(3, [[0, 1], [1, 2], [2, 0]]);
      // A reveal time one hour in the past is what makes this draw count as revealed.
      await s.db.query("update public.groups set reveal_at = now() - interval '1 hour' where id = $1", [gid]);
      const before = await pairsOf(gid);
      await remove(ids[1]);
      // The pairs must be identical, with the leaver's id still in them. Closing the gap, as
      // happens before the reveal, would change who had given to whom.
      expect(await pairsOf(gid)).toEqual(before);
      expect(await call(ids[2], 'my_santa', { gid })).toEqual([{ name: 'Someone', color: '#F2EFE8' }]);
      // Member 0 receives from member 2, who is still there, so the real name shows. Any colour
      // will do because group sets none.
      expect(await call(ids[0], 'my_santa', { gid })).toEqual([{ name: 'M2', color: expect.any(String) }]);
    });

    it('removes the auth user and everything of theirs, and nothing of anyone else', async () => {
      const { gid, ids } = await group(3);
      const [other, me] = [ids[0], ids[2]];
      await as(me, 'insert into public.cards (user_id, data) values ($1, $2)', [me, JSON.stringify(CARD)]);
      await as(other, 'insert into public.cards (user_id, data) values ($1, $2)', [other, JSON.stringify(CARD)]);
      // These inserts give the leaver rows to lose. A check on a table that never held anything of
      // theirs would pass without proving anything.
      await s.db.query("insert into public.push_tokens (token, user_id, platform) values ($1, $2, 'android')", [`t-${me}`, me]);
      await sessionOf(me);
      await setPublic(me, true);

      await remove(me);

      // Table and column names cannot be bound as query parameters, so they are put into the text
      // from this fixed list; the uid is still bound.
      for (const [table, col] of [
        ['auth.users', 'id'], ['auth.sessions', 'user_id'], ['public.profiles', 'id'], ['public.profiles_shared', 'id'],
        ['public.cards', 'user_id'], ['public.group_members', 'user_id'], ['public.push_tokens', 'user_id'],
      ]) {
        expect(await exists(`select 1 from ${table} where ${col} = $1`, [me]), table).toBe(false);
      }
      expect(await exists('select 1 from only public.profiles where id = $1', [other])).toBe(true);
      expect(await exists('select 1 from public.cards where user_id = $1', [other])).toBe(true);
      expect(await exists('select 1 from public.group_members where group_id = $1 and user_id = $2', [gid, other])).toBe(true);
      // Gone for good: a second call has no account to delete.
      expect(await refusal(remove(me))).toBe('Please sign in again');
    });

    it('hands an organized group to the member who joined next, and deletes a group of one', async () => {
      const { gid, ids } = await group(3);
      const alone = await withProfile();
      const lone = await call<{ create_group: string }>(alone, 'create_group', { p_name: 'Just me', p_kind: 'friends' });
      const loneGid = lone[0].create_group;
      // One rule involves the leaver and one does not, so that only the rule between members 1 and
      // 2 may remain.
      await call(ids[0], 'add_exclusion', { gid, p_a: ids[0], p_b: ids[1] });
      await call(ids[0], 'add_exclusion', { gid, p_a: ids[1], p_b: ids[2] });

      await remove(ids[0]);
      await remove(alone);

      const owner = (await s.db.query<{ owner: string }>('select owner from public.groups where id = $1', [gid])).rows[0].owner;
      // Relies on groupOf listing its ids in joining order, which makes ids[1] the next in line
      // after the organizer.
      expect(owner).toBe(ids[1]);
      // The new organizer runs the group.
      await call(ids[1], 'update_group', { gid, p_name: 'Renamed', p_kind: 'work', p_budget: null, p_date: null });
      const rules = await s.db.query<{ a: string; b: string }>('select a, b from public.exclusions where group_id = $1', [gid]);
      expect(rules.rows).toEqual([{ a: ids[1], b: ids[2] }]);
      expect(await exists('select 1 from public.groups where id = $1', [loneGid])).toBe(false);
    });

    it('gives their match to the person buying for them, with fresh threads, after a draw', async () => {
      // 0 -> 1 -> 2 -> 3 -> 0; 2 goes: 1 now buys for 3.
      const { gid, ids } = await group(4, [[0, 1], [1, 2], [2, 3], [3, 0]]);
      const me = ids[2];
      // A hint along 1 -> 2, the pair about to disappear. It has to go with the leaver, so no hint
      // is expected at the end.
      await s.db.query(
        `insert into public.hints (draw_id, group_id, sender, receiver, kind, body)
         select d.id, d.group_id, $2, $3, 'hint', 'from my Santa' from public.draws d where d.group_id = $1`, [gid, ids[1], me]);
      // Unnest turns the array into one guess each for members 3 and 0, both suspecting the
      // leaver. The guess made next, by member 1 about member 0, does not name the leaver and has
      // to survive.
      await s.db.query(
        `insert into public.guesses (group_id, guesser, suspect, draw_id)
         select $1, g, $2, d.id from public.draws d, unnest($3::text[]) g where d.group_id = $1`, [gid, me, [ids[3], ids[0]]]);
      await call(ids[1], 'make_guess', { gid, p_suspect: ids[0] });

      await remove(me);

      const pairs = await expectWholeDraw(gid, [ids[0], ids[1], ids[3]]);
      // Only the gap is closed: 1 -> 2 -> 3 becomes 1 -> 3, while 0 -> 1 and 3 -> 0 stay. People
      // who had nothing to do with the leaver keep the giftee they may already be shopping for.
      expect(pairs.get(ids[1])).toBe(ids[3]);
      expect(pairs.get(ids[0])).toBe(ids[1]);
      // The new giftee is the one the leaver had; the guesses naming the leaver are gone, others stay.
      expect(await call(ids[1], 'my_assignment', { gid })).toEqual([expect.objectContaining({ name: 'M3' })]);
      const guesses = await s.db.query<{ guesser: string }>('select guesser from public.guesses where group_id = $1', [gid]);
      expect(guesses.rows.map((r) => r.guesser)).toEqual([ids[1]]);
      expect(await exists('select 1 from public.hints where group_id = $1', [gid])).toBe(false);
    });

    // Closing the gap alone cannot work for this shape: with 0 gone, member 1 would have to give
    // to themselves. They must be put into another pair instead. 2 -> 1 -> 3 and 4 -> 1 -> 2 both
    // bring 1 and 2 together, which leaves only 3 -> 4 to split.
    it('puts the partner of a pair that drew each other between two others, keeping to the rules', async () => {
      // 0 <-> 1, and 2 -> 3 -> 4 -> 2. 0 goes; 1 joins the other loop, and may not meet 2.
      const { gid, ids } = await group(5, [[0, 1], [1, 0], [2, 3], [3, 4], [4, 2]]);
      await s.db.query('insert into public.exclusions (group_id, a, b) values ($1, $2, $3)', [gid, ids[2], ids[1]]);
      // One hint on a pair that stays (2 -> 3) and one on the pair that will be split (3 -> 4), so
      // both outcomes can be seen.
      for (const [from, to] of [[2, 3], [3, 4]]) {
        await s.db.query(
          `insert into public.hints (draw_id, group_id, sender, receiver, kind, body)
           select d.id, d.group_id, $2, $3, 'hint', 'a hint' from public.draws d where d.group_id = $1`, [gid, ids[from], ids[to]]);
      }

      await remove(ids[0]);

      const pairs = await expectWholeDraw(gid, [ids[1], ids[2], ids[3], ids[4]]);
      // The only split the rule allows: 3 -> 1 -> 4.
      expect(pairs.get(ids[3])).toBe(ids[1]);
      expect(pairs.get(ids[1])).toBe(ids[4]);
      expect(pairs.get(ids[2])).toBe(ids[3]);
      expect(pairs.get(ids[4])).toBe(ids[2]);
      // Hints of the split pair go; the others stay.
      const hints = await s.db.query<{ sender: string }>('select sender from public.hints where group_id = $1', [gid]);
      expect(hints.rows.map((h) => h.sender)).toEqual([ids[2]]);
    });

    it('lets every foreign key onto an account cascade or clear itself, except the organizer of a group', async () => {
      // Lists foreign keys onto auth.users whose delete action is neither cascade (c) nor set null
      // (n). A new table that refers to an account without either of them shows up here. The
      // organizer is the exception because the deletion has to hand the group over, or delete it,
      // first.
      const r = await s.db.query<{ name: string }>(`
        select c.conrelid::regclass::text || '.' || a.attname as name
          from pg_constraint c
          join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any(c.conkey)
         where c.contype = 'f' and c.confrelid = 'auth.users'::regclass and c.confdeltype not in ('c', 'n')
         order by 1`);
      expect(r.rows.map((x) => x.name)).toEqual(['groups.owner']);
    });

    describe('beside writes in flight', () => {
      // Turns a promise into one that always resolves, to the given word or to the error's
      // message. The handlers are attached at once, so a failure while the test is waiting for
      // something else does not surface as an unhandled rejection.
      const settled = (p: Promise<unknown>, ok: string) => p.then(() => ok, (e: Error) => e.message);
      /** A promise `shut` that settles once `open` is called. */
      const latch = () => {
        // A promise runs its executor immediately, so open is already assigned when latch returns;
        // the exclamation mark tells the type checker so.
        let open!: () => void;
        const shut = new Promise<void>((res) => (open = res));
        return { open, shut };
      };

      it.runIf(engine === 'postgres')('lets a hint to the leaver and the deletion finish one after the other', async () => {
        // 0 -> 1 -> 2 -> 0: 1 is sending a hint to 2 when 2 deletes their account.
        const { gid, ids } = await group(3, [[0, 1], [1, 2], [2, 0]]);
        const [, santa, me] = ids;
        // Assigned inside the transaction but awaited only after it. Awaiting the deletion in
        // there would never end, as it waits for the lock that this same transaction holds.
        let gone: Promise<string> = Promise.resolve('');
        const sent = settled(s.db.transaction(async (tx) => {
          // What the send takes first: its group, share-locked.
          await tx.query('select 1 from public.groups where id = $1 for share', [gid]);
          gone = settled(remove(me), 'deleted');
          // Continues only once the deletion is really waiting on a lock, so the order is fixed
          // and not left to timing.
          await lockWaits(1);
          // The third argument, true, limits both settings to this transaction, so the connection
          // does not keep the user or the role afterwards.
          await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [santa]);
          await tx.query('select public.send_hint($1, $2)', [gid, 'on its way']);
        }), 'sent');
        // The hint commits first and the deletion follows. Since the hint is new by then, its
        // absence below shows that the deletion also clears what was written while it waited.
        expect([await sent, await gone]).toEqual(['sent', 'deleted']);
        expect(await exists('select 1 from auth.users where id = $1', [me])).toBe(false);
        await expectWholeDraw(gid, [ids[0], santa]);
        expect(await exists('select 1 from public.hints where group_id = $1', [gid])).toBe(false);
      });

      it.runIf(engine === 'postgres')('keeps a draw whole when the leaver is joining the group elsewhere meanwhile', async () => {
        const { gid, ids } = await group(4);
        const me = await user();
        await as(me, 'insert into public.profiles (id, name) values ($1, $2)', [me, 'Leaver']);
        const code = (await s.db.query<{ code: string }>('select code from public.groups where id = $1', [gid])).rows[0].code;
        const gate = latch();
        const joinGate = latch();
        // Holds the leaver's profile row, so the deletion stops at its very end, before it commits.
        let holderPid = 0;
        const held = latch();
        const holder = s.db.transaction(async (tx) => {
          // Remembers which backend holds the row, so the loop below can tell a deletion stopped
          // by this lock from one waiting for something else.
          holderPid = (await tx.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0].pid;
          await tx.query('select 1 from only public.profiles where id = $1 for update', [me]);
          held.open();
          await gate.shut;
        });
        // Waits until the row is locked before going on; otherwise the deletion could run past the
        // place where it is meant to stop.
        await held.shut;
        // The leaver's other device joins the group and has not committed yet.
        const inGroup = latch();
        const joining = s.db.transaction(async (tx) => {
          await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [me]);
          await tx.query('select public.join_group($1)', [code]);
          inGroup.open();
          await joinGate.shut;
        });
        await inGroup.shut;
        let drawDone = false;
        // Started before the deletion and not awaited, because both have to be in flight together.
        // The flag lets the loop notice a draw that finished without being held up.
        const drawing = settled(call(ids[0], 'draw_names', { gid }), 'drawn').finally(() => (drawDone = true));
        const gone = settled(remove(me), 'deleted');
        // Both the draw and the deletion must be waiting before the join may commit, so each of
        // them meets a member who was not visible when it began.
        await lockWaits(2);
        joinGate.open();
        await joining;
        // Let the draw go as far as it can while the deletion waits at its end.
        for (;;) {
          // pg_blocking_pids names the sessions that a backend is waiting for. The query leaves
          // out its own backend because its text contains both function names and would otherwise
          // match itself.
          const r = await s.db.query<{ stopped: boolean; queued: boolean }>(`
            select
              exists (select 1 from pg_stat_activity a
                       where a.datname = current_database() and a.pid <> pg_backend_pid()
                         and a.query like '%delete_my_account(%' and $1 = any(pg_blocking_pids(a.pid))) as stopped,
              exists (select 1 from pg_stat_activity a, pg_stat_activity d
                       where a.datname = current_database() and a.pid <> pg_backend_pid() and d.pid <> pg_backend_pid()
                         and a.query like '%draw_names(%' and d.query like '%delete_my_account(%'
                         and d.pid = any(pg_blocking_pids(a.pid))) as queued`, [holderPid]);
          // Goes on when the deletion is held by the profile lock and the draw has either finished
          // or is queued behind the deletion. Neither can then move any further until the gate
          // opens.
          if (r.rows[0].stopped && (drawDone || r.rows[0].queued)) break;
          await new Promise((res) => setTimeout(res, 10));
        }
        // Ends the holder's transaction and with it the row lock, which lets the deletion commit
        // and a queued draw continue.
        gate.open();
        await holder;
        expect([await drawing, await gone]).toEqual(['drawn', 'deleted']);
        // Only the four original members may be in the draw. The leaver joined in between, but
        // must be neither giver nor receiver.
        await expectWholeDraw(gid, ids);
      });
    });

    // Goes through the API from sign-in to deletion, so the account has a real refresh token. That
    // token must be refused afterwards, which keeps the device from getting a new session for an
    // account that is gone.
    it('deletes over the API, after which the device’s sign-in no longer refreshes', async () => {
      const signedIn = await http('/api/auth/anonymous', {});
      const { access_token, refresh_token, user: u } = signedIn.body;
      await http('/api/table/profiles', { op: 'upsert', values: { id: u.id, name: 'Ana' } }, access_token);
      const { gid, ids } = await group(2);
      await join(u.id, gid);
      expect((await http('/api/rpc/delete_my_account', {}, access_token)).status).toBe(200);
      expect((await http('/api/auth/token', { refresh_token })).status).toBe(401);
      expect(await exists('select 1 from auth.users where id = $1', [u.id])).toBe(false);
      expect(await exists('select 1 from public.group_members where group_id = $1 and user_id = $2', [gid, ids[1]])).toBe(true);
    });
  });
  it('takes a name of up to 40 characters, as the account settings allow', async () => {
    const uid = await withProfile('Nino', null);
    // Exactly 40 characters pass and 41 are refused. The limit is a check constraint on the table,
    // so it holds for a direct update like this one too.
    await as(uid, 'update public.profiles set name = $2 where id = $1', [uid, 'N'.repeat(40)]);
    const [row] = await as(uid, 'select name from public.profiles where id = $1', [uid]);
    expect(row.name).toHaveLength(40);
    expect(await refusal(as(uid, 'update public.profiles set name = $2 where id = $1', [uid, 'N'.repeat(41)]))).toMatch(/check constraint/);
  });
});
