import { DOCUMENT, Directive, inject } from '@angular/core';
import { focusElement } from './ng-focus';

/**
 * `appEnterAsTab` on a field: the Enter key does not act there (no form submission); the focus moves to the
 * element with the id "password", when the screen has one.
 */
@Directive({
  selector: '[appEnterAsTab]',
  host: { '(keydown)': 'onKey($event)', '(keypress)': 'onKey($event)' },
})
export class EnterAsTab {
  private readonly doc = inject(DOCUMENT);

  onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.keyCode !== 13) return;
    event.preventDefault();
    focusElement(this.doc.getElementById('password'));
  }
}
