/*
 * Runs the realtime client over real sockets against a small local server that records what it
 * receives. Topics and tokens steer the server's answers: a topic starting with "bad" is refused,
 * one starting with "slow" gets no answer on the first socket, and the token "expired" is turned
 * down. The tests cause drops, refusals and token changes, then compare the messages on the server
 * with the statuses and events seen by the channels. Each test gets a new server and client with
 * short timings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { createRealtime, type RealtimeClient, type SocketConstructor } from './realtime.ts';
import type { ChannelStatus, RowChange } from './types.ts';

/** A stand-in server speaking the realtime protocol, recording what it gets. */
class FakeServer {
  wss!: WebSocketServer;
  sockets: WebSocket[] = [];
  got: any[] = [];
  /**
   * When false, heartbeats are recorded but get no reply, which makes a live socket look dead to
   * the client.
   */
  answerHeartbeats = true;
  url = '';

  async start() {
    this.wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => this.wss.once('listening', r));
    this.url = `ws://127.0.0.1:${(this.wss.address() as { port: number }).port}/api/realtime`;
    this.wss.on('connection', (ws, req) => {
      this.sockets.push(ws);
      ws.on('message', (d) => {
        const m = JSON.parse(String(d));
        // The index of the socket is stored with each message, so a test can tell a join on the
        // first connection (0) from one after a reconnect (1).
        this.got.push({ ...m, socket: this.sockets.indexOf(ws), url: req.url });
        if (m.type === 'heartbeat' && !this.answerHeartbeats) return;
        // A join on the first socket that the server never answers.
        if (m.type === 'join' && String(m.topic).startsWith('slow') && this.sockets.indexOf(ws) === 0) return;
        // Checked before the token, so a "bad" topic is refused for good whatever token it brings.
        const refused = m.type === 'join' && String(m.topic).startsWith('bad');
        const stale = m.type === 'join' && m.access_token === 'expired';
        ws.send(
          JSON.stringify(
            refused
              ? { type: 'reply', ref: m.ref, status: 'error', message: 'Not allowed to join bad' }
              : stale
                ? { type: 'reply', ref: m.ref, status: 'error', message: 'Invalid or expired session', code: 'bad_jwt' }
                : { type: 'reply', ref: m.ref, status: 'ok' },
          ),
        );
      });
    });
  }
  /**
   * Sends a frame the client did not ask for; socket counts connections from 0 in the order they
   * came.
   */
  push(socket: number, msg: object) {
    this.sockets[socket].send(JSON.stringify(msg));
  }
  of(type: string) {
    return this.got.filter((m) => m.type === type);
  }
  /**
   * The sockets are ended first, since closing the server leaves its open connections alone.
   */
  stop() {
    this.sockets.forEach((s) => s.terminate());
    return new Promise((r) => this.wss.close(r));
  }
}

/**
 * Polls every 5 ms, because the client and server work asynchronously; after 5 seconds the error
 * names what never came.
 */
async function until(check: () => boolean, what: string) {
  const end = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('realtime client', () => {
  let srv: FakeServer;
  let rt: RealtimeClient;
  let token: string | null;

  beforeEach(async () => {
    srv = new FakeServer();
    await srv.start();
    token = 't1';
    rt = createRealtime({
      url: srv.url,
      apiKey: 'pk',
      // Read through a closure, so a test can change token before its first join.
      accessToken: () => token,
      WebSocket: WebSocket as unknown as SocketConstructor,
      heartbeatMs: 30,
      timeoutMs: 500,
      // Fixed at 10 ms for both reconnects and repeated joins, in place of the growing, random
      // default.
      backoffMs: () => 10,
    });
  });
  // The client goes first: if the server closed while a channel still wanted its join, the client
  // would try to reconnect.
  afterEach(async () => {
    rt.disconnect();
    await srv.stop();
  });

  // A channel whose statuses are recorded, with the error text appended when there is one. Nothing
  // is joined until start is called, which leaves room to add handlers.
  function sub(topic: string) {
    const statuses: (ChannelStatus | string)[] = [];
    const ch = rt.channel(topic);
    return {
      ch,
      statuses,
      start: () =>
        ch.subscribe((st, err) => {
          statuses.push(err ? `${st}: ${err.message}` : st);
        }),
    };
  }

  it('shares one socket, sends the token on join and on refresh, and re-joins with the newest token after a drop', async () => {
    const a = sub('g-1');
    const b = sub('home-1');
    a.ch.on('postgres_changes', { event: '*', schema: 'public', table: 'groups', filter: 'id=eq.1' }, () => undefined);
    a.start();
    b.start();
    await until(() => a.statuses.length === 1 && b.statuses.length === 1, 'both joins');
    expect(srv.sockets).toHaveLength(1);
    expect(srv.got[0].url).toMatch(/\?apikey=pk&vsn=1$/);
    expect(srv.of('join').map((j) => [j.topic, j.access_token])).toEqual([['g-1', 't1'], ['home-1', 't1']]);
    expect(srv.of('join')[0].changes).toEqual([{ event: '*', schema: 'public', table: 'groups', filter: 'id=eq.1' }]);

    // The token variable stays "t1", so the "t2" seen in the later joins can only come from
    // setAuth.
    rt.setAuth('t2');
    await until(() => srv.of('access_token').length === 1, 'the refreshed token');
    expect(srv.of('access_token')[0].access_token).toBe('t2');

    srv.sockets[0].terminate();
    // Two first joins plus two on the new socket make four, and slice(2) below picks the later
    // pair.
    await until(() => srv.of('join').length === 4, 'the re-joins');
    expect(srv.of('join').slice(2).map((j) => [j.topic, j.access_token, j.socket])).toEqual([['g-1', 't2', 1], ['home-1', 't2', 1]]);
    await until(() => a.statuses.length === 3, 'the resumed channel');
    expect(a.statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR: connection lost', 'SUBSCRIBED']);
  });

  it('a join cut off by a lost connection reports it before the join that follows', async () => {
    const a = sub('slow-1');
    a.start();
    await until(() => srv.of('join').length === 1, 'the first join');
    // The server left the join unanswered, so it is still pending here, well inside the 500 ms
    // timeout.
    srv.sockets[0].terminate();
    await until(() => a.statuses.includes('SUBSCRIBED'), 'the join on the new socket');
    // No SUBSCRIBED comes first, yet the loss is reported, so a listener knows that changes may
    // have been missed.
    expect(a.statuses).toEqual(['CHANNEL_ERROR: connection lost', 'SUBSCRIBED']);
  });

  it('drops a socket whose heartbeats go unanswered and connects again', async () => {
    srv.answerHeartbeats = false;
    const a = sub('g-1');
    a.start();
    // With a heartbeat every 30 ms, the first goes out at about 30 ms and the tick at about 60 ms
    // finds it unanswered and drops the socket; the reconnect follows 10 ms later.
    await until(() => srv.sockets.length >= 2 && srv.of('join').length >= 2, 'a second socket with the channel');
    expect(srv.of('heartbeat').length).toBeGreaterThan(0);
    expect(srv.of('join').every((j) => j.topic === 'g-1')).toBe(true);
  });

  it('a refused join reports CHANNEL_ERROR with the server’s text and is not re-joined', async () => {
    const bad = sub('bad-1');
    const good = sub('g-1');
    bad.start();
    good.start();
    await until(() => bad.statuses.length === 1 && good.statuses.length === 1, 'the replies');
    expect(bad.statuses).toEqual(['CHANNEL_ERROR: Not allowed to join bad']);
    expect(await bad.ch.send({ type: 'broadcast', event: 'msg', payload: {} })).toBe('error');
    srv.sockets[0].terminate();
    await until(() => good.statuses.length === 3, 'the re-join');
    // "bad-1" occurs once: the refusal took it out of the set of channels that the new socket
    // joins, while "g-1" is there twice.
    expect(srv.of('join').map((j) => j.topic)).toEqual(['bad-1', 'g-1', 'g-1']);
  });

  it('a join refused for an expired token joins again with the next token', async () => {
    token = 'expired';
    const a = sub('g-1');
    a.start();
    await until(() => a.statuses.length === 1, 'the refusal');
    expect(a.statuses).toEqual(['CHANNEL_ERROR: Invalid or expired session']);
    // The socket stayed open after the refusal, so it is the new token and not a reconnect that
    // triggers the second join.
    rt.setAuth('fresh');
    await until(() => a.statuses.length === 2, 'the second join');
    expect(a.statuses[1]).toBe('SUBSCRIBED');
    expect(srv.of('join').map((j) => j.access_token)).toEqual(['expired', 'fresh']);
  });

  it('hands each change to the handlers the server names, broadcasts by event, and leaves on removal', async () => {
    const seen: string[] = [];
    const ch = rt.channel('chat-1');
    ch.on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'groups', filter: 'id=eq.1' }, () => seen.push('h0'))
      .on('postgres_changes', { event: '*', schema: 'public', table: 'polls', filter: 'group_id=eq.1' }, (c: RowChange) => seen.push(`h1 ${c.table}`))
      .on('broadcast', { event: 'typing' }, (m) => seen.push(`typing ${JSON.stringify(m)}`));
    const statuses: ChannelStatus[] = [];
    ch.subscribe((st) => statuses.push(st));
    await until(() => statuses.length === 1, 'the join');
    const join = srv.of('join')[0];
    expect(join.broadcast).toBe(true);

    const data = { eventType: 'UPDATE', schema: 'public', table: 'polls', new: { id: 'p' }, old: { id: 'p' }, commit_timestamp: 'x' };
    // The ids are positions in the order of the on calls: 0 is the groups handler, 1 the polls
    // handler, so only h1 runs.
    srv.push(0, { type: 'postgres_changes', chan: join.chan, ids: [1], data });
    // An unknown channel id must reach no handler, even though position 0 exists on this channel.
    srv.push(0, { type: 'postgres_changes', chan: 'someone-else', ids: [0], data });
    // No handler listens for "msg". Frames arrive in order, so once "typing" is seen the ones
    // before it have been handled too.
    srv.push(0, { type: 'broadcast', chan: join.chan, event: 'msg', payload: {} });
    srv.push(0, { type: 'broadcast', chan: join.chan, event: 'typing', payload: {} });
    await until(() => seen.length === 2, 'the deliveries');
    expect(seen).toEqual(['h1 polls', 'typing {"type":"broadcast","event":"typing","payload":{}}']);

    expect(await ch.send({ type: 'broadcast', event: 'msg', payload: {} })).toBe('ok');
    expect(srv.of('broadcast')[0]).toMatchObject({ chan: join.chan, event: 'msg', payload: {} });
    // Resolves after the reply to the leave, so the server's record can be checked without
    // polling.
    await rt.removeChannel(ch);
    expect(srv.of('leave')).toEqual([expect.objectContaining({ chan: join.chan })]);
    expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
    // A closed channel answers by itself; nothing is sent to the server.
    expect(await ch.send({ type: 'broadcast', event: 'msg', payload: {} })).toBe('error');
  });
});
