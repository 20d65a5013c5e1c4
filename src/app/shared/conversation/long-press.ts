import { Directive, DestroyRef, inject, input, output } from '@angular/core';
import { Clock, type TimerHandle } from '../../core/clock';

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;
const MOVE_LIMIT = 10;

/**
 * `(appLongPress)="..."`: a press held for 500 ms without moving away, or the context-menu gesture (right click,
 * or the phone's own long press), once per press. With `appLongPressOn="selector"` the directive serves every
 * descendant that matches the selector (one listener set for a whole list) and emits the element pressed.
 */
@Directive({
  selector: '[appLongPress]',
  host: {
    '(pointerdown)': 'down($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(pointermove)': 'move($event)',
    '(contextmenu)': 'context($event)',
  },
})
export class LongPress {
  private readonly clock = inject(Clock);
  readonly appLongPress = output<Element | undefined>();
  /** Only presses on a descendant matching this selector count; that element is emitted. */
  readonly appLongPressOn = input('');
  private timer?: TimerHandle;
  private target?: Element;
  private x = 0;
  private y = 0;
  private fired = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancel());
  }

  private targetOf(e: Event): Element | undefined | null {
    const sel = this.appLongPressOn();
    if (!sel) return undefined;
    return e.target instanceof Element ? e.target.closest(sel) : null;
  }

  down(e: PointerEvent): void {
    if (e.button !== undefined && e.button !== 0) return;
    this.cancel();
    const target = this.targetOf(e);
    if (target === null) return;
    this.target = target;
    this.fired = false;
    this.x = e.clientX;
    this.y = e.clientY;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.fire();
    }, LONG_PRESS_MS);
  }

  move(e: PointerEvent): void {
    if (this.timer !== undefined && Math.hypot(e.clientX - this.x, e.clientY - this.y) > MOVE_LIMIT) this.cancel();
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  context(e: Event): void {
    const target = this.targetOf(e);
    if (target === null) return;
    e.preventDefault();
    if (this.timer !== undefined || target !== this.target) this.fired = false;
    this.cancel();
    this.target = target;
    this.fire();
  }

  private fire(): void {
    if (this.fired) return;
    this.fired = true;
    this.appLongPress.emit(this.target);
  }
}
