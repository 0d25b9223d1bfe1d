/**
 * Realtime channels over one shared WebSocket (protocol: docs/realtime.md).
 * Reconnects with backoff and re-joins its channels; sends heartbeats; sends the
 * current access token on every join and again after every token refresh.
 */
import type { BroadcastMessage, Channel, ChannelHandler, ChannelStatus, RowChange, RowChangeFilter } from './types.ts';

/** The part of the WebSocket interface used here (browsers and the `ws` package both have it). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: never) => void) | null;
  onerror: ((ev: never) => void) | null;
}
export type SocketConstructor = new (url: string) => SocketLike;

/**
 * Only url, apiKey and accessToken are required. The defaults are 25 s between heartbeats, 10 s
 * for a reply, and the delays of defaultBackoff.
 */
export interface RealtimeOptions {
  /** ws(s)://host/api/realtime */
  url: string;
  apiKey: string;
  /** The current access token, read at each join until setAuth is called. */
  accessToken: () => string | null;
  /** A WebSocket constructor; default: the global one, else the `ws` package (Node). */
  WebSocket?: SocketConstructor;
  /**
   * Time between heartbeats. A missing reply is noticed at the next tick, so a dead socket may
   * stay for up to about two intervals, 50 s by default.
   */
  heartbeatMs?: number;
  /** How long a join, send or heartbeat may wait for its reply. */
  timeoutMs?: number;
  /** Delay before reconnect attempt n (0-based). */
  backoffMs?: (attempt: number) => number;
}

export interface ChannelOptions {
  /**
   * A broadcast object, whatever it holds, makes the join ask for broadcasts even when no
   * broadcast handler is registered.
   */
  config?: { broadcast?: { self?: boolean; ack?: boolean } };
}

export interface RealtimeClient {
  channel(name: string, opts?: ChannelOptions): Channel;
  removeChannel(ch: Channel): Promise<void>;
  setAuth(token: string | null): void;
  disconnect(): void;
}

const OPEN = 1;
/**
 * Held in a constant and not written into import(), so Vite does not try to resolve the Node
 * package for the browser.
 */
const WS_MODULE = 'ws';

interface Reply {
  status: 'ok' | 'error';
  message?: string;
  /** 'bad_jwt' or 'not_authenticated': refused for want of a valid token. */
  code?: string;
  /** Failed here (timeout, lost connection), not answered by the server. */
  local?: boolean;
}

type StatusFn = (status: ChannelStatus, err?: Error) => void;

/**
 * Spreads each delay by a quarter either way, so that many clients do not return at the same
 * moment. Attempt 0 waits about 188 to 312 ms; attempt 5 and later wait 7.5 to 12.5 s.
 */
function defaultBackoff(attempt: number): number {
  const base = [250, 500, 1000, 2000, 5000, 10_000][Math.min(attempt, 5)];
  return base * (0.75 + Math.random() * 0.5);
}

/**
 * Owns the one socket and everything shared over it: refs for replies, channel ids, the token,
 * heartbeats and reconnects. A channel in channels with wantsJoin() true is joined whenever a
 * socket opens. Every loss of the socket goes through dropped(), which leaves the state ready for
 * the next open().
 */
class Connection {
  ws: SocketLike | null = null;
  /**
   * True from the start of open() until the socket has opened or failed, so nothing is sent and no
   * second socket is made meanwhile.
   */
  private connecting = false;
  /**
   * Set by disconnect and cleared by ensure; while set, no retry is scheduled and no socket is
   * created.
   */
  private stopped = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private hbTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * A heartbeat has been sent and not yet answered by the server.
   */
  private hbPending = false;
  private nextRef = 1;
  private nextChan = 1;
  /**
   * Requests awaiting a reply, by ref. Whoever settles one must also clear its timer and delete
   * the entry.
   */
  private readonly pending = new Map<string, { done: (r: Reply) => void; timer: ReturnType<typeof setTimeout> }>();
  readonly channels = new Set<RealtimeChannel>();
  /** Joined (or joining) channels by the id the server knows them by. */
  readonly byId = new Map<string, RealtimeChannel>();
  /**
   * Null until setAuth is first called. The wrapper keeps an explicit null token apart from that,
   * so token() does not fall back to opts.accessToken().
   */
  private auth: { token: string | null } | null = null;
  readonly timeoutMs: number;

  constructor(private readonly opts: RealtimeOptions) {
    this.timeoutMs = opts.timeoutMs ?? 10_000;
  }

  token(): string | null {
    return this.auth ? this.auth.token : this.opts.accessToken();
  }

  chanId(): string {
    return `c${this.nextChan++}`;
  }

  /**
   * Without an open socket storing the token is enough, since each join reads it. Otherwise the
   * server gets it at once, and channels refused for their token join again, unless the new token
   * is empty.
   */
  setAuth(token: string | null): void {
    this.auth = { token };
    if (!this.isOpen()) return;
    void this.request({ type: 'access_token', access_token: token });
    for (const ch of this.channels) if (ch.needsAuth && token) void ch.join();
  }

  isOpen(): boolean {
    return !!this.ws && this.ws.readyState === OPEN && !this.connecting;
  }

  /** Opens the socket if it is not open or opening. */
  ensure(): void {
    this.stopped = false;
    // An existing socket, one being opened or a waiting retry will lead to the joins by itself;
    // another open() would make a second socket.
    if (this.ws || this.connecting || this.retryTimer) return;
    void this.open();
  }

  private async open(): Promise<void> {
    this.connecting = true;
    let Ctor = this.opts.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    try {
      if (!Ctor) Ctor = ((await import(/* @vite-ignore */ WS_MODULE)) as { WebSocket: SocketConstructor }).WebSocket;
    } catch {
      this.connecting = false;
      this.scheduleRetry();
      return;
    }
    // The import above may have taken a while, and disconnect may have been called during it.
    if (this.stopped) {
      this.connecting = false;
      return;
    }
    const sep = this.opts.url.includes('?') ? '&' : '?';
    let ws: SocketLike;
    try {
      ws = new Ctor(`${this.opts.url}${sep}apikey=${encodeURIComponent(this.opts.apiKey)}&vsn=1`);
    } catch {
      this.connecting = false;
      this.scheduleRetry();
      return;
    }
    this.ws = ws;
    ws.onopen = () => {
      if (this.ws !== ws) return;
      // Must come before the joins below: isOpen() is false while connecting, and each join would
      // fail with "not connected".
      this.connecting = false;
      this.attempt = 0;
      this.startHeartbeat();
      for (const ch of this.channels) if (ch.wantsJoin()) void ch.join();
    };
    ws.onmessage = (ev) => {
      if (this.ws === ws) this.onMessage(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    ws.onclose = () => {
      if (this.ws === ws) this.dropped();
    };
    // The ws package throws on an error event without a listener. The close event that follows
    // does the actual work.
    ws.onerror = () => undefined;
  }

  /** The socket is gone: fail what waits, mark channels for re-joining, and retry later. */
  dropped(): void {
    const ws = this.ws;
    // Cleared before any callback runs, so code called from here sees a closed connection and
    // sends nothing on the old socket.
    this.ws = null;
    this.connecting = false;
    if (ws) {
      // Handlers are removed before closing, so the late close event of this socket cannot drop
      // its successor.
      ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
      try {
        const t = (ws as { terminate?: () => void }).terminate;
        if (t) t.call(ws);
        else ws.close();
      } catch {
        /* already closed */
      }
    }
    this.stopHeartbeat();
    // The waiting promises are only resolved here; their continuations run after this method, when
    // connectionLost has already told the channels.
    for (const [ref, p] of this.pending) {
      clearTimeout(p.timer);
      this.pending.delete(ref);
      p.done({ status: 'error', message: 'connection lost', local: true });
    }
    this.byId.clear();
    for (const ch of this.channels) ch.connectionLost();
    // With no channel left to join, no retry is made; the next subscribe opens a socket through
    // ensure().
    if (!this.stopped && [...this.channels].some((c) => c.wantsJoin())) this.scheduleRetry();
  }

  backoff(attempt: number): number {
    return (this.opts.backoffMs ?? defaultBackoff)(attempt);
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer) return;
    // The count rises with each retry and returns to 0 when a socket opens.
    const delay = this.backoff(this.attempt++);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.stopped && !this.ws) void this.open();
    }, delay);
  }

  disconnect(): void {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    // The set is emptied before dropped(), so the channels are not told of a lost connection and
    // get a single CLOSED afterwards.
    const chans = [...this.channels];
    this.channels.clear();
    this.dropped();
    for (const ch of chans) ch.closed();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.hbPending = false;
    this.hbTimer = setInterval(() => {
      // The heartbeat of the previous tick is still unanswered, so the socket is taken for dead.
      if (this.hbPending) {
        this.dropped();
        return;
      }
      this.hbPending = true;
      void this.request({ type: 'heartbeat' }).then((r) => {
        // A local failure such as a timeout is no sign of life. With the defaults it comes after
        // 10 s, and the flag stays set until the tick at 25 s drops the socket.
        if (!r.local) this.hbPending = false;
      });
    }, this.opts.heartbeatMs ?? 25_000);
  }

  private stopHeartbeat(): void {
    if (this.hbTimer) clearInterval(this.hbTimer);
    this.hbTimer = null;
  }

  /** Sends a message with a ref and waits for its reply (or a local failure). */
  request(msg: Record<string, unknown>): Promise<Reply> {
    if (!this.isOpen()) return Promise.resolve({ status: 'error', message: 'not connected', local: true });
    const ref = String(this.nextRef++);
    return new Promise<Reply>((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(ref);
        resolve({ status: 'error', message: 'timed out', local: true });
      }, this.timeoutMs);
      this.pending.set(ref, { done: resolve, timer });
      try {
        this.ws!.send(JSON.stringify({ ...msg, ref }));
      } catch {
        clearTimeout(timer);
        this.pending.delete(ref);
        resolve({ status: 'error', message: 'not connected', local: true });
      }
    });
  }

  private onMessage(text: string): void {
    let m: ServerFrame;
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (m.type === 'reply') {
      // A reply that comes after its request timed out finds no entry and is ignored.
      const p = this.pending.get(String(m.ref));
      if (!p) return;
      clearTimeout(p.timer);
      this.pending.delete(String(m.ref));
      p.done({ status: m.status === 'ok' ? 'ok' : 'error', message: m.message, code: m.code });
      return;
    }
    const ch = this.byId.get(String(m.chan));
    if (!ch) return;
    if (m.type === 'postgres_changes') ch.deliverChange(Array.isArray(m.ids) ? m.ids : [], m.data as RowChange);
    else if (m.type === 'broadcast') ch.deliverBroadcast(String(m.event), m.payload ?? {});
    else if (m.type === 'channel_error') {
      // 'rejoin': the server may have dropped changes for this channel; a fresh join catches up.
      if (m.code === 'rejoin') ch.retryLater(String(m.message ?? 'join again'));
      else ch.refused(String(m.message ?? 'channel error'));
    }
  }
}

/** A frame from the server: a reply to a request, or a channel's event. */
interface ServerFrame {
  type?: string;
  ref?: unknown;
  status?: string;
  message?: string;
  code?: string;
  chan?: unknown;
  ids?: unknown;
  data?: RowChange;
  event?: unknown;
  payload?: Record<string, unknown>;
}

type ChanState = 'closed' | 'joining' | 'joined' | 'errored';

/**
 * One topic's handlers and join state. "joining" means that a join is wanted, whether one is under
 * way or waits for a socket, a token or a retry. Each join gets a new id from the connection, and
 * Connection routes frames here through byId while that id is registered.
 */
class RealtimeChannel implements Channel {
  private state: ChanState = 'closed';
  private id = '';
  /** Refused for want of a valid token: joins again with the next one. */
  needsAuth = false;
  /** Joins tried again in a row after answers that ask for a later try. */
  private retries = 0;
  /**
   * Timer for the next join after retryLater; separate from the connection's timer for reopening
   * the socket.
   */
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private statusFn: StatusFn | null = null;
  private readonly changes: { filter: RowChangeFilter; handler: (c: RowChange) => void }[] = [];
  private readonly broadcasts: { event: string; handler: (m: BroadcastMessage) => void }[] = [];

  constructor(
    private readonly conn: Connection,
    readonly topic: string,
    private readonly opts: ChannelOptions,
  ) {}

  on(type: 'postgres_changes', filter: RowChangeFilter, handler: (change: RowChange) => void): Channel;
  on(type: 'broadcast', filter: { event: string }, handler: (msg: BroadcastMessage) => void): Channel;
  on(type: 'postgres_changes' | 'broadcast', filter: RowChangeFilter | { event: string }, handler: ChannelHandler): Channel {
    if (type === 'postgres_changes') this.changes.push({ filter: { ...(filter as RowChangeFilter) }, handler: handler as (c: RowChange) => void });
    else this.broadcasts.push({ event: String((filter as { event?: string })?.event ?? '*'), handler: handler as (m: BroadcastMessage) => void });
    return this;
  }

  subscribe(status?: StatusFn): Channel {
    // A later call replaces the callback even when the channel is already joined, but does not
    // join again or repeat the status.
    if (status) this.statusFn = status;
    if (this.state === 'joining' || this.state === 'joined') return this;
    // Set before the socket is checked: if it is not open yet, onopen finds the channel through
    // wantsJoin() and joins it.
    this.state = 'joining';
    this.conn.channels.add(this);
    if (this.conn.isOpen()) void this.join();
    else this.conn.ensure();
    return this;
  }

  /**
   * Includes "joined", because after a lost connection such a channel has to be joined again on
   * the new socket.
   */
  wantsJoin(): boolean {
    return this.state === 'joining' || this.state === 'joined';
  }

  async join(): Promise<void> {
    // A waiting retry is cancelled, so a join started by a reconnect is not followed by a second
    // one from the timer.
    this.clearRetry();
    this.state = 'joining';
    this.needsAuth = false;
    const id = this.conn.chanId();
    this.id = id;
    // Registered before the request, so events that come right behind the reply find the channel.
    this.conn.byId.set(id, this);
    const r = await this.conn.request({
      type: 'join',
      chan: id,
      topic: this.topic,
      access_token: this.conn.token(),
      changes: this.changes.map((c) => ({
        event: c.filter.event,
        schema: c.filter.schema,
        table: c.filter.table,
        filter: c.filter.filter,
      })),
      broadcast: this.broadcasts.length > 0 || !!this.opts.config?.broadcast,
    });
    // While waiting, the channel may have been removed, refused or joined again under another id;
    // this answer then no longer counts.
    if (this.id !== id || this.state !== 'joining') return;
    if (r.status === 'ok') {
      this.state = 'joined';
      this.retries = 0;
      this.emit('SUBSCRIBED');
    } else if (r.local) {
      // The socket failed or stalled: a new socket re-joins.
      if (r.message === 'timed out') {
        // TIMED_OUT comes first; dropping the socket then reports "connection lost" to this
        // channel and to the others that share it.
        this.emit('TIMED_OUT');
        this.conn.dropped();
      }
    } else if (r.code === 'unavailable' || r.code === 'too_many_requests') {
      this.retryLater(r.message ?? 'try again');
    } else if (r.code === 'bad_jwt' || r.code === 'not_authenticated') {
      // The state stays "joining" and the channel stays in channels, so setAuth with a token or a
      // new socket joins it again.
      this.conn.byId.delete(id);
      this.needsAuth = true;
      this.emit('CHANNEL_ERROR', new Error(r.message ?? 'not signed in'));
    } else {
      this.refused(r.message ?? 'join refused');
    }
  }

  /** The server refused or ended this channel; it stays down until subscribed again. */
  refused(message: string): void {
    this.conn.byId.delete(this.id);
    // Out of the set, it is skipped by later reconnects; subscribe() adds it back.
    this.conn.channels.delete(this);
    this.state = 'errored';
    this.emit('CHANNEL_ERROR', new Error(message));
  }

  /** Not joined for now (the server is busy or was away): joins again after a backoff. */
  retryLater(message: string): void {
    this.conn.byId.delete(this.id);
    this.state = 'joining';
    this.emit('CHANNEL_ERROR', new Error(message));
    this.clearRetry();
    // The delay grows with this channel's own retries, not the connection's attempts: with the
    // defaults about 250 ms, then 500 ms. A successful join sets the count back to 0.
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // The status callback above or later code may have removed the channel in the meantime.
      if (this.state !== 'joining' || !this.conn.channels.has(this)) return;
      if (this.conn.isOpen()) void this.join();
      else this.conn.ensure();
    }, this.conn.backoff(this.retries++));
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  connectionLost(): void {
    if (!this.wantsJoin()) return;
    // A join still under way is lost too: what changes before the next join never arrives.
    this.emit('CHANNEL_ERROR', new Error('connection lost'));
    this.state = 'joining';
  }

  closed(): void {
    this.clearRetry();
    // Keeps CLOSED to one report, for example when unsubscribe is followed by another unsubscribe.
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.emit('CLOSED');
  }

  /**
   * Each id is a position in changes, in the order the join listed them, so entries must not be
   * removed or reordered. A handler added after the join reaches the server with the next join.
   */
  deliverChange(ids: number[], data: RowChange): void {
    for (const i of ids) {
      const c = this.changes[i];
      if (!c) continue;
      try {
        // Caught for each handler, so one that throws does not keep the change from the rest.
        c.handler(data);
      } catch (e) {
        console.error(e);
      }
    }
  }

  deliverBroadcast(event: string, payload: Record<string, unknown>): void {
    for (const b of this.broadcasts) {
      // A handler for "*" gets every event; others need the exact name.
      if (b.event !== event && b.event !== '*') continue;
      try {
        b.handler({ type: 'broadcast', event, payload });
      } catch (e) {
        console.error(e);
      }
    }
  }

  async send(msg: BroadcastMessage): Promise<'ok' | 'error'> {
    // Nothing is queued: before the join is confirmed the answer is "error" straight away. A
    // timeout or lost connection later also gives "error".
    if (this.state !== 'joined' || msg?.type !== 'broadcast') return 'error';
    const r = await this.conn.request({ type: 'broadcast', chan: this.id, event: msg.event, payload: msg.payload ?? {} });
    return r.status;
  }

  async unsubscribe(): Promise<void> {
    // Worked out before the fields below are cleared. It is false when the server does not know
    // this id, for instance after a refusal, and then no leave is sent.
    const live = this.wantsJoin() && this.conn.byId.get(this.id) === this;
    const id = this.id;
    this.conn.channels.delete(this);
    this.conn.byId.delete(id);
    // Clearing the id makes join() ignore a reply that is still on its way.
    this.id = '';
    // CLOSED is reported before the leave is sent, so the caller's status does not wait for the
    // server.
    this.closed();
    if (live && this.conn.isOpen()) await this.conn.request({ type: 'leave', chan: id });
  }

  private emit(status: ChannelStatus, err?: Error): void {
    // A throwing callback is logged here; otherwise it would stop the loops in Connection that go
    // through all channels.
    try {
      this.statusFn?.(status, err);
    } catch (e) {
      console.error(e);
    }
  }
}

export function createRealtime(opts: RealtimeOptions): RealtimeClient {
  // No socket is opened yet; the first subscribe does that. Every channel made here shares this
  // connection.
  const conn = new Connection(opts);
  return {
    channel: (name, chOpts = {}) => new RealtimeChannel(conn, name, chOpts),
    removeChannel: async (ch) => {
      await ch.unsubscribe();
    },
    setAuth: (token) => conn.setAuth(token),
    disconnect: () => conn.disconnect(),
  };
}
