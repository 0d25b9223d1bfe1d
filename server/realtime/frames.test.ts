/*
 * Sends prebuilt frames alternately with the ws library's own over one real socket, and checks
 * that a client receives each text unchanged and in order.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { sendFrame, textFrame } from './frames.ts';

describe('prepared text frames', () => {
  it('arrive as the same texts, whatever their length, in order with frames ws sends itself', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((r) => wss.once('listening', r));
    // The lengths straddle the WebSocket header sizes: 125 bytes fit the short form, 126 to 65,535
    // take a 16-bit length, and 30,000 euro signs at 3 bytes each make 90,000, which needs the
    // 64-bit form.
    const texts = ['', 'é', 'x'.repeat(125), 'y'.repeat(126), 'z'.repeat(65_535), '€'.repeat(30_000)];
    wss.on('connection', (ws) => {
      for (const t of texts) {
        sendFrame(ws, textFrame(t));
        ws.send(`ws:${t.length}`);
      }
    });
    const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
    const got: string[] = [];
    client.on('message', (d, binary) => got.push(binary ? 'binary!' : String(d)));
    await new Promise<void>((resolve) => {
      // Waits for all 12 messages, two for each of the six texts.
      const check = setInterval(() => got.length === texts.length * 2 && (clearInterval(check), resolve()), 5);
    });
    expect(got).toEqual(texts.flatMap((t) => [t, `ws:${t.length}`]));
    client.close();
    await new Promise((r) => wss.close(r));
  });
});
