import { Component, output } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

/** The round "Next" arrow at the bottom end of a picker, fixed over its list (place it in the screen's content). */
@Component({
  selector: 'app-next-fab',
  imports: [IonFab, IonFabButton, IonIcon],
  host: { slot: 'fixed' },
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-fab-button class="arrow" (click)="next.emit()" aria-label="Next"
        ><ion-icon aria-hidden="true" name="arrow-forward"></ion-icon
      ></ion-fab-button>
    </ion-fab>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class NextFab {
  readonly next = output<void>();

  constructor() {
    addIcons({ arrowForward });
  }
}
