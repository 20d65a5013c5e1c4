import { Injectable, inject } from '@angular/core';
import { Clock, type TimerHandle } from '../../core/clock';
import type { BindingOwner } from '../../data/live';

/** How long the bindings of a conversation stay after the last screen that used them was left. */
export const HOLD_MS = 120_000;

interface Held {
  value: { release(): void };
  users: number;
  timer?: TimerHandle;
}

/**
 * The bindings of the conversation last shown, kept a while after its screen was left. A screen built again for
 * the same conversation (after the offline page, a reload of the screen, a quick return) takes them as they are:
 * what it showed is there at once, with or without a connection. Taking another conversation's bindings releases
 * those that no screen uses.
 */
@Injectable({ providedIn: 'root' })
export class HeldBindings {
  private readonly clock = inject(Clock);
  private readonly held = new Map<string, Held>();

  /** The bindings under `key`: those still held, else new ones from `make`. `owner` is the screen using them. */
  take<T extends { release(): void }>(key: string, make: () => T, owner: BindingOwner): T {
    for (const [k, h] of this.held) if (k !== key && h.users === 0) this.drop(k);
    let h = this.held.get(key);
    if (!h) {
      h = { value: make(), users: 0 };
      this.held.set(key, h);
    }
    this.clock.clearTimeout(h.timer);
    h.timer = undefined;
    h.users++;
    const taken = h;
    owner.onDestroy(() => {
      taken.users--;
      if (taken.users === 0 && this.held.get(key) === taken)
        taken.timer = this.clock.setTimeout(() => this.drop(key), HOLD_MS);
    });
    return h.value as T;
  }

  private drop(key: string): void {
    const h = this.held.get(key);
    if (!h) return;
    this.held.delete(key);
    this.clock.clearTimeout(h.timer);
    h.value.release();
  }
}
