import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawClient, type RawClient } from './testing.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
let child: ChildProcess | undefined;
let dataDir: string | undefined;
const clients: RawClient[] = [];
afterEach(() => {
  for (const c of clients.splice(0)) c.ws.terminate();
  child?.kill('SIGKILL');
  child = undefined;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The tree server in a process of its own with a small heap; resolves with its port. */
function startSmall(heapMb: number): Promise<number> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-heap-'));
  const proc = spawn(
    process.execPath,
    [`--max-old-space-size=${heapMb}`, '--import', 'tsx', path.join(ROOT, 'server/tree/standalone.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        TREE_PORT: '0',
        TREE_DATA: dataDir,
        QUORVEL_RULES: 'open',
        QUORVEL_LOG: process.env['HEAP_LOG'] ?? 'silent',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  child = proc;
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

const sockOf = (c: RawClient) => (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
const ns = 'heap-test';

describe('memory under attack, in a server with a small heap', () => {
  it('survives many sockets that ask for a large node and stop reading, and full onDisconnect queues', async () => {
    // 160 MB of heap; the node is 36 MB, so 24 answers framed whole would need more than five times the heap.
    const port = await startSmall(160);
    const open = async () => {
      const c = await rawClient(port, ns);
      clients.push(c);
      return c;
    };
    const writer = await open();
    for (let i = 0; i < 12; i++) {
      const res = await writer.request('p', { p: `/user/${i}/about`, d: String.fromCharCode(97 + i).repeat(3 << 20) });
      expect(res.s).toBe('ok');
    }
    const readers = await Promise.all(Array.from({ length: 24 }, open));
    const answers = readers.map((r) => {
      sockOf(r).pause();
      const a = r.request('g', { p: '/user', q: {} });
      a.catch(() => undefined);
      return a;
    });
    // The same through the REST door, by clients that send the request and read nothing.
    const rest = Array.from({ length: 12 }, () => {
      const sock = net.connect(port, '127.0.0.1');
      sock.on('error', () => {});
      sock.pause();
      sock.write(`GET /user.json?ns=${ns} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      return sock;
    });
    // Sockets that queue all the onDisconnect writes they may (16 MB each), then go.
    const leaving = await Promise.all(Array.from({ length: 8 }, open));
    const text = 'z'.repeat(1600);
    await Promise.all(
      leaving.map((c) =>
        Promise.all(Array.from({ length: 10_000 }, (_, i) => c.request('o', { p: `/gone/${i % 50}`, d: text }))),
      ),
    );
    for (const c of leaving) c.ws.terminate();

    // All along, another client is served and the process lives.
    const quiet = await open();
    for (let i = 0; i < 30; i++) {
      expect((await quiet.request('p', { p: '/quiet', d: i })).s).toBe('ok');
      expect((await quiet.request('g', { p: '/quiet', q: {} })).d).toBe(i);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(child!.exitCode).toBeNull();
    for (const sock of rest) sock.destroy();
    // A new reader gets the whole node, intact.
    const fresh = await open();
    const got = (await fresh.request('g', { p: '/user', q: {} })).d as Record<string, { about: string }>;
    expect(Object.keys(got)).toHaveLength(12);
    expect(got['11'].about).toBe('l'.repeat(3 << 20));
    // The stopped readers, once they read again, get the whole node (or were cut off for holding up others).
    const state = answers.map(() => 'waiting');
    answers.forEach((a, i) =>
      a.then(
        (res) => (state[i] = Object.keys(res.d as object).length === 12 ? 'whole' : 'broken'),
        () => (state[i] = 'cut off'),
      ),
    );
    for (const r of readers) sockOf(r).resume();
    await expect.poll(() => state.includes('waiting'), { timeout: 30_000 }).toBe(false);
    // (Stopped readers that hold answers while others wait for room are cut off; either way nothing is broken.)
    expect(state).not.toContain('broken');
    expect(child!.exitCode).toBeNull();
  }, 120_000);
});
