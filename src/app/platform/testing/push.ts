/*
 * Simulates push messaging: the token request follows the scripted call path, while messages go
 * from a test's call to the registered callbacks. Foreground and tapped messages use separate
 * listener lists, so raising one kind does not reach callbacks of the other.
 */
import { Listeners } from '../listeners';
import { ScriptedFake } from './scripted-fake';
import { type PushMessage, type PushMessaging } from '../push';

/**
 * Test double: `token` is what `getToken` answers (script `rejectNext('getToken', …)` or `hold('getToken')` for the
 * other cases); `pushForeground` and `tap` raise the callbacks.
 */
export class FakePushMessaging extends ScriptedFake implements PushMessaging {
  token = 'fake-push-token';
  private readonly foreground = new Listeners<PushMessage>();
  private readonly tapped = new Listeners<PushMessage>();

  getToken(): Promise<string> {
    return this.call('getToken', [], () => this.token);
  }

  onForeground(cb: (message: PushMessage) => void): () => void {
    // Registration is recorded but cannot be scripted or held, because it bypasses call().
    this.calls.push({ method: 'onForeground', args: [cb] });
    return this.foreground.add(cb);
  }

  onTapped(cb: (message: PushMessage) => void): () => void {
    this.calls.push({ method: 'onTapped', args: [cb] });
    return this.tapped.add(cb);
  }

  pushForeground(message: PushMessage): void {
    this.foreground.emit(message);
  }

  tap(message: PushMessage): void {
    this.tapped.emit(message);
  }

  get foregroundListeners(): number {
    // Drops again once a remover runs, which lets a test detect leaked subscriptions.
    return this.foreground.size;
  }

  get tappedListeners(): number {
    return this.tapped.size;
  }
}
