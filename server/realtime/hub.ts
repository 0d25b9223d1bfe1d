import { randomBytes } from 'node:crypto';
import { decodeJwt } from 'jose';
import type { WebSocket } from 'ws';
import type { Database } from '../db/database.ts';
import type { AccessTokens } from '../auth/access.ts';
import type { Settings } from '../settings.ts';
import { sendFrame, textFrame, type Frame } from './frames.ts';
import { FrameWriters, type Delivery } from './writers.ts';
import { Access, AccessUnavailable, topicScope, watchScope, type Scope } from './access.ts';
import {
  LIMITS,
  ProtocolError,
  parseClientMessage,
  refOf,
  type BroadcastNotice,
  type ChangeFilter,
  type ChangeNotice,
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
  /** Connections of the hub's own, for access checks and broadcasts, where the engine has such. */
  poolSize: 4,
  /** Socket writes of one fan-out between two turns of the event loop. */
  writesPerSlice: 2500,
  /** Threads that write a large fan-out's frames side by side (0: all on the event loop). */
  writerThreads: 4,
  /** A slice of fewer writes than this stays on the event loop. */
  threadedSliceMin: 64,
};

/** Answers the client retries later, and the text of each. */
const UNAVAILABLE = 'Realtime is unavailable for a moment; try again';
const TOO_FAST = 'Whoa, slow down a little';
const MISSED = 'Changes may have been missed; join again';

interface Binding {
  chan: Chan;
  idx: number;
  event: ChangeFilter['event'];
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
  ip: string;
  socket: WebSocket;
  uid: string | null;
  /** When the access token expires, in ms since the epoch. */
  exp: number;
  chans: Map<string, Chan>;
  joins: Bucket;
  /** Broadcast allowance per topic, shared by the socket's channels on it and kept across re-joins. */
  sends: Map<string, Bucket>;
  /** Messages of one socket are handled one after another. */
  tail: Promise<void>;
  idle: NodeJS.Timeout;
  closed: boolean;
}

/** A token bucket of `rate` per second holding at most `rate` (rate 0: no bound). */
class Bucket {
  private tokens: number;
  private at = Date.now();

  constructor(private readonly rate: number) {
    this.tokens = rate;
  }

  take(): boolean {
    if (this.rate <= 0) return true;
    const now = Date.now();
    this.tokens = Math.min(this.rate, this.tokens + ((now - this.at) / 1000) * this.rate);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }
}

/** The members of a set, with an array of them and what is derived from it kept until the set changes, for fan-out. */
class Members<T> {
  readonly set = new Set<T>();
  private list: T[] | null = null;
  private readonly derived = new Map<string, unknown>();

  add(x: T): void {
    this.set.add(x);
    this.changed();
  }

  delete(x: T): void {
    if (this.set.delete(x)) this.changed();
  }

  private changed(): void {
    this.list = null;
    if (this.derived.size) this.derived.clear();
  }

  all(): T[] {
    return (this.list ??= [...this.set]);
  }

  /** What `make` answers for the members, asked again once they change. */
  derive<V>(key: string, make: (all: T[]) => V): V {
    let v = this.derived.get(key) as V | undefined;
    if (v === undefined) this.derived.set(key, (v = make(this.all())));
    return v;
  }
}

/** A channel with the indexes of its subscriptions a change is for. */
interface Target {
  chan: Chan;
  ids: number[];
  /** The indexes as a frame's key among the frames of one channel name. */
  key: number | string;
}

function target(chan: Chan, ids: number[]): Target {
  return { chan, ids, key: ids.length === 1 ? ids[0] : ids.join(',') };
}

/** Who a scope's change of one kind goes to: each channel once, and the users of those channels. */
interface Audience {
  targets: Target[];
  uids: Set<string>;
}

function audienceOf(bindings: Binding[], kind: ChangeNotice['kind']): Audience {
  const perChan = new Map<Chan, number[]>();
  for (const b of bindings) {
    if (b.event !== '*' && b.event !== kind) continue;
    const ids = perChan.get(b.chan);
    if (!ids) perChan.set(b.chan, [b.idx]);
    else if (!ids.includes(b.idx)) ids.push(b.idx);
  }
  return { targets: [...perChan].map(([chan, ids]) => target(chan, ids)), uids: new Set([...perChan.keys()].map((c) => c.uid)) };
}

type RealtimeSettings = Pick<Settings, 'realtimeSocketsPerClient' | 'realtimeJoinsPerSecond' | 'realtimeBroadcastsPerSecond'>;

export interface HubDeps {
  db: Database;
  tokens: AccessTokens;
  settings: RealtimeSettings;
  log: (msg: string, detail?: unknown) => void;
}

/**
 * The realtime hub of one server process: one listener on the change and broadcast
 * channels, fanning out to the subscriptions of its sockets.
 *
 * Notices are judged as they arrive (their access checks run side by side, on the hub's own
 * connections where the engine has them) and delivered in the order they arrived.
 */
export class Hub {
  /** This process, as broadcast origins name it. */
  readonly id = randomBytes(6).toString('hex');
  readonly access: Access;
  private readonly conns = new Set<Conn>();
  private readonly perIp = new Map<string, number>();
  /** Row-change bindings by scope key, kept up to date on join and leave. */
  private readonly scopes = new Map<string, Members<Binding>>();
  /** Broadcast channels by topic. */
  private readonly topics = new Map<string, Members<Chan>>();
  /** Deliveries wait here for the notices before them. */
  private deliveries: Promise<void> = Promise.resolve();
  /** False while the database's notices cannot be heard. */
  private listening = true;
  private stops: (() => Promise<void>)[] = [];
  private nextConn = 1;
  /** Started with the first large fan-out. */
  private writers: FrameWriters | null = null;

  private constructor(
    private readonly deps: HubDeps,
    /** Where fan-out's access checks go: connections apart from the API's where possible. */
    db: Database,
  ) {
    this.access = new Access(db, realtimeDefaults.decisionTtlMs, deps.log);
  }

  static async start(deps: HubDeps): Promise<Hub> {
    const own = deps.db.detached ? await deps.db.detached(realtimeDefaults.poolSize) : null;
    const hub = new Hub(deps, own ?? deps.db);
    try {
      hub.stops.push(
        await deps.db.listen(
          CHANGES_CHANNEL,
          (p) => hub.onNotice(() => hub.onChange(p)),
          (up) => hub.listenerState(up),
        ),
      );
      hub.stops.push(await deps.db.listen(BROADCAST_CHANNEL, (p) => hub.onNotice(() => hub.onBroadcast(p))));
    } catch (e) {
      await hub.stop();
      await own?.close();
      throw e;
    }
    if (own) hub.stops.push(() => own.close());
    return hub;
  }

  async stop(): Promise<void> {
    const stops = this.stops;
    this.stops = [];
    for (const c of [...this.conns]) this.drop(c);
    for (const s of stops) await s().catch(() => undefined);
    await this.writers?.close();
    this.writers = null;
  }

  /** Whether another socket from this client address is welcome (checked before the upgrade too). */
  admits(ip: string): boolean {
    const max = this.deps.settings.realtimeSocketsPerClient;
    return max <= 0 || (this.perIp.get(ip) ?? 0) < max;
  }

  /** Takes over an accepted WebSocket. */
  attach(socket: WebSocket, ip = ''): void {
    if (!this.admits(ip)) {
      socket.close(1008, 'too many connections from this address');
      return;
    }
    this.perIp.set(ip, (this.perIp.get(ip) ?? 0) + 1);
    const id = String(this.nextConn++);
    const conn: Conn = {
      id,
      origin: `${this.id}:${id}`,
      ip,
      socket,
      uid: null,
      exp: 0,
      chans: new Map(),
      joins: new Bucket(this.deps.settings.realtimeJoinsPerSecond),
      sends: new Map(),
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
      for (const ch of [...conn.chans.values()]) this.endChan(ch, 'The session changed');
    }
    conn.uid = uid;
    conn.exp = exp;
    return null;
  }

  private async join(conn: Conn, msg: Extract<ClientMessage, { type: 'join' }>): Promise<void> {
    if (!conn.joins.take()) return this.reply(conn, msg.ref, 'error', TOO_FAST, 'too_many_requests');
    if (conn.chans.has(msg.chan)) return this.reply(conn, msg.ref, 'error', `channel ${msg.chan} is already joined`);
    if (conn.chans.size >= LIMITS.channelsPerSocket) return this.reply(conn, msg.ref, 'error', 'too many channels');
    if (msg.access_token !== undefined) {
      const err = await this.setToken(conn, msg.access_token);
      if (err) return this.reply(conn, msg.ref, 'error', err, 'bad_jwt');
    }
    const uid = conn.uid;
    if (!uid) return this.reply(conn, msg.ref, 'error', 'Sign in to use realtime channels', 'not_authenticated');
    if (!this.live(conn)) return this.reply(conn, msg.ref, 'error', 'Invalid or expired session', 'bad_jwt');
    // Changes are not heard right now: a channel joined now would miss them.
    if (!this.listening) return this.reply(conn, msg.ref, 'error', UNAVAILABLE, 'unavailable');

    const held: Scope[] = [];
    const undo = () => held.forEach((s) => this.access.release(s, uid));
    const bindings: Omit<Binding, 'chan'>[] = [];
    const wanted: [Scope, string][] = msg.changes.map((f) => [watchScope(f.table, f.col, f.val), `Not allowed to watch ${f.table} with ${f.filter}`]);
    if (msg.broadcast) wanted.push([topicScope(msg.topic), `Not allowed to join ${msg.topic}`]);
    const answers = await Promise.allSettled(wanted.map(([scope]) => this.access.acquire(scope, uid)));
    answers.forEach((r, i) => r.status === 'fulfilled' && r.value && held.push(wanted[i][0]));
    const failed = answers.find((r) => r.status === 'rejected');
    if (failed) {
      undo();
      if (!(failed.reason instanceof AccessUnavailable)) throw failed.reason;
      return this.reply(conn, msg.ref, 'error', UNAVAILABLE, 'unavailable');
    }
    const refused = answers.findIndex((r) => r.status === 'fulfilled' && !r.value);
    if (refused >= 0) {
      undo();
      return this.reply(conn, msg.ref, 'error', wanted[refused][1]);
    }
    msg.changes.forEach((f, idx) => bindings.push({ idx, event: f.event, scope: wanted[idx][0] }));
    // The socket may have closed or changed user while the checks ran, or the listener gone away.
    if (conn.closed || conn.uid !== uid || conn.chans.has(msg.chan) || !this.listening) {
      undo();
      return this.listening
        ? this.reply(conn, msg.ref, 'error', 'The session changed')
        : this.reply(conn, msg.ref, 'error', UNAVAILABLE, 'unavailable');
    }

    const ch: Chan = {
      conn,
      id: msg.chan,
      topic: msg.topic,
      uid,
      bindings: [],
      broadcast: msg.broadcast,
    };
    for (const b of bindings) {
      const binding: Binding = { ...b, chan: ch };
      ch.bindings.push(binding);
      let set = this.scopes.get(b.scope.key);
      if (!set) this.scopes.set(b.scope.key, (set = new Members()));
      set.add(binding);
    }
    if (ch.broadcast) {
      let set = this.topics.get(ch.topic);
      if (!set) this.topics.set(ch.topic, (set = new Members()));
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
    let sends = conn.sends.get(ch.topic);
    if (!sends) conn.sends.set(ch.topic, (sends = new Bucket(this.deps.settings.realtimeBroadcastsPerSecond)));
    if (!sends.take()) return this.reply(conn, msg.ref, 'error', TOO_FAST, 'too_many_requests');
    try {
      const ok = await this.access.allowed(topicScope(ch.topic), [ch.uid], null, false);
      if (!ok.has(ch.uid)) return this.reply(conn, msg.ref, 'error', `Not allowed to send on ${ch.topic}`);
      // A client's own request, as an API call is: on the API's connections.
      await this.deps.db.query('select realtime.send($1, $2, $3::jsonb, $4)', [ch.topic, msg.event, JSON.stringify(msg.payload), conn.origin]);
      this.reply(conn, msg.ref, 'ok');
    } catch (e) {
      if (!(e instanceof AccessUnavailable)) this.deps.log('realtime: broadcast failed', e);
      this.reply(conn, msg.ref, 'error', UNAVAILABLE, 'unavailable');
    }
  }

  // ---- notices from the database

  /** Judges a notice now and delivers it once the notices before it are delivered. */
  private onNotice(judge: () => Promise<() => void | Promise<void>>): void {
    const judged = judge().catch((e) => {
      this.deps.log('realtime: notice failed', e);
      return () => undefined;
    });
    this.deliveries = this.deliveries.then(() => judged).then((deliver) => deliver());
  }

  /** Listening stopped or resumed: every channel may have missed changes, so each is told to join again. */
  private listenerState(up: boolean): void {
    this.listening = up;
    if (up) return;
    // What was heard before the loss is delivered first.
    this.deliveries = this.deliveries.then(() => {
      for (const conn of this.conns) for (const ch of [...conn.chans.values()]) this.endChan(ch, MISSED, 'rejoin');
    });
  }

  private async onChange(payload: string): Promise<() => void | Promise<void>> {
    const n = JSON.parse(payload) as ChangeNotice;
    const checks: { targets: Target[]; allowed: Promise<Set<string>> }[] = [];
    for (const [col, vals] of Object.entries(n.match ?? {})) {
      for (const val of vals) {
        const scope = watchScope(n.table, col, val);
        const audience = this.scopes.get(scope.key)?.derive(n.kind, (all) => audienceOf(all, n.kind));
        if (!audience?.targets.length) continue;
        checks.push({ targets: audience.targets, allowed: this.access.allowed(scope, audience.uids, n.xid, n.kind === 'DELETE') });
      }
    }
    // Later transactions are judged afresh; this one by the rights as they stood before it.
    if (n.inv?.length) this.access.invalidate(n.inv, n.xid);
    const results = await Promise.allSettled(checks.map((c) => c.allowed));
    return async () => {
      let targets: Target[];
      /** Whose users may receive the change, where the targets are not already only those. */
      let ok: Set<string> | null = null;
      const missed = new Set<Chan>();
      const one = results.length === 1 ? results[0] : null;
      if (one?.status === 'fulfilled') {
        targets = checks[0].targets;
        ok = one.value;
      } else {
        const perChan = new Map<Chan, number[]>();
        results.forEach((r, i) => {
          for (const t of checks[i].targets) {
            if (r.status === 'rejected') {
              missed.add(t.chan);
              continue;
            }
            if (!r.value.has(t.chan.uid)) continue;
            const ids = perChan.get(t.chan);
            if (!ids) perChan.set(t.chan, [...t.ids]);
            else for (const idx of t.ids) if (!ids.includes(idx)) ids.push(idx);
          }
        });
        for (const ch of missed) {
          perChan.delete(ch);
          if (ch.conn.chans.get(ch.id) === ch) this.endChan(ch, MISSED, 'rejoin');
        }
        targets = [...perChan].map(([chan, ids]) => target(chan, ids));
      }
      if (!targets.length) return;
      const data = JSON.stringify({
        eventType: n.kind,
        schema: n.schema,
        table: n.table,
        new: n.new ?? {},
        old: n.old ?? {},
        commit_timestamp: n.at,
      });
      // Channels of different sockets mostly share their names and indexes: one frame each.
      const frames = new Map<string, Map<number | string, Frame>>();
      await this.fanOut(targets, (t) => t.chan, ({ chan: ch, ids, key }) => {
        if (ok && !ok.has(ch.uid)) return null;
        if (!this.live(ch.conn) || ch.conn.chans.get(ch.id) !== ch) return null;
        let byIds = frames.get(ch.id);
        if (!byIds) frames.set(ch.id, (byIds = new Map()));
        let frame = byIds.get(key);
        if (!frame) {
          frame = textFrame(`{"type":"postgres_changes","chan":${JSON.stringify(ch.id)},"ids":[${ids.join(',')}],"data":${data}}`);
          byIds.set(key, frame);
        }
        return frame;
      });
    };
  }

  private async onBroadcast(payload: string): Promise<() => void | Promise<void>> {
    const n = JSON.parse(payload) as BroadcastNotice;
    const chans = this.topics.get(n.topic)?.all();
    if (!chans?.length) return () => undefined;
    const to = chans.filter((ch) => ch.conn.origin !== n.origin);
    if (!to.length) return () => undefined;
    let ok: Set<string>;
    try {
      ok = await this.access.allowed(topicScope(n.topic), new Set(to.map((c) => c.uid)), null, false);
    } catch (e) {
      if (!(e instanceof AccessUnavailable)) throw e;
      return () => undefined;
    }
    return () => {
      const body = JSON.stringify({ event: n.event, payload: n.payload ?? {} }).slice(1);
      const frames = new Map<string, Frame>();
      return this.fanOut(to, (ch) => ch, (ch) => {
        if (!ok.has(ch.uid) || !this.live(ch.conn) || ch.conn.chans.get(ch.id) !== ch) return null;
        let frame = frames.get(ch.id);
        if (!frame) frames.set(ch.id, (frame = textFrame(`{"type":"broadcast","chan":${JSON.stringify(ch.id)},${body}`)));
        return frame;
      });
    };
  }

  /**
   * Writes each channel's frame (none where `frameOf` answers null, asked just before) in slices,
   * letting other work (the API's requests) in between; a large slice is written by the writer threads.
   */
  private async fanOut<T>(items: Iterable<T>, chanOf: (x: T) => Chan, frameOf: (x: T) => Frame | null): Promise<void> {
    let slice: Delivery[] = [];
    for (const x of items) {
      if (slice.length >= realtimeDefaults.writesPerSlice) {
        this.writeSlice(slice);
        slice = [];
        await new Promise((r) => setImmediate(r));
      }
      const frame = frameOf(x);
      const conn = chanOf(x).conn;
      if (frame && this.writable(conn)) slice.push({ socket: conn.socket, frame });
    }
    this.writeSlice(slice);
  }

  private writeSlice(slice: Delivery[]): void {
    if (slice.length < realtimeDefaults.threadedSliceMin || realtimeDefaults.writerThreads <= 0) {
      for (const d of slice) sendFrame(d.socket, d.frame);
      return;
    }
    this.writers ??= new FrameWriters(realtimeDefaults.writerThreads, this.deps.log);
    this.writers.write(slice);
  }

  // ---- plumbing

  /** A socket receives events only while its access token is valid. */
  private live(conn: Conn): boolean {
    return !conn.closed && conn.uid !== null && conn.exp > Date.now();
  }

  private reply(conn: Conn, ref: string, status: 'ok' | 'error', message?: string, code?: string): void {
    this.write(conn, JSON.stringify(status === 'ok' ? { type: 'reply', ref, status } : { type: 'reply', ref, status, message, ...(code ? { code } : {}) }));
  }

  private write(conn: Conn, data: string): void {
    if (this.writable(conn)) conn.socket.send(data);
  }

  /** Whether the socket takes output; one that has fallen too far behind is dropped. */
  private writable(conn: Conn): boolean {
    if (conn.closed || conn.socket.readyState !== conn.socket.OPEN) return false;
    if (conn.socket.bufferedAmount > realtimeDefaults.maxBufferedBytes) {
      conn.socket.terminate();
      return false;
    }
    return true;
  }

  /** Ends a channel from the server's side, telling the client why. */
  private endChan(ch: Chan, message: string, code?: string): void {
    this.removeChan(ch);
    this.write(ch.conn, JSON.stringify({ type: 'channel_error', chan: ch.id, message, ...(code ? { code } : {}) }));
  }

  private removeChan(ch: Chan): void {
    const conn = ch.conn;
    if (conn.chans.get(ch.id) !== ch) return;
    conn.chans.delete(ch.id);
    for (const b of ch.bindings) {
      const set = this.scopes.get(b.scope.key);
      set?.delete(b);
      if (set?.set.size === 0) this.scopes.delete(b.scope.key);
      this.access.release(b.scope, ch.uid);
    }
    if (ch.broadcast) {
      const set = this.topics.get(ch.topic);
      set?.delete(ch);
      if (set?.set.size === 0) this.topics.delete(ch.topic);
      this.access.release(topicScope(ch.topic), ch.uid);
    }
  }

  private drop(conn: Conn): void {
    if (conn.closed) return;
    for (const ch of [...conn.chans.values()]) this.removeChan(ch);
    conn.closed = true;
    clearTimeout(conn.idle);
    this.conns.delete(conn);
    const left = (this.perIp.get(conn.ip) ?? 1) - 1;
    if (left > 0) this.perIp.set(conn.ip, left);
    else this.perIp.delete(conn.ip);
  }
}
