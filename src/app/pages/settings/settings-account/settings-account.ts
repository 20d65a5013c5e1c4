import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Nav } from '../../../core/nav';
import { Logout } from '../shared/logout';
import { SettingsEntry } from '../shared/settings-entry';

/** Account entries: password change and logout (state `settingsAccount`). */
@Component({
  selector: 'app-settings-account-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonList, IonItem, IonLabel],
  providers: [SettingsEntry],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="entry.goBack()" aria-label="Back"
            ><ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>My account 1</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item button (click)="nav.go('settingsPassword')"><ion-label>Change Password</ion-label></ion-item>
        <ion-item button (click)="logout.showPopupLogout()">
          <ion-label class="ion-text-wrap"
            ><h3>Log out</h3>
            <p>Log out of this account. You can log in to another account</p></ion-label
          >
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class SettingsAccountPage {
  readonly entry = inject(SettingsEntry);
  readonly nav = inject(Nav);
  readonly logout = inject(Logout);

  constructor() {
    addIcons({ arrowBack });
  }
}
