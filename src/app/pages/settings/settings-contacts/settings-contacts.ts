import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { SettingsPart } from '../shared/settings-record';
import { SettingsEntry } from '../shared/settings-entry';
import { SettingToggle } from '../shared/setting-toggle';
import { clockAndDate } from '../../../lib/date-formats';
import { ScreenHeader } from '../../../shared/screen-header';

/** Contact preferences (state `settingsContacts`). */
@Component({
  selector: 'app-settings-contacts-page',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel, SettingToggle],
  providers: [SettingsEntry, SettingsPart],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Contacts" (back)="entry.goBack()" />
    <ion-content>
      <ion-list>
        <ion-item button (click)="nav.go('updateContacts')">
          <ion-label class="ion-text-wrap">
            <h3>Update phonebook</h3>
            @if (lastUpdate()) {
              <p>Last updated: {{ lastUpdate() }}</p>
            }
          </ion-label>
        </ion-item>
        <app-setting-toggle [checked]="part.on('auto_sync')" (changed)="changeContacts('auto_sync', $event)"
          ><h3>Auto sync contacts</h3>
          <p>On/Off auto sync phone contacts. turn on this mode to keep your Quorvel contacts turn on this</p>
        </app-setting-toggle>
        <ion-item button (click)="showPopupSettingsListFriends()">
          <ion-label class="ion-text-wrap"
            ><h3>Show friends in contacts</h3>
            <p>Friends who use Quorvel</p></ion-label
          >
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class SettingsContactsPage {
  readonly entry = inject(SettingsEntry);
  readonly part = inject(SettingsPart);
  readonly nav = inject(Nav);
  private readonly alerts = inject(AlertController);
  /**
   * Stays '' until a usable time has been read, and the template leaves out the "Last updated"
   * line while it is empty.
   */
  readonly lastUpdate = signal('');

  constructor() {
    this.part.bind('contacts');
    void inject(Session)
      .get<number>('lastUpdate')
      .then((ms) => {
        if (typeof ms === 'number' && Number.isFinite(ms)) this.lastUpdate.set(clockAndDate(ms));
      });
  }

  changeContacts(key: string, on: boolean): void {
    this.part.change(`contacts/${key}`, on);
  }

  async showPopupSettingsListFriends(): Promise<void> {
    // Both choices share one boolean: true shows all friends, false only those who use the app.
    // Closing the popup by its backdrop runs neither handler, so the stored choice stays.
    const alert = await this.alerts.create({
      header: 'Friends list show in contacts',
      cssClass: 'choice-popup',
      buttons: [
        { text: 'All friends', handler: () => this.part.change('contacts/show_friend', true) },
        { text: 'Friends who use Quorvel', handler: () => this.part.change('contacts/show_friend', false) },
      ],
    });
    await alert.present();
  }
}
