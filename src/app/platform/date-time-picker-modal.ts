/*
 * Shows one ion-datetime in a modal, configured by the `PickerView` passed in. The view's starting
 * text is copied into `current`, changes in the calendar replace it, and every button leaves
 * through the modal controller with a value and a role. The role 'set' marks a choice and 'cancel'
 * marks the close button, so the opener can tell them apart.
 */
import { ChangeDetectionStrategy, Component, inject, input, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { localIso, parseLocalIso, type PickerView } from './date-time-picker';

/**
 * The modal that holds one ion-datetime; it dismisses with the chosen local text, or nothing on its close button
 * (offered also when the title and button bars are hidden, so a pick can always be cancelled).
 */
@Component({
  selector: 'app-date-time-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonDatetime, IonFooter, IonButtons, IonButton],
  template: `
    @let v = view();
    @if (v.showHeaderFooter) {
      <ion-header>
        <ion-toolbar>
          <ion-title>{{ v.title }}</ion-title>
        </ion-toolbar>
      </ion-header>
    }
    <ion-content class="ion-padding">
      <ion-datetime
        [presentation]="v.mode"
        [value]="current"
        [min]="v.min"
        [max]="v.max"
        [firstDayOfWeek]="v.firstDayOfWeek"
        [hourCycle]="v.hourCycle"
        [minuteValues]="v.minuteValues"
        [isDateEnabled]="dateEnabled"
        locale="en-US"
        (ionChange)="changed($any($event).detail.value)"
      ></ion-datetime>
    </ion-content>
    @if (v.showHeaderFooter) {
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="end">
            <ion-button class="close" (click)="close()">{{ v.closeLabel }}</ion-button>
            @if (v.todayLabel) {
              <ion-button (click)="today()">{{ v.todayLabel }}</ion-button>
            }
            <ion-button (click)="set()"
              ><strong>{{ v.setLabel }}</strong></ion-button
            >
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    } @else {
      <ion-footer class="close-only">
        <ion-toolbar>
          <ion-buttons slot="end">
            <ion-button class="close" (click)="close()">{{ v.closeLabel }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    }
  `,
})
export class DateTimePickerModal implements OnInit {
  readonly view = input.required<PickerView>();
  private readonly modals = inject(ModalController);
  /**
   * Stays at the view's starting value until a change arrives, so "Set" pressed on an untouched
   * picker answers that value.
   */
  current: string | undefined;

  /**
   * An arrow field, because ion-datetime calls it as a bare function and `this` must still be the
   * modal. The text is read as local time: `new Date('2024-05-05')` would mean UTC midnight, which
   * west of Greenwich is still Saturday. Here it is Sunday (0), disabled when the list holds 0.
   * Unreadable text leaves the day enabled.
   */
  readonly dateEnabled = (iso: string): boolean => {
    const d = parseLocalIso(iso, this.view().day);
    return !d || !this.view().disabledWeekdays.includes(d.getDay());
  };

  /**
   * A required input has no value yet while fields are initialised, so the copy has to wait for
   * this hook.
   */
  ngOnInit(): void {
    this.current = this.view().value;
  }

  changed(value: unknown): void {
    // ion-datetime can also report an array or no value; `current` then keeps the last single
    // text.
    if (typeof value !== 'string') return;
    this.current = value;
    if (this.view().closeOnSelect) void this.modals.dismiss(value, 'set');
  }

  /**
   * Answers with the present moment at once, whatever day is marked in the calendar.
   */
  today(): void {
    void this.modals.dismiss(localIso(new Date()), 'set');
  }

  set(): void {
    void this.modals.dismiss(this.current, 'set');
  }

  close(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }
}
