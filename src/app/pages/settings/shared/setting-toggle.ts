import { Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToggle } from '@ionic/angular/ion-toggle';

/**
 * One on/off preference; its content (title and explanation) is the toggle's label, and `changed` gives the new
 * state. The toggle decides when it is first drawn whether it has a label, so the caller writes the texts in its
 * own template rather than handing them over as values that arrive a moment later.
 */
@Component({
  selector: 'app-setting-toggle',
  imports: [IonItem, IonToggle, IonLabel],
  styles: ':host { display: contents; }',
  template: `
    <ion-item>
      <ion-toggle [checked]="checked()" (ionChange)="changed.emit(isOn($event))">
        <ion-label class="ion-text-wrap"><ng-content /></ion-label>
      </ion-toggle>
    </ion-item>
  `,
})
export class SettingToggle {
  readonly checked = input(false);
  readonly changed = output<boolean>();

  isOn(e: Event): boolean {
    return (e as CustomEvent<{ checked: boolean }>).detail.checked === true;
  }
}
