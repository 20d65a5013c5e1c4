/*
 * Tests the access rules from outside, over real connections to one backend that the cases share.
 * Two helpers send handmade headers, so a case can pose as a browser page or as a caller using
 * another host name. The table pairs a call that must be refused with a close twin that must
 * succeed, so a refusal can't be mistaken for a route that fails anyway. CORS preflights have a
 * test of their own, because there the answer's headers matter as well as its status.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from './testing.js';

const ALLOWED = 'https://app.example.org';
const FOREIGN = 'https://evil.example';

/**
 * Set in `beforeAll`, so these may be read only once a test runs, not while the tables below are
 * built.
 */
let tb: TestBackend;
let own: string;
let hostHeader: string;

beforeAll(async () => {
  tb = await startTestBackend({ demo: true, env: { QUORVEL_ALLOWED_ORIGINS: ALLOWED } });
  own = tb.origin;
  hostHeader = new URL(own).host;
});
// When the start itself fails, `tb` is still undefined here, and `?.` keeps that first error from
// being followed by a second one.
afterAll(() => tb?.close());

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One HTTP request with exactly these headers (Host and Origin included). */
function request(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  const url = new URL(path, own);
  return new Promise((resolve, reject) => {
    // The connection goes to the backend's real address whatever `Host` claims. `headers` is
    // spread last so that a case can replace the default Host.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: url.pathname + url.search,
        headers: { Host: hostHeader, ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens the tree's WebSocket with these headers: "open" once the server greets, else the refusal status. */
function socket(headers: Record<string, string>): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${own.replace('http', 'ws')}/.ws?v=5&ns=quorvel`, { headers });
    ws.on('message', () => {
      ws.terminate();
      resolve('open');
    });
    // With a listener for this event, ws leaves the refused request to the listener, so it has to
    // be ended here. The status is resolved before `terminate`, because the error that `terminate`
    // may raise would otherwise settle the promise as "error".
    ws.on('unexpected-response', (_req, res) => {
      resolve(String(res.statusCode));
      ws.terminate();
    });
    ws.on('error', () => resolve('error'));
  });
}

const json = { 'Content-Type': 'application/json' };
/**
 * Encodes one byte per character, so "RAJESH" becomes "UkFKRVNI".
 */
const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');
const credentials = { username: b64('RAJESH'), oldPassword: b64('Demo@1234') };
/** A body each function takes (the password change keeps the demo password). */
const BODIES: Record<string, string> = {
  getTQRStoken: JSON.stringify(credentials),
  changePassword: JSON.stringify({ ...credentials, newPassword: b64('Demo@1234') }),
  'dev/handoff': JSON.stringify({ username: 'RAJESH' }),
};

describe('requests from other pages and other names', () => {
  // Both calls are functions because the table is built while the tests are collected, before
  // `own` has a value. `socket` yields text and `request` a number, hence the union.
  type Attempt = [name: string, refused: () => Promise<string | number>, allowed: () => Promise<string | number>];
  const ATTEMPTS: Attempt[] = [
    ['the WebSocket with a foreign Origin', () => socket({ Origin: FOREIGN }), () => socket({ Origin: own })],
    [
      'the WebSocket of a renamed host (DNS rebinding)',
      () => socket({ Host: `evil.example:${new URL(own).port}`, Origin: `http://evil.example:${new URL(own).port}` }),
      () => socket({}),
    ],
    [
      'REST with a foreign Host',
      async () => (await request('GET', '/user/1/name.json?ns=quorvel', { Host: 'evil.example' })).status,
      async () => (await request('GET', '/user/1/name.json?ns=quorvel', {})).status,
    ],
    [
      'REST from a foreign page',
      async () => (await request('GET', '/user/1/name.json?ns=quorvel', { Origin: FOREIGN })).status,
      async () => (await request('GET', '/user/1/name.json?ns=quorvel', { Origin: own })).status,
    ],
    [
      'a page of an opaque origin',
      async () => (await request('GET', '/user/1/name.json?ns=quorvel', { Origin: 'null' })).status,
      async () => (await request('GET', '/user/1/name.json?ns=quorvel', { Origin: ALLOWED })).status,
    ],
    ...Object.entries(BODIES).map(([name, body]): Attempt => [
      `a text/plain POST to ${name}`,
      async () =>
        (await request('POST', `/functions/${name}`, { Origin: own, 'Content-Type': 'text/plain' }, body)).status,
      async () => (await request('POST', `/functions/${name}`, { Origin: own, ...json }, body)).status,
    ]),
    [
      'a form POST to the REST door from a page',
      async () =>
        (await request('PATCH', '/block.json?ns=quorvel', { Origin: own, 'Content-Type': 'text/plain' }, '{}')).status,
      async () => (await request('PATCH', '/block.json?ns=quorvel', { Origin: own, ...json }, '{}')).status,
    ],
    [
      'the hand-off from an allowed page of another origin',
      async () =>
        (await request('POST', '/functions/dev/handoff', { Origin: ALLOWED, ...json }, '{"username":"RAJESH"}')).status,
      async () =>
        (await request('POST', '/functions/dev/handoff', { Origin: own, ...json }, '{"username":"RAJESH"}')).status,
    ],
    [
      'the mail outbox from an allowed page of another origin',
      async () => (await request('GET', '/mail/outbox.json', { Origin: ALLOWED })).status,
      async () => (await request('GET', '/mail/outbox.json', { Origin: own })).status,
    ],
    [
      'an upload from a foreign page',
      async () =>
        (
          await request('POST', '/v0/b/quorvel-local.appspot.com/o?name=userchat%2F1%2F2%2Fa.txt', {
            Origin: FOREIGN,
            'X-Goog-Upload-Protocol': 'multipart',
            'Content-Type': 'multipart/related; boundary=B',
          })
        ).status,
      async () =>
        (
          await request(
            'POST',
            '/v0/b/quorvel-local.appspot.com/o?name=userchat%2F1%2F2%2Fa.txt',
            {
              Origin: own,
              'X-Goog-Upload-Protocol': 'multipart',
              'Content-Type': 'multipart/related; boundary=B',
            },
            '--B\r\nContent-Type: application/json\r\n\r\n{}\r\n--B\r\nContent-Type: text/plain\r\n\r\nhi\r\n--B--',
          )
        ).status,
    ],
  ];

  it.each(ATTEMPTS)('%s is refused, the same from the app works', async (_name, refused, allowed) => {
    // The refused call goes first, so it can't owe its answer to anything its twin did.
    const no = await refused();
    // A wrong Host gives 421 and a foreign Origin 403; upgrades report their status as text. A 404
    // or 500 is not in the list, so a call that fails for another reason does not count as
    // refused.
    expect(['403', '421', 403, 415, 421]).toContain(no);
    const yes = await allowed();
    expect(['open', 200]).toContain(yes);
  });

  it('answers preflights only for allowed origins, naming that origin and never "*"', async () => {
    // The Access-Control-Request-Method header is what makes this a preflight: `admit` passes an
    // OPTIONS request without it on to the services.
    const ask = (origin: string) =>
      request('OPTIONS', '/functions/getTQRStoken', { Origin: origin, 'Access-Control-Request-Method': 'POST' });
    // The first origin comes from the environment given at the start, the second is built into the
    // policy for the dev server.
    for (const o of [ALLOWED, 'http://localhost:4200']) {
      const res = await ask(o);
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(o);
    }
    // The refusal is sent before any CORS header is set, so a foreign page can't read even the
    // error.
    const foreign = await ask(FOREIGN);
    expect(foreign.status).toBe(403);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // Without an Origin the request is admitted, but there is no origin to name in the answer.
    const plain = await request('GET', '/user/1/name.json?ns=quorvel', {});
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});
