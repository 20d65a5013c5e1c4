/*
 * Draws a toolbar with a title and a back arrow, and leaves the move itself to the parent, which
 * listens to `back`.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/** The header of the mentoring network's screens: a back arrow and the title. */
@Component({
  selector: 'app-network-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="back.emit()" aria-label="Back"
            ><ion-icon slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: ':host { display: contents; }',
})
export class NetworkHeader {
  /**
   * Optional for the parent; without it the toolbar shows an empty title.
   */
  readonly title = input('');
  /**
   * Carries no value: the tap is the whole message, and without a listener it has no effect.
   */
  readonly back = output<void>();

  constructor() {
    // The template's `arrow-back` is found by name, so the icon must be registered here.
    addIcons({ arrowBack });
  }
}
