/*
 * Sends malformed, oversized and out-of-range input over raw sockets to a running tree server.
 * Each input must be refused or cost its sender the socket, while the stored data stays as it was
 * and an ordinary client is still served. One server, one ordinary client and one array of log
 * lines are shared by the whole suite. A table pairs each name with a function that sends the
 * input, and a helper turns what happens into a short text to assert on. The log check runs last
 * because it searches the lines the cases have produced.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import type { Logger } from '../log.js';
import { rawClient, startTree, type RawClient, type TreeClient, type TreeHarness } from './testing.js';

const SECRET = 'SECRET-DATA-7731';
const lines: string[] = [];
const recordingLog: Logger = {
  info: (m) => lines.push('info ' + m),
  warn: (m) => lines.push('warn ' + m),
  error: (m) => lines.push('error ' + m),
  // Returns the same object, so lines logged through a child logger land in the same array.
  child: () => recordingLog,
};

let h: TreeHarness;
let survivor: TreeClient;
beforeAll(async () => {
  h = await startTree({ log: recordingLog });
  survivor = h.client();
  await set(ref(survivor.db, 'base'), { a: 1, b: { c: 'two' } });
});
afterAll(async () => {
  await h.close();
});

/**
 * Wraps from the inside out: nested(2) gives { n: { n: SECRET } }. In the case with 30 path keys,
 * nested(3) puts the string at level 33, one past MAX_DEPTH, though neither part is too deep
 * alone.
 */
function nested(depth: number): unknown {
  let v: unknown = SECRET;
  for (let i = 0; i < depth; i++) v = { n: v };
  return v;
}

type Outcome = 'refused' | 'closed';

/** Sends a request and reports whether it was answered with a failure or the socket was closed. */
async function outcome(c: RawClient, run: (c: RawClient) => Promise<{ s: string } | void>): Promise<Outcome | string> {
  try {
    // A server may close the socket without answering, which could leave the request pending, so
    // the close has to be able to win.
    const res = await Promise.race([run(c), c.closed.then(() => 'closed' as const)]);
    if (res === 'closed') return 'closed';
    if (res && res.s !== 'ok') return 'refused';
    // Raw sends resolve with nothing, so for them only a closed socket counts as a refusal.
    if (!res) {
      // A loaded machine can take a while to read a flood through; a refusal closes the socket well before this.
      await Promise.race([c.closed, new Promise((r) => setTimeout(r, 10_000))]);
      return c.isClosed() ? 'closed' : 'still open';
    }
    return `accepted (${res.s})`;
  } catch {
    return c.isClosed() ? 'closed' : 'error';
  }
}

/**
 * Only 385 characters but two UTF-8 bytes each, so a limit counted in characters would let it
 * through.
 */
const longKey = 'é'.repeat(385); // 770 bytes
const CASES: [string, (c: RawClient) => Promise<{ s: string } | void>][] = [
  ['malformed JSON', async (c) => c.sendText('{"t":"d","d":{"r":1,"a":"p"')],
  ['not an object', async (c) => c.sendText('[1,2,3]')],
  ['unknown message type', async (c) => c.sendText('{"t":"x","d":{}}')],
  ['unknown action', (c) => c.request('zz', { p: '/base' })],
  ['request without body', (c) => c.request('p', undefined)],
  ['path with a dot', (c) => c.request('p', { p: '/base/a.b', d: SECRET })],
  ['path with #', (c) => c.request('p', { p: '/base/a#', d: SECRET })],
  ['path with $', (c) => c.request('p', { p: '/base/$a', d: SECRET })],
  ['path with [', (c) => c.request('p', { p: '/base/a[', d: SECRET })],
  ['path with ]', (c) => c.request('p', { p: '/base/a]', d: SECRET })],
  ['path with a control character', (c) => c.request('p', { p: '/base/a\u0007', d: SECRET })],
  ['path key over 768 bytes', (c) => c.request('p', { p: `/base/${longKey}`, d: SECRET })],
  ['path that is not a string', (c) => c.request('p', { p: 5, d: SECRET })],
  ['value key with a dot', (c) => c.request('p', { p: '/base', d: { 'a.b': SECRET } })],
  ['nested value key with $', (c) => c.request('p', { p: '/base', d: { x: { $y: SECRET } } })],
  ['value key with DEL', (c) => c.request('p', { p: '/base', d: { 'x\u007f': SECRET } })],
  ['value key with a slash', (c) => c.request('p', { p: '/base', d: { 'x/y': SECRET } })],
  ['empty value key', (c) => c.request('p', { p: '/base', d: { '': SECRET } })],
  ['value key over 768 bytes', (c) => c.request('p', { p: '/base', d: { [longKey]: SECRET } })],
  ['unknown dot key', (c) => c.request('p', { p: '/base', d: { '.foo': SECRET } })],
  ['.value mixed with children', (c) => c.request('p', { p: '/base', d: { '.value': 1, x: SECRET } })],
  ['value deeper than 32 levels', (c) => c.request('p', { p: '/base', d: nested(33) })],
  ['deep path plus deep value', (c) => c.request('p', { p: '/' + 'k/'.repeat(30), d: nested(3) })],
  // JSON cannot carry an infinite number, but 1e400 parses as one.
  [
    'number out of range',
    (c) =>
      new Promise((resolve) => {
        c.ws.on('message', (m) => {
          const t = String(m);
          if (t.includes('"r":4242')) resolve((JSON.parse(t) as { d: { b: { s: string } } }).d.b);
        });
        // Written as text because JSON.stringify would turn Infinity into null, which is a valid
        // value.
        c.sendText('{"t":"d","d":{"r":4242,"a":"p","b":{"p":"/base/a","d":1e400}}}');
      }),
  ],
  ['unknown server value', (c) => c.request('p', { p: '/base', d: { x: { '.sv': 'nonsense' }, y: SECRET } })],
  ['increment of a string', (c) => c.request('p', { p: '/base', d: { '.sv': { increment: 'x' } } })],
  ['priority that is an object', (c) => c.request('p', { p: '/base', d: { a: 1, '.priority': { x: SECRET } } })],
  ['merge that is half bad', (c) => c.request('m', { p: '/base', d: { a: 99, 'b/c.d': SECRET } })],
  ['merge that is not an object', (c) => c.request('m', { p: '/base', d: [SECRET] })],
  ['onDisconnect with a bad value', (c) => c.request('o', { p: '/base', d: { 'a#': SECRET } })],
  ['listen with a bad limit', (c) => c.request('q', { p: '/base', h: '', t: 1, q: { l: -1, vf: 'l' } })],
  ['listen with a bad index', (c) => c.request('q', { p: '/base', h: '', t: 1, q: { i: 'a.b', l: 1 } })],
  ['get with a bad range', (c) => c.request('g', { p: '/base', q: { sp: { x: 1 } } })],
  ['bad frame count', async (c) => c.sendText('-5')],
  ['binary frame', async (c) => c.ws.send(Buffer.from([1, 2, 3]))],
  [
    'message over 16 MiB in frames',
    async (c) => {
      const body = JSON.stringify({
        t: 'd',
        d: { r: 77, a: 'p', b: { p: '/base', d: SECRET + 'x'.repeat(17 * 1024 * 1024) } },
      });
      // About 17 MiB in pieces of 16384 characters makes 1089 frames, each far below the limit;
      // only their sum exceeds it.
      const parts = Math.ceil(body.length / 16384);
      const answered = new Promise<{ s: string }>((resolve) => {
        c.ws.on('message', (m) => {
          const t = String(m);
          if (t.includes('"r":77')) resolve((JSON.parse(t) as { d: { b: { s: string } } }).d.b);
        });
      });
      // The frame count goes first, as a message of its own, and the pieces follow in order.
      c.ws.send(String(parts));
      for (let i = 0; i < parts; i++) c.ws.send(body.slice(i * 16384, (i + 1) * 16384));
      return answered;
    },
  ],
  ['single frame over 16 MiB', async (c) => c.sendText('x'.repeat(16 * 1024 * 1024 + 10))],
  [
    'flood of messages',
    async (c) => {
      for (let i = 0; i < 200_000 && !c.isClosed(); i++) c.sendText('{"t":"c","d":{"t":"p","d":{}}}');
    },
  ],
];
describe('hostile input', () => {
  it.each(CASES)(
    '%s is refused and everyone else goes on',
    async (_name, run) => {
      const c = await rawClient(h.port, h.ns);
      // Marks where this case's log lines begin, so a warning from an earlier case cannot satisfy
      // the check below.
      const before = lines.length;
      const result = await outcome(c, run);
      expect(['refused', 'closed']).toContain(result);
      // Compares the whole value, so a half-applied merge would show: the half-bad one carries a
      // valid a: 99, yet a must still be 1.
      expect(h.service.get(h.ns, 'base')).toEqual({ a: 1, b: { c: 'two' } });
      expect(lines.slice(before).some((l) => l.startsWith('warn'))).toBe(true);
      c.ws.terminate();
      // another client is served as before
      await set(ref(survivor.db, 'alive'), _name);
      // Case names differ, so a value left by an earlier case cannot pass.
      expect((await get(ref(survivor.db, 'alive'))).val()).toBe(_name);
    },
    30_000,
  );

  it('never writes the refused data into the log', () => {
    // Guards against passing on an empty log; it relies on the cases above having run.
    expect(lines.length).toBeGreaterThanOrEqual(CASES.length);
    // The run of x catches fragments of the oversized messages that do not include the marker.
    expect(lines.filter((l) => l.includes(SECRET) || l.includes('xxxxxxxx'))).toEqual([]);
  });
});
