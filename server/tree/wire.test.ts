/*
 * Checks the frame encoder in two ways: byte for byte against single frames joined together, and
 * by letting a real WebSocket client decode the result. The same texts serve both tests, so every
 * header size is covered each time.
 */
import { describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { wireFrame, wireFrames } from './wire.js';

describe('frames encoded for the wire', () => {
  // Payload lengths around the three header sizes, in ASCII and in text of two- and four-byte characters.
  const texts = [
    '',
    'x',
    'a'.repeat(125),
    'a'.repeat(126),
    'é'.repeat(63),
    'é'.repeat(64),
    '🚢'.repeat(40),
    'b'.repeat(65535),
    'b'.repeat(65536),
    'ü'.repeat(40000),
  ];

  it('put several texts into one buffer exactly as their frames one after the other', () => {
    const all = ['{"t":"d"}', ...texts, 'end'];
    expect(wireFrames(all, 0, all.length).equals(Buffer.concat(all.map(wireFrame)))).toBe(true);
    // A start above 0 shows that the kept lengths are indexed from the start of the run, not of
    // the array.
    expect(wireFrames(all, 3, 7).equals(Buffer.concat(all.slice(3, 7).map(wireFrame)))).toBe(true);
    // a long run after a short one, and again (the lengths kept between calls are written over)
    expect(wireFrames(all, 8, 10).equals(Buffer.concat(all.slice(8, 10).map(wireFrame)))).toBe(true);
    // The kept lengths 65535 and 65536 must give way to 9 and 0, making 2 + 9 + 2 + 0 = 13 bytes.
    expect(wireFrames(all, 0, 2).equals(Buffer.concat(all.slice(0, 2).map(wireFrame)))).toBe(true);
  });

  it('are read back by a WebSocket client as the same texts', async () => {
    const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => wss.once('listening', r));
    wss.on('connection', (ws) => {
      // Writing to the underlying socket skips the library's own framing, so the client sees
      // exactly these bytes.
      const sock = (ws as unknown as { _socket: { write(b: Buffer): void } })._socket;
      sock.write(wireFrames(texts, 0, texts.length));
    });
    const got: string[] = [];
    const ws = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
    await new Promise<void>((resolve) =>
      ws.on('message', (d: Buffer) => {
        got.push(String(d));
        // A lost or merged frame leaves the count short, and the test then ends by timeout.
        if (got.length === texts.length) resolve();
      }),
    );
    // The client goes first, because closing the server waits for open connections to end.
    ws.terminate();
    await new Promise((r) => wss.close(r));
    expect(got).toEqual(texts);
  });
});
