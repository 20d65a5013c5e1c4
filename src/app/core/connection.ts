import { Injectable, Injector, inject } from '@angular/core';
import type { DatabaseReference, onValue as OnValue } from 'firebase/database';
import { NETWORK_STATE } from '../platform/network-state';
import { DATABASE, TREE } from './firebase';

/**
 * The database's connection flag `.info/connected`, heard from the moment the tree's SDK is loaded (the flag does
 * not fetch it: the sign-in screen does once its form is drawn, the sign-in guard before a member's screens). A new
 * listener then hears the current value at once (false before the first connection of a run) and every change
 * after it.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionFlag {
  // Services wired by hand (tools, tests) have no loader: their database is there from the start.
  private readonly tree = inject(TREE, { optional: true });
  private readonly injector = inject(Injector);
  private flag?: Promise<{ at: DatabaseReference; onValue: typeof OnValue }>;

  /** Calls `cb` with each report of the flag. Answers the function that ends the listener. */
  watch(cb: (connected: boolean) => void): () => void {
    let ended = false;
    let stop: (() => void) | undefined;
    void this.reference().then(({ at, onValue }) => {
      if (!ended) stop = onValue(at, (snap) => cb(snap.val() === true));
    });
    return () => {
      ended = true;
      stop?.();
      stop = undefined;
    };
  }

  /** The flag as it is now. */
  async once(): Promise<boolean> {
    const { at, onValue } = await this.reference();
    return new Promise((resolve) => {
      onValue(at, (snap) => resolve(snap.val() === true), { onlyOnce: true });
    });
  }

  private reference() {
    return (this.flag ??= (this.tree?.loaded ?? Promise.resolve()).then(async () => {
      const { onValue, ref } = await import('firebase/database');
      return { at: ref(this.injector.get(DATABASE), '.info/connected'), onValue };
    }));
  }
}

/**
 * Asks the tree client to connect at once when the phone's network comes back or the app returns to the foreground,
 * instead of waiting out its back-off (up to half a minute), so that what waits goes within seconds. A connection
 * that stands is left alone.
 */
@Injectable({ providedIn: 'root' })
export class Reconnect {
  private readonly flag = inject(ConnectionFlag);
  private readonly network = inject(NETWORK_STATE);
  private readonly tree = inject(TREE, { optional: true });
  private readonly injector = inject(Injector);
  private connected = false;
  private started = false;

  /** Follows the network and the app's state from now on, for the whole run. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.flag.watch((connected) => (this.connected = connected));
    this.network.onBack(() => void this.now());
  }

  private async now(): Promise<void> {
    if (this.connected) return;
    await (this.tree?.loaded ?? Promise.resolve());
    const { goOffline, goOnline } = await import('firebase/database');
    if (this.connected) return;
    // Going off and on again drops the client's waiting time: it connects at once.
    const db = this.injector.get(DATABASE);
    goOffline(db);
    goOnline(db);
  }
}
