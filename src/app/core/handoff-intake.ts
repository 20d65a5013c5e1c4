import { Injectable, inject, signal } from '@angular/core';
import type { IntentData } from '../platform/intents';
import { Nav } from './nav';
import { extrasOfAddress } from './handoff-address';
import { Session } from './session';

/**
 * Takes a sign-in hand-off sent by a sibling app: from the launch intent (once per start, not after a role switch),
 * from a new intent while the sign-in screen shows, or from the start address in a browser. The hand-off is stored
 * as `hasIntent`, `intentToken` and `intentUserName`, and the sign-in screen is opened rebuilt; it completes the
 * sign-in from the stored keys.
 */
@Injectable({ providedIn: 'root' })
export class HandoffIntake {
  private readonly session = inject(Session);
  private readonly nav = inject(Nav);

  /** Counts the hand-offs taken in this run; raised after the keys are stored, before `login` opens. */
  readonly received = signal(0);

  /** The launch intent: skipped after a role switch; a failed read is logged. */
  async fromLaunch(read: () => Promise<IntentData>): Promise<boolean> {
    if ((await this.session.get<boolean>('onRoleChange')) === true) return false;
    let intent: IntentData;
    try {
      intent = await read();
    } catch (e) {
      console.log('Error getting launch intent', e);
      return false;
    }
    return this.take(intent.extras, { replaceUrl: true });
  }

  /** An intent that reached the running app: taken only while the sign-in screen shows. */
  async fromNewIntent(intent: IntentData): Promise<boolean> {
    if (this.nav.current() !== 'login') return false;
    return this.take(intent.extras);
  }

  /** The address the app was started with (browsers and phones without intents). */
  async fromStartAddress(address: string | undefined): Promise<boolean> {
    if ((await this.session.get<boolean>('onRoleChange')) === true) return false;
    return this.take(extrasOfAddress(address), { replaceUrl: true });
  }

  /**
   * Takes a hand-off from intent extras. No extras: nothing. Extras: `hasIntent` is set; then `arg1` must be JSON
   * text {"username", "token"}, else the read is logged and nothing opens. Answers whether `login` was opened.
   */
  async take(extras: Record<string, unknown> | null | undefined, opts?: { replaceUrl?: boolean }): Promise<boolean> {
    if (!extras || Object.keys(extras).length === 0) return false;
    await this.session.set('hasIntent', true);
    let handoff: { username?: unknown; token?: unknown };
    try {
      const arg1 = extras['arg1'];
      if (typeof arg1 !== 'string') throw new Error('the extra arg1 is missing');
      let parsed: unknown;
      try {
        parsed = JSON.parse(arg1);
      } catch {
        // The parser's message may quote the text, which carries a token: say only what went wrong.
        throw new Error('arg1 is not JSON');
      }
      if (!parsed || typeof parsed !== 'object') throw new Error('arg1 is not a JSON object');
      handoff = parsed as { username?: unknown; token?: unknown };
    } catch (e) {
      console.log('Error while reading intent', e instanceof Error ? e.message : e);
      return false;
    }
    await this.session.set('intentToken', handoff.token);
    await this.session.set('intentUserName', handoff.username);
    this.received.update((n) => n + 1);
    await this.nav.go('login', {}, opts);
    return true;
  }
}
