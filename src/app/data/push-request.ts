import { inject, InjectionToken } from '@angular/core';
import { APP_CONFIG } from '../core/app-config';
import { LOGIN } from './login';

/** What the push request needs from outside: the relay, its server key, a way to post, and the device lookup. */
export interface PushRequestDeps {
  /** Origin of the push relay; the request goes to `{pushHost}/fcm/send`. */
  pushHost: string;
  /** Push server key, sent as `Authorization: key=...` and never logged. */
  serverKey: string;
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** The member's push token by user id; "" when the member has no device to reach. */
  deviceOf: (userId: string) => Promise<string>;
}

/** How a notice opens the app when tapped: `clickAction` adds `click_action` "FCM_PLUGIN_ACTIVITY". */
export interface PushOptions {
  clickAction?: boolean;
}

/** The most the push service takes for the notification and data parts of one push, in bytes of JSON. */
export const PUSH_PAYLOAD_LIMIT = 4096;

const parts = (text: string, opts: PushOptions = {}) => ({
  notification: opts.clickAction
    ? {
        title: 'Quorvel',
        text,
        body: text,
        sound: 'default',
        click_action: 'FCM_PLUGIN_ACTIVITY',
        icon: 'fcm_push_icon',
      }
    : { title: 'Quorvel', text, body: text, sound: 'default', icon: 'fcm_push_icon' },
  data: { title: 'Quorvel', body: text },
});

const payloadBytes = (text: string, opts: PushOptions) =>
  new TextEncoder().encode(JSON.stringify(parts(text, opts))).length;

/**
 * The notice text as a push can carry it: the text itself when the push stays within the service's limit, else
 * its longest beginning that does (never cutting a character in two) followed by "…".
 */
export function pushText(text: string, opts: PushOptions = {}): string {
  if (payloadBytes(text, opts) <= PUSH_PAYLOAD_LIMIT) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (payloadBytes(chars.slice(0, mid).join('') + '…', opts) <= PUSH_PAYLOAD_LIMIT) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, lo).join('') + '…';
}

/** The body of one push request, members in the order the relay's format gives them; a long text is cut. */
export function pushBody(text: string, token: string, opts: PushOptions = {}): string {
  return JSON.stringify({
    ...parts(pushText(text, opts), opts),
    to: token,
    priority: 'high',
    restricted_package_name: '',
  });
}

/**
 * The push notice that follows a one-to-one message: one POST per recipient device, in the legacy send format. The
 * answer is not read; a failure is logged and changes nothing.
 */
export class PushRequest {
  constructor(private readonly deps: PushRequestDeps) {}

  /** Sends one notice with `text` to the device `token`. `count` is the caller's running number and is not sent. */
  sendNotifications(text: string, count: number, token: string, opts: PushOptions = {}): Promise<void> {
    void count;
    return this.send(text, token, opts).then(() => undefined);
  }

  /** Sends one notice with `text` to `token`; answers whether the relay accepted it. */
  send(text: string, token: string, opts: PushOptions = {}): Promise<boolean> {
    const address = this.deps.pushHost.replace(/\/+$/, '') + '/fcm/send';
    return this.deps
      .fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'key=' + this.deps.serverKey },
        body: pushBody(text, token, opts),
      })
      .then(
        (res) => res.ok,
        (err: Error) => (console.warn(`push request failed: ${err.message}`), false),
      );
  }

  /** Finds the member's device and, when there is one, sends the notice there once. */
  async deviceIdFinder(text: string, count: number, userId: string, opts: PushOptions = {}): Promise<void> {
    let token = '';
    try {
      token = await this.deps.deviceOf(String(userId));
    } catch (err) {
      console.warn(`push token lookup failed: ${(err as Error).message}`);
    }
    if (typeof token !== 'string' || token === '') return;
    await this.sendNotifications(text, count, token, opts);
  }
}

/** The app's one push request sender (over the settings' relay and the account records). */
export const PUSH_REQUEST = new InjectionToken<PushRequest>('PushRequest', {
  providedIn: 'root',
  factory: () => {
    const settings = inject(APP_CONFIG);
    const login = inject(LOGIN);
    return new PushRequest({
      pushHost: settings.pushHost,
      serverKey: settings.cloudMessagesingKey,
      fetch: (input, init) => fetch(input, init),
      deviceOf: (userId) => login().getDeviceIDByUserID(userId),
    });
  },
});
