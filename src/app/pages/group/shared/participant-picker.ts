import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, search } from 'ionicons/icons';
import type { Candidate } from './candidates';
import { MemberRow } from './member-row';

/**
 * The participant picker's layout, shared by the new group's picker and the member changes of a group: title and
 * count line, the members with presence and check marks, a search icon and the floating arrow.
 */
@Component({
  selector: 'app-participant-picker',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonFab,
    IonFabButton,
    IonSpinner,
    MemberRow,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="back.emit()" aria-label="Back"
            ><ion-icon slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>
          <div class="title">{{ title() }}</div>
          <div class="subtitle">{{ subtitle() }}</div>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button class="search" (click)="openSearch.emit()" aria-label="Search"
            ><ion-icon slot="icon-only" name="search"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="candidates">
        @for (c of rows(); track c.id) {
          <app-member-row
            class="candidate"
            [attr.data-id]="c.id"
            [attr.data-key]="c.key"
            [picture]="c.picture"
            [name]="c.name"
            [mentor]="c.role === 'Mentor'"
            [presence]="c.status()"
            [location]="c.location"
            [checked]="chosen().includes(c.key)"
            (click)="picked.emit(c)"
          />
        }
      </ion-list>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button class="arrow" (click)="arrow.emit()" [disabled]="arrowDisabled()" aria-label="Next">
          @if (waiting()) {
            <ion-spinner name="crescent"></ion-spinner>
          } @else {
            <ion-icon name="arrow-forward"></ion-icon>
          }
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .subtitle {
      font-size: 0.75em;
      font-weight: normal;
    }
    .candidates {
      padding-bottom: 80px;
    }
  `,
})
export class ParticipantPicker {
  readonly title = input('');
  readonly subtitle = input('');
  readonly rows = input<readonly Candidate[]>([]);
  /** Login keys of the chosen members. */
  readonly chosen = input<readonly string[]>([]);
  readonly arrowDisabled = input(false);
  /** The arrow's change is under way (shown until the tree has acknowledged it). */
  readonly waiting = input(false);

  readonly back = output<void>();
  readonly openSearch = output<void>();
  readonly picked = output<Candidate>();
  readonly arrow = output<void>();

  constructor() {
    addIcons({ arrowBack, arrowForward, search });
  }
}
