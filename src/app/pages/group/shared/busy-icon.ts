import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** A button's icon, or a spinner in its place while the button's action is under way. */
@Component({
  selector: 'app-busy-icon',
  imports: [IonIcon, IonSpinner],
  template: `
    @if (busy()) {
      <ion-spinner name="crescent"></ion-spinner>
    } @else {
      <ion-icon aria-hidden="true" [name]="name()"></ion-icon>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      font-size: 1.5em;
    }
  `,
})
export class BusyIcon {
  readonly name = input.required<string>();
  readonly busy = input(false);
}
