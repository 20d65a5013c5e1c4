import { Component, input, model } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { toggle, type ChoiceRow } from '../edit-skills-and-languages/choice-rows';

/** A list of named check boxes, one per row; a tap turns that row's choice over. */
@Component({
  selector: 'app-choice-list',
  imports: [IonList, IonItem, IonCheckbox],
  styles: ':host { display: block; }',
  template: `
    <ion-list lines="none">
      @for (r of rows(); track r.name; let i = $index) {
        <ion-item>
          <ion-checkbox
            justify="space-between"
            [checked]="r.chosen"
            [disabled]="locked()[i] === true"
            (ionChange)="rows.set(flip(rows(), i))"
            >{{ r.name }}</ion-checkbox
          >
        </ion-item>
      }
    </ion-list>
  `,
})
export class ChoiceList {
  readonly rows = model.required<ChoiceRow[]>();
  /** Rows that cannot be turned over now, by index. */
  readonly locked = input<readonly boolean[]>([]);
  readonly flip = toggle;
}
