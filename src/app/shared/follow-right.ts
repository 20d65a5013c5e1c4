import { effect, inject, signal, untracked, type Signal } from '@angular/core';
import { Nav } from '../core/nav';

export interface FollowOptions {
  /** The right was checked on entry just now: a first answer of "no" already counts as losing it. */
  heldAtStart?: boolean;
  /** What losing the right does, in place of going home. */
  onLost?: () => void;
}

export interface FollowedRight {
  /** True once the right was lost and the screen sent home. */
  readonly lost: Signal<boolean>;
  /**
   * Stops following while the screen's own write that may take the right away (a Save, a delete of the meeting) is
   * under way; the answer resumes it, for a write the tree refused.
   */
  pause(): () => void;
}

/**
 * Follows a right while the screen is open (bound where it is called, a screen's field or constructor): `holds`
 * reads live readings and answers true while the right holds, false once it is gone, null while it is not known.
 * After it has held once (or from the start, for a right the screen's entry has just checked), the first time it no
 * longer holds the screen goes home (`Nav.notFound()`, or `onLost`), once. The following ends with the screen.
 */
export function followRight(holds: () => boolean | null, options: FollowOptions = {}): FollowedRight {
  const nav = inject(Nav);
  const onLost = options.onLost ?? (() => void nav.notFound());
  const lost = signal(false);
  let held = options.heldAtStart ?? false;
  let paused = 0;
  const check = (h: boolean | null) => {
    if (lost() || paused > 0 || h === null) return;
    if (h) held = true;
    else if (held) {
      lost.set(true);
      onLost();
    }
  };
  effect(() => {
    const h = holds();
    untracked(() => check(h));
  });
  return {
    lost: lost.asReadonly(),
    pause: () => {
      paused++;
      let resumed = false;
      return () => {
        if (resumed) return;
        resumed = true;
        paused--;
        check(untracked(holds));
      };
    },
  };
}
