import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';

/**
 * A change goes to thousands of sockets as the same bytes: the WebSocket text frame is built once
 * and written to each socket as one buffer, in one system call, instead of being framed again per
 * socket by `ws` (a header and a payload, written as two).
 */
export interface Frame {
  text: string;
  /** The whole unmasked server-to-client text frame. */
  bytes: Buffer;
}

export function textFrame(text: string): Frame {
  const payload = Buffer.from(text);
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const bytes = Buffer.allocUnsafe(head + n);
  bytes[0] = 0x81; // FIN, text
  if (n < 126) bytes[1] = n;
  else if (n < 65536) {
    bytes[1] = 126;
    bytes.writeUInt16BE(n, 2);
  } else {
    bytes[1] = 127;
    bytes.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(bytes, head);
  return { text, bytes };
}

/** The parts of a `ws` socket a raw write relies on. */
interface WsInternals {
  _socket?: Socket & { _handle?: { fd?: number; writeQueueSize?: number } | null; encrypted?: boolean };
  _sender?: { _state: number; _queue: unknown[] };
  _extensions?: Record<string, unknown>;
}

function hasExtension(w: WsInternals): boolean {
  for (const _ in w._extensions) return true;
  return false;
}

/**
 * The descriptor a frame may be written to directly, bypassing `ws` and the TCP stream: only a
 * plain (not TLS) socket with nothing queued anywhere and no extension; otherwise -1.
 */
export function rawFd(ws: WebSocket): number {
  const w = ws as unknown as WsInternals;
  const tcp = w._socket;
  const sender = w._sender;
  if (!tcp || tcp.destroyed || !tcp.writable || tcp.encrypted || !sender || sender._state !== 0 || sender._queue.length || hasExtension(w)) return -1;
  const h = tcp._handle;
  if (!h || tcp.writableLength !== 0 || h.writeQueueSize !== 0) return -1;
  return typeof h.fd === 'number' && h.fd >= 0 ? h.fd : -1;
}

/**
 * Sends a prepared frame: straight onto the TCP socket when `ws` has nothing of its own queued and
 * no extension (compression) changes the frames; otherwise through `ws`.
 */
export function sendFrame(ws: WebSocket, frame: Frame): void {
  const w = ws as unknown as WsInternals;
  const tcp = w._socket;
  const sender = w._sender;
  if (tcp && !tcp.destroyed && sender && sender._state === 0 && sender._queue.length === 0 && !hasExtension(w)) {
    tcp.write(frame.bytes);
    return;
  }
  ws.send(frame.text);
}
