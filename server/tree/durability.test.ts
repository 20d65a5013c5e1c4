/*
 * Checks that acknowledged writes outlast a kill -9, a restart and a full disk, and that the
 * backend refuses a start or a write that would lose or alter data. Tests that kill a server run
 * it as a child process; those that need its service or store start it in this process. Results
 * are mostly read back over REST or from the service after a restart, so they come from what was
 * stored and not from a client's memory. A folder has one holder at a time, so a test ends the
 * first server before it expects a second to start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { increment, ref, remove, set, setPriority, setWithPriority, update } from 'firebase/database';
import { folderHolder, lockDataFolder } from '../data-folder.js';
import { silentLogger } from '../log.js';
import { closeClient, rawClient, sdkClient, startTree, treeProcesses, type TreeClient } from './testing.js';

const { tempDir, spawnTree, startChild, cleanup } = treeProcesses('tree-durable-');
/**
 * Environment for the child servers. The reason for a refused start is still expected on stderr
 * with it.
 */
const silent = { QUORVEL_LOG: 'silent' };

afterEach(cleanup);

async function rest(port: number, p: string, query = ''): Promise<unknown> {
  const res = await fetch(`http://127.0.0.1:${port}/${p}.json?ns=durable${query}`);
  return res.json();
}

/**
 * JSON text with the keys sorted at every level, so that two exports compare equal whatever order
 * their keys come in. An array is written like an object with index keys: `['a']` and `{0: 'a'}`
 * both give `{"0":"a"}`.
 */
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
    const first = await startChild(dataDir, silent);
    const clients: TreeClient[] = Array.from({ length: 6 }, () => sdkClient(first.port, 'durable'));
    const acked: [string, number][] = [];
    const ackedIncrements = new Array<number>(clients.length).fill(0);
    let stop = false;
    const writers = clients.map(async (c, ci) => {
      let n = 0;
      const inFlight = new Set<Promise<void>>();
      while (!stop) {
        const i = n++;
        // Every fifth write is an increment: of 0 to 9, numbers 4 and 9 add to the client's total
        // and the other eight set a leaf of their own. Only an acknowledged write is recorded.
        const p =
          i % 5 === 4
            ? update(ref(c.db, `totals`), { [`c${ci}`]: increment(1) }).then(() => void ackedIncrements[ci]++)
            : set(ref(c.db, `log/c${ci}/${i}`), i).then(() => void acked.push([`c${ci}/${i}`, i]));
        // Writes cut off by the kill may reject, which is expected here and swallowed. `tracked`
        // is used inside its own definition, but the callback runs later, when it has its value.
        const tracked = p.catch(() => {}).finally(() => inFlight.delete(tracked));
        inFlight.add(tracked);
        // Keeps at most eight writes open per client, so the kill lands among many unanswered ones
        // without the queue growing endlessly.
        if (inFlight.size >= 8) await Promise.race(inFlight);
      }
    });
    const deadline = Date.now() + 20_000;
    while (acked.length < 600 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    first.proc.kill('SIGKILL');
    // Copied in the same turn as the kill, so no acknowledgement handled later gets in and the
    // list holds just what the clients had been told by then.
    const snapshot = acked.slice();
    const incSnapshot = ackedIncrements.slice();
    stop = true;
    for (const c of clients) await closeClient(c);
    // Writes without an answer may never settle once the clients are closed, so the writers get
    // one second at most.
    await Promise.race([Promise.all(writers), new Promise((r) => setTimeout(r, 1000))]);
    // The wait above also ends at its deadline; this keeps a run with too few writes from passing.
    expect(snapshot.length).toBeGreaterThanOrEqual(600);

    const second = await startChild(dataDir, silent);
    const log = (await rest(second.port, 'log')) as Record<string, Record<string, number> | number[]>;
    // An entry such as `c2/17` is looked up as child 17 of `c2`. The index is a string, which
    // works whether REST answers with an object or an array.
    const missing = snapshot.filter(([k, v]) => {
      const [c, i] = k.split('/');
      return (log?.[c] as Record<string, number> | undefined)?.[i] !== v;
    });
    expect(missing).toEqual([]);
    const totals = ((await rest(second.port, 'totals')) ?? {}) as Record<string, number>;
    // At least, not exactly: an increment can be stored while its acknowledgement is still on the
    // way at the kill. A smaller total would mean a lost one.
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
    // `gone` loses its only child and must vanish itself, while `keep` still has `b` and stays.
    await update(ref(c.db, 'x'), { 'gone/a': null, 'keep/a': null });
    await set(ref(c.db, 'y'), 'root-level leaf');
    await remove(ref(c.db, 'y'));
    await set(ref(c.db, 'z'), { a: { '.priority': 9, b: 1 } });
    // One merge removes the only child of `z/a` and adds another. The engine writes values before
    // removals, so the parent is never empty on the way and keeps its priority 9.
    await update(ref(c.db, 'z/a'), { b: null, c: 2 });
    const before = await (await fetch(`http://127.0.0.1:${a.port}/.json?ns=${a.ns}&format=export`)).json();
    await a.stop();
    const b = await startTree({ dataDir });
    try {
      const after = await (await fetch(`http://127.0.0.1:${b.port}/.json?ns=${b.ns}&format=export`)).json();
      expect(canonical(after)).toBe(canonical(before));
      // The comparison above would also hold if both exports had the same error, so the tree is
      // spelled out too. `arr` appears with index keys because it carries a priority, and `y` is
      // absent because it was removed.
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

/** Starts a second server on the folder and collects what it says before it ends. */
function startRefused(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  const proc = spawnTree(dataDir, silent);
  let stderr = '';
  proc.stderr!.on('data', (d: Buffer) => (stderr += String(d)));
  // Resolves when the process ends, so a second server that keeps running shows up as a test that
  // times out.
  return new Promise((resolve) => proc.on('exit', (code) => resolve({ code, stderr })));
}

describe('back at once after a crash', () => {
  it('starts again right after a kill -9, before the killed process is reaped, and keeps what was stored', async () => {
    const dataDir = tempDir();
    let running = await startChild(dataDir, silent);
    for (let round = 0; round < 3; round++) {
      const c = sdkClient(running.port, 'durable');
      await set(ref(c.db, `round/${round}`), round);
      await closeClient(c);
      running.proc.kill('SIGKILL');
      // Started without waiting for the exit of the killed process, unlike the other tests here.
      running = await startChild(dataDir, silent);
    }
    // All three values must be there: each round's write also has to outlast the crashes of the
    // later rounds.
    expect(await rest(running.port, 'round')).toEqual([0, 1, 2]);
    running.proc.kill('SIGTERM');
  }, 30_000);

  it('is not kept from starting by a lock of an earlier kind or a note naming a process that lives', async () => {
    const dataDir = tempDir();
    // A process id that is alive (this one), as after a reboot or in a restarted container.
    fs.writeFileSync(path.join(dataDir, 'backend.lock'), JSON.stringify({ pid: process.pid, since: 'long ago' }));
    const first = await startChild(dataDir, silent);
    first.proc.kill('SIGKILL');
    await new Promise((r) => first.proc.once('exit', r));
    // The same trial with the holder note, again naming this living test process.
    fs.writeFileSync(path.join(dataDir, 'backend.holder'), JSON.stringify({ pid: process.pid, since: 'long ago' }));
    const second = await startChild(dataDir, silent);
    expect(await rest(second.port, 'x')).toBeNull();
    // While it runs, it is the holder that a second start names.
    const third = await startRefused(dataDir);
    // The id is that of the running server and not the one written above, so the stale note was
    // replaced at its start.
    expect(third.stderr).toContain(`in use by process ${second.proc.pid}`);
    second.proc.kill('SIGTERM');
  }, 30_000);
});

describe('nothing acknowledged is lost', () => {
  it('refuses a second backend on a folder in use, naming the process that holds it', async () => {
    const dataDir = tempDir();
    const first = await startChild(dataDir, silent);
    const second = await startRefused(dataDir);
    expect(second.code).toBe(1);
    expect(second.stderr).toContain(`in use by process ${first.proc.pid}`);
    // The first one goes on serving.
    expect(await rest(first.port, 'x')).toBeNull();
    // A lock left by a process that was killed is taken over.
    first.proc.kill('SIGKILL');
    // Waits for the exit, so that the lock is a dead process's by the time the third server
    // starts.
    await new Promise((r) => first.proc.once('exit', r));
    const third = await startChild(dataDir, silent);
    expect(await rest(third.port, 'x')).toBeNull();
  });

  it('refuses a key holding half of a surrogate pair, over the protocol and REST, and renames nothing', async () => {
    const h = await startTree();
    try {
      const raw = await rawClient(h.port, h.ns);
      // The half pair is tried in a path, then in a key inside the data, then in a path of a
      // merge. UTF-8 cannot hold one: encoding would put a replacement character in its place, and
      // the key would come back under another name.
      expect((await raw.request('p', { p: '/k/\ud800x', d: 1 })).s).toBe('invalid_key');
      expect((await raw.request('p', { p: '/k', d: { ['a\udc00']: 1 } })).s).toBe('invalid_key');
      expect((await raw.request('m', { p: '/k', d: { 'b/\ud83d': 1 } })).s).toBe('invalid_key');
      // A whole pair is a character like any other.
      expect((await raw.request('p', { p: '/k/\ud83d\udea2', d: 1 })).s).toBe('ok');
      raw.ws.terminate();
      const c = h.client();
      await expect(set(ref(c.db, 'k/\udbffz'), 1)).rejects.toMatchObject({ code: 'INVALID_KEY' });
      const res = await fetch(`http://127.0.0.1:${h.port}/k.json?ns=${h.ns}`, {
        method: 'PATCH',
        body: '{"\\ud800": 1}',
      });
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/^invalid_key/);
      expect(h.service.get(h.ns, 'k')).toEqual({ '🚢': 1 });
      const dataDir = h.dataDir;
      await h.stop();
      const again = await startTree({ dataDir });
      expect(again.service.get(again.ns, 'k')).toEqual({ '🚢': 1 });
      await again.stop();
    } finally {
      await h.close();
    }
  });

  it.each([
    ['emptied', (file: string) => fs.truncateSync(file, 0)],
    ['removed', (file: string) => fs.rmSync(file)],
  ])('refuses to start empty when the database file was %s after a start', async (_how, damage) => {
    const kept = tempDir();
    const a = await startTree({ dataDir: kept });
    await set(ref(a.client().db, 'kept'), 'acknowledged');
    await a.stop();
    const file = path.join(kept, 'tree', 'tree.db');
    // The log files go first, so that SQLite cannot bring rows back from them. After a clean stop
    // they may be gone already, hence `force`.
    for (const f of [file + '-wal', file + '-shm']) fs.rmSync(f, { force: true });
    damage(file);
    await expect(startTree({ dataDir: kept })).rejects.toThrow(/started before/);
    // Nothing was started on the damaged folder and nothing holds it.
    expect(folderHolder(kept)).toBeNull();
    // Taking the lock returns the function that releases it, which is called at once.
    lockDataFolder(kept)();
    await a.close();
  });

  it('keeps a write that met a full disk and stores it once there is room again', async () => {
    const lines: string[] = [];
    const log = { ...silentLogger, error: (m: string) => lines.push(m), info: (m: string) => lines.push(m) };
    // `child` hands back the same log, so messages of child loggers land in `lines` too.
    const h = await startTree({ log: { ...log, child: () => log } });
    try {
      const c = h.client();
      await set(ref(c.db, 'before'), 1);
      // A limit on the pages of the database plays the full disk. The value of 300,000 characters
      // needs more than 73 pages of 4096 bytes, so room left in existing pages cannot take it.
      h.service.store.limitPages(1);
      const big = 'x'.repeat(300_000);
      let settled = false;
      const waiting = set(ref(c.db, 'big'), big).then(() => (settled = true));
      await expect.poll(() => lines.some((l) => l.includes('commit of'))).toBe(true);
      // The commit has failed by now; the pause gives a premature acknowledgement time to arrive
      // before `settled` is looked at.
      await new Promise((r) => setTimeout(r, 300));
      expect(settled).toBe(false);
      // While the disk is full, new writes are refused rather than acknowledged.
      await expect(set(ref(c.db, 'later'), 2)).rejects.toMatchObject({ code: 'UNAVAILABLE' });
      h.service.store.limitPages(null);
      await waiting;
      expect(lines.some((l) => l.includes('writes again'))).toBe(true);
      await set(ref(c.db, 'after'), 3);
      const dataDir = h.dataDir;
      await h.stop();
      const again = await startTree({ dataDir });
      // `big` was stored by the retry, while the refused `later` left no trace.
      expect(again.service.get(again.ns, '/')).toEqual({ before: 1, big, after: 3 });
      await again.stop();
    } finally {
      await h.close();
    }
  });
});
