import { signal, type Signal } from '@angular/core';

/** An action wrapped so that it runs once per tap. */
export type TapAction<A extends unknown[]> = ((...args: A) => Promise<void>) & {
  /** True while a run is under way; buttons bind it to `disabled` or `aria-busy`. */
  readonly busy: Signal<boolean>;
};

/**
 * Wraps an action that writes or navigates so that a second tap or key press while the first run is under way does
 * nothing. The run counts as under way until the action's promise settles (a plain return settles at once); a
 * failure is logged and ends the run like a success, so the next tap can try again.
 *
 *     readonly save = oncePerTap(() => this.store());
 *     <ion-button (click)="save()" [disabled]="save.busy()">
 */
export function oncePerTap<A extends unknown[]>(action: (...args: A) => unknown): TapAction<A> {
  const busy = signal(false);
  const run = async (...args: A): Promise<void> => {
    if (busy()) return;
    busy.set(true);
    try {
      await action(...args);
    } catch (err) {
      console.warn(`action failed: ${(err as Error)?.message ?? String(err)}`);
    } finally {
      busy.set(false);
    }
  };
  return Object.assign(run, { busy: busy.asReadonly() });
}
