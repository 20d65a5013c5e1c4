/*
 * Runs the push relay on a local port and exercises it over HTTP the way an app and a sending
 * system would. A test registers a token, sends to it with the server key, then reads the result
 * from the device's event stream or from the stored message list. The tests share the data
 * directory and the running backend, both created afresh before each test and removed after it, so
 * no message leaks from one test into the next. The restart test relies on the directory outliving
 * the backend.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostServices, type RunningBackend } from '../backend.js';
import { silentLogger } from '../log.js';
import { createPushService } from './index.js';

const KEY = 'test-push-key';
/**
 * Set once per test and left alone by start(), so a second start() within a test opens the same
 * stored state.
 */
let dataDir: string;
let backend: RunningBackend | undefined;

/**
 * Port 0 lets the system pick a free port, so the address can differ after each call. Requests
 * therefore read backend.origin at the time they are made and never keep it across a restart.
 */
async function start() {
  backend = await hostServices([createPushService({ serverKey: KEY, dataDir, log: silentLogger })], {
    host: '127.0.0.1',
    port: 0,
    log: silentLogger,
  });
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-push-'));
  await start();
});

afterEach(async () => {
  // The backend is closed before its directory is removed, so it is not still using files that
  // disappear under it.
  await backend?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a token the body is {}, which asks for a new one. The answer's token is what counts: it
 * equals the one passed in only if the relay accepted that one.
 */
async function registerDevice(token?: string): Promise<string> {
  const res = await fetch(`${backend!.origin}/fcm/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(token === undefined ? {} : { token }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** The request body the app's chat screens send. */
function pushBody(to: unknown, text: string) {
  // `to` is unknown so that tests can pass wrong types. With undefined, JSON.stringify drops the
  // key, so the relay sees a body without any recipient.
  return {
    notification: { title: 'Quorvel', text, body: text, sound: 'default', icon: 'fcm_push_icon' },
    data: { title: 'Quorvel', body: text },
    to,
    priority: 'high',
    restricted_package_name: '',
  };
}

/**
 * A null key leaves the Authorization header out, while an empty one sends `key=` with nothing
 * behind it; the two are separate refusal cases. A string body goes out untouched, which is how
 * broken JSON gets sent.
 */
function send(body: unknown, key: string | null = KEY) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (key !== null) headers['Authorization'] = `key=${key}`;
  return fetch(`${backend!.origin}/fcm/send`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Opens the device's event stream and collects the `data:` payloads it receives. */
async function openEvents(token: string) {
  const ctrl = new AbortController();
  const res = await fetch(`${backend!.origin}/fcm/events?token=${encodeURIComponent(token)}`, { signal: ctrl.signal });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const received: Record<string, unknown>[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Holds the tail of an event whose end has not arrived, since network chunks need not match
  // event borders. After `data: {"a":1}\n\ndata: {"b"` the first event is parsed and `data: {"b"`
  // waits for the next chunk.
  let buffer = '';
  // Reading runs in the background while the test goes on sending. The stream stays open, so the
  // loop normally ends when close() aborts the request and the pending read rejects into the
  // catch.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // The stream option keeps a character split over two chunks inside the decoder until its
        // remaining bytes arrive.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          for (const line of block.split('\n')) {
            // Other lines of the event block are skipped; 6 is the length of the `data: ` prefix.
            if (line.startsWith('data: ')) received.push(JSON.parse(line.slice(6)) as Record<string, unknown>);
          }
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    received,
    // Polls up to 200 times at 10 ms, about two seconds, then demands the exact count, so a
    // surplus message fails as well as a lacking one.
    async waitFor(n: number) {
      for (let i = 0; i < 200 && received.length < n; i++) await new Promise((r) => setTimeout(r, 10));
      expect(received.length).toBe(n);
    },
    // Waiting for the pump after the abort ensures that nothing more is added to `received` once
    // close() has returned.
    async close() {
      ctrl.abort();
      await pump;
    },
  };
}

describe('push relay', () => {
  it('delivers a sent message to the connected device and answers in the legacy format', async () => {
    const token = await registerDevice();
    const device = await openEvents(token);
    const res = await send(pushBody(token, 'Hello there'));
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ success: 1, failure: 0, canonical_ids: 0 });
    expect(typeof answer['multicast_id']).toBe('number');
    const [result] = answer['results'] as { message_id: string }[];
    await device.waitFor(1);
    // toEqual also proves what is left out: `to`, `priority` and `restricted_package_name` from
    // the request do not reach the device. The id must match the one given to the sender.
    expect(device.received[0]).toEqual({
      message_id: result!.message_id,
      notification: {
        title: 'Quorvel',
        text: 'Hello there',
        body: 'Hello there',
        sound: 'default',
        icon: 'fcm_push_icon',
      },
      data: { title: 'Quorvel', body: 'Hello there' },
    });
    await device.close();
  });

  it('keeps messages for a device that is away and hands them over once, when it connects', async () => {
    const token = await registerDevice();
    // Each send is awaited before the next, which fixes the order the later assertion checks.
    for (const t of ['one', 'two']) expect((await send(pushBody(token, t))).status).toBe(200);
    const device = await openEvents(token);
    await device.waitFor(2);
    expect(device.received.map((m) => (m['data'] as { body: string }).body)).toEqual(['one', 'two']);
    await device.close();
    const again = await openEvents(token);
    // An absence cannot be awaited, so this pause gives a repeated delivery time to show up before
    // the list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(again.received).toEqual([]);
    await again.close();
  });

  it('keeps the last 100 messages of a token', async () => {
    const token = await registerDevice();
    // 105 sends, m0 to m104, against a limit of 100 push out the oldest five, so the list runs
    // from m5 to m104.
    for (let i = 0; i < 105; i++) await send(pushBody(token, `m${i}`));
    const { messages } = (await (await fetch(`${backend!.origin}/fcm/messages?token=${token}`)).json()) as {
      messages: { data: { body: string } }[];
    };
    expect(messages).toHaveLength(100);
    expect(messages[0]!.data.body).toBe('m5');
    expect(messages[99]!.data.body).toBe('m104');
  });

  it('refuses a wrong or missing key, and bodies that are not JSON', async () => {
    const token = await registerDevice();
    expect((await send(pushBody(token, 'x'), 'wrong')).status).toBe(401);
    expect((await send(pushBody(token, 'x'), null)).status).toBe(401);
    expect((await send(pushBody(token, 'x'), '')).status).toBe(401);
    expect((await send('{not json')).status).toBe(400);
    // An array is valid JSON but no message object, and the next case has a string where `data`
    // must be an object; both count as bad bodies.
    expect((await send('[1,2]')).status).toBe(400);
    expect((await send({ ...pushBody(token, 'x'), data: 'text' })).status).toBe(400);
    const { messages } = (await (await fetch(`${backend!.origin}/fcm/messages?token=${token}`)).json()) as {
      messages: unknown[];
    };
    // The token is registered, so an empty list shows that none of the refused requests was
    // stored.
    expect(messages).toEqual([]);
  });

  it.each([
    ['no recipient', undefined, 'MissingRegistration'],
    ['an empty recipient', '', 'MissingRegistration'],
    ['a malformed recipient', 'not a token!', 'InvalidRegistration'],
    ['a number', 12345, 'InvalidRegistration'],
    ['a token nobody registered', 'fAkE-token-that-looks-right:APA91bXYZ', 'NotRegistered'],
  ])('answers %s with a per-message error', async (_label, to, error) => {
    const res = await send(pushBody(to, 'x'));
    // A bad recipient is reported inside the answer, not by the HTTP status, so a sender has to
    // look at `failure` and `results`.
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: 0, failure: 1, results: [{ error }] });
  });

  it('keeps a device token it was given, and issues a fresh one for a bad one', async () => {
    const own = await registerDevice();
    expect(await registerDevice(own)).toBe(own);
    // This token was not issued by the relay and contains a colon, yet it is accepted and kept as
    // it stands.
    const provider = 'dP1x-Provider_Token:APA91bHun4MxP5egoKMwt2KZFBaFUH';
    expect(await registerDevice(provider)).toBe(provider);
    // The space makes this token malformed. Registration still answers 200, as registerDevice
    // checks, but with a newly made token.
    const fresh = await registerDevice('bad token');
    expect(fresh).not.toBe('bad token');
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect((await fetch(`${backend!.origin}/fcm/events?token=unknown-token-1234567`)).status).toBe(404);
    const json = { 'Content-Type': 'application/json' };
    expect((await fetch(`${backend!.origin}/fcm/register`, { method: 'POST', headers: json, body: '{' })).status).toBe(
      400,
    );
    // A page's request must say it sends JSON; callers that are no page (other systems, curl) need not.
    const page = { 'Content-Type': 'text/plain', Origin: backend!.origin };
    expect((await fetch(`${backend!.origin}/fcm/register`, { method: 'POST', headers: page, body: '{}' })).status).toBe(
      415,
    );
  });

  it('loses nothing acknowledged across a restart', async () => {
    const token = await registerDevice();
    const first = await openEvents(token);
    await send(pushBody(token, 'seen before the restart'));
    await first.waitFor(1);
    // The device leaves before the second send, so one message is delivered and one is still
    // waiting when the backend stops.
    await first.close();
    await send(pushBody(token, 'sent while away'));
    await backend!.close();
    await start();
    expect(await registerDevice(token)).toBe(token);
    const { messages } = (await (await fetch(`${backend!.origin}/fcm/messages?token=${token}`)).json()) as {
      messages: { data: { body: string } }[];
    };
    // The stored list holds delivered and waiting messages alike; the stream opened below gets
    // just the waiting one. Both facts must survive the restart, or the first message would be
    // delivered twice.
    expect(messages.map((m) => m.data.body)).toEqual(['seen before the restart', 'sent while away']);
    const device = await openEvents(token);
    await device.waitFor(1);
    expect((device.received[0]!['data'] as { body: string }).body).toBe('sent while away');
    await device.close();
    // The token is still known without registering again.
    expect((await send(pushBody(token, 'after'))).status).toBe(200);
  });

  it('answers the preflight of an allowed page, naming its origin, and refuses a foreign one', async () => {
    const ask = (origin: string) =>
      fetch(`${backend!.origin}/fcm/send`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const dev = await ask('http://localhost:4200');
    expect(dev.status).toBe(204);
    expect(dev.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(dev.headers.get('access-control-allow-headers')).toContain('Authorization');
    const foreign = await ask('https://elsewhere.example');
    expect(foreign.status).toBe(403);
    // Besides the 403, the answer must not name the foreign origin, since that header is what lets
    // a browser page read it.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});
