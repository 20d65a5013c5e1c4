/*
 * Sends real HTTP requests to a started server and checks status and text, then looks at the
 * stored data through the harness's service. The first test also keeps a firebase client
 * listening, to see that REST writes reach it. The helper `call` takes its address from the shared
 * `h`, so a test must start the tree before using it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { onValue, ref, setWithPriority } from 'firebase/database';
import { startTree, type TreeHarness } from './testing.js';

let h: TreeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * A string body goes out as it is, which lets a test send broken JSON; other values are encoded
 * first. `query` has to begin with '&' because it follows the namespace. No content type is set,
 * so fetch labels the body text/plain, and the door still takes it from this caller.
 */
async function call(method: string, p: string, body?: unknown, query = '') {
  const res = await fetch(`http://127.0.0.1:${h!.port}/${p}.json?ns=${h!.ns}${query}`, {
    method,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

describe('import and export over HTTP', () => {
  it('GET, PUT, PATCH and DELETE work on paths and reach live listeners', async () => {
    h = await startTree();
    const c = h.client();
    const seen: unknown[] = [];
    onValue(ref(c.db, 'club'), (s) => seen.push(s.val()));
    // Waits for the latest value the listener saw. The comparison is on JSON text, so expected
    // objects must list their keys in key order.
    const until = async (v: unknown) => expect.poll(() => JSON.stringify(seen.at(-1))).toBe(JSON.stringify(v));

    expect(
      await call('PUT', 'club', { name: 'Deck', members: { m1: true }, at: { '.sv': 'timestamp' } }),
    ).toMatchObject({
      status: 200,
    });
    // The '.sv' placeholder was replaced by the server's time, which the test cannot know
    // beforehand, so it reads the number back for the later checks.
    const stored = h.service.get(h.ns, 'club') as { at: number };
    expect(typeof stored.at).toBe('number');
    await until({ at: stored.at, members: { m1: true }, name: 'Deck' });

    // A key with a slash reaches into `members` and leaves m1 alone; the null removes `name`.
    const patched = await call('PATCH', 'club', { 'members/m2': true, name: null });
    expect(patched.status).toBe(200);
    expect(JSON.parse(patched.text)).toEqual({ 'members/m2': true, name: null });
    await until({ at: stored.at, members: { m1: true, m2: true } });

    const pretty = await call('GET', 'club/members', undefined, '&print=pretty');
    expect(pretty.text).toBe('{\n  "m1": true,\n  "m2": true\n}');
    expect(JSON.parse((await call('GET', 'club/members/m2')).text)).toBe(true);
    expect((await call('GET', 'nothing/here')).text).toBe('null');

    expect(await call('DELETE', 'club/members')).toEqual({ status: 200, text: 'null' });
    await until({ at: stored.at });

    // One update changes two places, and the listener's latest value must show both.
    await h.service.update(h.ns, '/', { 'club/x': 1, 'club/at': null });
    await until({ x: 1 });
    await h.service.set(h.ns, 'club', null);
    await until(null);
    // Removing the last child must leave no empty parents behind.
    expect(h.service.isEmpty(h.ns)).toBe(true);
  });

  it('exports priorities and lists as clients see them', async () => {
    h = await startTree();
    const c = h.client();
    await setWithPriority(ref(c.db, 'p'), { a: 1 }, 5);
    await h.service.set(h.ns, 'list', ['x', 'y']);
    // The export form keeps priorities and shows the list as an object with the keys 0 and 1; the
    // plain form below turns it back into an array.
    expect(JSON.parse((await call('GET', '', undefined, '&format=export')).text)).toEqual({
      p: { a: 1, '.priority': 5 },
      list: { 0: 'x', 1: 'y' },
    });
    expect(JSON.parse((await call('GET', 'list')).text)).toEqual(['x', 'y']);
  });

  it('refuses bad bodies and paths without changing anything', async () => {
    h = await startTree();
    await h.service.set(h.ns, 'keep', { v: 1 });
    // Broken JSON, a forbidden character in a key, an array as a merge, a merge with one bad key,
    // and a path whose %23 decodes to '#'.
    const cases: [string, string, unknown][] = [
      ['PUT', 'keep', '{"v":'],
      ['PUT', 'keep', { 'bad.key': 1 }],
      ['PATCH', 'keep', [1, 2]],
      ['PATCH', 'keep', { v: 2, 'w#': 3 }],
      ['PUT', 'ke%23ep', 1],
    ];
    for (const [method, p, body] of cases) {
      const res = await call(method, p, body);
      expect(res.status, `${method} ${p}`).toBeGreaterThanOrEqual(400);
      expect(JSON.parse(res.text)).toHaveProperty('error');
    }
    // The fourth case also carried a valid `v: 2`, so the old value proves that a merge with one
    // bad key is refused whole.
    expect(h.service.get(h.ns, 'keep')).toEqual({ v: 1 });
    const noNs = await fetch(`http://127.0.0.1:${h.port}/keep.json`);
    expect(noNs.status).toBe(404);
  });
});

describe('the REST door as the hosted one', () => {
  it('POST adds a child under a new generated key; shallow, queries and print=silent answer as hosted', async () => {
    h = await startTree();
    const keys: string[] = [];
    // `n` does not follow the order of creation, so results ordered by `n` cannot be mistaken for
    // key order.
    for (const n of [3, 1, 2]) {
      const res = await call('POST', 'list', { n, tag: `t${n}` });
      expect(res.status).toBe(200);
      const { name } = JSON.parse(res.text) as { name: string };
      expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
      keys.push(name);
    }
    // Keys made one after another sort in the order they were made.
    expect([...keys].sort()).toEqual(keys);
    expect(h.service.get(h.ns, `list/${keys[0]}`)).toEqual({ n: 3, tag: 't3' });

    await h.service.set(h.ns, 'mixed', { a: 1, b: { deep: true }, c: 'x' });
    expect(JSON.parse((await call('GET', 'mixed', undefined, '&shallow=true')).text)).toEqual({
      a: 1,
      b: true,
      c: 'x',
    });

    const q = (params: string) => call('GET', 'list', undefined, params).then((r) => JSON.parse(r.text) as object);
    // keys[0], keys[1] and keys[2] hold n = 3, 1 and 2, so the first two by `n` are keys[1] and
    // keys[2].
    expect(Object.keys(await q('&orderBy="n"&limitToFirst=2'))).toEqual([keys[1], keys[2]]);
    expect(Object.keys(await q('&orderBy="n"&startAt=2'))).toEqual([keys[2], keys[0]]);
    expect(Object.keys(await q('&orderBy="n"&endAt=1'))).toEqual([keys[1]]);
    expect(Object.values(await q('&orderBy="tag"&equalTo="t2"'))).toEqual([{ n: 2, tag: 't2' }]);
    expect(Object.keys(await q('&orderBy="$key"&limitToLast=1'))).toEqual([keys[2]]);
    // A query without matches gives an empty object, where a plain read of nothing gives null.
    expect(await q('&orderBy="n"&equalTo=7')).toEqual({});

    const silent = await call('PUT', 'quiet', { v: 1 }, '&print=silent');
    expect(silent).toEqual({ status: 204, text: '' });
    expect(h.service.get(h.ns, 'quiet')).toEqual({ v: 1 });

    // A bound without an order, shallow mixed with a query, an order that is not quoted JSON, and
    // limits from both sides.
    for (const bad of [
      '&startAt=1',
      '&orderBy="n"&shallow=true',
      '&orderBy=n',
      '&orderBy="n"&limitToFirst=1&limitToLast=1',
    ]) {
      const res = await call('GET', 'list', undefined, bad);
      expect(res.status, bad).toBe(400);
      expect(JSON.parse(res.text)).toHaveProperty('error');
    }
  });
});
