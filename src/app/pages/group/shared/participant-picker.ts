import { Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { BusyIcon } from './busy-icon';
import type { Candidate } from './candidates';
import { ScreenHeader } from '../../../shared/screen-header';
import { CandidateRow } from './candidate-row';

/**
 * The participant picker's layout, shared by the new group's picker and the member changes of a group: title and
 * count line, the members with presence and check marks, a search icon and the floating arrow.
 */
@Component({
  selector: 'app-participant-picker',
  imports: [ScreenHeader, IonContent, IonList, IonFab, IonFabButton, BusyIcon, CandidateRow],
  template: `
    <app-screen-header [title]="title()" [subtitle]="subtitle()" (back)="back.emit()" (search)="openSearch.emit()" />
    <ion-content>
      <ion-list class="candidates">
        @for (c of rows(); track c.id) {
          <app-candidate-row
            [of]="c"
            [presence]="c.status()"
            [checked]="chosen().includes(c.key)"
            (click)="picked.emit(c)"
          />
        }
      </ion-list>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button class="arrow" (click)="arrow.emit()" [disabled]="arrowDisabled()" aria-label="Next">
          <app-busy-icon name="arrow-forward" [busy]="waiting()" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .candidates {
      padding-bottom: 80px;
    }
  `,
})
export class ParticipantPicker {
  readonly title = input('');
  readonly subtitle = input('');
  /**
   * Shown in the order given, with no sorting or filtering here. Rows are tracked by `id`, which
   * must therefore be unique, and each `status` is read as a signal in the template, so a presence
   * change redraws the dot without a new list.
   */
  readonly rows = input<readonly Candidate[]>([]);
  /** Login keys of the chosen members. */
  readonly chosen = input<readonly string[]>([]);
  /**
   * Independent of `waiting`, which just drives the busy icon: a screen that wants no second tap
   * during a change has to set this one as well.
   */
  readonly arrowDisabled = input(false);
  /** The arrow's change is under way (shown until the tree has acknowledged it). */
  readonly waiting = input(false);

  readonly back = output<void>();
  readonly openSearch = output<void>();
  /**
   * Carries the whole candidate, not just its id, because the check marks are matched on `key`;
   * the parent adds or removes that key in a new array, since a list changed in place would not
   * notify the input.
   */
  readonly picked = output<Candidate>();
  readonly arrow = output<void>();

  constructor() {
    addIcons({ arrowForward });
  }
}
