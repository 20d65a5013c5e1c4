import { Injectable, inject } from '@angular/core';
import { onValue, ref } from 'firebase/database';
import { DATABASE } from './firebase';

/**
 * The database's connection flag `.info/connected`. A new listener hears the current value at once (false before
 * the first connection of a run) and every change after it.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionFlag {
  private readonly db = inject(DATABASE);

  /** Calls `cb` with each report of the flag. Answers the function that ends the listener. */
  watch(cb: (connected: boolean) => void): () => void {
    return onValue(ref(this.db, '.info/connected'), (snap) => cb(snap.val() === true));
  }

  /** The flag as it is now. */
  once(): Promise<boolean> {
    return new Promise((resolve) => {
      onValue(ref(this.db, '.info/connected'), (snap) => resolve(snap.val() === true), { onlyOnce: true });
    });
  }
}
