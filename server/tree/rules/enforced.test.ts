/*
 * Runs a tree server with a fixed rule set and checks what it grants and refuses, through SDK
 * clients, a raw socket and REST requests. One harness, started before the first test and closed
 * after the last, serves every case, so writes made by one test are seen by the next. Order
 * therefore matters: the first two SDK tests and the start of the third expect seeded values, and
 * the third then changes them. Expectations are checked both on the client's answer and, in
 * places, directly on the service's stored data.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  equalTo,
  get,
  onDisconnect,
  onValue,
  orderByChild,
  query,
  ref,
  runTransaction,
  set,
  update,
} from 'firebase/database';
import { rawClient, startTree, type TreeHarness } from '../testing.js';
import { parseRules } from './rules.js';

/**
 * Shared by the server and token(), so that signatures made here verify there.
 */
const SECRET = 'test-admin-secret-0123456789';

/** A token signed with the admin secret, as the rules' `auth`. */
function token(claims: Record<string, unknown>): string {
  // Header and claims are JSON in base64url, which has no padding and can stand in a URL query
  // unescaped.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The claims are spread last, so a caller's own iat would replace the current time.
  const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ iat: Math.floor(Date.now() / 1000), ...claims })}`;
  // The signature covers the header and claims joined by the dot, exactly as sent; changing either
  // part invalidates it.
  return `${body}.${createHmac('sha256', SECRET).update(body).digest('base64url')}`;
}

/**
 * Nothing grants access to closed or to the root, so both are refused by default. Reading people
 * as a whole needs an equality query on email, while a single person is open to the matching uid.
 */
const RULES = parseRules(
  JSON.stringify({
    rules: {
      open: { '.read': true, '.write': true },
      people: {
        '.read': "query.orderByChild === 'email' && query.equalTo !== null",
        '.indexOn': ['email'],
        $id: { '.read': 'auth !== null && auth.uid === $id', '.write': 'auth !== null && auth.uid === $id' },
      },
      counter: { '.read': true, '.write': true, '.validate': 'newData.isNumber()' },
      presence: { $id: { '.write': true, '.validate': "newData.val() === 'offline' || newData.val() === 'online'" } },
    },
  }),
);

let h: TreeHarness;
beforeAll(async () => {
  h = await startTree({ rules: RULES, adminSecret: SECRET });
  // Seeds through the service itself, because no rule would let a client write closed.
  await h.service.set(h.ns, '/', {
    people: { ann: { email: 'ann@x.example', secret: 's1' }, ben: { email: 'ben@x.example', secret: 's2' } },
    closed: { v: 1 },
    counter: 1,
  });
});
afterAll(() => h.close());

/**
 * Turns the outcome into a plain string, so a refusal can be compared like a value: 'ok' on
 * success, otherwise the error's code, or its message when it has no code.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (err: { code?: string; message: string }) => err.code ?? err.message,
  );

describe('rules through the SDK', () => {
  it('refuses writes, transactions, reads and onDisconnect writes with PERMISSION_DENIED', async () => {
    const c = h.client();
    expect(await code(set(ref(c.db, 'closed/v'), 2))).toBe('PERMISSION_DENIED');
    // One forbidden path refuses the whole update, although open/a alone would be allowed.
    expect(await code(update(ref(c.db, '/'), { 'open/a': 1, 'closed/v': 2 }))).toBe('PERMISSION_DENIED');
    // The write rule of counter is true here; it is the validate rule that refuses a text.
    expect(await code(set(ref(c.db, 'counter'), 'ten'))).toBe('PERMISSION_DENIED');
    expect(await code(runTransaction(ref(c.db, 'counter'), () => 'ten'))).toMatch(/permission_denied/i);
    expect(await code(get(ref(c.db, 'closed')))).toMatch(/permission/i);
    // The rules are applied when the write is registered, not when the connection drops, so the
    // promise rejects at once.
    expect(await code(onDisconnect(ref(c.db, 'presence/ann')).set('gone'))).toBe('PERMISSION_DENIED');
    // Resolves on whichever callback comes first. If data did arrive, the string 'value' would
    // fail the match below instead of leaving the test hanging.
    const cancelled = await new Promise<string>((resolve) =>
      onValue(
        ref(c.db, 'people'),
        () => resolve('value'),
        (err) => resolve(String((err as { code?: string }).code ?? err.message)),
      ),
    );
    expect(cancelled).toMatch(/permission_denied/i);
    // Asks the service rather than the client, to show that the refused writes left no trace.
    expect(h.service.get(h.ns, 'closed')).toEqual({ v: 1 });
    expect(h.service.get(h.ns, 'counter')).toBe(1);
    // What the rules allow goes through on the same connection.
    await set(ref(c.db, 'open/a'), 1);
    expect(await runTransaction(ref(c.db, 'counter'), (n: number) => n + 1)).toMatchObject({ committed: true });
    await onDisconnect(ref(c.db, 'presence/ann')).set('offline');
  });

  it('lets an equality query through where the node itself is closed', async () => {
    const c = h.client();
    // The client has no credentials, so the query condition on people is what grants this read,
    // and it covers ben's whole record.
    const found = await get(query(ref(c.db, 'people'), orderByChild('email'), equalTo('ben@x.example')));
    expect(found.val()).toEqual({ ben: { email: 'ben@x.example', secret: 's2' } });
  });

  it('gives a signed token its uid and the admin secret every right; others are refused', async () => {
    const ann = h.client(token({ uid: 'ann' }));
    expect((await get(ref(ann.db, 'people/ann/secret'))).val()).toBe('s1');
    expect(await code(get(ref(ann.db, 'people/ben')))).toMatch(/permission/i);
    await set(ref(ann.db, 'people/ann/secret'), 's1b');

    const admin = h.client(SECRET);
    // Needs closed as it was seeded, so it has to come before the write of 5 below.
    expect((await get(ref(admin.db, 'closed'))).val()).toEqual({ v: 1 });
    await set(ref(admin.db, 'closed/v'), 5);
    expect(h.service.get(h.ns, 'closed/v')).toBe(5);

    const raw = await rawClient(h.port, h.ns);
    // In turn: a token that expired one second after the epoch, a text without token form, the
    // secret with one character too many, and a good token whose signature was altered.
    for (const cred of [token({ uid: 'x', exp: 1 }), 'not a token', SECRET + 'x', token({ uid: 'x' }) + 'tampered']) {
      expect((await raw.request('auth', { cred })).s).toBe('invalid_token');
    }
    raw.ws.terminate();
  });

  it('revokes listens the new rights no longer cover', async () => {
    const raw = await rawClient(h.port, h.ns);
    expect((await raw.request('gauth', { cred: SECRET })).s).toBe('ok');
    // Both listens are accepted under the admin secret; after unauth the rules cover /open but no
    // longer /closed.
    expect((await raw.request('q', { p: '/closed', h: '' })).s).toBe('ok');
    expect((await raw.request('q', { p: '/open', h: '' })).s).toBe('ok');
    expect((await raw.request('unauth', {})).s).toBe('ok');
    const revoked = await raw.waitFor((m) => m['a'] === 'c');
    expect(revoked['b']).toEqual({ p: '/closed' });
    // Exactly one cancel message may arrive, which shows that the listen on /open survived.
    expect(raw.received.filter((m) => m['a'] === 'c')).toHaveLength(1);
    raw.ws.terminate();
  });
});

describe('rules through the REST door', () => {
  // The extra query text is appended as it is, so it must begin with an ampersand.
  const rest = (method: string, p: string, q = '', body?: unknown) =>
    fetch(`http://127.0.0.1:${h.port}/${p}.json?ns=${h.ns}${q}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // Columns are title, method, path, extra query, body and expected status. The last row reads
  // open, which everyone may read: a bad credential is refused outright and not treated as no
  // credential.
  it.each([
    ['read of a closed node', 'GET', 'closed', '', undefined, 401],
    ['write of a closed node', 'PUT', 'closed/v', '', 9, 401],
    ['a value the rules refuse', 'PUT', 'counter', '', 'x', 401],
    ['an allowed equality query', 'GET', 'people', '&orderBy="email"&equalTo="ann@x.example"', undefined, 200],
    ['the whole closed node with the admin secret', 'GET', 'closed', `&auth=${SECRET}`, undefined, 200],
    ['a write with the admin secret', 'PATCH', 'closed', `&auth=${SECRET}`, { w: 1 }, 200],
    ['a wrong secret', 'GET', 'open', `&auth=${SECRET}0`, undefined, 401],
  ])('%s', async (_name, method, p, q, body, status) => {
    const res = await rest(method, p, q, body);
    expect(res.status).toBe(status);
    if (status === 401) expect(await res.json()).toHaveProperty('error');
  });

  it('asks for an index the rules do not name', async () => {
    // The token and the open read rule rule out a refusal for lack of rights, so the 400 comes
    // from the missing index on colour.
    const res = await rest('GET', 'open', `&auth=${token({ uid: 'ann' })}&orderBy="colour"&equalTo="red"`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain('".indexOn": "colour"');
  });
});
