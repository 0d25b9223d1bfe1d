/*
 * Runs the realtime service end to end: tests write rows or send broadcasts against a started test
 * server, then compare what WebSocket clients received. The first block covers delivery, refusals,
 * reconnects and token changes, the second what happens when a membership or group disappears, and
 * the third two servers sharing one Postgres database. Within a block the tests share the server
 * and some users, while clients are dropped after each test. To prove that something was not
 * delivered, several tests make a later, permitted change and wait for it, since a leaked message
 * would have shown up before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ENGINES, freshDatabase, startTestServer, type TestServer } from '../testing/harness.ts';
import { openPostgres } from '../db/postgres.ts';
import type { RealtimeClient } from '../../app/shell/backend/realtime.ts';
import { realtimeDefaults } from './hub.ts';
import {
  FIXTURES,
  addMember,
  client,
  makeGroup,
  makeUser,
  trackedSockets,
  until,
  watch,
  watchGroupFeed,
  wsUrl,
  type RtUser,
} from './testing.ts';

const kinds = (w: { changes: { eventType: string; table: string }[] }) => w.changes.map((c) => `${c.eventType} ${c.table}`);

/** Fan-out writes on the event loop, or every one of them by the writer threads, while a block runs. */
function writtenBy(threads: number): void {
  // A copy, not a reference, because the hooks below change this same shared object. It is taken
  // while the describe body runs, before its hooks, so it holds the untouched values.
  const saved = { ...realtimeDefaults };
  beforeAll(() => {
    // Callers invoke writtenBy before registering the hook that starts their server, so the new
    // defaults are in place by the time startTestServer runs. Calling it after that hook would
    // start the server with the old ones.
    realtimeDefaults.writerThreads = threads;
    // Lowered so that the handful of sockets in a test is enough to bring the threads in. With 0
    // threads the default is left as it was.
    if (threads) realtimeDefaults.threadedSliceMin = 1;
  });
  // Puts both fields back even when just one was changed, so the next describe block in this
  // process starts from the original defaults.
  afterAll(() => {
    realtimeDefaults.writerThreads = saved.writerThreads;
    realtimeDefaults.threadedSliceMin = saved.threadedSliceMin;
  });
}

// flatMap gives two rows per engine, such as [e, 'the event loop', 0] and [e, 'writer threads',
// 2], so the whole block runs once per engine and writing mode. The title uses the first two
// values; the third goes to writtenBy.
describe.each(ENGINES.flatMap((e) => [[e, 'the event loop', 0] as const, [e, 'writer threads', 2] as const]))('realtime on %s, written by %s', (engine, _by, threads) => {
  writtenBy(threads);
  let s: TestServer;
  let owner: RtUser;
  let member: RtUser;
  let stranger: RtUser;
  let gid: string;
  let clients: RealtimeClient[] = [];
  // Records the client so that afterEach can disconnect it even when the test fails midway. A null
  // user gives a client whose accessToken() returns null, which is how the visitor without a
  // session is made.
  const open = (u: RtUser | null, opts?: Parameters<typeof client>[2]) => {
    const c = client(s, u, opts);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    s = await startTestServer(engine, { extraMigrations: [FIXTURES] });
    owner = await makeUser(s);
    member = await makeUser(s);
    stranger = await makeUser(s);
    // The tests below rely on member belonging to this group and stranger staying out of it. They
    // rename the group freely, so none may depend on its name.
    gid = await makeGroup(s, owner, [member]);
  });
  afterEach(() => {
    clients.forEach((c) => c.disconnect());
    clients = [];
  });
  // s is still undefined if startTestServer failed; the ?. keeps this hook from adding a second
  // error to the real one.
  afterAll(() => s?.close());

  it("a member receives the inserts, updates and deletes of their group's rows, with key columns only", async () => {
    const w = watchGroupFeed(open(member), gid);
    expect(await w.ready).toEqual({ status: 'SUBSCRIBED', message: undefined });
    const other = await makeUser(s);
    await addMember(s, gid, other);
    // Name and budget change here, yet the expected notice holds just the id on both sides: column
    // values must not travel with a change.
    await s.db.query("update public.groups set name = 'Renamed', budget = '20' where id = $1", [gid]);
    await s.db.query('delete from public.group_members where group_id = $1 and user_id = $2', [gid, other.uid]);
    await until(() => w.changes.length >= 3, 'three changes');
    // The timestamp differs from run to run, so it is taken out for the exact comparison and
    // checked separately for being a parseable date. The order of the array counts too: insert,
    // update, delete.
    expect(w.changes.map(({ commit_timestamp, ...c }) => c)).toEqual([
      { eventType: 'INSERT', schema: 'public', table: 'group_members', new: { group_id: gid, user_id: other.uid }, old: {} },
      { eventType: 'UPDATE', schema: 'public', table: 'groups', new: { id: gid }, old: { id: gid } },
      { eventType: 'DELETE', schema: 'public', table: 'group_members', new: {}, old: { group_id: gid, user_id: other.uid } },
    ]);
    expect(w.changes.every((c) => !Number.isNaN(Date.parse(c.commit_timestamp)))).toBe(true);
  });

  it('the home feed carries one user’s own memberships only', async () => {
    const rt = open(member);
    const home = watch(rt, `home-${Math.random()}`, [['group_members', `user_id=eq.${member.uid}`]]);
    expect((await home.ready).status).toBe('SUBSCRIBED');
    const g2 = await makeGroup(s, owner);
    // The stranger's row goes in before the member's on purpose. If the filter let it through, it
    // would arrive first and the exact comparison below would fail.
    await addMember(s, g2, stranger);
    await addMember(s, g2, member);
    await until(() => home.changes.length >= 1, 'the join');
    expect(home.changes.map((c) => c.new)).toEqual([{ group_id: g2, user_id: member.uid }]);
  });

  describe('refused subscriptions end in CHANNEL_ERROR', () => {
    // The specs are functions of the group id because this table is built while tests are being
    // collected, before beforeAll has set gid, owner or member. The two filter cases break the
    // protocol's syntax instead of a permission: changeFilter refuses '', and parseFilter refuses
    // 'id=in.(...)' because 'eq.' must follow the first '='.
    const cases: [string, 'stranger' | 'member' | 'nobody', (g: string) => [string, string][], string[], RegExp][] = [
      ["a stranger on a group's row", 'stranger', (g) => [['groups', `id=eq.${g}`]], [], /Not allowed to watch groups/],
      ["a stranger on a group's members", 'stranger', (g) => [['group_members', `group_id=eq.${g}`]], [], /Not allowed/],
      ['the whole group feed for a stranger', 'stranger', (g) => [['groups', `id=eq.${g}`], ['group_members', `group_id=eq.${g}`]], [], /Not allowed/],
      ["another user's memberships", 'member', () => [['group_members', `user_id=eq.${owner.uid}`]], [], /Not allowed to watch group_members/],
      ['a visitor without a session', 'nobody', (g) => [['groups', `id=eq.${g}`]], [], /Sign in/],
      ['a table without a rule', 'member', () => [['profiles', `id=eq.${member.uid}`]], [], /Not allowed to watch profiles/],
      ['a table without a filter', 'member', () => [['groups', '']], [], /filter/],
      ['an operator other than eq', 'member', (g) => [['groups', `id=in.(${g})`]], [], /filter/],
      ['a chat topic, before chats exist', 'member', () => [], ['msg'], /Not allowed to join chat-/],
    ];
    it.each(cases)('%s', async (_name, who, specs, events, message) => {
      const user = who === 'stranger' ? stranger : who === 'member' ? member : null;
      // Just the last case lists events. It asks for no row changes, so its refusal can come from
      // the topic alone.
      const topic = events.length ? `chat-${gid}` : `g-${gid}-x`;
      const w = watch(open(user), topic, specs(gid), events);
      const r = await w.ready;
      expect(r.status).toBe('CHANNEL_ERROR');
      expect(r.message).toMatch(message);
    });
  });

  it('a refused socket receives nothing of the group’s changes', async () => {
    // Raw protocol, so nothing is filtered out on the client side.
    const ws = new WebSocket(wsUrl(s));
    const frames: any[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    const send = (m: object) => ws.send(JSON.stringify(m));
    send({ type: 'join', ref: '1', chan: 'a', topic: `g-${gid}-a`, access_token: stranger.token, changes: [{ event: '*', schema: 'public', table: 'groups', filter: `id=eq.${gid}` }] });
    // This join carries no access_token and is still expected to succeed for the stranger's own
    // rows: the token sent with the first join counts for the socket although that join was
    // refused.
    send({ type: 'join', ref: '2', chan: 'b', topic: 'home-b', changes: [{ event: 'INSERT', schema: 'public', table: 'group_members', filter: `user_id=eq.${stranger.uid}` }] });
    await until(() => frames.length >= 2, 'both replies');
    expect(frames).toEqual([
      { type: 'reply', ref: '1', status: 'error', message: `Not allowed to watch groups with id=eq.${gid}` },
      { type: 'reply', ref: '2', status: 'ok' },
    ]);
    await s.db.query("update public.groups set name = 'Secret plans' where id = $1", [gid]);
    // A change of the stranger's own rows comes after it, on the same socket.
    const g2 = await makeGroup(s, owner);
    await addMember(s, g2, stranger);
    await until(() => frames.length >= 3, 'the sentinel');
    // The first two frames are the replies. A leaked 'Secret plans' update would sit at index 2,
    // ahead of the sentinel, and fail the comparison.
    expect(frames.slice(2)).toEqual([
      {
        type: 'postgres_changes',
        chan: 'b',
        ids: [0],
        data: expect.objectContaining({ eventType: 'INSERT', table: 'group_members', new: { group_id: g2, user_id: stranger.uid } }),
      },
    ]);
    ws.close();
  });

  it('a broadcast reaches the other participant of the topic and never the sender', async () => {
    const ann = await makeUser(s);
    const bob = await makeUser(s);
    const topic = `pair-${Math.random().toString(36).slice(2)}`;
    // Inserts two rows for one topic, ann's and bob's. The stranger gets none, so the third join
    // below is refused.
    await s.db.query('insert into realtime_fixture.pairs (topic, user_id) values ($1, $2), ($1, $3)', [topic, ann.uid, bob.uid]);
    const a = watch(open(ann), topic, [], ['msg', 'typing']);
    const b = watch(open(bob), topic, [], ['msg', 'typing']);
    const c = watch(open(stranger), topic, [], ['msg', 'typing']);
    expect((await a.ready).status).toBe('SUBSCRIBED');
    expect((await b.ready).status).toBe('SUBSCRIBED');
    expect((await c.ready).status).toBe('CHANNEL_ERROR');
    expect(await c.channel.send({ type: 'broadcast', event: 'msg', payload: {} })).toBe('error');

    // Ann sends first and bob answers after receiving it. An echo of ann's own msg would be
    // counted in a.broadcasts before or beside bob's typing, and the exact lists below would not
    // match.
    expect(await a.channel.send({ type: 'broadcast', event: 'msg', payload: {} })).toBe('ok');
    await until(() => b.broadcasts.length === 1, 'msg at bob');
    expect(await b.channel.send({ type: 'broadcast', event: 'typing', payload: {} })).toBe('ok');
    await until(() => a.broadcasts.length === 1, 'typing at ann');
    expect(b.broadcasts).toEqual([{ type: 'broadcast', event: 'msg', payload: {} }]);
    expect(a.broadcasts).toEqual([{ type: 'broadcast', event: 'typing', payload: {} }]);
  });

  it('a dropped socket reconnects and resumes its channels with the current token', async () => {
    const { ctor, sockets } = trackedSockets();
    const rt = open(member, { WebSocket: ctor });
    const w = watchGroupFeed(rt, gid);
    expect((await w.ready).status).toBe('SUBSCRIBED');
    // terminate() cuts the connection without a closing handshake, like a lost network. The client
    // must then construct a second socket by itself, which is why two are expected.
    sockets[0].terminate();
    // ready settled at the first SUBSCRIBED and cannot settle again, so the re-join has to be read
    // from the list of statuses.
    await until(() => w.statuses.filter((x) => x.status === 'SUBSCRIBED').length === 2, 'the re-join');
    expect(w.statuses.map((x) => x.status)).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    expect(sockets).toHaveLength(2);
    await s.db.query("update public.groups set name = 'After the drop' where id = $1", [gid]);
    await until(() => w.changes.length === 1, 'the change');
    expect(kinds(w)).toEqual(['UPDATE groups']);
  });

  it('a refreshed token keeps the channels; another user’s token ends them', async () => {
    const rt = open(member);
    const w = watchGroupFeed(rt, gid);
    expect((await w.ready).status).toBe('SUBSCRIBED');
    // A second session for the same user: the new token differs in sid but keeps the uid, which is
    // what makes it a refresh and not a change of user.
    const sid = (await s.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [member.uid])).rows[0].id;
    rt.setAuth((await s.ctx.tokens.sign({ uid: member.uid, sid })).token);
    await s.db.query("update public.groups set name = 'Refreshed' where id = $1", [gid]);
    await until(() => w.changes.length === 1, 'the change');
    // The owner may watch this group as well, so the channel ends because the user changed, not
    // because the new user lacks access.
    rt.setAuth(owner.token);
    await until(() => w.statuses.length === 2, 'the end of the channel');
    // Index 1 being the error also shows that the refresh before it produced no status of its own.
    expect(w.statuses[1]).toEqual({ status: 'CHANNEL_ERROR', message: 'The session changed' });
  });
});

// Three rows per engine: decisions kept for 5000 ms, decisions with a lifetime of 0, and the
// cached case again with two writer threads. The expectations are the same for all three, so
// caching must not change who receives what.
describe.each(
  ENGINES.flatMap((e) => [[e, 'cached', 5000, 0] as const, [e, 'uncached', 0, 0] as const, [e, 'cached', 5000, 2] as const]),
)(
  'membership changes on %s with %s decisions, %i writer threads',
  (engine, _mode, ttl, threads) => {
    writtenBy(threads);
    let s: TestServer;
    let owner: RtUser;
    let clients: RealtimeClient[] = [];
    const saved = realtimeDefaults.decisionTtlMs;

    beforeAll(async () => {
      // The lifetime is changed just while the server starts and put back right after, so the
      // tests count on the server picking it up during startup.
      realtimeDefaults.decisionTtlMs = ttl;
      s = await startTestServer(engine, { extraMigrations: [FIXTURES] });
      realtimeDefaults.decisionTtlMs = saved;
      owner = await makeUser(s);
    });
    afterEach(() => {
      clients.forEach((c) => c.disconnect());
      clients = [];
    });
    afterAll(() => s?.close());

    /** A member with a group feed and a home feed on one socket. */
    async function subscribed(gid: string, u: RtUser) {
      // Both feeds share one client on purpose: the tests use a change on the home feed as proof
      // that anything sent earlier to the group feed has already arrived.
      const rt = client(s, u);
      clients.push(rt);
      const feed = watchGroupFeed(rt, gid);
      const home = watch(rt, `home-${Math.random()}`, [['group_members', `user_id=eq.${u.uid}`]]);
      expect((await feed.ready).status).toBe('SUBSCRIBED');
      expect((await home.ready).status).toBe('SUBSCRIBED');
      return { feed, home };
    }

    it('a removed member receives nothing of the group afterwards', async () => {
      const m = await makeUser(s);
      const stays = await makeUser(s);
      const gid = await makeGroup(s, owner, [m, stays]);
      const a = await subscribed(gid, m);
      const b = await subscribed(gid, stays);
      await s.db.query("update public.groups set name = 'Before' where id = $1", [gid]);
      // Waiting here means a delivery to m has been decided before the removal. In the cached runs
      // that decision would normally still be fresh when the next update comes, so the removal
      // itself has to end it.
      await until(() => a.feed.changes.length === 1, 'the first change');

      await s.db.query('delete from public.group_members where group_id = $1 and user_id = $2', [gid, m.uid]);
      await s.db.query("update public.groups set name = 'After' where id = $1", [gid]);
      await addMember(s, gid, await makeUser(s));
      // Later changes of m's own rows arrive on the same socket after anything of the group.
      const other = await makeGroup(s, owner);
      await addMember(s, other, m);
      // The home feed matches on m's user_id, so it gets the removal (1) and the membership in the
      // other group (2), but not the newcomer's row.
      await until(() => a.home.changes.length === 2, 'the removal and the new membership on the home feed');
      await until(() => b.feed.changes.length === 4, 'the remaining member’s changes');

      expect(kinds(b.feed)).toEqual(['UPDATE groups', 'DELETE group_members', 'UPDATE groups', 'INSERT group_members']);
      // The removal itself is the last thing m hears of the group.
      expect(kinds(a.feed)).toEqual(['UPDATE groups', 'DELETE group_members']);
      // A DELETE arrives with an empty new, so the group id is then taken from old. JSON.stringify
      // adds the quotes seen in the expected texts.
      expect(a.home.changes.map((c) => `${c.eventType} ${JSON.stringify(c.new.group_id ?? c.old.group_id)}`)).toEqual([
        `DELETE "${gid}"`,
        `INSERT "${other}"`,
      ]);
    });

    it('a removed member stops receiving the broadcasts of a topic their membership opened', async () => {
      const m = await makeUser(s);
      const stays = await makeUser(s);
      const gid = await makeGroup(s, owner, [m, stays]);
      const [rm, rs] = [client(s, m), client(s, stays)];
      clients.push(rm, rs);
      // 'grp-<gid>' is open to the group's members, as a chat topic is to its thread's two people.
      const wm = watch(rm, `grp-${gid}`, [['group_members', `user_id=eq.${m.uid}`]], ['msg']);
      const ws = watch(rs, `grp-${gid}`, [], ['msg']);
      expect((await wm.ready).status).toBe('SUBSCRIBED');
      expect((await ws.ready).status).toBe('SUBSCRIBED');
      // Expecting 'ok' makes sure the message was accepted; otherwise a failed send would look the
      // same as one withheld from m.
      const say = async (n: number) => expect(await ws.channel.send({ type: 'broadcast', event: 'msg', payload: { n } })).toBe('ok');
      await say(1);
      await until(() => wm.broadcasts.length === 1, 'the first message');

      await s.db.query('delete from public.group_members where group_id = $1 and user_id = $2', [gid, m.uid]);
      // The second message must wait for the removal to reach m. Sent earlier, it could race with
      // the removal and arrive legitimately.
      await until(() => wm.changes.length === 1, 'the removal on the member’s own feed');
      await say(2);
      // A later change of m's own rows arrives after anything sent before it.
      await addMember(s, await makeGroup(s, owner), m);
      // This change comes in through the same channel, so m is still joined and receiving rows
      // while message 2 is withheld.
      await until(() => wm.changes.length === 2, 'the new membership');
      expect(wm.broadcasts.map((b) => b.payload)).toEqual([{ n: 1 }]);
    });

    it.each([
      ['by cascade', ['delete from public.groups where id = $1']],
      ['after its members', ['delete from public.group_members where group_id = $1', 'delete from public.groups where id = $1']],
    ])("a group deleted %s: its own delete still reaches the members who were subscribed", async (_how, statements) => {
      const m = await makeUser(s);
      const gid = await makeGroup(s, owner, [m]);
      const a = await subscribed(gid, owner);
      const b = await subscribed(gid, m);
      // One transaction, so the statements commit together. By then the memberships are gone, in
      // the second case even before the group row is deleted, so a check against the current rows
      // alone would find no members to tell.
      await s.db.transaction(async (tx) => {
        for (const sql of statements) await tx.query(sql, [gid]);
      });
      for (const x of [a, b]) {
        await until(() => x.feed.changes.some((c) => c.table === 'groups'), 'the delete of the group');
        // Looks at the groups table alone, since deletes of membership rows may arrive too. The
        // group's delete must come exactly once.
        expect(x.feed.changes.filter((c) => c.table === 'groups')).toEqual([
          expect.objectContaining({ eventType: 'DELETE', old: { id: gid }, new: {} }),
        ]);
      }
    });
  },
);

// Skipped unless TEST_DATABASE_URL is set, because two servers need a database that both can
// connect to.
describe.runIf(!!process.env.TEST_DATABASE_URL)('two server processes on one Postgres server', () => {
  let a: TestServer;
  let b: TestServer;
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  const clients: RealtimeClient[] = [];

  beforeAll(async () => {
    fresh = await freshDatabase('postgres');
    // Both servers get the same secret because the users' tokens are signed by a, while bob
    // presents his to b.
    const jwtSecret = 'shared-' + Math.random().toString(36).slice(2);
    a = await startTestServer('postgres', { db: fresh.db, extraMigrations: [FIXTURES], settings: { jwtSecret } });
    // Opens its own connections to the database that a already uses. Server a is awaited first, so
    // the two do not run their migrations at the same time.
    b = await startTestServer('postgres', { db: await openPostgres(fresh.url!, 5), extraMigrations: [FIXTURES], settings: { jwtSecret } });
  });
  afterAll(async () => {
    clients.forEach((c) => c.disconnect());
    await b?.close();
    // This block opened b's connections itself, so it closes them itself. That has to come before
    // the drop, as Postgres refuses a plain drop of a database that still has other connections.
    await b?.db.close();
    await a?.close();
    await fresh?.drop();
  });

  it("deliver each other's changes and broadcasts", async () => {
    const ann = await makeUser(a);
    const bob = await makeUser(a);
    const gid = await makeGroup(a, ann, [bob]);
    const topic = `pair-${gid}`;
    await a.db.query('insert into realtime_fixture.pairs (topic, user_id) values ($1, $2), ($1, $3)', [topic, ann.uid, bob.uid]);
    const ra = client(a, ann);
    const rb = client(b, bob);
    clients.push(ra, rb);
    const wa = watch(ra, topic, [['groups', `id=eq.${gid}`]], ['msg']);
    const wb = watch(rb, topic, [['groups', `id=eq.${gid}`]], ['msg']);
    expect((await wa.ready).status).toBe('SUBSCRIBED');
    expect((await wb.ready).status).toBe('SUBSCRIBED');

    // One write goes through each server, and both clients must see both: two changes per client,
    // one of them made through the other server.
    await a.db.query("update public.groups set name = 'From A' where id = $1", [gid]);
    await b.db.query("update public.groups set name = 'From B' where id = $1", [gid]);
    await until(() => wa.changes.length === 2 && wb.changes.length === 2, 'both changes at both');

    expect(await wa.channel.send({ type: 'broadcast', event: 'msg', payload: { n: 1 } })).toBe('ok');
    await until(() => wb.broadcasts.length === 1, 'ann’s message at bob');
    expect(await wb.channel.send({ type: 'broadcast', event: 'msg', payload: { n: 2 } })).toBe('ok');
    await until(() => wa.broadcasts.length === 1, 'bob’s message at ann');
    // The differing n shows whose message arrived: ann holds just bob's 2 and bob just ann's 1, so
    // the sender is left out across servers as well.
    expect(wa.broadcasts.map((m) => m.payload)).toEqual([{ n: 2 }]);
    expect(wb.broadcasts.map((m) => m.payload)).toEqual([{ n: 1 }]);
  });
});
