/*
 * Exercises the link made by lazyRealtime with a fake module load and a fake real link, then once
 * through createBackendClient and a local WebSocket server. The fake link writes the calls it gets
 * into a log and the fake load settles only on command, so a test can make calls before, during
 * and after the load and compare the log with the order of the calls. The last test uses the
 * client's own realtime over a socket and follows a channel from subscribe to leave.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import { lazyRealtime } from './lazy-realtime.ts';
import { createBackendClient, type RealtimeFactory, type RealtimeLink } from './client.ts';
import { fakeBackend, mapStorage } from './testing.ts';
import type { BroadcastMessage, Channel, ChannelStatus } from './types.ts';

/** A realtime link that writes every call it gets into one log. */
function loggingLink(log: string[]) {
  const made: Channel[] = [];
  const link: RealtimeLink = {
    channel(name) {
      log.push(`channel ${name}`);
      const ch: Channel = {
        topic: name,
        on(type: string, spec: any, _handler: unknown) {
          log.push(`${name}.on ${type} ${spec.table ?? spec.event}`);
          return ch;
        },
        // Reports SUBSCRIBED at once, so a status callback fires as soon as the subscribe is
        // replayed and not before.
        subscribe(status?: (s: ChannelStatus) => void) {
          log.push(`${name}.subscribe`);
          status?.('SUBSCRIBED');
          return ch;
        },
        async send(msg: BroadcastMessage) {
          log.push(`${name}.send ${msg.event}`);
          return 'ok' as const;
        },
        async unsubscribe() {
          log.push(`${name}.unsubscribe`);
        },
      } as Channel;
      made.push(ch);
      return ch;
    },
    async removeChannel(ch) {
      log.push(`remove ${ch.topic}${made.includes(ch) ? '' : ' (not a real channel)'}`);
    },
    setAuth(token) {
      log.push(`setAuth ${token}`);
    },
    disconnect() {
      log.push('disconnect');
    },
  };
  return { link, made };
}

/** A module load that answers when told to. */
function deferredLoad(factory: RealtimeFactory) {
  // One entry for each call of load, in order: calls[0] settles the first load, calls[1] the
  // retry.
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<RealtimeFactory>((resolve, reject) => {
        calls.push({ resolve: () => resolve(factory), reject: () => reject(new Error('chunk failed')) });
      }),
  );
  return { load, calls };
}

const OPTS = { url: 'ws://x/api/realtime', apiKey: 'pk', accessToken: () => null };
/**
 * A macrotask, so the promise callbacks that follow a settled load, the replay included, have run
 * when it resolves. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('lazyRealtime', () => {
  it('loads the module once, on first use, and replays every earlier call in order', async () => {
    const log: string[] = [];
    const fake = loggingLink(log);
    const make = vi.fn<RealtimeFactory>(() => fake.link);
    const d = deferredLoad(make);
    const link = lazyRealtime(d.load)(OPTS);

    const status = vi.fn();
    const a = link.channel('a').on('postgres_changes', { event: '*', schema: 'public', table: 'groups' }, () => {});
    link.setAuth('t2');
    a.on('broadcast', { event: 'poke' }, () => {}).subscribe(status);
    const b = link.channel('b');
    // Before the load these three answer without waiting for it. The send gives "error" and is not
    // kept, while the unsubscribe and the removal are queued.
    await expect(a.send({ type: 'broadcast', event: 'early', payload: {} })).resolves.toBe('error');
    await expect(b.unsubscribe()).resolves.toBeUndefined();
    await expect(link.removeChannel(a)).resolves.toBeUndefined();

    // Several calls have been made by now, but the first one alone starts the load; the rest only
    // join the queue.
    expect(d.load).toHaveBeenCalledTimes(1);
    expect(log).toEqual([]);
    expect(status).not.toHaveBeenCalled();
    expect(a.topic).toBe('a');

    d.calls[0].resolve();
    await flush();
    expect(make).toHaveBeenCalledWith(OPTS);
    expect(log).toEqual([
      'channel a',
      'a.on postgres_changes groups',
      'setAuth t2',
      'a.on broadcast poke',
      'a.subscribe',
      'channel b',
      'b.unsubscribe',
      'remove a',
    ]);
    expect(status).toHaveBeenCalledWith('SUBSCRIBED');
    expect(d.load).toHaveBeenCalledTimes(1);
  });

  it('once loaded, hands out real channels and passes a stand-in’s calls straight on', async () => {
    const log: string[] = [];
    const fake = loggingLink(log);
    const d = deferredLoad(() => fake.link);
    const link = lazyRealtime(d.load)(OPTS);
    const early = link.channel('early');
    d.calls[0].resolve();
    await flush();

    const later = link.channel('later');
    expect(later).toBe(fake.made[1]);
    early.subscribe();
    await expect(early.send({ type: 'broadcast', event: 'hi', payload: {} })).resolves.toBe('ok');
    await link.removeChannel(early);
    link.disconnect();
    expect(log).toEqual(['channel early', 'channel later', 'early.subscribe', 'early.send hi', 'remove early', 'disconnect']);
    expect(d.load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again later and then replays what waited', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const fake = loggingLink(log);
    const d = deferredLoad(() => fake.link);
    const link = lazyRealtime(d.load)(OPTS);
    link.channel('g').subscribe();

    d.calls[0].reject();
    // Advancing by 0 ms fires no retry but lets the rejection handler run, which sets the timer of
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual([]);
    link.channel('h');
    expect(d.load).toHaveBeenCalledTimes(1); // no second load while the retry waits

    // The first failure waits RETRY_MS[0], 1000 ms, so this step is just enough for the second
    // load.
    await vi.advanceTimersByTimeAsync(1000);
    expect(d.load).toHaveBeenCalledTimes(2);
    d.calls[1].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['channel g', 'g.subscribe', 'channel h']);
  });
});

describe('the backend client’s default realtime', () => {
  let wss: WebSocketServer | null = null;

  // Closing the server does not end its open connections, so the clients are terminated first. A
  // test that made no server resolves at once.
  afterEach(async () => {
    for (const c of wss?.clients ?? []) c.terminate();
    await new Promise((r) => (wss ? wss.close(r) : r(null)));
    wss = null;
  });

  // Channel, handler and subscribe are all set up in one go, before any load can finish, so the
  // join the server sees must come from the replay.
  it('joins a channel made and subscribed before the realtime module had loaded', async () => {
    const got: any[] = [];
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => wss!.once('listening', r));
    wss.on('connection', (ws) => {
      ws.on('message', (d) => {
        const m = JSON.parse(String(d));
        got.push(m);
        ws.send(JSON.stringify({ type: 'reply', ref: m.ref, status: 'ok' }));
        // Sent right after the ok on the same socket, so it arrives second. It carries the channel
        // id from the join, which is how the client finds the channel.
        if (m.type === 'join') ws.send(JSON.stringify({ type: 'broadcast', chan: m.chan, event: 'poke', payload: { n: 1 } }));
      });
    });
    const port = (wss.address() as { port: number }).port;
    const client = createBackendClient({
      url: `http://127.0.0.1:${port}`,
      key: 'pk-1',
      storage: mapStorage(),
      fetch: fakeBackend(() => ({ status: 500 })).fetch,
      storageEvents: null,
    });

    const statuses: ChannelStatus[] = [];
    const pokes: unknown[] = [];
    const ch = client
      .channel('g-1')
      .on('broadcast', { event: 'poke' }, (m) => pokes.push(m.payload))
      .subscribe((s) => statuses.push(s));
    // The wait covers loading the module, connecting and joining, hence the long limit.
    await vi.waitFor(() => expect(pokes).toEqual([{ n: 1 }]), { timeout: 5000 });
    expect(statuses).toEqual(['SUBSCRIBED']);
    expect(got.find((m) => m.type === 'join')).toMatchObject({ topic: 'g-1', broadcast: true });

    await client.removeChannel(ch);
    await vi.waitFor(() => expect(got.map((m) => m.type)).toContain('leave'), { timeout: 5000 });
    expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
  });
});
