import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import { Clock } from '../clock';

/** An element that takes the focus: Ionic inputs through `setFocus`, others through `focus`. */
export function focusElement(el: Element | null): void {
  if (!el) return;
  const ionic = el as Element & { setFocus?: () => Promise<void> };
  if (typeof ionic.setFocus === 'function') void ionic.setFocus();
  else (el as HTMLElement).focus?.();
}

/**
 * `[appNgFocus]="editing()"`: whenever the value becomes true (also when it is true as the element shows), the
 * element takes the input focus on the next turn of the event loop.
 */
@Directive({ selector: '[appNgFocus]' })
export class NgFocus {
  private readonly el = inject<ElementRef<Element>>(ElementRef);
  private readonly clock = inject(Clock);
  readonly appNgFocus = input<unknown>(false);
  private was = false;

  constructor() {
    effect(() => {
      const now = !!this.appNgFocus();
      if (now && !this.was) this.clock.setTimeout(() => focusElement(this.el.nativeElement), 0);
      this.was = now;
    });
  }
}
