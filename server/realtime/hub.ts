import { randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import type { Database } from '../db/database.ts';
import type { AccessTokens } from '../auth/access.ts';
import { Access, topicScope, watchScope, type Scope } from './access.ts';
import {
  LIMITS,
  ProtocolError,
  parseClientMessage,
  refOf,
  type BroadcastNotice,
  type ChangeNotice,
  type ChangeSpec,
  type ClientMessage,
} from './protocol.ts';

export const CHANGES_CHANNEL = 'realtime_changes';
export const BROADCAST_CHANNEL = 'realtime_broadcast';

/** Defaults the server runs with; tests may change them before a server starts. */
export const realtimeDefaults = {
  /** How long an access decision is reused without asking SQL again. */
  decisionTtlMs: 5000,
  /** A socket that sends nothing (not even a heartbeat) for this long is closed. */
  idleTimeoutMs: 60_000,
  /** A socket whose unsent output grows past this is dropped. */
  maxBufferedBytes: 4 * 1024 * 1024,
};

interface Binding {
  chan: Chan;
  idx: number;
  event: ChangeSpec['event'];
  scope: Scope;
}

interface Chan {
  conn: Conn;
  id: string;
  topic: string;
  uid: string;
  bindings: Binding[];
  broadcast: boolean;
}

interface Conn {
  id: string;
  origin: string;
  socket: WebSocket;
  uid: string | null;
  /** When the access token expires, in ms since the epoch. */
  exp: number;
  chans: Map<string, Chan>;
  /** Messages of one socket are handled one after another. */
  tail: Promise<void>;
  idle: NodeJS.Timeout;
  closed: boolean;
}

export interface HubDeps {
  db: Database;
  tokens: AccessTokens;
  log: (msg: string, detail?: unknown) => void;
}

/**
 * The realtime hub of one server process: one listener on the change and broadcast
 * channels, fanning out to the subscriptions of its sockets.
 */
export class Hub {
  /** This process, as broadcast origins name it. */
  readonly id = randomBytes(6).toString('hex');
  readonly access: Access;
  private readonly conns = new Set<Conn>();
  private readonly scopes = new Map<string, Set<Binding>>();
  private readonly topics = new Map<string, Set<Chan>>();
  private readonly queue: (() => Promise<void>)[] = [];
  private draining = false;
  private stops: (() => Promise<void>)[] = [];
  private nextConn = 1;

  private constructor(private readonly deps: HubDeps) {
    this.access = new Access(deps.db, realtimeDefaults.decisionTtlMs, deps.log);
  }

  static async start(deps: HubDeps): Promise<Hub> {
    const hub = new Hub(deps);
    hub.stops.push(await deps.db.listen(CHANGES_CHANNEL, (p) => hub.enqueue(() => hub.onChange(p))));
    hub.stops.push(await deps.db.listen(BROADCAST_CHANNEL, (p) => hub.enqueue(() => hub.onBroadcast(p))));
    return hub;
  }

  async stop(): Promise<void> {
    const stops = this.stops;
    this.stops = [];
    for (const c of [...this.conns]) this.drop(c);
    for (const s of stops) await s().catch(() => undefined);
  }

  /** Takes over an accepted WebSocket. */
  attach(socket: WebSocket): void {
    const id = String(this.nextConn++);
    const conn: Conn = {
      id,
      origin: `${this.id}:${id}`,
      socket,
      uid: null,
      exp: 0,
      chans: new Map(),
      tail: Promise.resolve(),
      idle: setTimeout(() => socket.close(4000, 'idle'), realtimeDefaults.idleTimeoutMs),
      closed: false,
    };
    this.conns.add(conn);
    socket.on('message', (data, isBinary) => {
      conn.idle.refresh();
      const text = isBinary ? '' : String(data);
      conn.tail = conn.tail.then(() => this.onMessage(conn, text)).catch((e) => this.deps.log('realtime: message failed', e));
    });
    socket.on('close', () => this.drop(conn));
    socket.on('error', () => socket.terminate());
  }

  // ---- client messages

  private async onMessage(conn: Conn, text: string): Promise<void> {
    if (conn.closed) return;
    let msg: ClientMessage;
    try {
      if (!text) throw new ProtocolError('messages must be JSON text');
      msg = parseClientMessage(text);
    } catch (e) {
      if (!(e instanceof ProtocolError)) throw e;
      this.reply(conn, refOf(text), 'error', e.message);
      return;
    }
    switch (msg.type) {
      case 'heartbeat':
        return this.reply(conn, msg.ref, 'ok');
      case 'access_token': {
        const err = await this.setToken(conn, msg.access_token);
        return err ? this.reply(conn, msg.ref, 'error', err, 'bad_jwt') : this.reply(conn, msg.ref, 'ok');
      }
      case 'join':
        return this.join(conn, msg);
      case 'leave': {
        const ch = conn.chans.get(msg.chan);
        if (ch) this.removeChan(ch);
        return this.reply(conn, msg.ref, 'ok');
      }
      case 'broadcast':
        return this.send(conn, msg);
    }
  }

  /** Verifies a new access token for the socket; channels of another user end. Answers an error text or null. */
  private async setToken(conn: Conn, token: string | null): Promise<string | null> {
    let uid: string | null = null;
    let exp = 0;
    if (token) {
      const claims = await this.deps.tokens.verify(token);
      if (!claims) return 'Invalid or expired session';
      uid = claims.uid;
      const e = decodeJwt(token).exp;
      exp = typeof e === 'number' ? e * 1000 : 0;
    }
    if (uid !== conn.uid) {
      for (const ch of [...conn.chans.values()]) {
        this.removeChan(ch);
        this.write(conn, JSON.stringify({ type: 'channel_error', chan: ch.id, message: 'The session changed' }));
      }
    }
    conn.uid = uid;
    conn.exp = exp;
    return null;
  }

  private async join(conn: Conn, msg: Extract<ClientMessage, { type: 'join' }>): Promise<void> {
    if (conn.chans.has(msg.chan)) return this.reply(conn, msg.ref, 'error', `channel ${msg.chan} is already joined`);
    if (conn.chans.size >= LIMITS.channelsPerSocket) return this.reply(conn, msg.ref, 'error', 'too many channels');
    if (msg.access_token !== undefined) {
      const err = await this.setToken(conn, msg.access_token);
      if (err) return this.reply(conn, msg.ref, 'error', err, 'bad_jwt');
    }
    const uid = conn.uid;
    if (!uid) return this.reply(conn, msg.ref, 'error', 'Sign in to use realtime channels', 'not_authenticated');

    const held: Scope[] = [];
    const undo = () => held.forEach((s) => this.access.release(s, uid));
    const bindings: Omit<Binding, 'chan'>[] = [];
    for (const [idx, spec] of msg.changes.entries()) {
      const scope = watchScope(spec.table, spec.col, spec.val);
      if (!(await this.access.acquire(scope, uid))) {
        undo();
        return this.reply(conn, msg.ref, 'error', `Not allowed to watch ${spec.table} with ${spec.filter}`);
      }
      held.push(scope);
      bindings.push({ idx, event: spec.event, scope });
    }
    if (msg.broadcast) {
      const scope = topicScope(msg.topic);
      if (!(await this.access.acquire(scope, uid))) {
        undo();
        return this.reply(conn, msg.ref, 'error', `Not allowed to join ${msg.topic}`);
      }
      held.push(scope);
    }
    // The socket may have closed or changed user while the checks ran.
    if (conn.closed || conn.uid !== uid || conn.chans.has(msg.chan)) {
      undo();
      return this.reply(conn, msg.ref, 'error', 'The session changed');
    }

    const ch: Chan = { conn, id: msg.chan, topic: msg.topic, uid, bindings: [], broadcast: msg.broadcast };
    for (const b of bindings) {
      const binding: Binding = { ...b, chan: ch };
      ch.bindings.push(binding);
      let set = this.scopes.get(b.scope.key);
      if (!set) this.scopes.set(b.scope.key, (set = new Set()));
      set.add(binding);
    }
    if (ch.broadcast) {
      let set = this.topics.get(ch.topic);
      if (!set) this.topics.set(ch.topic, (set = new Set()));
      set.add(ch);
    }
    conn.chans.set(ch.id, ch);
    this.reply(conn, msg.ref, 'ok');
  }

  private async send(conn: Conn, msg: Extract<ClientMessage, { type: 'broadcast' }>): Promise<void> {
    const ch = conn.chans.get(msg.chan);
    if (!ch) return this.reply(conn, msg.ref, 'error', 'channel not joined');
    if (!ch.broadcast) return this.reply(conn, msg.ref, 'error', 'channel not joined for broadcast');
    if (!this.live(conn)) return this.reply(conn, msg.ref, 'error', 'Invalid or expired session', 'bad_jwt');
    const ok = await this.access.allowed(topicScope(ch.topic), [ch.uid], null, false);
    if (!ok.has(ch.uid)) return this.reply(conn, msg.ref, 'error', `Not allowed to send on ${ch.topic}`);
    try {
      await this.deps.db.query('select realtime.send($1, $2, $3::jsonb, $4)', [
        ch.topic,
        msg.event,
        JSON.stringify(msg.payload),
        conn.origin,
      ]);
      this.reply(conn, msg.ref, 'ok');
    } catch (e) {
      this.deps.log('realtime: broadcast failed', e);
      this.reply(conn, msg.ref, 'error', 'broadcast failed');
    }
  }

  // ---- notices from the database

  private enqueue(job: () => Promise<void>): void {
    this.queue.push(job);
    if (this.draining) return;
    this.draining = true;
    void (async () => {
      while (this.queue.length) {
        const next = this.queue.shift()!;
        await next().catch((e) => this.deps.log('realtime: notice failed', e));
      }
      this.draining = false;
    })();
  }

  private async onChange(payload: string): Promise<void> {
    const n = JSON.parse(payload) as ChangeNotice;
    const perChan = new Map<Chan, number[]>();
    for (const [col, vals] of Object.entries(n.match ?? {})) {
      for (const val of vals) {
        const scope = watchScope(n.table, col, val);
        const bindings = this.scopes.get(scope.key);
        if (!bindings?.size) continue;
        const want = [...bindings].filter((b) => b.event === '*' || b.event === n.kind);
        if (!want.length) continue;
        const ok = await this.access.allowed(scope, new Set(want.map((b) => b.chan.uid)), n.xid, n.kind === 'DELETE');
        for (const b of want) {
          if (!ok.has(b.chan.uid) || b.chan.conn.closed) continue;
          const ids = perChan.get(b.chan);
          if (ids) ids.includes(b.idx) || ids.push(b.idx);
          else perChan.set(b.chan, [b.idx]);
        }
      }
    }
    if (perChan.size) {
      const data = JSON.stringify({
        eventType: n.kind,
        schema: n.schema,
        table: n.table,
        new: n.new ?? {},
        old: n.old ?? {},
        commit_timestamp: n.at,
      });
      for (const [ch, ids] of perChan) {
        if (!this.live(ch.conn) || !ch.conn.chans.has(ch.id)) continue;
        this.write(ch.conn, `{"type":"postgres_changes","chan":${JSON.stringify(ch.id)},"ids":[${ids.join(',')}],"data":${data}}`);
      }
    }
    if (n.inv?.length) this.access.invalidate(n.inv, n.xid);
  }

  private async onBroadcast(payload: string): Promise<void> {
    const n = JSON.parse(payload) as BroadcastNotice;
    const chans = this.topics.get(n.topic);
    if (!chans?.size) return;
    const to = [...chans].filter((ch) => ch.conn.origin !== n.origin);
    if (!to.length) return;
    const ok = await this.access.allowed(topicScope(n.topic), new Set(to.map((c) => c.uid)), null, false);
    const body = JSON.stringify({ event: n.event, payload: n.payload ?? {} }).slice(1);
    for (const ch of to) {
      if (!ok.has(ch.uid) || !this.live(ch.conn) || !ch.conn.chans.has(ch.id)) continue;
      this.write(ch.conn, `{"type":"broadcast","chan":${JSON.stringify(ch.id)},${body}`);
    }
  }

  // ---- plumbing

  /** A socket receives events only while its access token is valid. */
  private live(conn: Conn): boolean {
    return !conn.closed && conn.uid !== null && conn.exp > Date.now();
  }

  private reply(conn: Conn, ref: string, status: 'ok' | 'error', message?: string, code?: string): void {
    this.write(conn, JSON.stringify(status === 'ok' ? { type: 'reply', ref, status } : { type: 'reply', ref, status, message, ...(code ? { code } : {}) }));
  }

  private write(conn: Conn, text: string): void {
    if (conn.closed || conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.socket.bufferedAmount > realtimeDefaults.maxBufferedBytes) {
      conn.socket.terminate();
      return;
    }
    conn.socket.send(text);
  }

  private removeChan(ch: Chan): void {
    const conn = ch.conn;
    if (conn.chans.get(ch.id) !== ch) return;
    conn.chans.delete(ch.id);
    for (const b of ch.bindings) {
      const set = this.scopes.get(b.scope.key);
      set?.delete(b);
      if (set?.size === 0) this.scopes.delete(b.scope.key);
      this.access.release(b.scope, ch.uid);
    }
    if (ch.broadcast) {
      const set = this.topics.get(ch.topic);
      set?.delete(ch);
      if (set?.size === 0) this.topics.delete(ch.topic);
      this.access.release(topicScope(ch.topic), ch.uid);
    }
  }

  private drop(conn: Conn): void {
    if (conn.closed) return;
    for (const ch of [...conn.chans.values()]) this.removeChan(ch);
    conn.closed = true;
    clearTimeout(conn.idle);
    this.conns.delete(conn);
  }
}
