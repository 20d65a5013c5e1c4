import { afterEach, describe, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import type { Logger } from '../log.js';
import { rawClient, startTree, type TreeHarness } from './testing.js';

let h: TreeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Child loggers return the same object, so lines from any component land in one array, prefixed
 * with their level.
 */
function recorder(lines: string[]): Logger {
  const log: Logger = {
    info: (m) => lines.push('info ' + m),
    warn: (m) => lines.push('warn ' + m),
    error: (m) => lines.push('error ' + m),
    child: () => log,
  };
  return log;
}

/**
 * Sorts a copy and rounds the rank down: with 40 samples, p 90 gives index floor(0.9 * 39) = 35,
 * the 36th smallest.
 */
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((p / 100) * (xs.length - 1))];

describe('fair service', () => {
  it("keeps a quiet client's reads fast while another floods a watched path, then cuts the flooder off", async () => {
    const lines: string[] = [];
    h = await startTree({ log: recorder(lines), budget: { burstMs: 50, ratePerSecond: 50, kickAfterMs: 3000 } });
    const listeners = await Promise.all(Array.from({ length: 20 }, () => rawClient(h!.port, h!.ns)));
    for (const l of listeners) await l.request('q', { p: '/flood', h: '' });
    const quiet = h.client();
    await set(ref(quiet.db, 'quiet'), 'here');

    const flooder = await rawClient(h.port, h.ns);
    const value = 'v'.repeat(2000);
    let sent = 0;
    const until = Date.now() + 15_000;
    const flood = (async () => {
      while (!flooder.isClosed() && Date.now() < until) {
        for (let i = 0; i < 500 && !flooder.isClosed(); i++) {
          flooder.sendText(JSON.stringify({ t: 'd', d: { r: ++sent, a: 'p', b: { p: '/flood/x', d: value + sent } } }));
        }
        await new Promise((r) => setImmediate(r));
      }
    })();

    const latencies: number[] = [];
    for (let i = 0; i < 40 && !flooder.isClosed(); i++) {
      const t0 = performance.now();
      expect((await get(ref(quiet.db, 'quiet'))).val()).toBe('here');
      latencies.push(performance.now() - t0);
    }
    await flood;
    await Promise.race([flooder.closed, new Promise((r) => setTimeout(r, 20_000))]);
    expect(flooder.isClosed()).toBe(true);
    expect(lines.some((l) => l.startsWith('warn') && l.includes('past its budget'))).toBe(true);
    // The quiet client was answered all along while the flood went on (not only once the flooder was gone); the
    // bound is far above its usual few milliseconds and far below the flood's length, so a loaded machine passes
    // and a quiet client queued behind the flood does not. The speed itself is the benchmark's to measure.
    expect(latencies.length).toBeGreaterThan(5);
    expect(pct(latencies, 90)).toBeLessThan(1000);
    // The bandwidth the flood caused was the flooder's to pay: its listeners were not cut off.
    expect(listeners.filter((l) => l.isClosed())).toHaveLength(0);
    // Everyone else goes on.
    await set(ref(quiet.db, 'quiet'), 'still here');
    expect((await get(ref(quiet.db, 'quiet'))).val()).toBe('still here');
    for (const l of listeners) l.ws.terminate();
  }, 60_000);

  it('caps the connections of one address', async () => {
    h = await startTree({ maxConnectionsPerAddress: 3 });
    const open = await Promise.all([1, 2, 3].map(() => rawClient(h!.port, h!.ns)));
    // The first event settles the promise, so a close following an error or a message changes
    // nothing.
    const refused = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${h!.port}/.ws?v=5&ns=${h!.ns}`);
      ws.on('message', () => resolve('served'));
      ws.on('error', () => resolve('refused'));
      ws.on('close', () => resolve('refused'));
    });
    expect(refused).toBe('refused');
    open[0].ws.terminate();
    await open[0].closed;
    // The server may release the slot a moment after the client sees its socket closed, hence the
    // retries. An attempt still pending after 500 ms counts as refused.
    await expect
      .poll(async () => {
        const c = await Promise.race([
          rawClient(h!.port, h!.ns),
          new Promise<null>((r) => setTimeout(() => r(null), 500)),
        ]);
        c?.ws.terminate();
        return c !== null;
      })
      .toBe(true);
    for (const c of open) c.ws.terminate();
  });

  it('sends a large node to a slow reader bit by bit, intact, without holding up other clients', async () => {
    h = await startTree();
    const writer = h.client();
    // Emoji on every side of the frame boundaries, and far more than the socket takes at once.
    const big: Record<string, string> = {};
    // Lengths grow by one repeat per key, which shifts where the pairs fall. Together the values
    // come to about 16.4 MB in UTF-8, at five bytes per repeat.
    for (let i = 0; i < 400; i++) big[`k${String(i).padStart(3, '0')}`] = '🚢x'.repeat(8000 + i);
    await h.service.set(h.ns, 'big', big);

    const slow = await rawClient(h.port, h.ns);
    const sock = (slow.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pausing the underlying socket stops reading, so the transport fills up and the rest of the
    // answer has to wait on the server.
    sock.pause();
    // Not awaited: it cannot finish until the socket resumes, and the ten writes must complete in
    // the meantime.
    const answer = slow.request('g', { p: '/big', q: {} });
    await new Promise((r) => setTimeout(r, 200));
    const t0 = performance.now();
    for (let i = 0; i < 10; i++) await set(ref(writer.db, `other/${i}`), i);
    expect(performance.now() - t0).toBeLessThan(2000);
    sock.resume();
    const got = await answer;
    expect(got.s).toBe('ok');
    expect(got.d).toEqual(big);
    slow.ws.terminate();
  });
});
