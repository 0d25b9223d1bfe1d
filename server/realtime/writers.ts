import type { Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import type { WebSocket } from 'ws';
import { rawFd, sendFrame, type Frame } from './frames.ts';

/** Results of a write other than the bytes written: refused for now (the socket's buffer is full), or failed. */
const NOT_NOW = -1;
const FAILED = -2;

const THREAD = `
const { parentPort, workerData: { started, gone, t } } = require('node:worker_threads');
const { writeSync } = require('node:fs');
process.on('exit', () => {
  Atomics.store(gone, t, 1);
});
parentPort.on('message', ({ fds, which, frames, offs, lens, res, done }) => {
  try {
    for (let i = 0; i < fds.length; i++) {
      const f = which[i];
      try {
        res[i] = writeSync(fds[i], frames, offs[f], lens[f]);
      } catch (e) {
        res[i] = e && e.code === 'EAGAIN' ? ${NOT_NOW} : ${FAILED};
      }
    }
  } finally {
    Atomics.store(done, 1 + t, 1);
    Atomics.add(done, 0, 1);
    Atomics.notify(done, 0);
  }
});
Atomics.add(started, 0, 1);
Atomics.notify(started, 0);
`;

const STAMP = Symbol('slice');
type Stamped = WebSocket & { [STAMP]?: number };

/** How often the waiting event loop looks whether a thread has gone. */
const LOOK_MS = 100;

export interface Delivery {
  socket: WebSocket;
  frame: Frame;
}

/**
 * Threads that write prepared frames straight to sockets' descriptors, so that one fan-out's
 * system calls run side by side instead of one after another on the event loop.
 *
 * The event loop waits, blocked, until every thread has written its share: while it waits no
 * socket can be closed (its descriptor number handed to a new connection) and nothing else can
 * be written to the same sockets, so frames never interleave and never reach another socket.
 */
export class FrameWriters {
  private readonly threads: Worker[] = [];
  /** Counts the threads that have started; they take work only once all have. */
  private readonly started = new Int32Array(new SharedArrayBuffer(4));
  /** Set by a thread as it exits: it writes nothing more. */
  private readonly gone: Int32Array;
  private up = false;
  private broken = false;
  private stamp = 0;

  constructor(
    count: number,
    private readonly log: (msg: string, detail?: unknown) => void,
  ) {
    this.gone = new Int32Array(new SharedArrayBuffer(4 * count));
    for (let t = 0; t < count; t++) {
      const w = new Worker(THREAD, { eval: true, workerData: { started: this.started, gone: this.gone, t } });
      w.unref();
      w.on('error', (e) => {
        this.broken = true;
        log('realtime: a frame writer failed', e);
      });
      w.on('exit', () => {
        this.broken = true;
      });
      this.threads.push(w);
    }
  }

  /** Whether every thread has started and none has failed; until then writes go the ordinary way. */
  ready(): boolean {
    if (!this.up) this.up = Atomics.load(this.started, 0) >= this.threads.length;
    return this.up && !this.broken;
  }

  /** Writes each delivery's frame to its socket. */
  write(list: Delivery[]): void {
    if (!this.ready()) {
      for (const d of list) sendFrame(d.socket, d.frame);
      return;
    }
    const usable = this.threads.length;
    const n = list.length;
    // Descriptors, frame numbers, results and the count of threads done, in memory the threads share.
    const shared = new Int32Array(new SharedArrayBuffer(4 * (3 * n + 1 + usable)));
    const fds = shared.subarray(0, n);
    const which = shared.subarray(n, 2 * n);
    const res = shared.subarray(2 * n, 3 * n);
    const done = shared.subarray(3 * n);
    const raw: Delivery[] = [];
    // A socket's second frame of the slice waits for its first.
    let later: Delivery[] | null = null;
    const stamp = ++this.stamp;
    const order: Frame[] = [];
    const index = new Map<Frame, number>();
    let last: Frame | null = null;
    let lastK = -1;
    for (const d of list) {
      const s = d.socket as Stamped;
      if (s[STAMP] === stamp) {
        (later ??= []).push(d);
        continue;
      }
      const fd = rawFd(d.socket);
      if (fd < 0) {
        sendFrame(d.socket, d.frame);
        continue;
      }
      s[STAMP] = stamp;
      if (d.frame !== last) {
        last = d.frame;
        let k = index.get(last);
        if (k === undefined) {
          index.set(last, (k = order.length));
          order.push(last);
        }
        lastK = k;
      }
      fds[raw.length] = fd;
      which[raw.length] = lastK;
      raw.push(d);
    }
    const frames = new Uint8Array(new SharedArrayBuffer(order.reduce((sum, f) => sum + f.bytes.length, 0)));
    const offs = new Int32Array(order.length);
    const lens = new Int32Array(order.length);
    let at = 0;
    order.forEach((f, k) => {
      frames.set(f.bytes, at);
      offs[k] = at;
      lens[k] = f.bytes.length;
      at += f.bytes.length;
    });
    const per = Math.ceil(raw.length / usable);
    let posted = 0;
    for (let from = 0; from < raw.length; from += per) {
      const to = Math.min(raw.length, from + per);
      this.threads[posted++].postMessage({ fds: fds.subarray(from, to), which: which.subarray(from, to), frames, offs, lens, res: res.subarray(from, to), done });
    }
    // Until every thread has written its share or gone (and so writes nothing more).
    for (;;) {
      const k = Atomics.load(done, 0);
      if (k >= posted) break;
      if (Atomics.wait(done, 0, k, LOOK_MS) !== 'timed-out') continue;
      let left = 0;
      let lost = false;
      for (let t = 0; t < posted; t++) {
        if (Atomics.load(done, 1 + t)) continue;
        if (Atomics.load(this.gone, t)) lost = true;
        else left++;
      }
      // Every thread either wrote its share (its count is on the way) or went without writing it.
      if (!left && lost) {
        this.broken = true;
        this.log('realtime: a frame writer has gone; writing on the event loop from now on');
        break;
      }
    }
    for (let i = 0; i < raw.length; i++) {
      const wrote = res[i];
      const { socket, frame } = raw[i];
      if (wrote === frame.bytes.length) continue;
      // Not written, or in part (the socket's buffer was full): the rest goes the ordinary way.
      const tcp = (socket as unknown as { _socket: Socket })._socket;
      if (wrote >= 0) tcp.write(wrote ? frame.bytes.subarray(wrote) : frame.bytes);
      else if (wrote === NOT_NOW) tcp.write(frame.bytes);
      else socket.terminate();
    }
    if (later) for (const d of later) sendFrame(d.socket, d.frame);
  }

  close(): Promise<unknown> {
    return Promise.all(this.threads.map((w) => w.terminate()));
  }
}
