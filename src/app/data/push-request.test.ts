import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { Login } from './login';
import { PUSH_PAYLOAD_LIMIT, pushBody, PushRequest, pushText } from './push-request';

let tb: TestBackend;
let push: PushRequest;
let login: Login;
const KEY = 'local-push-server-key';

async function registerDevice(): Promise<string> {
  const res = await fetch(`${tb.origin}/fcm/register`, { method: 'POST', body: '{}' });
  return ((await res.json()) as { token: string }).token;
}
async function received(token: string) {
  const res = await fetch(`${tb.origin}/fcm/messages?token=${token}`);
  return ((await res.json()) as { messages: Array<{ notification: Record<string, unknown>; data: unknown }> }).messages;
}

beforeAll(async () => {
  tb = await startTestBackend();
  login = new Login(tb.client().db);
  push = new PushRequest({
    pushHost: tb.origin + '/',
    serverKey: KEY,
    fetch: (input, init) => fetch(input, init),
    deviceOf: (id) => login.getDeviceIDByUserID(id),
  });
});
afterAll(() => tb?.close());

describe('push request', () => {
  test('a text reaches the device of the member, once, with the text in all three places', async () => {
    const token = await registerDevice();
    await tb.backend.tree.update(APP_NAMESPACE, '/', {
      'user/21/phone': 'MEMBER21',
      'login/MEMBER21': { id: 21, deviceID: token },
    });
    await push.deviceIdFinder('See you at 10', 1, '21');
    const got = await received(token);
    expect(got).toHaveLength(1);
    expect(got[0].notification).toEqual({
      title: 'Quorvel',
      text: 'See you at 10',
      body: 'See you at 10',
      sound: 'default',
      icon: 'fcm_push_icon',
    });
    expect(got[0].data).toEqual({ title: 'Quorvel', body: 'See you at 10' });
  });

  test('the request is the legacy format with the server key, members in order', async () => {
    const seen: Array<{ input: string; init: RequestInit }> = [];
    const p = new PushRequest({
      pushHost: 'http://relay.test',
      serverKey: 'k1',
      fetch: async (input, init) => {
        seen.push({ input, init });
        return new Response('{}');
      },
      deviceOf: async () => 'tok',
    });
    await p.deviceIdFinder('hi', 3, '5');
    expect(seen).toHaveLength(1);
    expect(seen[0].input).toBe('http://relay.test/fcm/send');
    expect(seen[0].init.method).toBe('POST');
    expect(seen[0].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'key=k1' });
    expect(seen[0].init.body).toBe(
      '{"notification":{"title":"Quorvel","text":"hi","body":"hi","sound":"default","icon":"fcm_push_icon"},' +
        '"data":{"title":"Quorvel","body":"hi"},"to":"tok","priority":"high","restricted_package_name":""}',
    );
  });

  test('a notice that opens a screen of the app carries its click action', async () => {
    const bodies: unknown[] = [];
    const p = new PushRequest({
      pushHost: 'http://relay.test',
      serverKey: 'k1',
      fetch: async (_input, init) => {
        bodies.push(JSON.parse(String(init.body)));
        return new Response('{}');
      },
      deviceOf: async () => 'tok',
    });
    await p.deviceIdFinder('A new location has been shared.', 1, '5', { clickAction: true });
    expect(bodies).toEqual([
      {
        notification: {
          title: 'Quorvel',
          text: 'A new location has been shared.',
          body: 'A new location has been shared.',
          sound: 'default',
          click_action: 'FCM_PLUGIN_ACTIVITY',
          icon: 'fcm_push_icon',
        },
        data: { title: 'Quorvel', body: 'A new location has been shared.' },
        to: 'tok',
        priority: 'high',
        restricted_package_name: '',
      },
    ]);
  });

  test.each([
    [
      'an account whose token was cleared',
      { 'user/22/phone': 'MEMBER22', 'login/MEMBER22': { id: 22, deviceID: '' } },
      '22',
    ],
    ['a member record without phone', { 'user/23/name': 'X' }, '23'],
    ['no member at all', {}, '24'],
  ])('%s gets no request', async (_what, seedValues, id) => {
    await tb.backend.tree.update(APP_NAMESPACE, '/', { ...seedValues, 'user/0/name': 'x' });
    let calls = 0;
    const p = new PushRequest({
      pushHost: tb.origin,
      serverKey: KEY,
      fetch: async () => {
        calls++;
        return new Response('{}');
      },
      deviceOf: (uid) => login.getDeviceIDByUserID(uid),
    });
    await p.deviceIdFinder('x', 1, id);
    expect(calls).toBe(0);
  });

  test('a refused or failed request changes nothing and does not throw', async () => {
    const failing = new PushRequest({
      pushHost: 'http://127.0.0.1:1',
      serverKey: KEY,
      fetch: (input, init) => fetch(input, init),
      deviceOf: async () => 'tok',
    });
    await expect(failing.deviceIdFinder('x', 1, '5')).resolves.toBeUndefined();
    const wrongKey = new PushRequest({ pushHost: tb.origin, serverKey: 'wrong', fetch, deviceOf: async () => 'tok' });
    await expect(wrongKey.sendNotifications('x', 1, 'tok')).resolves.toBeUndefined();
  });

  test.each([
    ['plain letters', 'a'.repeat(5000)],
    ['three-byte characters', '航'.repeat(2000)],
    ['characters beyond U+FFFF', '😀'.repeat(1500)],
    ['quotes and line breaks, longer once escaped', '"\n'.repeat(2000)],
  ])('a long text (%s) is cut so that the push stays within the limit', (_what, text) => {
    const cut = pushText(text);
    expect(cut.endsWith('…')).toBe(true);
    expect(text.startsWith(cut.slice(0, -1))).toBe(true);
    // No character cut in two.
    expect(cut).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    const body = JSON.parse(pushBody(text, 'tok')) as { notification: unknown; data: unknown };
    const payload = JSON.stringify({ notification: body.notification, data: body.data });
    expect(new TextEncoder().encode(payload).length).toBeLessThanOrEqual(PUSH_PAYLOAD_LIMIT);
    // Not cut much shorter than the room there is.
    expect(new TextEncoder().encode(payload).length).toBeGreaterThan(PUSH_PAYLOAD_LIMIT - 40);
  });

  test('a text that fits is sent as it is', () => {
    const text = 'x'.repeat(1000);
    expect(pushText(text)).toBe(text);
  });
});
