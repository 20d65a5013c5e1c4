import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTree, type TreeHarness } from './testing.js';

let h: TreeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** A protocol client that keeps every data message it gets, answers and pushes, in the order they came. */
interface Socket {
  ws: WebSocket;
  /** `ack <r> <status>` for answers, `<path> <value>` for pushes. */
  log: string[];
  send(a: string, b: unknown): number;
  answered(r: number): Promise<void>;
}

async function socket(port: number, ns: string): Promise<Socket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  const log: string[] = [];
  const waiting = new Map<number, () => void>();
  let r = 0;
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as { t: string; d: Record<string, unknown> };
    if (m.t !== 'd') return;
    const d = m.d;
    if (typeof d['r'] === 'number') {
      const b = d['b'] as { s: string; d: unknown };
      log.push(`ack ${d['r']} ${b.s}` + (b.d === '' ? '' : ` ${JSON.stringify(b.d)}`));
      waiting.get(d['r'])?.();
      return;
    }
    const b = d['b'] as { p: string; d: unknown };
    log.push(`${b.p} ${JSON.stringify(b.d)}`);
  });
  return {
    ws,
    log,
    send(a, b) {
      ws.send(JSON.stringify({ t: 'd', d: { r: ++r, a, b } }));
      return r;
    },
    answered(id) {
      if (log.some((l) => l.startsWith(`ack ${id} ok`))) return Promise.resolve();
      return new Promise((resolve) => waiting.set(id, resolve));
    },
  };
}

const pushes = (s: Socket) => s.log.filter((l) => !l.startsWith('ack '));

async function until(cond: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a write pushed to many sockets', () => {
  it('reaches each socket once per listen, in the order written, beside its other answers', async () => {
    h = await startTree();
    const port = h.port;
    const plain = await Promise.all(Array.from({ length: 6 }, () => socket(port, h!.ns)));
    const twice = await socket(port, h.ns); // listens at /room and at /room/a
    const self = await socket(port, h.ns); // listens at /room and writes there itself
    const reader = await socket(port, h.ns); // listens at /room and reads elsewhere now and then
    const leaving = await socket(port, h.ns); // listens at /room and closes half-way
    const listeners = [...plain, twice, self, reader, leaving];
    await Promise.all(listeners.map((s) => s.answered(s.send('q', { p: '/room', h: '' }))));
    await twice.answered(twice.send('q', { p: '/room/a', h: '' }));
    for (const s of listeners) s.log.length = 0;

    const writers = await Promise.all([socket(port, h.ns), socket(port, h.ns)]);
    const N = 300;
    const acks: Promise<void>[] = [];
    for (let i = 0; i < N; i++) {
      acks.push(writers[1].answered(writers[1].send('m', { p: `/room/b`, d: { [`k${i}`]: i, last: i } })));
      if (i % 10 === 0) acks.push(writers[0].answered(writers[0].send('p', { p: `/room/a/${i}`, d: { n: i } })));
      if (i % 50 === 7) acks.push(self.answered(self.send('p', { p: `/room/c/${i}`, d: i })));
      if (i % 40 === 3) acks.push(reader.answered(reader.send('g', { p: '/room/b/last' })));
      if (i === N / 2) leaving.ws.close();
      if (i % 25 === 0) await new Promise((r) => setTimeout(r, 1));
    }
    // A burst that only the listens at and above /room/a follow.
    for (let i = N; i < N + 30; i++) {
      acks.push(writers[0].answered(writers[0].send('p', { p: `/room/a/${i}`, d: { n: i } })));
    }
    await Promise.all(acks);
    const total = N + N / 10 + 30 + 6;
    await until(() => [...plain, self, reader].every((s) => pushes(s).length === total));

    // Every plain listener got the same frames in the same order, each writer's in the order it wrote them.
    const seen = pushes(plain[0]);
    for (const s of [...plain, self, reader]) expect(pushes(s)).toEqual(seen);
    const ofA = seen.filter((l) => l.startsWith('/room/a/'));
    const aWrites = [
      ...Array.from({ length: N / 10 }, (_, i) => i * 10),
      ...Array.from({ length: 30 }, (_, i) => N + i),
    ];
    expect(ofA).toEqual(aWrites.map((i) => `/room/a/${i} {"n":${i}}`));
    const ofB = seen.filter((l) => l.startsWith('/room/b '));
    expect(ofB).toEqual(Array.from({ length: N }, (_, i) => `/room/b {"k${i}":${i},"last":${i}}`));

    // A read's answer keeps its place: the pushes of the writes it reflects before it, those after it behind it.
    const answers = reader.log.filter((l) => l.startsWith('ack '));
    expect(answers).toHaveLength(8);
    for (const a of answers) {
      const at = reader.log.indexOf(a);
      const upTo = Number(a.split(' ')[3]);
      const lastOf = (l: string) => Number(/"last":(\d+)/.exec(l)?.[1] ?? -1);
      const before = reader.log.slice(0, at).filter((l) => l.startsWith('/room/b '));
      expect(before.map(lastOf).at(-1), a).toBe(upTo);
      expect(before).toHaveLength(upTo + 1);
    }

    // Two listens at or above a write: its frame twice, one after the other.
    await until(() => pushes(twice).length === total + aWrites.length);
    expect(pushes(twice)).toEqual(seen.flatMap((l) => (l.startsWith('/room/a/') ? [l, l] : [l])));

    // A socket's own write: its push comes before its acknowledgement, and both keep their place among the rest.
    const own = self.log.filter((l) => l.startsWith('/room/c/') || l.startsWith('ack '));
    expect(own).toHaveLength(12);
    for (let i = 0; i < own.length; i += 2) {
      expect(own[i]).toMatch(/^\/room\/c\/\d+ /);
      expect(own[i + 1]).toMatch(/^ack \d+ ok$/);
    }

    // The socket that left got a prefix of the same frames, nothing out of order.
    const gone = pushes(leaving);
    expect(gone).toEqual(seen.slice(0, gone.length));
    for (const s of [...listeners, ...writers]) s.ws.close();
  });

  it('is pushed to none of them before the write is on disk', async () => {
    h = await startTree();
    const listeners = await Promise.all(Array.from({ length: 4 }, () => socket(h!.port, h!.ns)));
    await Promise.all(listeners.map((s) => s.answered(s.send('q', { p: '/room', h: '' }))));
    const writer = await socket(h.port, h.ns);
    await writer.answered(writer.send('p', { p: '/room/first', d: 1 }));
    await until(() => listeners.every((s) => pushes(s).length === 2));

    h.service.store.limitPages(1);
    const big = 'x'.repeat(300_000);
    const acks = [writer.send('p', { p: '/room/big', d: big }), writer.send('p', { p: '/room/next', d: 2 })].map((r) =>
      writer.answered(r),
    );
    await new Promise((r) => setTimeout(r, 300));
    for (const s of listeners) expect(pushes(s)).toHaveLength(2);
    h.service.store.limitPages(null);
    await Promise.all(acks);
    await until(() => listeners.every((s) => pushes(s).length === 4));
    for (const s of listeners) expect(pushes(s).slice(2)).toEqual([`/room/big "${big}"`, '/room/next 2']);
    for (const s of [...listeners, writer]) s.ws.close();
  });
});
