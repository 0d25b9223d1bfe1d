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
  _socket?: Socket;
  _sender?: { _state: number; _queue: unknown[] };
  extensions?: unknown;
}

/**
 * Sends a prepared frame: straight onto the TCP socket when `ws` has nothing of its own queued and
 * no extension (compression) changes the frames; otherwise through `ws`.
 */
export function sendFrame(ws: WebSocket, frame: Frame): void {
  const w = ws as unknown as WsInternals;
  const tcp = w._socket;
  const sender = w._sender;
  if (tcp && !tcp.destroyed && sender && sender._state === 0 && sender._queue.length === 0 && !ws.extensions) {
    tcp.write(frame.bytes);
    return;
  }
  ws.send(frame.text);
}
