import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_PUSH_TOKEN_KEY, WebPushMessaging } from './adapters/push';
import { type EventStream, type PushMessage } from './push';

class FakeStream implements EventStream {
  closed = false;
  private readonly listeners: Array<(e: MessageEvent) => void> = [];
  constructor(readonly url: string) {}
  addEventListener(_type: 'message', listener: (e: MessageEvent) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  /**
   * Runs the listeners synchronously, so a test can assert right after sending, without awaiting.
   */
  send(data: string): void {
    this.listeners.forEach((l) => l(new MessageEvent('message', { data })));
  }
}

/**
 * `answer` is called anew for each request because the body of a `Response` can be read only once.
 */
function relay(answer: () => Response) {
  const streams: FakeStream[] = [];
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => answer());
  // `push` returns the new length, so `length - 1` picks the stream just added: the first one
  // gives index 1 - 1 = 0.
  return {
    streams,
    fetch,
    deps: { fetch, openStream: (url: string) => streams[streams.push(new FakeStream(url)) - 1], storage: localStorage },
    body: (call: number) => JSON.parse(String(fetch.mock.calls[call][1]?.body)),
  };
}

const ok = (token: string) => () => new Response(JSON.stringify({ token }), { status: 200 });

describe('WebPushMessaging', () => {
  beforeEach(() => localStorage.clear());

  it('registers once, keeps the token across reloads and listens on the event stream of that token', async () => {
    const r = relay(ok('tok/1'));
    const push = new WebPushMessaging('http://host:8080/', r.deps);

    // The second call starts before the first settles and must share its promise, hence a single
    // request.
    const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
    expect([a, b]).toEqual(['tok/1', 'tok/1']);
    expect(r.fetch).toHaveBeenCalledTimes(1);
    expect(r.fetch.mock.calls[0][0]).toBe('http://host:8080/fcm/register');
    expect(r.fetch.mock.calls[0][1]?.method).toBe('POST');
    expect(r.body(0)).toEqual({});
    expect(localStorage.getItem(WEB_PUSH_TOKEN_KEY)).toBe('tok/1');
    // The host's trailing slash is dropped, and the slash inside the token is escaped: `tok/1`
    // becomes `tok%2F1`.
    expect(r.streams.map((s) => s.url)).toEqual(['http://host:8080/fcm/events?token=tok%2F1']);

    // The page is loaded again: the stored token is offered to the relay.
    const again = relay(ok('tok/1'));
    await new WebPushMessaging('http://host:8080', again.deps).getToken();
    expect(again.body(0)).toEqual({ token: 'tok/1' });
  });

  it('raises the foreground callback for each pushed message and skips events that are not JSON', async () => {
    const r = relay(ok('t'));
    const push = new WebPushMessaging('http://h', r.deps);
    const got: PushMessage[] = [];
    const removed: PushMessage[] = [];
    push.onForeground((m) => got.push(m));
    const off = push.onForeground((m) => removed.push(m));
    off();
    // Callbacks may be added before any stream exists; the stream opens only during registration.
    await push.getToken();

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    r.streams[0].send('not json');
    r.streams[0].send(
      JSON.stringify({
        message_id: 'm1',
        notification: { title: 'Quorvel', body: 'Hi' },
        data: { title: 'A', body: 'B' },
      }),
    );
    // Without a notification part, title and body stay undefined, and the numeric `sender` passes
    // through unconverted.
    r.streams[0].send(JSON.stringify({ message_id: 'm2', data: { sender: 7 } }));
    warn.mockRestore();

    expect(got).toEqual([
      { title: 'Quorvel', body: 'Hi', data: { title: 'A', body: 'B' } },
      { title: undefined, body: undefined, data: { sender: 7 } },
    ]);
    expect(removed).toEqual([]);
  });

  it.each([
    ['an error status', () => new Response('no', { status: 500 })],
    ['an answer without token', () => new Response('{}', { status: 200 })],
  ])('rejects on %s, stores nothing, and tries again on the next call', async (_name, failure) => {
    let answer = failure;
    const r = relay(() => answer());
    const push = new WebPushMessaging('http://h', r.deps);

    await expect(push.getToken()).rejects.toThrow();
    expect(localStorage.getItem(WEB_PUSH_TOKEN_KEY)).toBeNull();
    expect(r.streams).toEqual([]);

    // The rejected promise is not kept, so this call sends a second request instead of repeating
    // the old failure.
    answer = ok('later');
    await expect(push.getToken()).resolves.toBe('later');
    expect(r.fetch).toHaveBeenCalledTimes(2);
    expect(r.streams).toHaveLength(1);
  });

  it('rejects when the relay cannot be reached', async () => {
    const push = new WebPushMessaging('http://h', {
      fetch: () => Promise.reject(new TypeError('Failed to fetch')),
      openStream: () => {
        // Opening a stream here would replace the expected 'Failed to fetch' with this error and
        // fail the test.
        throw new Error('must not open');
      },
      storage: localStorage,
    });
    await expect(push.getToken()).rejects.toThrow('Failed to fetch');
  });
});
