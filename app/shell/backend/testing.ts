/** Fakes for tests of the backend client: a scripted backend behind `fetch`, and a realtime link; promises settled by hand. */
import type { AuthSession, BackendClient, BroadcastMessage, Channel, ChannelStatus, Result, RowChange, RowChangeFilter, TableRef } from './types.ts';
import type { FetchFn } from './http.ts';
import type { RealtimeFactory, RealtimeLink } from './client.ts';
import type { KeyValueStorage } from './storage.ts';

export interface SeenRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: any;
}

export type Reply = { status: number; body?: unknown } | 'network';

/** A fetch that records each request and answers from the handler. */
export function fakeBackend(handler: (req: SeenRequest) => Reply | Promise<Reply>) {
  const requests: SeenRequest[] = [];
  const fetch: FetchFn = async (url, init) => {
    const u = new URL(url);
    const req: SeenRequest = {
      method: init?.method ?? 'GET',
      path: u.pathname,
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(req);
    const r = await handler(req);
    if (r === 'network') throw new TypeError('fetch failed');
    return new Response(r.body === undefined ? '' : JSON.stringify(r.body), { status: r.status });
  };
  return { fetch, requests };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}

/** A promise that the test settles. */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let serial = 0;

/** A session as the server answers it. */
export function session(uid = 'u1', o: { expiresIn?: number; expiresAt?: number; tag?: string } = {}): AuthSession {
  const tag = o.tag ?? String(++serial);
  const expiresIn = o.expiresIn ?? 3600;
  return {
    access_token: `at-${uid}-${tag}`,
    refresh_token: `rt-${uid}-${tag}`,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: o.expiresAt ?? Math.floor(Date.now() / 1000) + expiresIn,
    user: { id: uid, email: null, is_anonymous: true, user_metadata: {}, created_at: '2025-01-01T00:00:00Z' },
  };
}

export function mapStorage(init: Record<string, string> = {}): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(init));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export interface FakeChannel extends Channel {
  subs: { type: string; filter: unknown; handler: (x: any) => void }[];
  subscribed: boolean;
  removed: boolean;
  /** The status callback given to subscribe, to play statuses to. */
  status?: (s: ChannelStatus, err?: Error) => void;
}

/** A realtime link that keeps its channels in memory. */
export function fakeRealtime() {
  const channels: FakeChannel[] = [];
  const tokens: (string | null)[] = [];
  const made: { url: string; apiKey: string; accessToken: () => string | null }[] = [];
  const link: RealtimeLink = {
    channel(name) {
      const ch: FakeChannel = {
        topic: name,
        subs: [],
        subscribed: false,
        removed: false,
        on(type: 'postgres_changes' | 'broadcast', filter: RowChangeFilter | { event: string }, handler: (x: any) => void) {
          ch.subs.push({ type, filter, handler });
          return ch;
        },
        subscribe(status?: (s: ChannelStatus, err?: Error) => void) {
          ch.subscribed = true;
          ch.status = status;
          return ch;
        },
        async send(_msg: BroadcastMessage) {
          return 'ok' as const;
        },
        async unsubscribe() {
          ch.subscribed = false;
        },
      } as FakeChannel;
      channels.push(ch);
      return ch;
    },
    async removeChannel(ch) {
      (ch as FakeChannel).removed = true;
      (ch as FakeChannel).subscribed = false;
    },
    setAuth(token) {
      tokens.push(token);
    },
    disconnect() {},
  };
  const factory: RealtimeFactory = (opts) => {
    made.push(opts);
    return link;
  };
  /** Delivers a row change to every live subscription of the table. */
  const change = (table: string, c: Partial<RowChange> = {}) => {
    for (const ch of channels) {
      if (ch.removed) continue;
      for (const s of ch.subs) {
        if ((s.filter as RowChangeFilter).table === table) s.handler({ eventType: 'UPDATE', schema: 'public', table, new: {}, old: {}, commit_timestamp: '', ...c });
      }
    }
  };
  return { factory, channels, tokens, made, change };
}

/** The client with its names unchecked: for a test table, or a fake server's made-up function names. */
export interface UncheckedClient {
  from(table: string): TableRef;
  rpc(name: string, params?: Record<string, unknown>): Promise<Result<unknown>>;
}

export function unchecked(client: BackendClient): UncheckedClient {
  return client as unknown as UncheckedClient;
}
