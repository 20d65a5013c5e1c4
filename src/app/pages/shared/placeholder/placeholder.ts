/*
 * Shows a title bar with a back button and a fixed note, for whichever route it is placed on. The
 * title comes from the route's data: an explicit title if there is one, otherwise a readable form
 * of the state name. Going back is left to AppContext.
 */
import { Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppContext } from '../../../core/context';

/** Stands in for a screen that is not built yet: its title and a back arrow. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="ctx.goBack()" aria-label="Back"
            ><ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"><p class="placeholder-note">This screen is coming soon.</p></ion-content>
  `,
})
export class Placeholder {
  private readonly route = inject(ActivatedRoute);
  readonly ctx = inject(AppContext);

  constructor() {
    // The template names the icon "arrow-back"; ionicons finds it by that name only after it has
    // been registered here.
    addIcons({ arrowBack });
  }

  /**
   * The snapshot is not a signal, so the title is worked out once per instance and does not follow
   * later route changes.
   */
  readonly title = computed(() => {
    const data = this.route.snapshot.data;
    if (typeof data['title'] === 'string') return data['title'];
    // A space goes between a small letter and a following capital, then the first character is
    // raised: "settingsPassword" becomes "Settings Password". A missing state gives an empty
    // title.
    return String(data['state'] ?? '')
      .replace(/([a-z])([A-Z])/g, '$1 $2')
      .replace(/^./, (c) => c.toUpperCase())
      .trim();
  });
}
