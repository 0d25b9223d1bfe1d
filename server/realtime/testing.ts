/** Helpers for realtime tests and benchmarks: users with tokens, groups, clients. */
import { WebSocket } from 'ws';
import type { RunningServer } from '../server.ts';
import { asCaller } from '../api/caller.ts';
import { createRealtime, type RealtimeClient, type SocketConstructor } from '../../app/shell/backend/realtime.ts';
import type { BroadcastMessage, Channel, ChannelStatus, RowChange } from '../../app/shell/backend/types.ts';

export const FIXTURES = new URL('./fixtures/', import.meta.url).pathname;

export interface RtUser {
  uid: string;
  token: string;
}

/** A user with a session and a signed access token. */
export async function makeUser(s: RunningServer): Promise<RtUser> {
  const uid = (await s.db.query<{ id: string }>('insert into auth.users default values returning id')).rows[0].id;
  const sid = (await s.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [uid])).rows[0].id;
  return { uid, token: (await s.ctx.tokens.sign({ uid, sid })).token };
}

/** A group made by its owner through create_group, with the other users added as members. */
export async function makeGroup(s: RunningServer, owner: RtUser, members: RtUser[] = []): Promise<string> {
  const gid = await asCaller(s.db, { uid: owner.uid }, async (tx) => {
    const r = await tx.query<{ id: string }>("select public.create_group('Fixture', 'friends') as id");
    return r.rows[0].id;
  });
  for (const m of members) await addMember(s, gid, m);
  return gid;
}

export async function addMember(s: RunningServer, gid: string, u: RtUser): Promise<void> {
  await s.db.query('insert into public.group_members (group_id, user_id) values ($1, $2)', [gid, u.uid]);
}

export function wsUrl(s: RunningServer): string {
  return s.url.replace(/^http/, 'ws') + '/api/realtime';
}

/** A WebSocket constructor that remembers its sockets, so a test can drop one. */
export function trackedSockets(): { ctor: SocketConstructor; sockets: WebSocket[] } {
  const sockets: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return { ctor: Tracked as unknown as SocketConstructor, sockets };
}

export function client(s: RunningServer, user: RtUser | null, opts: { WebSocket?: SocketConstructor } = {}): RealtimeClient {
  return createRealtime({
    url: wsUrl(s),
    apiKey: 'test-key',
    accessToken: () => user?.token ?? null,
    WebSocket: opts.WebSocket ?? (WebSocket as unknown as SocketConstructor),
  });
}

/** A channel's statuses and row changes as they arrive. */
export interface Watched {
  channel: Channel;
  statuses: { status: ChannelStatus; message?: string }[];
  changes: RowChange[];
  broadcasts: BroadcastMessage[];
  /** Resolves at the first SUBSCRIBED or CHANNEL_ERROR. */
  ready: Promise<{ status: ChannelStatus; message?: string }>;
}

/** A channel on the group feed: groups by id, group_members and polls by group_id. */
export function watchGroupFeed(rt: RealtimeClient, gid: string): Watched {
  return watch(rt, `g-${gid}-${Math.random().toString(36).slice(2)}`, [
    ['groups', `id=eq.${gid}`],
    ['group_members', `group_id=eq.${gid}`],
    ['polls', `group_id=eq.${gid}`],
  ]);
}

/** A channel on the given tables (table, filter) and broadcast events, subscribed. */
export function watch(rt: RealtimeClient, topic: string, specs: [string, string][], events: string[] = []): Watched {
  const channel = rt.channel(topic);
  const w: Watched = { channel, statuses: [], changes: [], broadcasts: [], ready: null as never };
  for (const [table, filter] of specs) {
    channel.on('postgres_changes', { event: '*', schema: 'public', table, filter }, (c) => w.changes.push(c));
  }
  for (const event of events) channel.on('broadcast', { event }, (m) => w.broadcasts.push(m));
  w.ready = new Promise((resolve) => {
    channel.subscribe((status, err) => {
      w.statuses.push({ status, message: err?.message });
      if (status === 'SUBSCRIBED' || status === 'CHANNEL_ERROR') resolve({ status, message: err?.message });
    });
  });
  return w;
}

/** Waits until check() is true, for at most ms. */
export async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
