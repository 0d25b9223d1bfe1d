/*
 * Exercises the poll functions of a group on a started test server, once for each engine in
 * ENGINES. Tests act as particular users through call and as, then compare the refusal text or the
 * rows that group_polls gives back. The server is shared by the whole suite of an engine and
 * nothing is cleaned up between tests, so each test makes its own users and groups and asserts on
 * those alone. The last block adds realtime clients, to check what a vote sends to the people
 * watching the group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeClient } from '../../app/shell/backend/realtime.ts';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { sqlHelpers } from '../testing/sql.ts';
import { addMember, client, makeGroup, makeUser, until, watchGroupFeed } from '../realtime/testing.ts';

/**
 * A row of group_polls as one caller sees it. counts runs parallel to options, while my_choice and
 * winner are zero-based positions in options: with options A, B, C a my_choice of 2 means C.
 * my_choice is null for a caller with no vote, and winner is null while the poll is open.
 */
type PollRow = {
  id: string;
  question: string;
  kind: string;
  options: string[];
  counts: number[];
  total: number;
  voters: { name: string | null; color: string | null }[];
  my_choice: number | null;
  locked: boolean;
  winner: number | null;
};

describe.each(ENGINES)('polls (%s)', (engine) => {
  let s: TestServer;
  // The helpers get a function, not the database itself, because s is still unassigned when the
  // describe body runs; it is set later, in beforeAll.
  const { user, as, call, refusal, groupOf } = sqlHelpers(() => s.db);

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    // The optional call matters when startTestServer fails: s is then undefined, and a plain call
    // would add a second error on top of the real one.
    await s?.close();
  });

  // Inserted as the user, not directly. The default colour is the one the voters test expects
  // back, so changing it here means changing it there.
  async function profile(uid: string, name: string, color = '#4070E0') {
    await as(uid, 'insert into public.profiles (id, name, color) values ($1, $2, $3)', [uid, name, color]);
  }

  // With the default three options the valid choices are 0 to 2, which is why the refusal cases
  // use 3 as the first choice out of range. A refused creation rejects, so a caller that expects
  // success needs no further check.
  async function create(uid: string, gid: string, q = 'Which day?', options = ['A', 'B', 'C'], kind = 'other'): Promise<string> {
    const [r] = await call<{ create_poll: string }>(uid, 'create_poll', { gid, p_question: q, p_kind: kind, p_options: options });
    return r.create_poll;
  }

  const polls = (uid: string, gid: string) => call<PollRow>(uid, 'group_polls', { gid });

  it('refuses each call it must refuse, with its own text', async () => {
    const { gid, ids } = await groupOf(3);
    const [owner, member] = ids;
    const stranger = await user();
    const pid = await create(owner, gid);
    const long = (n: number) => 'x'.repeat(n);
    // Each case holds a label, the caller, the function and its arguments. The cases run in order
    // against the same poll, and 'locking without votes' comes after several refused votes, so it
    // also fails if one of those was stored after all.
    const cases: [string, string, string, Record<string, unknown>][] = [
      ['a member creating', member, 'create_poll', { gid, p_question: 'Q', p_kind: 'other', p_options: ['a', 'b'] }],
      ['a question of 121', owner, 'create_poll', { gid, p_question: long(121), p_kind: 'other', p_options: ['a', 'b'] }],
      ['five options', owner, 'create_poll', { gid, p_question: 'Q', p_kind: 'other', p_options: ['a', 'b', 'c', 'd', 'e'] }],
      ['an option of 41', owner, 'create_poll', { gid, p_question: 'Q', p_kind: 'other', p_options: ['a', long(41)] }],
      ['one option', owner, 'create_poll', { gid, p_question: 'Q', p_kind: 'other', p_options: ['a'] }],
      ['an unknown kind', owner, 'create_poll', { gid, p_question: 'Q', p_kind: 'theme', p_options: ['a', 'b'] }],
      ['a date poll of a non-date', owner, 'create_poll', { gid, p_question: 'Q', p_kind: 'date', p_options: ['2026-12-19', 'Friday'] }],
      ['a stranger creating', stranger, 'create_poll', { gid, p_question: 'Q', p_kind: 'other', p_options: ['a', 'b'] }],
      ['a stranger listing', stranger, 'group_polls', { gid }],
      ['a stranger voting', stranger, 'vote_poll', { pid, p_choice: 0 }],
      ['a member locking', member, 'lock_poll', { pid }],
      ['a member deleting', member, 'delete_poll', { pid }],
      ['a choice past the options', member, 'vote_poll', { pid, p_choice: 3 }],
      ['a negative choice', member, 'vote_poll', { pid, p_choice: -1 }],
      ['locking without votes', owner, 'lock_poll', { pid }],
      ['a vote on a missing poll', member, 'vote_poll', { pid: 'nope', p_choice: 0 }],
      ['locking a missing poll', owner, 'lock_poll', { pid: 'nope' }],
      ['deleting a missing poll', owner, 'delete_poll', { pid: 'nope' }],
      ['without a session', null as unknown as string, 'group_polls', { gid }],
    ];
    // Matched to the cases by position: a case added or moved above needs its text added or moved
    // to the same place here.
    const expected = [
      'Only the organizer can create polls',
      'Keep the question under 120 characters',
      'A poll can have up to 4 options',
      'Keep each option under 40 characters',
      'Not allowed',
      'Not allowed',
      'Not allowed',
      'Not in this group',
      'Not in this group',
      'Not in this group',
      'Only the organizer can lock polls',
      'Only the organizer can delete polls',
      'Pick one of the options',
      'Pick one of the options',
      'Nobody has voted yet',
      'That poll is gone',
      'That poll is gone',
      'That poll is gone',
      'permission denied',
    ];
    for (const [i, [what, uid, fn, args]] of cases.entries()) {
      // Tests for a contained text because 'permission denied' is only the start of a longer
      // database message. The label is passed along so that a failure names its case.
      expect(await refusal(call(uid, fn, args)), what).toContain(expected[i]);
    }
    // The limits themselves pass.
    await create(owner, gid, long(120), ['a', long(40), 'c', 'd']);

    // The vote has to come before the lock, since a poll without votes refuses to be locked. After
    // the lock both a changed choice and a withdrawal (null) are refused.
    await call(member, 'vote_poll', { pid, p_choice: 1 });
    await call(owner, 'lock_poll', { pid });
    expect(await refusal(call(member, 'vote_poll', { pid, p_choice: 0 }))).toBe('This poll is locked');
    expect(await refusal(call(member, 'vote_poll', { pid, p_choice: null }))).toBe('This poll is locked');
  });

  it('keeps at most 6 polls open; locking or deleting one makes room', async () => {
    const { gid, ids } = await groupOf(3);
    const [owner, member] = ids;
    const pids: string[] = [];
    for (let i = 0; i < 6; i++) pids.push(await create(owner, gid, `Q${i}`));
    const seventh = { gid, p_question: 'Q7', p_kind: 'other', p_options: ['a', 'b'] };
    expect(await refusal(call(owner, 'create_poll', seventh))).toBe('Lock some polls before starting a new one (6 open max)');
    await call(member, 'vote_poll', { pid: pids[0], p_choice: 0 });
    await call(owner, 'lock_poll', { pid: pids[0] });
    await call(owner, 'create_poll', seventh);
    // Back at the limit: six open, one locked makes five, one created makes six. The refusal shows
    // that the lock freed exactly one place.
    expect(await refusal(call(owner, 'create_poll', seventh))).toBe('Lock some polls before starting a new one (6 open max)');
    await call(owner, 'delete_poll', { pid: pids[1] });
    await call(owner, 'create_poll', seventh);
    // Six made at first, two more later and one deleted leave seven. One of them is locked, so a
    // locked poll stays in the list without counting as open.
    expect((await polls(member, gid)).length).toBe(7);
  });

  it('shows counts, voters and the caller’s own choice, never who chose what', async () => {
    const { gid, ids } = await groupOf(4);
    const [owner, a, b, c] = ids;
    const names = ['Ana', 'Beka', 'Cira', 'Dato'];
    for (const [i, uid] of ids.entries()) await profile(uid, names[i]);
    // The blanks around the question and the first option are there to be trimmed; the expected
    // row below has 'Theme?' and 'Cozy'.
    const pid = await create(owner, gid, '  Theme?  ', [' Cozy ', 'None', 'Handmade']);

    await call(a, 'vote_poll', { pid, p_choice: 0 });
    await call(b, 'vote_poll', { pid, p_choice: 2 });
    await call(c, 'vote_poll', { pid, p_choice: 2 });
    await call(c, 'vote_poll', { pid, p_choice: 0 }); // moved
    await call(b, 'vote_poll', { pid, p_choice: null }); // withdrawn

    const seen = new Map<string, PollRow>();
    for (const uid of ids) seen.set(uid, (await polls(uid, gid))[0]);
    // The votes traced: a picks 0, b and c pick 2, c moves to 0, b withdraws. That leaves a and c
    // on option 0, hence counts [2, 0, 0] and a total of 2. A move replaces the earlier vote
    // instead of adding one.
    const base = { id: pid, question: 'Theme?', kind: 'other', options: ['Cozy', 'None', 'Handmade'], counts: [2, 0, 0], total: 2, locked: false, winner: null };
    const voters = [{ name: 'Beka', color: '#4070E0' }, { name: 'Dato', color: '#4070E0' }];
    expect(seen.get(owner)).toEqual({ ...base, voters, my_choice: null });
    expect(seen.get(a)).toEqual({ ...base, voters, my_choice: 0 });
    expect(seen.get(b)).toEqual({ ...base, voters, my_choice: null });
    expect(seen.get(c)).toEqual({ ...base, voters, my_choice: 0 });
    // Nothing in a member's row names a voter's id.
    for (const row of seen.values()) {
      // Searches the whole row as text, so an id would be found in any field, nested ones
      // included.
      for (const uid of ids) expect(JSON.stringify(row)).not.toContain(uid);
    }

    // The tables stay closed to every client role.
    for (const uid of ids) {
      expect(await refusal(as(uid, 'select * from public.poll_votes'))).toMatch(/permission denied/);
      expect(await refusal(as(uid, 'select * from public.polls'))).toMatch(/permission denied/);
    }
  });

  // The votes are choices by the members after the organizer, in order. For the budget poll 1, 2,
  // 2 gives counts [0, 1, 2], so option 2, '80 GEL', wins. The 'other' poll has options that look
  // like a budget and a date, yet neither column may be written.
  it.each([
    { kind: 'budget', options: ['30 GEL', '50 GEL', '80 GEL'], votes: [1, 2, 2], column: 'budget', written: '80 GEL' },
    { kind: 'date', options: ['2026-12-18', '2026-12-19'], votes: [0, 1, 0], column: 'exchange_date', written: '2026-12-18' },
    { kind: 'other', options: ['50 GEL', '2026-12-19'], votes: [1, 1, 0], column: null, written: null },
  ])('locking a $kind poll marks the winner and writes it where it belongs', async ({ kind, options, votes, column, written }) => {
    const { gid, ids } = await groupOf(4);
    const [owner] = ids;
    const pid = await create(owner, gid, 'Q', options, kind);
    // Vote i belongs to ids[i + 1], because ids[0] is the organizer, who casts no vote here.
    for (const [i, choice] of votes.entries()) await call(ids[i + 1], 'vote_poll', { pid, p_choice: choice });
    await call(owner, 'lock_poll', { pid });
    const [row] = await polls(ids[1], gid);
    expect(row.locked).toBe(true);
    // The 'other' case has nothing written to compare with, so its winner is checked against
    // option 1, which got two of the three votes.
    expect(options[row.winner!]).toBe(written ?? options[1]);
    const [g] = await as(owner, 'select budget, exchange_date from public.groups where id = $1', [gid]);
    // Compares both columns each time, so a date poll that also touched the budget would fail.
    expect(g).toEqual({ budget: column === 'budget' ? written : null, exchange_date: column === 'exchange_date' ? written : null });
    // A second lock changes nothing.
    await call(owner, 'lock_poll', { pid });
    expect((await polls(ids[1], gid))[0]).toEqual(row);
  });

  // Lock, delete and vote receive only the poll's id, so the group to check the caller against
  // must come from the poll itself. Being an organizer somewhere else gives no rights here.
  it('finds the group of a poll addressed by id and checks the caller against it', async () => {
    const one = await groupOf(3);
    const two = await groupOf(3);
    const pid = await create(one.ids[0], one.gid);
    // The organizer of another group is a stranger here.
    expect(await refusal(call(two.ids[0], 'lock_poll', { pid }))).toBe('Not in this group');
    expect(await refusal(call(two.ids[0], 'delete_poll', { pid }))).toBe('Not in this group');
    expect(await refusal(call(two.ids[1], 'vote_poll', { pid, p_choice: 0 }))).toBe('Not in this group');
    expect(await polls(two.ids[0], two.gid)).toEqual([]);
    await call(one.ids[0], 'delete_poll', { pid });
    expect(await polls(one.ids[1], one.gid)).toEqual([]);
  });

  it('counts the votes of members only', async () => {
    const { gid, ids } = await groupOf(4);
    const pid = await create(ids[0], gid);
    await call(ids[1], 'vote_poll', { pid, p_choice: 1 });
    await call(ids[2], 'vote_poll', { pid, p_choice: 1 });
    await call(ids[3], 'vote_poll', { pid, p_choice: 2 });
    await call(ids[2], 'leave_group', { gid });
    await call(ids[3], 'leave_group', { gid });
    const [row] = await polls(ids[1], gid);
    // Before the two departures the votes stood at [0, 2, 1]. The leavers' votes drop out of the
    // counts, the total and the voters alike, leaving one vote for option 1.
    expect([row.counts, row.total, row.voters.length]).toEqual([[0, 1, 0], 1, 1]);
    await call(ids[0], 'lock_poll', { pid });
    expect((await polls(ids[1], gid))[0].winner).toBe(1);
  });

  describe('the group feed', () => {
    let rts: RealtimeClient[] = [];
    afterEach(() => {
      for (const rt of rts) rt.disconnect();
      // Starts the next test with an empty list, so a client is not disconnected twice.
      rts = [];
    });

    it('tells every member of a vote with the poll’s id alone', async () => {
      const owner = await makeUser(s);
      const members = [await makeUser(s), await makeUser(s)];
      const gid = await makeGroup(s, owner, []);
      for (const m of members) await addMember(s, gid, m);
      // Created before anyone subscribes, so the change looked for below is the vote and not the
      // creation of the poll.
      const pid = await create(owner.uid, gid);
      const feeds = [owner, ...members].map((u) => {
        const rt = client(s, u);
        rts.push(rt);
        return watchGroupFeed(rt, gid);
      });
      // Every feed must be subscribed before the vote is cast; a feed that joined later could miss
      // the change and leave the wait below hanging.
      for (const f of feeds) expect((await f.ready).status).toBe('SUBSCRIBED');
      await call(members[0].uid, 'vote_poll', { pid, p_choice: 2 });
      for (const f of feeds) await until(() => f.changes.some((c) => c.table === 'polls'), 'the vote');
      for (const f of feeds) {
        const change = f.changes.find((c) => c.table === 'polls')!;
        // The vote arrives as an update of the poll with nothing but its id, so a watcher learns
        // that something changed but neither who voted nor for what.
        expect([change.eventType, change.new, change.old]).toEqual(['UPDATE', { id: pid }, { id: pid }]);
      }
      // A stranger cannot watch the group's polls.
      const rt = client(s, await makeUser(s));
      // Registered like the others, so that the refused client is disconnected too.
      rts.push(rt);
      expect((await watchGroupFeed(rt, gid).ready).status).toBe('CHANNEL_ERROR');
    });
  });
});
