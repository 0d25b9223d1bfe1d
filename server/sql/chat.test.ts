/*
 * Runs the chat's SQL functions against a test server, with the whole suite repeated for each
 * entry in ENGINES. Tests usually build their own group, call functions as one of its members
 * through the small wrappers below, and compare the rows or the refusal text. One server serves a
 * whole engine run, so rows from earlier tests stay around and queries are mostly narrowed by
 * group, chat or sender. Time limits are tested by rewriting timestamps in the tables, not by
 * waiting. The later blocks check privileges, socket topics and the HTTP route, and finally that a
 * member's view does not depend on who their Santa is.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../db/database.ts';
import type { RealtimeClient } from '../../app/shell/backend/realtime.ts';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { MEMBER_COLORS, sqlHelpers } from '../testing/sql.ts';
import { client, makeGroup, makeUser, until, watch } from '../realtime/testing.ts';
import { post } from '../testing/fixtures/api/users.ts';

/**
 * The refusal texts here are compared with toBe, so the dash, the apostrophes and the spacing all
 * have to match what the database raises.
 */
const UNKIND = 'Tuvlo says: keep it kind — that message wasn\'t sent';
/**
 * Clues and hints share one daily allowance but are refused with different texts, depending on
 * which of the two was attempted.
 */
const LIMIT_CLUES = 'You can send up to 3 clues a day — keep them guessing!';
const LIMIT_HINTS = 'You can send up to 3 hints a day — keep them guessing!';
const ALREADY_REPORTED = "Thanks — we already have your reports. We'll take a look";
/**
 * Default question for clue(); tests of the card without a question pass a blank string instead.
 */
const PROMPT = 'Your comfort movie?';

/**
 * One row of chat_threads as the caller sees it. The role names the other side: 'santa' is the
 * thread with the caller's own Santa, 'giftee' the one with the person they give to. One stored
 * thread therefore appears under opposite roles to its two people.
 */
type Thread = {
  role: string;
  thread_id: string;
  peer_known: boolean;
  peer_name: string | null;
  peer_color: string | null;
  unread: number;
  /**
   * Null until the organizer has used the switch, and sending works in that state; only false
   * stops it.
   */
  chat_enabled: boolean | null;
  blocked: boolean;
  blocked_by_me: boolean;
  revealed: boolean;
};
/**
 * One row of chat_messages, relative to the caller: mine flips between the two sides while the
 * other columns stay equal. The two times are Date objects here, but arrive as strings over HTTP.
 */
type Message = {
  id: string;
  mine: boolean;
  kind: string;
  body: string;
  prompt: string | null;
  created_at: Date;
  expires_at: Date;
};

describe.each(ENGINES)('the chat (%s)', (engine) => {
  let s: TestServer;
  // The helpers take a function instead of the database itself, because s is still unassigned when
  // this line runs; beforeAll fills it later.
  const { user, as, call, refusal, groupOf, pairsOf, drawnGroup, setRing } = sqlHelpers(() => s.db);

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    // The optional call covers a failed start: s is then undefined, and a second error here would
    // only obscure the first.
    await s?.close();
  });

  const threads = (uid: string, gid: string) => call<Thread>(uid, 'chat_threads', { gid });
  // The non-null assertion is for the type checker only. With no draw, find returns undefined and
  // the test fails at the first property it reads.
  const thread = async (uid: string, gid: string, role: string) => (await threads(uid, gid)).find((t) => t.role === role)!;
  const messages = (uid: string, gid: string, role: string) => call<Message>(uid, 'chat_messages', { gid, p_role: role });
  // Reduces messages to pairs of mine and body, so an expectation shows both the direction and the
  // order of the conversation.
  const bodies = async (uid: string, gid: string, role: string) => (await messages(uid, gid, role)).map((m) => [m.mine, m.body]);
  const say = (uid: string, gid: string, role: string, body: string) => call(uid, 'send_chat', { gid, p_role: role, p_body: body });
  // The default applies only when the argument is left out; an explicit null goes through as a
  // clue without a question.
  const clue = (uid: string, gid: string, body: string, prompt: string | null = PROMPT) => call(uid, 'send_clue', { gid, p_body: body, p_prompt: prompt });
  const block = (uid: string, gid: string, role: string, on: boolean) => call(uid, 'block_chat', { gid, p_role: role, p_block: on });
  const report = (uid: string, gid: string, role: string) => call(uid, 'report_thread', { gid, p_role: role, p_reason: 'Reported from chat' });
  const markRead = (uid: string, gid: string, role: string) => call(uid, 'mark_chat_read', { gid, p_role: role });
  // Runs as the server's login with the user passed as an argument, so it asks for the join
  // decision itself and not whether the user may call the function.
  const canJoin = async (uid: string, topic: string) =>
    (await s.db.query<{ ok: boolean }>('select realtime.can_join_topic($1, $2) as ok', [uid, topic])).rows[0].ok;

  /** Runs setup as the server's login, then one statement as the user, in one transaction (one now()). */
  function afterSetup<R extends Row = Row>(setup: string, setupParams: unknown[], uid: string, sql: string, params: unknown[]): Promise<R[]> {
    // PostgreSQL freezes now() at the start of a transaction. Setup and statement therefore share
    // the same instant, and a row can be placed exactly on a time limit; in two transactions the
    // clock would have moved past it.
    return s.db.transaction(async (tx) => {
      await tx.query(setup, setupParams);
      // Has to follow the setup, since the user role holds no rights on the chat tables. The final
      // true makes both settings local to the transaction, so the connection does not keep the
      // user's identity afterwards.
      await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [uid]);
      return (await tx.query<R>(sql, params)).rows;
    });
  }

  describe('threads', () => {
    it('gives every member a santa thread and a giftee thread, each shared with the one other side', async () => {
      // Four members form more than a pair, so a mix-up between threads of different pairs would
      // show.
      const { gid, ids, giftee, santa } = await drawnGroup(4);
      const byUser = new Map<string, Thread[]>();
      // All the lists are read first because the checks below compare each member's rows with
      // those of two other members.
      for (const uid of ids) byUser.set(uid, await threads(uid, gid));
      for (const uid of ids) {
        // Relies on the order of the rows: santa first, giftee second. Several tests below
        // destructure or index them the same way.
        const [st, gt] = byUser.get(uid)!;
        // Members are named M plus their position in ids, and the same position picks the colour.
        const g = ids.indexOf(giftee.get(uid)!);
        expect(st).toEqual({
          role: 'santa', thread_id: expect.any(String), peer_known: false, peer_name: null, peer_color: null,
          unread: 0, chat_enabled: null, blocked: false, blocked_by_me: false, revealed: false,
        });
        expect(gt).toEqual({
          role: 'giftee', thread_id: expect.any(String), peer_known: true, peer_name: `M${g}`, peer_color: MEMBER_COLORS[g],
          unread: 0, chat_enabled: null, blocked: false, blocked_by_me: false, revealed: false,
        });
        expect(st.thread_id).not.toBe(gt.thread_id);
        // My giftee's santa thread is my giftee thread, and my Santa's giftee thread is my santa thread.
        expect(byUser.get(giftee.get(uid)!)![0].thread_id).toBe(gt.thread_id);
        expect(byUser.get(santa.get(uid)!)![1].thread_id).toBe(st.thread_id);
      }
      // Each thread is seen from two sides: four members get eight rows, which must collapse to
      // four distinct ids.
      expect(new Set([...byUser.values()].flat().map((t) => t.thread_id)).size).toBe(ids.length);
    });

    // PGlite works through a single connection, so two calls cannot truly overlap there and the
    // race would not be tested.
    it.skipIf(engine === 'pglite')('makes one thread when both sides open it at the same moment', async () => {
      const { gid, ids, giftee } = await drawnGroup(3);
      const me = ids[0];
      const mine = giftee.get(me)!;
      for (let round = 0; round < 5; round++) {
        // Removing the rows makes both calls find nothing, so each round repeats the race to
        // create the thread. Listing threads is what creates them; no message is needed.
        await s.db.query('delete from public.chats where group_id = $1', [gid]);
        const [a, b] = await Promise.all([threads(me, gid), threads(mine, gid)]);
        // My giftee thread is their santa thread.
        expect(a[1].thread_id).toBe(b[0].thread_id);
        // Equal ids alone would not reveal a surplus row, so the table is counted as well, by the
        // giver who identifies the pair within the group.
        const rows = await s.db.query('select 1 from public.chats where group_id = $1 and giver = $2', [gid, me]);
        expect(rows.rows).toHaveLength(1);
      }
    });

    it('names my Santa once the reveal has passed, and marks both threads revealed', async () => {
      const { gid, ids, santa } = await drawnGroup(3);
      // A reveal that is set but still an hour away must change nothing, which separates having a
      // date from having passed it.
      await s.db.query("update public.groups set reveal_at = now() + interval '1 hour' where id = $1", [gid]);
      expect((await threads(ids[1], gid)).map((t) => [t.role, t.peer_known, t.revealed])).toEqual([['santa', false, false], ['giftee', true, false]]);
      await s.db.query("update public.groups set reveal_at = now() - interval '1 second' where id = $1", [gid]);
      for (const uid of ids) {
        const i = ids.indexOf(santa.get(uid)!);
        const [st, gt] = await threads(uid, gid);
        // Only the Santa's identity is new here, but the revealed flag turns true on both rows,
        // including the giftee thread whose peer was known all along.
        expect([st.peer_known, st.peer_name, st.peer_color, st.revealed, gt.revealed]).toEqual([true, `M${i}`, MEMBER_COLORS[i], true, true]);
      }
      // The chat goes on after the reveal.
      await say(ids[1], gid, 'santa', 'Thank you!!');
      expect(await bodies(santa.get(ids[1])!, gid, 'giftee')).toEqual([[false, 'Thank you!!']]);
    });

    it('opens no threads before the draw, and starts clean with new threads after the draw is undone', async () => {
      const { gid, ids } = await groupOf(3);
      expect(await threads(ids[1], gid)).toEqual([]);
      await call(ids[0], 'draw_names', { gid });
      // The old id is kept because a second draw may produce the same pairs; only a new id proves
      // that the thread was not reused.
      const before = await thread(ids[1], gid, 'giftee');
      await say(ids[1], gid, 'giftee', 'hello');
      // The block is set so that the check after the redraw can show it went away with the old
      // thread, just like the message.
      await block(ids[1], gid, 'santa', true);
      await call(ids[0], 'reset_draw', { gid });
      expect(await threads(ids[1], gid)).toEqual([]);
      expect(await refusal(messages(ids[1], gid, 'giftee'))).toBe('Names have not been drawn yet');
      await call(ids[0], 'draw_names', { gid });
      const after = await threads(ids[1], gid);
      expect(after.map((t) => [t.role, t.blocked, t.unread])).toEqual([['santa', false, 0], ['giftee', false, 0]]);
      expect(after.map((t) => t.thread_id)).not.toContain(before.thread_id);
      // Looks through the functions from every seat; the query after it looks in the tables, where
      // a leftover row could exist without being listed.
      for (const uid of ids) for (const role of ['santa', 'giftee']) expect(await messages(uid, gid, role)).toEqual([]);
      expect((await s.db.query('select 1 from public.chat_posts p join public.chats c on c.id = p.chat_id where c.group_id = $1', [gid])).rows).toEqual([]);
    });

    it('shows the organizer’s chat switch, null counting as on, and stops sends while it is off', async () => {
      const { gid, ids, giftee } = await drawnGroup(3);
      const [a] = ids;
      // Sent while the switch is still null, which shows that null allows sending, and leaves
      // something to read once chat is off.
      await say(a, gid, 'giftee', 'before');
      await call(a, 'set_chat_enabled', { gid, p_on: false });
      expect((await threads(a, gid)).map((t) => t.chat_enabled)).toEqual([false, false]);
      expect(await refusal(say(a, gid, 'giftee', 'hi'))).toBe('Not allowed');
      expect(await refusal(say(giftee.get(a)!, gid, 'santa', 'hi'))).toBe('Not allowed');
      expect(await refusal(clue(a, gid, 'a clue'))).toBe('Not allowed');
      // A clue is stored as a hint as well as a card, so a refused one must leave nothing in that
      // list either.
      expect(await call(a, 'my_sent_hints', { gid })).toEqual([]);
      // Reading goes on.
      expect(await bodies(giftee.get(a)!, gid, 'santa')).toEqual([[false, 'before']]);
      await call(a, 'set_chat_enabled', { gid, p_on: true });
      await say(a, gid, 'giftee', 'after');
      expect((await threads(a, gid)).map((t) => t.chat_enabled)).toEqual([true, true]);
    });
  });

  describe('messages', () => {
    it('refuse a flood: the eleventh message within ten seconds, until the first ages', async () => {
      const { gid, ids } = await drawnGroup(3);
      const a = ids[0];
      // The ten sends fill the window exactly, so the next one is the first to be refused. The
      // test counts on the loop finishing within ten seconds.
      for (let i = 0; i < 10; i++) await say(a, gid, 'giftee', `m${i}`);
      expect(await refusal(say(a, gid, 'giftee', 'one more'))).toBe('Whoa, slow down a little');
      // Moving only the first message back 11 seconds leaves nine inside the window, so one more
      // send fits. This stands in for a real wait.
      await s.db.query("update public.chat_posts set created_at = created_at - interval '11 seconds' where body = 'm0'");
      await say(a, gid, 'giftee', 'one more');
      expect((await bodies(a, gid, 'giftee')).at(-1)).toEqual([true, 'one more']);
    });

    it('reach the other side only, as mine for the sender, trimmed, and melt after 3 hours', async () => {
      const { gid, ids, giftee } = await drawnGroup(4);
      const [a] = ids;
      const b = giftee.get(a)!;
      await say(a, gid, 'giftee', '  Hi there  ');
      await say(b, gid, 'santa', 'Who are you?');
      const mine = await messages(a, gid, 'giftee');
      expect(mine).toEqual([
        { id: expect.any(String), mine: true, kind: 'text', body: 'Hi there', prompt: null, created_at: expect.any(Date), expires_at: expect.any(Date) },
        { id: expect.any(String), mine: false, kind: 'text', body: 'Who are you?', prompt: null, created_at: expect.any(Date), expires_at: expect.any(Date) },
      ]);
      // Three hours is 3 × 3,600,000 = 10,800,000 milliseconds, measured between the row's own two
      // times and so independent of how long the test takes.
      expect(mine.map((m) => m.expires_at.getTime() - m.created_at.getTime())).toEqual([3 * 3600_000, 3 * 3600_000]);
      // Both sides must see the same rows with the same ids and times; inverting mine is the only
      // difference allowed.
      expect(await messages(b, gid, 'santa')).toEqual(mine.map((m) => ({ ...m, mine: !m.mine })));
      // Nobody else sees either message.
      for (const uid of ids.filter((u) => u !== a && u !== b)) {
        for (const role of ['santa', 'giftee']) expect(await messages(uid, gid, role)).toEqual([]);
      }
      // The sender's other thread stays empty too, so a message cannot slip across to the sender's
      // own Santa.
      expect(await bodies(a, gid, 'santa')).toEqual([]);
    });

    // The two cases sit on either side of the limit: expiry one second after now() is still shown,
    // expiry equal to now() is already gone. The comparison has to be strict.
    it.each([
      ['a second before it melts', "interval '1 second'", true],
      ['at the moment it melts', "interval '0 seconds'", false],
    ])('shows and counts a message %s', async (_, left, shown) => {
      const { gid, ids, giftee } = await drawnGroup(3);
      const [a] = ids;
      const b = giftee.get(a)!;
      await say(a, gid, 'giftee', 'old');
      // Both times shift by the same amount, so the message keeps its three-hour life. With one
      // second left it was created 2 h 59 min 59 s ago.
      const setup = `update public.chat_posts set created_at = now() - interval '3 hours' + (${left}), expires_at = now() + (${left}) where body = 'old' and sender = $1`;
      const listed = await afterSetup<Message>(setup, [a], b, 'select * from public.chat_messages($1, $2)', [gid, 'santa']);
      expect(listed.map((m) => m.body)).toEqual(shown ? ['old'] : []);
      // The setup runs again because this is a new transaction with a later now(). Listing and
      // unread count must agree on the limit, or a badge could point to a message nobody can open.
      const [st] = await afterSetup<Thread>(setup, [a], b, 'select * from public.chat_threads($1)', [gid]);
      expect(st.unread).toBe(shown ? 1 : 0);
    });

    it('counts unread messages per thread until they are marked read', async () => {
      const { gid, ids, giftee } = await drawnGroup(3);
      const [a] = ids;
      const b = giftee.get(a)!;
      // In a group of three this is also the Santa of a, so b receives messages in both threads
      // from different people.
      const c = giftee.get(b)!;
      await say(a, gid, 'giftee', 'one');
      await say(a, gid, 'giftee', 'two');
      await say(c, gid, 'santa', 'to my Santa');
      expect((await threads(b, gid)).map((t) => [t.role, t.unread])).toEqual([['santa', 2], ['giftee', 1]]);
      // One's own messages do not count as unread, although this thread holds two of them.
      expect((await thread(a, gid, 'giftee')).unread).toBe(0);
      await markRead(b, gid, 'santa');
      // Marking is per thread: the santa count drops from 2 to 0 while the giftee count keeps its
      // 1.
      expect((await threads(b, gid)).map((t) => t.unread)).toEqual([0, 1]);
      await say(a, gid, 'giftee', 'three');
      await say(b, gid, 'santa', 'reply');
      // Only 'three' counts: 'one' and 'two' were marked read, and 'reply' is b's own.
      expect((await thread(b, gid, 'santa')).unread).toBe(1);
      expect((await thread(a, gid, 'giftee')).unread).toBe(1);
      await markRead(b, gid, 'santa');
      // Marking a thread that has nothing unread must be harmless, so the call is simply repeated.
      await markRead(b, gid, 'santa');
      await markRead(b, gid, 'giftee');
      expect((await threads(b, gid)).map((t) => t.unread)).toEqual([0, 0]);
      // Read state belongs to one side: b has read everything, yet the reply still waits for a.
      expect((await thread(a, gid, 'giftee')).unread).toBe(1);
      expect((await thread(c, gid, 'santa')).unread).toBe(0);
    });

    // Each row gives a title, a body and the exact refusal. Three spaces count as empty because
    // bodies are trimmed, and 501 is the first length past the limit.
    it.each([
      ['an empty text', '   ', 'Write something first'],
      ['a text of 501 characters', 'x'.repeat(501), 'That message is too long (500 characters max)'],
      ['a swear word', 'Fuck off', UNKIND],
      ['a slur in capitals', 'what a BITCH', UNKIND],
      ['telling them to die', 'just kill yourself', UNKIND],
      ['kys', 'kys lol', UNKIND],
    ])('refuses %s', async (_, body, text) => {
      const { gid, ids } = await drawnGroup(3);
      expect(await refusal(say(ids[0], gid, 'giftee', body))).toBe(text);
      // Asked as the sender, who would see the message in their own thread if it had been stored
      // despite the refusal.
      expect(await messages(ids[0], gid, 'giftee')).toEqual([]);
    });

    // The counterpart to the refusals: 500 characters is the longest allowed length, and harmless
    // words that contain a bad one must pass, so the filter cannot simply search for substrings.
    it.each([
      ['500 characters', 'x'.repeat(500)],
      ['an ugly sweater', 'I love my ugly Christmas sweater'],
      ['words that only contain a bad one', 'Shiitake from Scunthorpe, or a classic Dickens?'],
      ['a quick reply', 'Any allergies?'],
    ])('accepts %s', async (_, body) => {
      const { gid, ids } = await drawnGroup(3);
      await say(ids[0], gid, 'giftee', body);
      expect(await bodies(ids[0], gid, 'giftee')).toEqual([[true, body]]);
    });
  });

  describe('clue cards', () => {
    it('land in the giftee thread as a card and among the hints of sender and giftee', async () => {
      const { gid, ids, giftee } = await drawnGroup(3);
      const [a] = ids;
      const b = giftee.get(a)!;
      await clue(a, gid, '  Something with dragons ');
      // A question made only of spaces is stored as null, so the card shows no question instead of
      // a blank one.
      await clue(a, gid, 'I hum a lot', '  ');
      expect((await messages(a, gid, 'giftee')).map((m) => [m.mine, m.kind, m.prompt, m.body])).toEqual([
        [true, 'clue', PROMPT, 'Something with dragons'],
        [true, 'clue', null, 'I hum a lot'],
      ]);
      expect((await messages(b, gid, 'santa')).map((m) => [m.mine, m.kind, m.prompt, m.body])).toEqual([
        [false, 'clue', PROMPT, 'Something with dragons'],
        [false, 'clue', null, 'I hum a lot'],
      ]);
      // Cards count as unread in the same way as ordinary messages, one each.
      expect((await thread(b, gid, 'santa')).unread).toBe(2);
      // One send_clue call feeds two places, the chat thread and the hint list, and both must hold
      // the same trimmed text in the same order.
      expect((await call<{ body: string; kind: string }>(a, 'my_sent_hints', { gid })).map((h) => [h.kind, h.body])).toEqual([
        ['clue', 'Something with dragons'], ['clue', 'I hum a lot'],
      ]);
      expect((await call<{ body: string; kind: string }>(b, 'my_hints', { gid })).map((h) => [h.kind, h.body])).toEqual([
        ['clue', 'Something with dragons'], ['clue', 'I hum a lot'],
      ]);
    });

    // The extra brackets are needed because it.each spreads a row into arguments; without them the
    // test would receive three strings instead of one list.
    it.each([
      [['hint', 'hint', 'clue']],
      [['clue', 'clue', 'clue']],
      [['clue', 'hint', 'hint']],
    ])('share the allowance of 3 a day with hints: %j', async (sends) => {
      const { gid, ids, giftee } = await drawnGroup(3);
      const [a] = ids;
      for (const kind of sends) {
        if (kind === 'hint') await call(a, 'send_hint', { gid, p_body: 'a hint' });
        else await clue(a, gid, 'a clue');
      }
      // After three sends of any mix both kinds are refused, each with its own text, which shows
      // that they draw on a single count.
      expect(await refusal(clue(a, gid, 'one more'))).toBe(LIMIT_CLUES);
      expect(await refusal(call(a, 'send_hint', { gid, p_body: 'one more' }))).toBe(LIMIT_HINTS);
      // Plain hints do not appear in the chat. For hint, hint, clue the thread holds one card
      // while the sent list holds all three.
      const cards = sends.filter((k) => k === 'clue').length;
      expect((await messages(giftee.get(a)!, gid, 'santa')).length).toBe(cards);
      expect((await call(a, 'my_sent_hints', { gid })).length).toBe(3);
    });

    it('accept exactly one of a parallel clue and hint at two', async () => {
      for (let run = 0; run < 3; run++) {
        const { gid, ids, giftee } = await drawnGroup(3);
        const [a] = ids;
        await clue(a, gid, 'one');
        await call(a, 'send_hint', { gid, p_body: 'two' });
        // Two of the three sends are used up, so three parallel attempts compete for one place. If
        // the count were read without some form of locking, several could each see two and all
        // pass. allSettled is needed because the refused calls reject.
        const results = await Promise.allSettled([clue(a, gid, 'x'), call(a, 'send_hint', { gid, p_body: 'y' }), clue(a, gid, 'z')]);
        expect(results.filter((r) => r.status === 'fulfilled').length).toBe(1);
        expect((await call(a, 'my_sent_hints', { gid })).length).toBe(3);
        // Either kind may win, so the expected number of cards is taken from the stored hints: two
        // if a clue got in, one if the hint did.
        const cards = (await call<{ kind: string }>(a, 'my_sent_hints', { gid })).filter((h) => h.kind === 'clue').length;
        expect((await messages(giftee.get(a)!, gid, 'santa')).length).toBe(cards);
      }
    });

    it('lets a clue sent 24 hours ago count no more', async () => {
      const { gid, ids } = await drawnGroup(3);
      const [a] = ids;
      // These three use up the allowance, so the fourth clue can succeed only if the first has
      // dropped out of the count.
      for (const body of ['old', 'two', 'three']) await clue(a, gid, body);
      // Sharing now() puts the old clue at exactly 24 hours, the first moment at which it must
      // stop counting; a second earlier it would still block the send.
      await afterSetup(
        "update public.hints set created_at = now() - interval '24 hours' where sender = $1 and body = 'old'", [a],
        a, 'select public.send_clue($1, $2, $3)', [gid, 'four', PROMPT]);
      // The old clue no longer counts towards the limit but is not deleted, so the list holds
      // four.
      expect((await call(a, 'my_sent_hints', { gid })).length).toBe(4);
    });

    it.each([
      ['an empty clue', '  ', 'Write something first'],
      ['a clue of 201 characters', 'x'.repeat(201), 'Keep clues under 200 characters'],
      ['an unkind clue', 'you bastard', UNKIND],
    ])('refuse %s, storing nothing', async (_, body, text) => {
      const { gid, ids, giftee } = await drawnGroup(3);
      expect(await refusal(clue(ids[0], gid, body))).toBe(text);
      expect(await call(ids[0], 'my_sent_hints', { gid })).toEqual([]);
      expect(await messages(giftee.get(ids[0])!, gid, 'santa')).toEqual([]);
    });

    it('refuse an unkind question on the card, storing nothing', async () => {
      const { gid, ids, giftee } = await drawnGroup(3);
      // The clue itself is harmless, so this refusal can only come from checking the question with
      // the same word filter.
      expect(await refusal(clue(ids[0], gid, 'I like trains', 'Who is a bastard?'))).toBe(UNKIND);
      expect(await call(ids[0], 'my_sent_hints', { gid })).toEqual([]);
      expect(await messages(giftee.get(ids[0])!, gid, 'santa')).toEqual([]);
    });

    it('accept 200 characters, and refuse a prompt longer than any question and a clue after the reveal', async () => {
      const { gid, ids } = await drawnGroup(3);
      await clue(ids[0], gid, 'x'.repeat(200));
      // The question has its own length check, tried with 201 characters, and is refused with a
      // general text instead of the one for long clues.
      expect(await refusal(clue(ids[1], gid, 'hi', 'q'.repeat(201)))).toBe('Not allowed');
      // The reveal is moved into the past only now, because otherwise the two sends above would
      // meet the reveal refusal. Ordinary chat goes on after it; clues do not.
      await s.db.query("update public.groups set reveal_at = now() - interval '1 second' where id = $1", [gid]);
      expect(await refusal(clue(ids[1], gid, 'hi'))).toBe('The reveal already happened');
      expect(await call(ids[1], 'my_sent_hints', { gid })).toEqual([]);
    });
  });

  describe('blocking', () => {
    it('closes the thread for both sides until the blocker unblocks, and leaves the other thread open', async () => {
      const { gid, ids, giftee } = await drawnGroup(3);
      const [a] = ids;
      const b = giftee.get(a)!;
      await say(a, gid, 'giftee', 'hi');
      // The giftee blocks their Santa.
      await block(b, gid, 'santa', true);
      // Blocking twice is accepted without an error, so a repeated tap or a retried request does
      // no harm.
      await block(b, gid, 'santa', true);
      // Blocking must not give away who the Santa is, so the peer stays unknown to the person who
      // blocked.
      expect(await thread(b, gid, 'santa')).toMatchObject({ blocked: true, blocked_by_me: true, peer_known: false, peer_name: null });
      expect(await thread(a, gid, 'giftee')).toMatchObject({ blocked: true, blocked_by_me: false });
      expect(await refusal(say(a, gid, 'giftee', 'hello?'))).toBe('This chat is blocked');
      expect(await refusal(say(b, gid, 'santa', 'bye'))).toBe('This chat is blocked');
      expect(await refusal(clue(a, gid, 'a clue'))).toBe('This chat is blocked');
      expect(await call(a, 'my_sent_hints', { gid })).toEqual([]);
      // Blocking again from the other side changes nothing; only the blocker unblocks.
      await block(a, gid, 'giftee', true);
      // The block by a just above was accepted but did not make a the blocker, so a still cannot
      // lift what b set.
      expect(await refusal(block(a, gid, 'giftee', false))).toBe('Only the person who blocked can unblock');
      expect(await thread(b, gid, 'santa')).toMatchObject({ blocked: true, blocked_by_me: true });
      // Each one's other thread is untouched; earlier messages stay readable.
      expect((await thread(a, gid, 'santa')).blocked).toBe(false);
      // Both people have a second thread, and a block that covered the person instead of the
      // thread would stop this message.
      await say(a, gid, 'santa', 'my other chat');
      expect(await bodies(b, gid, 'santa')).toEqual([[false, 'hi']]);

      await block(b, gid, 'santa', false);
      // Unblocking an open thread is accepted as well, mirroring the repeated block.
      await block(b, gid, 'santa', false);
      expect(await thread(a, gid, 'giftee')).toMatchObject({ blocked: false, blocked_by_me: false });
      await say(a, gid, 'giftee', 'again');
      // Once the thread is open again the other side may become the blocker, so the role of
      // blocker is not tied to whoever used it first.
      await block(a, gid, 'giftee', true);
      expect(await thread(b, gid, 'santa')).toMatchObject({ blocked: true, blocked_by_me: false });
      // Null is neither on nor off and must be refused instead of being taken for an unblock. The
      // cast only gets it past the boolean parameter type.
      expect(await refusal(block(a, gid, 'giftee', null as never))).toBe('Not allowed');
    });
  });

  describe('reports', () => {
    it('keeps one report per person and thread, with a copy of the messages, beyond an undone draw', async () => {
      const { gid, ids, giftee } = await drawnGroup(3);
      const [a] = ids;
      const b = giftee.get(a)!;
      await say(a, gid, 'giftee', 'something rude-ish');
      await say(b, gid, 'santa', 'excuse me?');
      await report(b, gid, 'santa');
      expect(await refusal(report(b, gid, 'santa'))).toBe(ALREADY_REPORTED);
      // The limit of one report holds per person, so the other side may still report the same
      // thread.
      await report(a, gid, 'giftee');
      // This concerns b's other thread, so the group now has three reports, two of which belong to
      // the thread queried below.
      await report(b, gid, 'giftee');
      const tid = (await thread(b, gid, 'santa')).thread_id;
      const rows = (await s.db.query<{ reporter: string; reported: string; reason: string; messages: { sender: string; body: string }[] }>(
        'select reporter, reported, reason, messages from public.chat_reports where chat_id = $1 order by id', [tid])).rows;
      // Each report carries the messages of both sides with their senders, in the order they were
      // sent, whoever reported.
      expect(rows.map((r) => [r.reporter, r.reported, r.reason, r.messages.map((m) => [m.sender, m.body])])).toEqual([
        [b, a, 'Reported from chat', [[a, 'something rude-ish'], [b, 'excuse me?']]],
        [a, b, 'Reported from chat', [[a, 'something rude-ish'], [b, 'excuse me?']]],
      ]);

      await call(ids[0], 'reset_draw', { gid });
      await call(ids[0], 'draw_names', { gid });
      // Undoing the draw removes the threads and their posts, but all three reports must remain,
      // which is why they hold a copy of the messages.
      expect((await s.db.query('select 1 from public.chat_reports where group_id = $1', [gid])).rows.length).toBe(3);
      // The redraw gave b a new thread, so the earlier report does not count against this one.
      await report(b, gid, 'santa');
      expect(await refusal(call(a, 'report_thread', { gid, p_role: 'santa', p_reason: 'r'.repeat(201) }))).toBe('Not allowed');
    });
  });

  describe('melting', () => {
    // Counts the sessions of this database that are currently waiting for a lock, which is how the
    // test below notices that the purge got stuck.
    const lockWaits = async () =>
      (await s.db.query<{ n: number }>(
        "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'")).rows[0].n;

    // Needs two connections working at once and pg_stat_activity to observe them, so it runs on
    // the real server only.
    it.runIf(engine === 'postgres')('purges without waiting for a send that is deleting the same melted message', async () => {
      const { gid, ids } = await drawnGroup(3);
      const [a] = ids;
      await say(a, gid, 'giftee', 'melted');
      // The message has to be expired before the transaction opens, so that both the send and the
      // purge want to delete the same row.
      await s.db.query("update public.chat_posts set expires_at = now() - interval '1 second' where body = 'melted'");
      let purged: Promise<number> | null = null;
      let waited = false;
      await s.db.transaction(async (tx) => {
        await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [a]);
        // The send deletes the melted message of its thread and holds that row until it ends.
        await tx.query('select public.send_chat($1, $2, $3)', [gid, 'giftee', 'fresh']);
        let done = false;
        // Uses s.db and not tx, so that the purge runs outside the open transaction and meets the
        // row that the send still holds. It is deliberately not awaited here.
        purged = s.db.query<{ n: number }>('select private.purge_melted_chat() as n').then((r) => r.rows[0].n);
        // Both outcomes set the flag, so the loop ends if the purge fails, and the rejection is
        // already handled; the await after the transaction still reports it.
        void purged.then(() => (done = true), () => (done = true));
        // Ends when the purge finishes or when a lock wait is seen. Simply awaiting the purge here
        // would hang if it did wait, because the row is released only when this callback returns.
        for (;;) {
          if (done) break;
          if ((await lockWaits()) > 0) {
            waited = true;
            break;
          }
          await new Promise((res) => setTimeout(res, 10));
        }
      });
      expect(waited).toBe(false);
      // Awaited after the transaction has ended, so even a purge that had been blocked could
      // finish before the tables are checked.
      await purged;
      expect(await bodies(a, gid, 'giftee')).toEqual([[true, 'fresh']]);
      expect((await s.db.query("select 1 from public.chat_posts where body = 'melted'")).rows).toEqual([]);
    });
  });

  describe('who may call', () => {
    // Each entry is a call whose arguments are otherwise acceptable, so a refusal in the tests
    // below comes from who is calling or from the state of the draw. The names are also used to
    // look up the privileges.
    const calls: [string, (gid: string, uid: string) => Promise<unknown>][] = [
      ['chat_threads', (gid, uid) => threads(uid, gid)],
      ['chat_messages', (gid, uid) => messages(uid, gid, 'santa')],
      ['send_chat', (gid, uid) => say(uid, gid, 'giftee', 'hi')],
      ['send_clue', (gid, uid) => clue(uid, gid, 'hi')],
      ['report_thread', (gid, uid) => report(uid, gid, 'santa')],
      ['block_chat', (gid, uid) => block(uid, gid, 'giftee', true)],
      ['mark_chat_read', (gid, uid) => markRead(uid, gid, 'santa')],
    ];
    // chat_threads is left out because it answers with an empty list where the other functions
    // refuse.
    const withThread = calls.filter(([name]) => name !== 'chat_threads');

    it.each(calls)('%s refuses a stranger', async (_, run) => {
      const { gid } = await drawnGroup(3);
      expect(await refusal(run(gid, await user()))).toBe('Not in this group');
      // An unknown group gets the same text as a foreign one, so the answer does not tell a
      // stranger which groups exist.
      expect(await refusal(run('no-such-group', await user()))).toBe('Not in this group');
    });

    it('are callable by signed-in users only', async () => {
      // Asks the catalog about the execute right directly, so no function has to run. A missing
      // function or a second overload would change the number of rows and fail the comparison.
      const r = await s.db.query<{ f: string; user: boolean; anon: boolean }>(
        `select p.proname as f, has_function_privilege('tuvlo_user', p.oid, 'execute') as user,
                has_function_privilege('tuvlo_anon', p.oid, 'execute') as anon
           from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname = any($1) order by 1`,
        [calls.map(([name]) => name)]);
      // Sorted by name because the query orders by function name while the table above follows its
      // own order.
      expect(r.rows).toEqual(calls.map(([f]) => ({ f, user: true, anon: false })).sort((x, y) => x.f.localeCompare(y.f)));
      expect(await refusal(as(null, 'select * from public.chat_threads($1)', ['x']))).toMatch(/permission denied/);
    });

    it.each(withThread)('%s refuses before the draw, and a member who is not in the draw', async (_, run) => {
      const { gid, ids } = await groupOf(3);
      expect(await refusal(run(gid, ids[1]))).toBe('Names have not been drawn yet');
      await call(ids[0], 'draw_names', { gid });
      const late = await user();
      // Inserted straight into the table after the draw, which yields a member who belongs to the
      // group but has no Santa and no giftee.
      await s.db.query('insert into public.group_members (group_id, user_id) values ($1, $2)', [gid, late]);
      expect(await refusal(run(gid, late))).toBe('Not your chat');
    });

    it('lists no threads for a member who is not in the draw', async () => {
      const { gid } = await drawnGroup(3);
      const late = await user();
      await s.db.query('insert into public.group_members (group_id, user_id) values ($1, $2)', [gid, late]);
      expect(await threads(late, gid)).toEqual([]);
    });

    // Only the exact words count as roles: a capital letter, an empty string and null are all
    // refused, and with the same text.
    it.each([
      ['chat_messages', 'boss'], ['send_chat', 'boss'], ['block_chat', ''], ['report_thread', null], ['mark_chat_read', 'Santa'],
    ])('%s refuses the role %j', async (name, role) => {
      const { gid, ids } = await drawnGroup(3);
      // Fills in the further parameters that each function takes, so the call reaches the role
      // check instead of failing for a missing argument.
      const extra = name === 'send_chat' ? { p_body: 'hi' } : name === 'block_chat' ? { p_block: true } : name === 'report_thread' ? { p_reason: 'x' } : {};
      expect(await refusal(call(ids[0], name, { gid, p_role: role, ...extra }))).toBe('Unknown chat');
    });

    it('gives the client no table of the chat', async () => {
      // Given several privileges in one string, has_table_privilege is true if at least one of
      // them is held. A false therefore rules out all four, for each of the six pairs of role and
      // table.
      const r = await s.db.query<{ t: string; ok: boolean }>(
        `select t, has_table_privilege(r, ('public.' || t)::regclass, 'select,insert,update,delete') as ok
           from unnest(array['chats', 'chat_posts', 'chat_reports']) t, unnest(array['tuvlo_user', 'tuvlo_anon']) r`);
      expect(r.rows.filter((x) => x.ok)).toEqual([]);
    });
  });

  describe('realtime topics', () => {
    it('let only the thread’s two people join "chat-" + its id', async () => {
      const { gid, ids, giftee } = await drawnGroup(4);
      const [a] = ids;
      const b = giftee.get(a)!;
      const tid = (await thread(a, gid, 'giftee')).thread_id;
      const others = ids.filter((u) => u !== a && u !== b);
      expect(await canJoin(a, `chat-${tid}`)).toBe(true);
      expect(await canJoin(b, `chat-${tid}`)).toBe(true);
      // Covers both an outsider and the two other members, since belonging to the group must not
      // be enough to listen.
      for (const u of [...others, await user()]) expect(await canJoin(u, `chat-${tid}`)).toBe(false);
      // Near misses must give a plain false and not an error: the group's id, a real id with a
      // suffix, no id at all, and a quote inside the topic.
      for (const topic of [`chat-${gid}`, `chat-${tid}-x`, `chat-`, `chat-' or '1'='1`]) expect(await canJoin(a, topic)).toBe(false);
      await call(ids[0], 'reset_draw', { gid });
      // The id was valid a moment ago, so this shows that the right ends together with the thread.
      expect(await canJoin(a, `chat-${tid}`)).toBe(false);
    });

    describe('over the socket', () => {
      // Collects every client opened in a test, so afterEach can close the sockets even when an
      // expectation fails halfway.
      let clients: RealtimeClient[] = [];
      afterEach(() => {
        clients.forEach((c) => c.disconnect());
        clients = [];
      });

      it('carries "msg" and "typing" between the two sides and refuses a third member', async () => {
        // Created with makeUser, since the socket client needs a full user with a token and not
        // just an id.
        const members = [await makeUser(s), await makeUser(s), await makeUser(s)];
        const gid = await makeGroup(s, members[0], members.slice(1));
        await call(members[0].uid, 'draw_names', { gid });
        const { giftee } = await pairsOf(gid);
        const santa = members[0];
        const kid = members.find((m) => m.uid === giftee.get(santa.uid))!;
        const third = members.find((m) => m !== santa && m !== kid)!;
        const topic = `chat-${(await thread(santa.uid, gid, 'giftee')).thread_id}`;
        const open = (u: typeof santa) => {
          const c = client(s, u);
          // Registered before the join starts, so a client whose join is refused or fails is
          // disconnected too.
          clients.push(c);
          return watch(c, topic, [], ['msg', 'typing']);
        };
        const ws = open(santa);
        const wk = open(kid);
        const wt = open(third);
        expect((await ws.ready).status).toBe('SUBSCRIBED');
        expect((await wk.ready).status).toBe('SUBSCRIBED');
        // The refusal arrives as the status of the channel, so it shows up in ready and does not
        // throw.
        expect(await wt.ready).toEqual({ status: 'CHANNEL_ERROR', message: expect.stringMatching(/Not allowed to join chat-/) });
        expect(await ws.channel.send({ type: 'broadcast', event: 'msg', payload: {} })).toBe('ok');
        expect(await wk.channel.send({ type: 'broadcast', event: 'typing', payload: {} })).toBe('ok');
        // Waits for both directions before comparing, because the 'ok' answers to the two sends do
        // not prove that the other side has received anything yet.
        await until(() => wk.broadcasts.length === 1 && ws.broadcasts.length === 1, 'both events');
        // Each side holds only the event the other one sent, so a sender does not get its own
        // broadcast back.
        expect(wk.broadcasts).toEqual([{ type: 'broadcast', event: 'msg', payload: {} }]);
        expect(ws.broadcasts).toEqual([{ type: 'broadcast', event: 'typing', payload: {} }]);
      });
    });
  });

  describe('over HTTP', () => {
    it('answers the client’s calls by name, with the exact refusal texts', async () => {
      const members = [await makeUser(s), await makeUser(s), await makeUser(s)];
      const gid = await makeGroup(s, members[0], members.slice(1));
      await call(members[0].uid, 'draw_names', { gid });
      const { giftee } = await pairsOf(gid);
      const [a] = members;
      const b = members.find((m) => m.uid === giftee.get(a.uid))!;
      // Posts as one user with that user's token; the function's name goes in the path and its
      // arguments in the body.
      const rpc = (u: typeof a, name: string, params: object) => post(s, `/rpc/${name}`, params, { id: u.uid, token: u.token });
      expect(await rpc(a, 'send_chat', { gid, p_role: 'giftee', p_body: 'Coffee or tea?' })).toEqual({ status: 200, body: { data: null } });
      const t = await rpc(b, 'chat_threads', { gid });
      // Beyond role and count, only the type of the id is checked, because its value is random.
      expect(t.body.data.map((r: Thread) => [r.role, r.unread, typeof r.thread_id])).toEqual([['santa', 1], ['giftee', 0]].map((x) => [...x, 'string']));
      const m = await rpc(b, 'chat_messages', { gid, p_role: 'santa' });
      // JSON has no date type, so the times arrive as strings and must be parsed before the three
      // hours can be measured.
      expect(m.body.data).toEqual([{ id: expect.any(String), mine: false, kind: 'text', body: 'Coffee or tea?', prompt: null, created_at: expect.any(String), expires_at: expect.any(String) }]);
      expect(Date.parse(m.body.data[0].expires_at) - Date.parse(m.body.data[0].created_at)).toBe(3 * 3600_000);
      expect(await rpc(b, 'mark_chat_read', { gid, p_role: 'santa' })).toEqual({ status: 200, body: { data: null } });
      // The refusal reaches the client as status 400 with both the text and a code, so the caller
      // can show the text as it is.
      expect(await rpc(a, 'send_chat', { gid, p_role: 'giftee', p_body: 'x'.repeat(501) })).toEqual({
        status: 400, body: { message: 'That message is too long (500 characters max)', code: 'TV050' },
      });
      expect((await rpc(a, 'send_clue', { gid, p_body: 'I like trains', p_prompt: PROMPT })).status).toBe(200);
      expect((await rpc(b, 'report_thread', { gid, p_role: 'santa', p_reason: 'Reported from chat' })).status).toBe(200);
      expect((await rpc(b, 'report_thread', { gid, p_role: 'santa', p_reason: 'Reported from chat' })).body.message).toBe(ALREADY_REPORTED);
      // Comes after the successful send and clue, because from here on the thread refuses new
      // messages.
      expect((await rpc(b, 'block_chat', { gid, p_role: 'santa', p_block: true })).status).toBe(200);
      expect((await rpc(a, 'send_chat', { gid, p_role: 'giftee', p_body: 'hi' })).body.message).toBe('This chat is blocked');
    });
  });

  describe('anonymity before the reveal', () => {
    /** What the member reads of the chat: members' ids named, other ids numbered in order of appearance, times blanked. */
    async function viewOf(uid: string, gid: string, members: string[]): Promise<unknown> {
      // Gathers what the member can read: both threads, their messages and the hints sent and
      // received. Anything that varied with the Santa in one of these would give them away.
      const view: Record<string, unknown> = {
        threads: await threads(uid, gid),
        santa: await messages(uid, gid, 'santa'),
        giftee: await messages(uid, gid, 'giftee'),
        sent: await call(uid, 'my_sent_hints', { gid }),
        hints: await call(uid, 'my_hints', { gid }),
      };
      view.topics = await Promise.all((view.threads as Thread[]).map((t) => canJoin(uid, `chat-${t.thread_id}`)));
      // Known members get fixed labels, so a leaked Santa id would appear as a different member in
      // each of the two views and break the comparison.
      const ids = new Map<string, string>(members.map((m, i) => [m, `<member ${i}>`]));
      // Turning the view into text lets the replacements reach every nested value, and Date
      // objects become ISO strings that the time pattern can blank.
      const text = JSON.stringify(view)
        .replace(/\d{4}-\d{2}-\d{2}T[0-9:.]+Z/g, '<time>')
        .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, (u) => {
          // Thread and message ids are random, so they are numbered by first appearance. With four
          // members in the map the first one becomes <id4>, and a repeated id keeps its label.
          if (!ids.has(u)) ids.set(u, `<id${ids.size}>`);
          return ids.get(u)!;
        });
      // Parsed back into an object so that a failed comparison points to the field that differs,
      // not to one long string.
      return JSON.parse(text);
    }

    it('gives every member the same chat whichever member is their Santa', async () => {
      const { gid, ids } = await drawnGroup(4);
      // The reveal is set but still ahead, because afterwards the Santa's name is meant to be
      // shown.
      await s.db.query("update public.groups set reveal_at = now() + interval '1 hour' where id = $1", [gid]);
      for (const me of ids) {
        // The giftee stays the same in both draws, as the member knows who that is; only p and q
        // trade places.
        const [giftee, p, q] = ids.filter((u) => u !== me);
        const views: unknown[] = [];
        // Two draws alike for me (same giftee) but with a different Santa: q, then p.
        for (const ring of [[me, giftee, p, q], [me, giftee, q, p]]) {
          await setRing(gid, ring);
          // Each person in the ring gives to the next and the last one gives to the first: in [me,
          // giftee, p, q], q is the Santa and p receives from the giftee.
          const santa = ring[3];
          const other = ring[2];
          // From here both rounds run the same script in the same order, so any difference between
          // the views must come from who the Santa is.
          await say(santa, gid, 'giftee', 'ho ho ho');
          await clue(santa, gid, 'I like trains');
          await say(me, gid, 'santa', 'who are you?');
          await say(me, gid, 'giftee', 'hi giftee');
          await say(giftee, gid, 'santa', 'thanks Santa');
          // Goes to the Santa from someone outside both of this member's threads, so it must not
          // show in the view.
          await say(other, gid, 'giftee', 'not for you');
          await markRead(me, gid, 'santa');
          // Sent after markRead, so exactly one message is unread in the santa thread and the
          // count itself is part of the comparison.
          await say(santa, gid, 'giftee', 'unread one');
          // Follows the Santa's last message, since the block would refuse it. It also brings the
          // blocked state into the view.
          await block(santa, gid, 'giftee', true);
          await report(me, gid, 'santa');
          const view = await viewOf(me, gid, ids);
          // Guards against an empty success: two views without any messages would also be equal.
          expect(JSON.stringify(view)).toContain('I like trains');
          views.push(view);
        }
        expect(views[1], `the view of member ${ids.indexOf(me)}`).toEqual(views[0]);
        // Confirms that the compared views hold the intended state. The santa row has 'unread one'
        // waiting and is blocked; the giftee row has 'thanks Santa' waiting and is open.
        expect((views[0] as { threads: Thread[] }).threads.map((t) => [t.role, t.peer_name, t.unread, t.blocked])).toEqual([
          ['santa', null, 1, true], ['giftee', `M${ids.indexOf(giftee)}`, 1, false],
        ]);
      }
    });
  });
});
