import { Directive, ElementRef, inject, output } from '@angular/core';

/** Distance from the top within which a scroll asks for more. */
export const SCROLL_TOP_LIMIT = 100;

/**
 * `(appWhenScrolled)="loadOlder()"`: on every scroll event of the element while its offset from the top is at
 * most 100 px, the handler runs once. It does not wait for an earlier run to finish. On `ion-content` turn on
 * `[scrollEvents]="true"`: its `ionScroll` events are followed too.
 */
@Directive({
  selector: '[appWhenScrolled]',
  host: { '(scroll)': 'onScroll($event)', '(ionScroll)': 'onScroll($event)' },
})
export class WhenScrolled {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly appWhenScrolled = output<void>();

  onScroll(event: Event): void {
    const detail = (event as CustomEvent<{ scrollTop?: number } | undefined>).detail;
    const top = typeof detail?.scrollTop === 'number' ? detail.scrollTop : this.el.nativeElement.scrollTop;
    if (top <= SCROLL_TOP_LIMIT) this.appWhenScrolled.emit();
  }
}
