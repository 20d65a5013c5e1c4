/*
 * Gets a push token and passes incoming pushes to callbacks as plain messages, from the Capacitor
 * plugin in the app and from a relay's event stream in a browser. Both classes keep the token as a
 * promise, so callers that overlap share one registration. In the browser that registration also
 * opens the stream, so foreground callbacks hear nothing until getToken() has succeeded.
 */
import { Listeners, removerOf } from '../listeners';
import { type PushMessage, type PushMessaging, type EventStream, type WebPushDeps } from '../push';

/**
 * Gives a shallow copy, so a callback that changes the top level of its data leaves the source
 * alone; null, text and numbers become an empty object.
 */
function asData(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? { ...(value as Record<string, unknown>) } : {};
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const plugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);

export class CapacitorPushMessaging implements PushMessaging {
  private token?: Promise<string>;

  getToken(): Promise<string> {
    this.token ??= this.register();
    // A failed registration is forgotten so that the next call tries again. The caller still sees
    // the error, because the original promise is returned and not the one made by catch.
    this.token.catch(() => (this.token = undefined));
    return this.token;
  }

  onForeground(cb: (message: PushMessage) => void): () => void {
    return removerOf(
      plugin().then((push) =>
        push.addListener('pushNotificationReceived', (n) => cb({ title: n.title, body: n.body, data: asData(n.data) })),
      ),
    );
  }

  onTapped(cb: (message: PushMessage) => void): () => void {
    return removerOf(
      plugin().then((push) =>
        push.addListener('pushNotificationActionPerformed', (a) =>
          cb({ title: a.notification.title, body: a.notification.body, data: asData(a.notification.data) }),
        ),
      ),
    );
  }

  private async register(): Promise<string> {
    const PushNotifications = await plugin();
    let status = await PushNotifications.checkPermissions();
    // The user is asked only while the question is open; a status of 'denied' goes straight to the
    // error below.
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    if (status.receive !== 'granted') throw new Error('Push permission not granted');
    return new Promise<string>((resolve, reject) => {
      // Both listeners are added before register() is called, so its outcome finds them waiting.
      const handles = [
        PushNotifications.addListener('registration', (t) => {
          release();
          resolve(t.value);
        }),
        PushNotifications.addListener('registrationError', (e) => {
          release();
          reject(new Error(e.error));
        }),
      ];
      // The handles are promises, so each listener is removed once its handle is there. Every
      // outcome calls this, which keeps a later attempt from meeting old listeners.
      const release = () => handles.forEach((h) => h.then((x) => x.remove()).catch(() => undefined));
      PushNotifications.register().catch((e: unknown) => {
        release();
        reject(e);
      });
    });
  }
}

/** Local-store key of the web token, so that a browser keeps its token across reloads. */
export const WEB_PUSH_TOKEN_KEY = 'quorvel.webPushToken';

/**
 * In a browser the push relay stands in for the push service: `POST {pushHost}/fcm/register` hands out (or confirms)
 * a token, and the server-sent event stream `{pushHost}/fcm/events?token=...` delivers the pushes sent to it while
 * the page is open. Every delivered push counts as a foreground push.
 */
export class WebPushMessaging implements PushMessaging {
  private token?: Promise<string>;
  private stream?: EventStream;
  private readonly foreground = new Listeners<PushMessage>();
  private readonly tapped = new Listeners<PushMessage>();

  constructor(
    private readonly pushHost: string,
    private readonly deps: WebPushDeps,
  ) {}

  getToken(): Promise<string> {
    // Shared in the same way as in the app: one request to the relay, repeated only after a
    // failure.
    this.token ??= this.register();
    this.token.catch(() => (this.token = undefined));
    return this.token;
  }

  onForeground(cb: (message: PushMessage) => void): () => void {
    return this.foreground.add(cb);
  }

  onTapped(cb: (message: PushMessage) => void): () => void {
    return this.tapped.add(cb);
  }

  /** Ends the event stream (the page is going away). */
  close(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  private async register(): Promise<string> {
    const host = this.pushHost.replace(/\/+$/, '');
    // A token kept from an earlier visit is sent along for the relay to confirm; a first visit
    // sends an empty object.
    const previous = this.deps.storage.getItem(WEB_PUSH_TOKEN_KEY);
    const response = await this.deps.fetch(`${host}/fcm/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(previous ? { token: previous } : {}),
    });
    if (!response.ok) throw new Error(`Push registration failed with status ${response.status}`);
    const answer = (await response.json()) as { token?: unknown };
    const token = answer?.token;
    // Checked before anything is stored, so a bad answer leaves the earlier token and stream
    // untouched.
    if (typeof token !== 'string' || token === '') throw new Error('Push registration answered no token');
    this.deps.storage.setItem(WEB_PUSH_TOKEN_KEY, token);
    // The earlier stream ends before the new one opens, so a push does not arrive through two
    // streams.
    this.stream?.close();
    this.stream = this.deps.openStream(`${host}/fcm/events?token=${encodeURIComponent(token)}`);
    this.stream.addEventListener('message', (event) => this.deliver(event.data));
    return token;
  }

  private deliver(raw: unknown): void {
    let push: { notification?: { title?: unknown; body?: unknown }; data?: unknown };
    try {
      push = JSON.parse(String(raw));
    } catch {
      console.warn('Push relay sent an event that is not JSON');
      return;
    }
    // Valid JSON can still be null or a bare number, which carries no push and is dropped without
    // a warning.
    if (!push || typeof push !== 'object') return;
    this.foreground.emit({
      title: asText(push.notification?.title),
      body: asText(push.notification?.body),
      data: asData(push.data),
    });
  }
}
