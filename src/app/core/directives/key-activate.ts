import { Directive, ElementRef, inject } from '@angular/core';

/**
 * `appKeyActivate` on an element that opens something on a click (a picture, a link without an address, given
 * `role="button"` and `tabindex="0"`): Enter and Space on it act as a click does, through its own click handler.
 */
@Directive({
  selector: '[appKeyActivate]',
  host: { '(keydown.enter)': 'activate($event)', '(keydown.space)': 'activate($event)' },
})
export class KeyActivate {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);

  activate(event: Event): void {
    if (event.target !== this.el.nativeElement || (event as KeyboardEvent).repeat) return;
    event.preventDefault();
    this.el.nativeElement.click();
  }
}
