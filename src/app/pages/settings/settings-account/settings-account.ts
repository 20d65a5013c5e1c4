import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Nav } from '../../../core/nav';
import { Logout } from '../shared/logout';
import { SettingsEntry } from '../shared/settings-entry';
import { ScreenHeader } from '../../../shared/screen-header';

/** Account entries: password change and logout (state `settingsAccount`). */
@Component({
  selector: 'app-settings-account-page',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel],
  providers: [SettingsEntry],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="My account 1" (back)="entry.goBack()" />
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
  /**
   * Listed in this component's providers, so each page instance gets its own SettingsEntry, which
   * goes away with the page.
   */
  readonly entry = inject(SettingsEntry);
  /**
   * Not private, because the template calls nav.go() directly, and Angular's template compiler
   * rejects private members; the same holds for logout.
   */
  readonly nav = inject(Nav);
  readonly logout = inject(Logout);
}
