import { Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToggle } from '@ionic/angular/ion-toggle';

/** One on/off preference with its title and explanation; `changed` gives the new state. */
@Component({
  selector: 'app-setting-toggle',
  imports: [IonItem, IonToggle, IonLabel],
  styles: ':host { display: contents; }',
  template: `
    <ion-item>
      <ion-toggle [checked]="checked()" (ionChange)="changed.emit(isOn($event))">
        <ion-label class="ion-text-wrap"
          ><h3>{{ label() }}</h3>
          <p>{{ sub() }}</p></ion-label
        >
      </ion-toggle>
    </ion-item>
  `,
})
export class SettingToggle {
  readonly label = input('');
  readonly sub = input('');
  readonly checked = input(false);
  readonly changed = output<boolean>();

  isOn(e: Event): boolean {
    return (e as CustomEvent<{ checked: boolean }>).detail.checked === true;
  }
}
