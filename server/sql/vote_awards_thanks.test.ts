/*
 * Tests what opens with the reveal: the gift list, votes, gift descriptions, awards and thanks.
 * The SQL functions are called directly as a given user, apart from one test that goes over HTTP
 * to check the JSON. ring() sets known pairs, so expected givers and receivers follow from joining
 * order. Time is moved by rewriting reveal_at, with revealIn for a rough past and atOffset for an
 * exact boundary. The order is draw, then moment, then calls; guesses go in before the moment
 * passes, and votes are taken for 48 hours after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Row } from '../db/database.ts';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { MEMBER_COLORS, sqlHelpers } from '../testing/sql.ts';
import { makeUser, post } from '../testing/fixtures/api/users.ts';

/**
 * In seconds, the unit revealIn and atOffset take; sums with a Date multiply by 1000 again.
 */
const HOUR = 3600;

/**
 * One row of gift_list, identified by its giver. The receiver writes body, votes is the total from
 * all members, and my_vote concerns the caller alone. closes_at is a Date when read through the
 * database handle but a string over HTTP.
 */
type Gift = {
  giver_id: string;
  giver_name: string;
  giver_color: string | null;
  receiver_id: string;
  receiver_name: string;
  receiver_color: string | null;
  body: string | null;
  votes: number;
  my_vote: boolean;
  closes_at: Date;
};
/**
 * A member can hold several rows, one per award. votes carries a count for best and is 0 for
 * detective and poker.
 */
type Award = { award: string; user_id: string; name: string; color: string | null; votes: number };

describe.each(ENGINES)('vote, awards and thanks (%s)', (engine) => {
  let s: TestServer;
  const { user, as, call, refusal, groupOf, drawnGroup, setRing } = sqlHelpers(() => s.db);

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  /**
   * A drawn group of `size` members named M0, M1, … whose pairs are set to a ring in joining
   * order: member i gives to member i + 1, the last to the first.
   */
  async function ring(size: number) {
    // In ring(3), ids[0] gives to ids[1], ids[1] to ids[2] and ids[2] to ids[0], so the Santa of
    // ids[0] is ids[2]. The expected rows below rest on this.
    const { gid, ids } = await drawnGroup(size, (i) => `M${i} Test`);
    await setRing(gid, ids);
    return { gid, ids };
  }

  /** Moves the reveal moment to `secs` from now (negative: in the past). */
  const revealIn = (gid: string, secs: number) =>
    s.db.query('update public.groups set reveal_at = now() + make_interval(secs => $2) where id = $1', [gid, secs]);

  /** Sets the reveal moment relative to now() and calls fn as the user in the same transaction. */
  function atOffset<R extends Row = Row>(gid: string, secs: number, uid: string, fn: string, args: Record<string, unknown>): Promise<R[]> {
    // now() stands still within a transaction, so an offset of 0 or of exactly -48 hours hits the
    // boundary itself. In two separate transactions some time would pass in between and the edge
    // would be missed.
    return s.db.transaction(async (tx) => {
      await tx.query('update public.groups set reveal_at = now() + make_interval(secs => $2) where id = $1', [gid, secs]);
      // Follows the update, which needs the rights of the original role. Both settings end with
      // the transaction.
      await tx.query("select set_config('request.uid', $1, true), set_config('role', 'tuvlo_user', true)", [uid]);
      const names = Object.keys(args);
      // Builds named arguments: { gid, p_giver } becomes `gid => $1, p_giver => $2`. Object.keys
      // and Object.values go in the same order, so each placeholder meets its own value.
      const list = names.map((k, i) => `${k} => $${i + 1}`).join(', ');
      return (await tx.query<R>(`select * from public.${fn}(${list})`, Object.values(args))).rows;
    });
  }

  const gifts = (uid: string, gid: string) => call<Gift>(uid, 'gift_list', { gid });
  const vote = (uid: string, gid: string, giver: string | null) => call(uid, 'vote_gift', { gid, p_giver: giver });
  const awards = (uid: string, gid: string) => call<Award>(uid, 'group_awards', { gid });
  // The default sticker and template are accepted values, so a test can vary the note alone.
  const thank = (uid: string, gid: string, note: string | null, sticker = 'heart', template = 'nailed') =>
    call(uid, 'send_thanks', { gid, p_sticker: sticker, p_template: template, p_note: note });

  describe('phases and membership', () => {
    it('keeps every function closed before the draw, before the reveal, to strangers and to visitors', async () => {
      const { gid, ids } = await groupOf(3);
      const stranger = await user();
      // Each call is wrapped in a function of the user, so the same five can be repeated in every
      // phase as a member, a stranger or a visitor.
      const calls: [string, (uid: string) => Promise<unknown>][] = [
        ['gift_list', (u) => gifts(u, gid)],
        ['vote_gift', (u) => vote(u, gid, ids[2])],
        ['set_gift_note', (u) => call(u, 'set_gift_note', { gid, p_body: 'Socks' })],
        ['group_awards', (u) => awards(u, gid)],
        ['send_thanks', (u) => thank(u, gid, 'Thanks!')],
      ];
      for (const [, fn] of calls) {
        expect(await refusal(fn(ids[1]))).toBe('Names have not been drawn yet');
        expect(await refusal(fn(stranger))).toBe('Not in this group');
        // null plays the visitor. The database's own permission check answers here, before any
        // text of the function, hence the pattern.
        expect(await refusal(fn(null as unknown as string))).toMatch(/permission denied/);
      }
      await call(ids[0], 'draw_names', { gid });
      await call(ids[0], 'start_reveal', { gid, seconds: 3600 });
      // set_gift_note has its own text for this phase, while the other four share one.
      const before: Record<string, string> = {
        gift_list: 'Not allowed',
        vote_gift: 'Not allowed',
        set_gift_note: 'You can describe your gift after Reveal Night',
        group_awards: 'Not allowed',
        send_thanks: 'Not allowed',
      };
      for (const [name, fn] of calls) expect(await refusal(fn(ids[1]))).toBe(before[name]);
      // The time no longer stands in the way, so what still stops the stranger is membership.
      await revealIn(gid, -1);
      for (const [, fn] of calls) expect(await refusal(fn(stranger))).toBe('Not in this group');
    });

    it('opens at the reveal moment itself, as a second before it stays shut', async () => {
      const { gid, ids } = await ring(3);
      expect(await refusal(atOffset(gid, 1, ids[0], 'gift_list', { gid }))).toBe('Not allowed');
      expect((await atOffset(gid, 0, ids[0], 'gift_list', { gid })).length).toBe(3);
      expect(await refusal(atOffset(gid, 1, ids[0], 'send_thanks', { gid, p_sticker: 'star', p_template: 'shh', p_note: null })))
        .toBe('Not allowed');
      // Needs no expect: a refusal would reject the promise and fail the test.
      await atOffset(gid, 0, ids[0], 'send_thanks', { gid, p_sticker: 'star', p_template: 'shh', p_note: null });
    });

    it('lets no client role read or write the tables', async () => {
      const { gid, ids } = await ring(3);
      await revealIn(gid, -60);
      await vote(ids[0], gid, ids[1]);
      for (const table of ['gift_notes', 'gift_votes', 'thanks']) {
        expect(await refusal(as(ids[0], `select * from public.${table}`))).toMatch(/permission denied/);
        expect(await refusal(as(null, `select * from public.${table}`))).toMatch(/permission denied/);
      }
      // Besides the missing rights, row level security has to be switched on. A count of 3 also
      // shows that all three tables exist under these names.
      const [{ n }] = (await s.db.query<{ n: number }>(
        `select count(*)::int as n from pg_class c
          where c.relnamespace = 'public'::regnamespace and c.relname = any($1) and c.relrowsecurity`,
        [['gift_notes', 'gift_votes', 'thanks']])).rows;
      expect(n).toBe(3);
    });
  });

  describe('the gift list', () => {
    it('lists one gift per giver in joining order, with closing 48 hours after the reveal', async () => {
      const { gid, ids } = await ring(3);
      await revealIn(gid, -HOUR);
      // Read back from the row because the database's clock set it; closes_at is compared to the
      // millisecond, with no tolerance.
      const [{ reveal_at }] = (await s.db.query<{ reveal_at: Date }>('select reveal_at from public.groups where id = $1', [gid])).rows;
      const rows = await gifts(ids[1], gid);
      // The modulo closes the ring: in the last row, giver 2 has receiver (2 + 1) % 3 = 0.
      expect(rows).toEqual(ids.map((giver, i) => ({
        giver_id: giver,
        giver_name: `M${i} Test`,
        giver_color: MEMBER_COLORS[i],
        receiver_id: ids[(i + 1) % 3],
        receiver_name: `M${(i + 1) % 3} Test`,
        receiver_color: MEMBER_COLORS[(i + 1) % 3],
        body: null,
        votes: 0,
        my_vote: false,
        closes_at: new Date(reveal_at.getTime() + 48 * HOUR * 1000),
      })));
    });

    it('names a member without a profile Someone, with no colour', async () => {
      // groupOf makes no profile rows, so any pairing gives the same four values and no ring is
      // needed. The colour is null here.
      const { gid, ids } = await groupOf(3);
      await call(ids[0], 'draw_names', { gid });
      await revealIn(gid, -1);
      for (const r of await gifts(ids[0], gid)) {
        expect([r.giver_name, r.giver_color, r.receiver_name, r.receiver_color]).toEqual(['Someone', null, 'Someone', null]);
      }
    });

    it('answers numbers and times as JSON over HTTP, and a refusal with its curly apostrophe', async () => {
      const u = await makeUser(s);
      const { gid, ids } = await groupOf(2);
      const other = await user();
      // Adds the HTTP user and one more to the group of two, which makes the four gifts expected
      // below. It has to precede the draw, or the two would have no pairs.
      await s.db.query('insert into public.group_members (group_id, user_id) values ($1, $2), ($1, $3)', [gid, u.id, other]);
      await call(ids[0], 'draw_names', { gid });
      await revealIn(gid, -1);
      const list = await post(s, '/rpc/gift_list', { gid }, u);
      expect(list.status).toBe(200);
      expect(list.body.data).toHaveLength(4);
      for (const r of list.body.data) {
        expect(typeof r.votes).toBe('number');
        expect(typeof r.my_vote).toBe('boolean');
        // Over HTTP the time is text; Date.parse gives NaN for text it cannot read.
        expect(Number.isNaN(Date.parse(r.closes_at))).toBe(false);
      }
      const refused = await post(s, '/rpc/vote_gift', { gid, p_giver: u.id }, u);
      expect(refused).toEqual({ status: 400, body: { message: 'You can’t vote for your own gift', code: 'TV058' } });
    });
  });

  describe('voting', () => {
    // The giver is a function of ids because the ids exist only once the test has built its ring.
    it.each([
      ['my own gift', (ids: string[]) => ids[0], 'You can’t vote for your own gift'],
      ['the gift I got', (ids: string[]) => ids[3], 'You can’t vote for the gift you got'],
      ['someone outside the group', () => 'nobody', 'That gift is not in this group'],
    ])('refuses a vote for %s and changes nothing', async (_what, giver, message) => {
      const { gid, ids } = await ring(4);
      await revealIn(gid, -60);
      // Places a valid vote first, so the check below can show that a refused vote leaves the
      // earlier one standing.
      await vote(ids[0], gid, ids[1]);
      // ids[0] gives to ids[1] and gets from ids[3].
      expect(await refusal(vote(ids[0], gid, giver(ids)))).toBe(message);
      expect((await gifts(ids[0], gid)).map((g) => [g.votes, g.my_vote])).toEqual([[0, false], [1, true], [0, false], [0, false]]);
    });

    it('refuses a stranger who has a gift in another group', async () => {
      const a = await ring(3);
      const b = await ring(3);
      await revealIn(a.gid, -60);
      // b.ids[1] does give a gift, but in the other group. A lookup by giver without the group
      // would find it and take the vote.
      expect(await refusal(vote(a.ids[0], a.gid, b.ids[1]))).toBe('That gift is not in this group');
    });

    it('keeps one heart per member: moving it moves the count, null takes it off', async () => {
      const { gid, ids } = await ring(5);
      await revealIn(gid, -60);
      // One total per gift in joining order, so the position in the array is the index of the
      // giver.
      const counts = async (uid: string) => (await gifts(uid, gid)).map((g) => g.votes);
      const mine = async (uid: string) => (await gifts(uid, gid)).filter((g) => g.my_vote).map((g) => g.giver_id);

      await vote(ids[0], gid, ids[2]);
      await vote(ids[1], gid, ids[3]);
      await vote(ids[4], gid, ids[2]);
      // ids[0] and ids[4] chose the gift of ids[2], and ids[1] that of ids[3]. The reader, ids[3],
      // has not voted and sees the same totals with no heart of their own.
      expect(await counts(ids[3])).toEqual([0, 0, 2, 1, 0]);
      expect(await mine(ids[0])).toEqual([ids[2]]);
      expect(await mine(ids[3])).toEqual([]);

      // The heart moves: ids[2] falls from 2 to 1, ids[3] rises from 1 to 2, and the total stays
      // at three.
      await vote(ids[0], gid, ids[3]);
      expect(await counts(ids[1])).toEqual([0, 0, 1, 2, 0]);
      expect(await mine(ids[0])).toEqual([ids[3]]);

      await vote(ids[0], gid, null);
      // The second null finds no vote left. It has to pass without an error and without lowering a
      // count again.
      await vote(ids[0], gid, null);
      expect(await counts(ids[1])).toEqual([0, 0, 1, 1, 0]);
      expect(await mine(ids[0])).toEqual([]);
    });

    // The window is open at 172,799 seconds after the reveal and shut at exactly 172,800, so the
    // closing moment itself no longer counts.
    it.each([
      [-(48 * HOUR - 1), true],
      [-48 * HOUR, false],
      [-49 * HOUR, false],
    ])('with the reveal %i s ago takes votes: %s', async (secs, open) => {
      const { gid, ids } = await ring(4);
      const attempt = atOffset(gid, secs, ids[0], 'vote_gift', { gid, p_giver: ids[2] });
      if (open) await attempt;
      else expect(await refusal(attempt)).toBe('Not allowed');
      // Taking a heart off follows the same deadline as giving one, so the totals cannot drop
      // after closing either.
      const clearing = atOffset(gid, secs, ids[0], 'vote_gift', { gid, p_giver: null });
      if (open) await clearing;
      else expect(await refusal(clearing)).toBe('Not allowed');
    });
  });

  describe('gift descriptions', () => {
    it('stores the receiver’s trimmed text on the gift they got, and a blank text removes it', async () => {
      const { gid, ids } = await ring(3);
      await revealIn(gid, -60);
      await call(ids[1], 'set_gift_note', { gid, p_body: '  A vinyl of my favourite album\n' });
      // ids[1] got the gift of ids[0].
      for (const uid of ids) {
        // The text shows on the first row because rows go by giver, and each member sees it, not
        // just its writer.
        expect((await gifts(uid, gid)).map((g) => g.body)).toEqual(['A vinyl of my favourite album', null, null]);
      }
      await call(ids[1], 'set_gift_note', { gid, p_body: 'Warm socks' });
      expect((await gifts(ids[2], gid))[0].body).toBe('Warm socks');
      // Trimming leaves nothing of this text, and body then reads as null, not as an empty string.
      await call(ids[1], 'set_gift_note', { gid, p_body: ' \n ' });
      expect((await gifts(ids[2], gid))[0].body).toBeNull();
    });

    it('takes 140 characters and refuses 141', async () => {
      const { gid, ids } = await ring(3);
      await revealIn(gid, -60);
      expect(await refusal(call(ids[0], 'set_gift_note', { gid, p_body: 'x'.repeat(141) }))).toBe('Keep it under 140 characters');
      // Sends 144 characters and passes, so the limit applies after trimming. An é takes two bytes
      // in UTF-8, so 140 of them also show that characters are counted and not bytes.
      await call(ids[0], 'set_gift_note', { gid, p_body: '  ' + 'é'.repeat(140) + '  ' });
      // ids[0] got their gift from ids[2], hence row 2.
      expect((await gifts(ids[0], gid))[2].body).toBe('é'.repeat(140));
    });
  });

  describe('awards', () => {
    it('names detectives and poker faces in joining order once the reveal has passed', async () => {
      const { gid, ids } = await ring(4);
      // Santas: ids[3] -> ids[0], ids[0] -> ids[1], ids[1] -> ids[2], ids[2] -> ids[3].
      await call(ids[0], 'make_guess', { gid, p_suspect: ids[3] }); // right
      await call(ids[1], 'make_guess', { gid, p_suspect: ids[3] }); // wrong: ids[0] got away
      await call(ids[2], 'make_guess', { gid, p_suspect: ids[1] }); // right
      // ids[3] does not guess: ids[2] is not a poker face.
      await revealIn(gid, -60);
      // A right guess makes a detective; a Santa whose receiver guessed wrong is a poker face.
      // ids[1] and ids[3] were found out and get nothing for it. Detectives come first, and
      // joining order holds within each award.
      const rows = await awards(ids[1], gid);
      expect(rows).toEqual([
        { award: 'detective', user_id: ids[0], name: 'M0 Test', color: MEMBER_COLORS[0], votes: 0 },
        { award: 'detective', user_id: ids[2], name: 'M2 Test', color: MEMBER_COLORS[2], votes: 0 },
        { award: 'poker', user_id: ids[0], name: 'M0 Test', color: MEMBER_COLORS[0], votes: 0 },
      ]);
    });

    it('gives no best gift while the vote is open, then the leaders with their count', async () => {
      const { gid, ids } = await ring(5);
      await revealIn(gid, -60);
      // The five votes give two each to ids[2] and ids[4] and one to ids[0].
      await vote(ids[0], gid, ids[2]);
      await vote(ids[1], gid, ids[4]);
      await vote(ids[3], gid, ids[0]);
      await vote(ids[4], gid, ids[2]);
      await vote(ids[2], gid, ids[4]);
      const best = (rows: Award[]) => rows.filter((r) => r.award === 'best').map((r) => [r.user_id, r.name, r.votes]);
      // One second before closing there is no best gift yet, although the votes are already in.
      expect(best(await atOffset(gid, -(48 * HOUR - 1), ids[0], 'group_awards', { gid }))).toEqual([]);
      // At the closing moment both leaders of the tie are named, in joining order; ids[0] with a
      // single vote is left out.
      expect(best(await atOffset(gid, -48 * HOUR, ids[0], 'group_awards', { gid }))).toEqual([
        [ids[2], 'M2 Test', 2],
        [ids[4], 'M4 Test', 2],
      ]);
    });

    it('gives no best gift without a single vote', async () => {
      const { gid, ids } = await ring(3);
      await revealIn(gid, -49 * HOUR);
      // The vote has closed with all gifts level at zero, and a zero does not win. Nobody guessed
      // either, so the whole list is empty.
      expect(await awards(ids[0], gid)).toEqual([]);
    });
  });

  describe('thanks', () => {
    // Reads the table directly, oldest first, since the rows are not open to the members
    // themselves.
    const stored = async (gid: string) =>
      (await s.db.query<{ sender: string; santa: string; sticker: string; template: string; note: string | null }>(
        'select sender, santa, sticker, template, note from public.thanks where group_id = $1 order by created_at', [gid])).rows;

    it('goes to the caller’s own Santa, trimmed, and a new one replaces the last', async () => {
      const { gid, ids } = await ring(3);
      await revealIn(gid, -60);
      // The call names no recipient: the function finds the Santa from the pairs, here ids[0] for
      // ids[1].
      await thank(ids[1], gid, '  You nailed it — the gift is perfect!\n');
      expect(await stored(gid)).toEqual([
        { sender: ids[1], santa: ids[0], sticker: 'heart', template: 'nailed', note: 'You nailed it — the gift is perfect!' },
      ]);
      // Replaces sticker, template and note together; a note of nothing but white space is stored
      // as null, the same as one left out.
      await thank(ids[1], gid, ' \n\t ', 'mitten', 'shh');
      await thank(ids[0], gid, null, 'gift');
      expect(await stored(gid)).toEqual([
        { sender: ids[1], santa: ids[0], sticker: 'mitten', template: 'shh', note: null },
        { sender: ids[0], santa: ids[2], sticker: 'gift', template: 'nailed', note: null },
      ]);
    });

    // Each case spoils one field and keeps the others valid, so the refusal can be put down to
    // that field. 281 characters is one more than the longest accepted note.
    it.each([
      ['an unknown sticker', 'snowman', 'nailed', 'Thanks', 'Not allowed'],
      ['an unknown template', 'star', 'fancy', 'Thanks', 'Not allowed'],
      ['a note over 280 characters', 'star', 'nailed', 'x'.repeat(281), 'Not allowed'],
      ['an unkind note', 'star', 'nailed', 'Thanks, you bastard', "Tuvlo says: keep it kind — that message wasn't sent"],
    ])('refuses %s', async (_what, sticker, template, note, text) => {
      const { gid, ids } = await ring(3);
      await revealIn(gid, -60);
      expect(await refusal(thank(ids[0], gid, note, sticker, template))).toBe(text);
      expect(await stored(gid)).toEqual([]);
    });

    it('takes a note of 280 characters', async () => {
      const { gid, ids } = await ring(3);
      await revealIn(gid, -60);
      await thank(ids[0], gid, 'y'.repeat(280));
      expect((await stored(gid))[0].note).toBe('y'.repeat(280));
    });

    it('refuses a member nobody drew', async () => {
      const { gid, ids } = await ring(3);
      // Takes away the pair that ends in ids[2], who still gives to ids[0] but has no giver of
      // their own.
      await s.db.query('delete from public.draw_pairs where group_id = $1 and receiver = $2', [gid, ids[2]]);
      await revealIn(gid, -60);
      expect(await refusal(thank(ids[2], gid, null))).toBe('No Santa found for you in this group');
    });
  });

  it('drops votes, descriptions and thanks with the draw', async () => {
    const { gid, ids } = await ring(3);
    await revealIn(gid, -60);
    // Puts a row into each of the three tables, so the zero counts below mean that rows were
    // removed.
    await vote(ids[0], gid, ids[1]);
    await call(ids[0], 'set_gift_note', { gid, p_body: 'Mittens' });
    await thank(ids[0], gid, 'Thanks');
    // After the reveal the draw cannot be undone; with the moment moved ahead again it can.
    expect(await refusal(call(ids[0], 'reset_draw', { gid }))).toBe('The reveal already happened');
    await revealIn(gid, 60);
    await call(ids[0], 'reset_draw', { gid });
    for (const table of ['gift_votes', 'gift_notes', 'thanks']) {
      // Counted in the tables themselves, because gift_list refuses while no names are drawn and
      // could not show leftover rows. The table name is put in as text since a bind parameter
      // cannot stand for it.
      const [{ n }] = (await s.db.query<{ n: number }>(`select count(*)::int as n from public.${table} where group_id = $1`, [gid])).rows;
      expect(n).toBe(0);
    }
    // A new draw in the same group would bring back anything still tied to it. The pairs may now
    // differ from the ring, so the check covers all rows without naming givers.
    await call(ids[0], 'draw_names', { gid });
    await revealIn(gid, -60);
    expect((await gifts(ids[0], gid)).every((g) => g.votes === 0 && g.body === null)).toBe(true);
  });
});
