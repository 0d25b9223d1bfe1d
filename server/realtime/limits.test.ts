/*
 * Exercises the realtime hub's bounds and failure answers against a running test server: frame,
 * join, broadcast and per-address socket limits first, then a database that stops answering, then
 * a lost listening connection. The limit tests speak the protocol by hand through raw sockets, so
 * single replies can be checked, while most of the outage tests use the app's own client, whose
 * retries are part of what is tested. Tests in a group share one server, its users and one group
 * row, so each has to leave its sockets or clients closed for the next. Timing matters in several
 * of them, because the allowances refill as the clock runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ENGINES, freshDatabase, startTestServer, type TestServer } from '../testing/harness.ts';
import type { Database } from '../db/database.ts';
import type { RealtimeClient } from '../../app/shell/backend/realtime.ts';
import { createRealtime, type SocketConstructor } from '../../app/shell/backend/realtime.ts';
import { FIXTURES, addMember, makeGroup, makeUser, until, watchGroupFeed, wsUrl, type RtUser } from './testing.ts';

/** A raw socket: frames as they arrive, and a request that waits for its reply. */
async function raw(s: TestServer) {
  const ws = new WebSocket(wsUrl(s));
  const frames: any[] = [];
  // Listening starts before the socket opens, so no early frame is lost; frames stay in the array,
  // and later checks search or count it.
  ws.on('message', (d) => frames.push(JSON.parse(String(d))));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let ref = 0;
  const send = (m: object) => ws.send(JSON.stringify(m));
  // Replies are matched by ref, so many requests may be in flight at once. An object gets the next
  // number as its ref; a string is sent as written except that its "REF" placeholder is swapped
  // for that number, which lets a test send frames of its own making and still find the answer.
  const ask = async (m: Record<string, unknown> | string): Promise<any> => {
    const r = String(++ref);
    ws.send(typeof m === 'string' ? m.replace('"REF"', JSON.stringify(r)) : JSON.stringify({ ...m, ref: r }));
    await until(() => frames.some((f) => f.type === 'reply' && f.ref === r), `the reply to ${r}`);
    return frames.find((f) => f.type === 'reply' && f.ref === r);
  };
  return { ws, frames, send, ask };
}

const groupFeed = (gid: string) => [{ event: '*', schema: 'public', table: 'groups', filter: `id=eq.${gid}` }];

describe.each(ENGINES)('realtime limits on %s', (engine) => {
  let s: TestServer;
  let owner: RtUser;
  let member: RtUser;
  let gid: string;
  const sockets: WebSocket[] = [];

  beforeAll(async () => {
    // The bounds are small so that a test passes them within a fraction of a second. Six sockets
    // per address also limits what one test may hold open.
    s = await startTestServer(engine, {
      extraMigrations: [FIXTURES],
      settings: { realtimeSocketsPerClient: 6, realtimeJoinsPerSecond: 4, realtimeBroadcastsPerSecond: 5 },
    });
    owner = await makeUser(s);
    member = await makeUser(s);
    gid = await makeGroup(s, owner, [member]);
  });
  afterEach(() => {
    // Emptying the list while terminating keeps a socket from being handled twice. Sockets left
    // open would count against the six allowed to this address in the tests that follow.
    sockets.splice(0).forEach((w) => w.terminate());
  });
  afterAll(() => s?.close());

  const open = async () => {
    const r = await raw(s);
    sockets.push(r.ws);
    return r;
  };

  describe('bad frames get an error reply that says what is wrong', () => {
    // Nested empty arrays as text: deep(2) is [[]].
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    it.each([
      ['a payload nested 8,000 levels deep', `{"type":"broadcast","ref":"REF","chan":"a","event":"x","payload":{"a":${deep(8000)}}}`, /at most 64 levels/],
      ['a join nested 65 levels deep', `{"type":"join","ref":"REF","chan":"a","topic":"t","changes":${deep(65)}}`, /at most 64 levels/],
      ['a very long channel name', JSON.stringify({ type: 'join', ref: 'REF', chan: 'c'.repeat(500), topic: 't' }), /chan is 500 characters long; at most 64/],
      ['a very long topic', JSON.stringify({ type: 'join', ref: 'REF', chan: 'c', topic: 't'.repeat(300) }), /topic is 300 characters long; at most 200/],
      ['an empty channel name', JSON.stringify({ type: 'join', ref: 'REF', chan: '', topic: 't' }), /chan must be a non-empty text/],
    ])('%s', async (_name, frame, message) => {
      const { ask } = await open();
      // The equality is strict about keys: a reply to a malformed message carries no code. The ref
      // has to be recovered from the rejected text, or ask would never find its reply.
      expect(await ask(frame)).toEqual({ type: 'reply', ref: expect.any(String), status: 'error', message: expect.stringMatching(message) });
      // The socket still answers.
      expect((await ask({ type: 'heartbeat' })).status).toBe('ok');
    });
  });

  it('a join after the socket’s token expired is refused until a fresh token arrives', async () => {
    const { ask } = await open();
    const sid = (await s.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [member.uid])).rows[0].id;
    // Signed long ago: it expires in a few seconds.
    const { token: short, expiresAt } = await s.ctx.tokens.sign({ uid: member.uid, sid }, Date.now() - (s.ctx.tokens.ttlSeconds - 3) * 1000);
    expect((await ask({ type: 'access_token', access_token: short })).status).toBe('ok');
    // expiresAt is in seconds, hence the factor of 1000. The extra 100 ms puts the join clearly
    // past the moment at which the hub stops treating the socket as live.
    await new Promise((r) => setTimeout(r, Math.max(0, expiresAt * 1000 - Date.now() + 100)));
    // No token comes with this join, so the hub falls back on the one the socket already holds.
    // The user is still set, which is why the answer is bad_jwt and not not_authenticated.
    expect(await ask({ type: 'join', chan: 'a', topic: `g-${gid}-a`, changes: groupFeed(gid) })).toMatchObject({
      status: 'error',
      message: 'Invalid or expired session',
      code: 'bad_jwt',
    });
    const fresh = (await s.ctx.tokens.sign({ uid: member.uid, sid })).token;
    expect((await ask({ type: 'access_token', access_token: fresh })).status).toBe('ok');
    expect((await ask({ type: 'join', chan: 'a', topic: `g-${gid}-a`, changes: groupFeed(gid) })).status).toBe('ok');
  });

  it('joins beyond the per-second bound of a socket are refused, retriably', async () => {
    const { ask } = await open();
    const codes: string[] = [];
    for (let i = 0; i < 8; i++) {
      // Each join names a new channel, since repeating one would be refused as already joined,
      // without a code.
      const r = await ask({ type: 'join', chan: `c${i}`, topic: `g-${gid}-${i}`, access_token: member.token, changes: groupFeed(gid) });
      codes.push(r.status === 'ok' ? 'ok' : r.code);
    }
    // The bucket starts with 4 tokens and regains one every 250 ms. Joins 0 to 3 therefore pass,
    // and the fifth is left unchecked because a token may have come back by then; the last three
    // would pass only if the loop ran slowly.
    expect(codes.slice(0, 4)).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(codes.slice(5)).toEqual(['too_many_requests', 'too_many_requests', 'too_many_requests']);
  });

  it.each([
    ['on one channel', ['a'], false],
    ['spread over channels of the same topic', ['a', 'a2', 'a3'], false],
    ['on a channel left and joined again', ['a'], true],
  ])('broadcasts beyond the per-second bound of a socket on a topic are refused and never reach the peer (%s)', async (_how, chans, rejoin) => {
    // A random topic keeps the three cases apart on the shared server.
    const topic = `pair-${Math.random().toString(36).slice(2)}`;
    const other = await makeUser(s);
    await s.db.query('insert into realtime_fixture.pairs (topic, user_id) values ($1, $2), ($1, $3)', [topic, member.uid, other.uid]);
    const a = await open();
    const b = await open();
    const join = async (chan: string) =>
      expect((await a.ask({ type: 'join', chan, topic, access_token: member.token, broadcast: true })).status).toBe('ok');
    for (const chan of chans) await join(chan);
    expect((await b.ask({ type: 'join', chan: 'b', topic, access_token: other.token, broadcast: true })).status).toBe('ok');
    // All 40 go out without waiting for replies, spread over the channels in turn; the hub still
    // handles them one after another for the socket.
    const burst = () =>
      Promise.all(Array.from({ length: 40 }, (_, i) => a.ask({ type: 'broadcast', chan: chans[i % chans.length], event: 'typing', payload: { i } })));
    const replies = await burst();
    if (rejoin) {
      expect((await a.ask({ type: 'leave', chan: 'a' })).status).toBe('ok');
      await join('a');
      replies.push(...(await burst()));
    }
    const ok = replies.filter((r) => r.status === 'ok').length;
    expect(ok).toBeGreaterThanOrEqual(5);
    // One shared bucket gives 5 at once plus 5 per second, so fewer than 10 pass within a second.
    // A bucket per channel would let 15 through on three channels, and a new bucket on re-join
    // would let through 5 in each burst, 10 in all.
    expect(ok).toBeLessThan(10);
    expect(replies.find((r) => r.status === 'error')).toMatchObject({ message: 'Whoa, slow down a little', code: 'too_many_requests' });
    // A sentinel from the peer's own side: everything sent before it has arrived by then.
    expect((await b.ask({ type: 'heartbeat' })).status).toBe('ok');
    await until(() => b.frames.filter((f) => f.type === 'broadcast').length === ok, 'the accepted broadcasts');
    // Reaching the expected count does not rule out a surplus, so a late extra broadcast gets time
    // to show up before the final count.
    await new Promise((r) => setTimeout(r, 100));
    expect(b.frames.filter((f) => f.type === 'broadcast')).toHaveLength(ok);
  });

  it('sockets beyond the bound of one client address are turned away', async () => {
    // A socket over the bound may fail to open or may open and be closed straight after, so
    // rejections are tolerated here and the survivors are counted after a pause.
    const results = await Promise.allSettled(Array.from({ length: 10 }, () => open()));
    const opened = results.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<Awaited<ReturnType<typeof open>>>).value);
    await new Promise((r) => setTimeout(r, 200));
    const alive = opened.filter((r) => r.ws.readyState === WebSocket.OPEN);
    expect(alive.length).toBe(6);
    // A place frees up when a socket closes.
    alive[0].ws.close();
    await until(() => alive[0].ws.readyState === WebSocket.CLOSED, 'the close');
    // The client seeing CLOSED does not prove that the server has run its own close handler, which
    // is what lowers the count for the address.
    await new Promise((r) => setTimeout(r, 50));
    const again = await open();
    expect((await again.ask({ type: 'heartbeat' })).status).toBe('ok');
  });
});

/** A database whose queries fail while `away` is set, as when the server cannot be reached. */
function flaky(db: Database): Database & { away: boolean } {
  // Everything except query and detached is inherited from the real database, so notices are still
  // heard while queries fail.
  const out = Object.create(db) as Database & { away: boolean };
  out.away = false;
  // Without detached the hub makes its access checks on this same object, so they fail too;
  // connections of its own would bypass the switch.
  out.detached = undefined;
  out.query = ((sql: string, params?: unknown[]) =>
    out.away ? Promise.reject(Object.assign(new Error('connection refused'), { code: 'ECONNREFUSED' })) : db.query(sql, params)) as Database['query'];
  return out;
}

describe.each(ENGINES)('realtime while the database is away, on %s', (engine) => {
  let s: TestServer;
  let db: ReturnType<typeof flaky>;
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  let owner: RtUser;
  let member: RtUser;
  let gid: string;
  let clients: RealtimeClient[] = [];

  beforeAll(async () => {
    fresh = await freshDatabase(engine);
    db = flaky(fresh.db);
    s = await startTestServer(engine, { db, extraMigrations: [FIXTURES] });
    owner = await makeUser(s);
    member = await makeUser(s);
    gid = await makeGroup(s, owner, [member]);
  });
  afterEach(() => {
    // Reset here as well as in the tests, so that one failing midway does not leave the database
    // away for the next.
    db.away = false;
    clients.forEach((c) => c.disconnect());
    clients = [];
  });
  afterAll(async () => {
    await s?.close();
    await fresh?.drop();
  });

  it('a join is answered with a retriable error, not a denial, and the client joins once it is back', async () => {
    const r = await raw(s);
    db.away = true;
    // The code is what tells an outage from a denial: a refused scope is answered with a message
    // and no code.
    expect(await r.ask({ type: 'join', chan: 'a', topic: `g-${gid}-a`, access_token: member.token, changes: groupFeed(gid) })).toMatchObject({
      status: 'error',
      code: 'unavailable',
    });
    r.ws.terminate();

    const rt = createRealtime({ url: wsUrl(s), apiKey: 'k', accessToken: () => member.token, WebSocket: WebSocket as unknown as SocketConstructor, backoffMs: () => 30 });
    clients.push(rt);
    const w = watchGroupFeed(rt, gid);
    await until(() => w.statuses.length >= 2, 'two refused tries');
    expect(w.statuses.every((x) => x.status === 'CHANNEL_ERROR')).toBe(true);
    db.away = false;
    await until(() => w.statuses.some((x) => x.status === 'SUBSCRIBED'), 'the join');
    await s.db.query("update public.groups set name = 'Back' where id = $1", [gid]);
    await until(() => w.changes.length === 1, 'the change');
  });

  it('a change that cannot be judged tells its channels to join again', async () => {
    const rt = createRealtime({ url: wsUrl(s), apiKey: 'k', accessToken: () => member.token, WebSocket: WebSocket as unknown as SocketConstructor, backoffMs: () => 30 });
    clients.push(rt);
    const w = watchGroupFeed(rt, gid);
    expect((await w.ready).status).toBe('SUBSCRIBED');
    const late = await makeUser(s);
    db.away = true;
    // A membership change is delivered on the standing decision; it makes the next change ask SQL.
    await fresh.db.query('insert into public.group_members (group_id, user_id) values ($1, $2)', [gid, late.uid]);
    await until(() => w.changes.length === 1, 'the membership change');
    // Written through the underlying database, as the wrapper would reject it. The access check
    // for this change fails, so the hub cannot tell whether the member may see it and ends the
    // channel instead of dropping the change silently.
    await fresh.db.query("update public.groups set name = 'Unjudged' where id = $1", [gid]);
    await until(() => w.statuses.length >= 2, 'the channel error');
    expect(w.statuses[1]).toEqual({ status: 'CHANNEL_ERROR', message: expect.stringMatching(/missed/) });
    db.away = false;
    // The first SUBSCRIBED is the original join, so the second proves the client came back by
    // itself.
    await until(() => w.statuses.filter((x) => x.status === 'SUBSCRIBED').length === 2, 'the re-join');
  });
});

describe.runIf(!!process.env.TEST_DATABASE_URL)('realtime when the listening connection drops', () => {
  let s: TestServer;
  const clients: RealtimeClient[] = [];
  afterAll(async () => {
    clients.forEach((c) => c.disconnect());
    await s?.close();
  });
  beforeAll(async () => {
    s = await startTestServer('postgres', { extraMigrations: [FIXTURES] });
  });

  it('every joined channel is told to join again, and joins again once listening resumed', async () => {
    const owner = await makeUser(s);
    const member = await makeUser(s);
    const gid = await makeGroup(s, owner, [member]);
    const rt = createRealtime({ url: wsUrl(s), apiKey: 'k', accessToken: () => member.token, WebSocket: WebSocket as unknown as SocketConstructor, backoffMs: () => 50 });
    clients.push(rt);
    const w = watchGroupFeed(rt, gid);
    expect((await w.ready).status).toBe('SUBSCRIBED');
    // Ends the backends of this database whose latest statement began with "listen ", sparing the
    // connection that runs this query.
    await s.db.query(
      "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'listen %' and pid <> pg_backend_pid()",
    );
    // Joins are refused as unavailable until listening resumes, so the client may need several
    // tries, 50 ms apart, before the second SUBSCRIBED.
    await until(() => w.statuses.filter((x) => x.status === 'SUBSCRIBED').length === 2, 'the re-join', 15_000);
    expect(w.statuses.map((x) => x.status)).toContain('CHANNEL_ERROR');
    const other = await makeUser(s);
    await addMember(s, gid, other);
    await until(() => w.changes.length === 1, 'a change after the return');
  });
});
