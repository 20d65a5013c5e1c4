import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { increment, ref, remove, set, setPriority, setWithPriority, update } from 'firebase/database';
import { closeClient, sdkClient, startTree, type TreeClient } from './testing.js';

const standalone = fileURLToPath(new URL('./standalone.ts', import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-durable-'));
  dirs.push(d);
  return d;
}

/** Starts the tree server in its own process; resolves with its port. */
function startChild(dataDir: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', standalone], {
    env: { ...process.env, TREE_PORT: '0', TREE_DATA: dataDir, QUORVEL_LOG: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(proc);
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function rest(port: number, p: string, query = ''): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}/${p}.json?ns=durable${query}`);
  return res.json();
}

function canonical(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  const o = v as Record<string, unknown>;
  return (
    '{' +
    Object.keys(o)
      .sort()
      .map((k) => JSON.stringify(k) + ':' + canonical(o[k]))
      .join(',') +
    '}'
  );
}

describe('durability', () => {
  it('keeps every acknowledged write through kill -9 and a restart', async () => {
    const dataDir = tempDir();
    const first = await startChild(dataDir);
    const clients: TreeClient[] = Array.from({ length: 6 }, () => sdkClient(first.port, 'durable'));
    const acked: [string, number][] = [];
    const ackedIncrements = new Array<number>(clients.length).fill(0);
    let stop = false;
    const writers = clients.map(async (c, ci) => {
      let n = 0;
      const inFlight = new Set<Promise<void>>();
      while (!stop) {
        const i = n++;
        const p =
          i % 5 === 4
            ? update(ref(c.db, `totals`), { [`c${ci}`]: increment(1) }).then(() => void ackedIncrements[ci]++)
            : set(ref(c.db, `log/c${ci}/${i}`), i).then(() => void acked.push([`c${ci}/${i}`, i]));
        const tracked = p.catch(() => {}).finally(() => inFlight.delete(tracked));
        inFlight.add(tracked);
        if (inFlight.size >= 8) await Promise.race(inFlight);
      }
    });
    const deadline = Date.now() + 20_000;
    while (acked.length < 600 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    first.proc.kill('SIGKILL');
    const snapshot = acked.slice();
    const incSnapshot = ackedIncrements.slice();
    stop = true;
    for (const c of clients) await closeClient(c);
    await Promise.race([Promise.all(writers), new Promise((r) => setTimeout(r, 1000))]);
    expect(snapshot.length).toBeGreaterThanOrEqual(600);

    const second = await startChild(dataDir);
    const log = (await rest(second.port, 'log')) as Record<string, Record<string, number> | number[]>;
    const missing = snapshot.filter(([k, v]) => {
      const [c, i] = k.split('/');
      return (log?.[c] as Record<string, number> | undefined)?.[i] !== v;
    });
    expect(missing).toEqual([]);
    const totals = ((await rest(second.port, 'totals')) ?? {}) as Record<string, number>;
    incSnapshot.forEach((n, ci) => expect(totals[`c${ci}`] ?? 0).toBeGreaterThanOrEqual(n));
    second.proc.kill('SIGTERM');
  }, 60_000);

  it('rebuilds the same tree after a restart, priorities and replaced nodes included', async () => {
    const dataDir = tempDir();
    const a = await startTree({ dataDir });
    const c = a.client();
    await set(ref(c.db, 'x'), { leaf: 5, arr: ['a', 'b'], 'ключ 🚢': { n: 1 }, '.priority': 3 });
    await set(ref(c.db, 'x/leaf/child'), true); // a leaf becomes a parent
    await setWithPriority(ref(c.db, 'x/p'), 'v', 'pri');
    await setPriority(ref(c.db, 'x/arr'), 2);
    await update(ref(c.db, 'x'), { 'gone/a': 1, 'keep/a': 1, 'keep/b': { '.value': 2, '.priority': 1 } });
    await update(ref(c.db, 'x'), { 'gone/a': null, 'keep/a': null });
    await set(ref(c.db, 'y'), 'root-level leaf');
    await remove(ref(c.db, 'y'));
    await set(ref(c.db, 'z'), { a: { '.priority': 9, b: 1 } });
    await update(ref(c.db, 'z/a'), { b: null, c: 2 });
    const before = await (await fetch(`http://127.0.0.1:${a.port}/.json?ns=${a.ns}&format=export`)).json();
    await a.stop();
    const b = await startTree({ dataDir });
    try {
      const after = await (await fetch(`http://127.0.0.1:${b.port}/.json?ns=${b.ns}&format=export`)).json();
      expect(canonical(after)).toBe(canonical(before));
      expect(after).toEqual({
        x: {
          '.priority': 3,
          leaf: { child: true },
          arr: { 0: 'a', 1: 'b', '.priority': 2 },
          'ключ 🚢': { n: 1 },
          p: { '.value': 'v', '.priority': 'pri' },
          keep: { b: { '.value': 2, '.priority': 1 } },
        },
        z: { a: { '.priority': 9, c: 2 } },
      });
    } finally {
      await b.stop();
      await a.close();
    }
  });
});
