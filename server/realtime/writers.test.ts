/*
 * Checks FrameWriters over real loopback WebSocket connections, comparing what each client
 * received with the exact expected sequence. The tests share one set of connected pairs and one
 * log, so a test that leaves messages in `got` would upset the counts of the next. Between them
 * they cover a write done by the threads, a write made before the threads are up, and a write to a
 * socket whose buffers are full.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { textFrame } from './frames.ts';
import { FrameWriters, type Delivery } from './writers.ts';
import { until } from './testing.ts';

describe('frame writer threads', () => {
  const COUNT = 40;
  let wss: WebSocketServer;
  let writers: FrameWriters;
  /** Server side and client side of each connection, with what each client received. */
  const pairs: { server: WebSocket; client: WebSocket; got: string[] }[] = [];
  const logged: string[] = [];

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => wss.once('listening', r));
    const port = (wss.address() as { port: number }).port;
    for (let i = 0; i < COUNT; i++) {
      // Listening before the client dials means the event cannot be missed, and connecting one at
      // a time ties each server socket to its own client.
      const server = new Promise<WebSocket>((r) => wss.once('connection', r));
      const client = new WebSocket(`ws://127.0.0.1:${port}`);
      const got: string[] = [];
      client.on('message', (d, binary) => got.push(binary ? 'binary!' : String(d)));
      await new Promise((r) => client.once('open', r));
      pairs.push({ server: await server, client, got });
    }
    writers = new FrameWriters(3, (m) => logged.push(m));
    // Without this wait, `write` would take its event loop path and the first test would never
    // reach the threads.
    await until(() => writers.ready(), 'the threads');
  });
  afterAll(async () => {
    await writers.close();
    pairs.forEach((p) => p.client.terminate());
    await new Promise((r) => wss.close(r));
  });

  it('deliver each socket its own frames whole and in order, between frames sent the ordinary way', async () => {
    const shared = textFrame('to everyone');
    pairs.forEach((p, i) => p.server.send(`before ${i}`));
    const slice: Delivery[] = [];
    // 'é' is one character but two bytes in UTF-8, so lengths counted in characters would cut
    // frames short: client 39 gets 390 of them, 780 bytes.
    pairs.forEach((p, i) => slice.push({ socket: p.server, frame: textFrame(`to ${i} ${'é'.repeat(i * 10)}`) }));
    // A socket's second frame of a slice comes after its first.
    pairs.forEach((p) => slice.push({ socket: p.server, frame: shared }));
    writers.write(slice);
    pairs.forEach((p, i) => p.server.send(`after ${i}`));
    await until(() => pairs.every((p) => p.got.length === 4), 'every frame');
    pairs.forEach((p, i) => expect(p.got).toEqual([`before ${i}`, `to ${i} ${'é'.repeat(i * 10)}`, 'to everyone', `after ${i}`]));
    expect(logged).toEqual([]);
    pairs.forEach((p) => (p.got.length = 0));
  });

  it('before they have started, leave a write to the event loop at once', async () => {
    const fresh = new FrameWriters(2, (m) => logged.push(m));
    try {
      // Read straight after construction, with no await in between, so the new threads have not
      // yet counted themselves in.
      expect(fresh.ready()).toBe(false);
      fresh.write(pairs.map((p) => ({ socket: p.server, frame: textFrame('early') })));
      // Written the ordinary way: already queued on each socket, before any thread could run.
      await until(() => pairs.every((p) => p.got.length === 1), 'every early frame');
      pairs.forEach((p) => expect(p.got).toEqual(['early']));
      await until(() => fresh.ready(), 'the fresh threads');
    } finally {
      await fresh.close();
    }
    expect(logged).toEqual([]);
    pairs.forEach((p) => (p.got.length = 0));
  });

  it('finish a write the socket could not take at once, and queue what follows behind it', async () => {
    const [slow, ...rest] = pairs;
    // The client stops reading: the kernel's buffers fill and writes are taken in part or refused.
    (slow.client as unknown as { _socket: import('node:net').Socket })._socket.pause();
    // Forty distinct frames of just over 256 KiB, about 10 MiB together; the leading number makes
    // a lost or swapped frame visible.
    const big = Array.from({ length: 40 }, (_, k) => textFrame(`${k} ${String(k % 10).repeat(256 * 1024)}`));
    for (const frame of big) writers.write([{ socket: slow.server, frame }, ...rest.map((p) => ({ socket: p.server, frame: textFrame('small') }))]);
    // Bytes still queued in the process show that the socket really did refuse part of the data.
    expect(slow.server.bufferedAmount).toBeGreaterThan(0);
    slow.server.send('last');
    (slow.client as unknown as { _socket: import('node:net').Socket })._socket.resume();
    await until(() => slow.got.length === big.length + 1, 'the large frames', 20_000);
    expect(slow.got).toEqual([...big.map((f) => f.text), 'last']);
    rest.forEach((p) => expect(p.got).toEqual(big.map(() => 'small')));
  });
});
