import { Component, computed, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { SettingsPart } from '../shared/settings-record';
import { SettingsEntry } from '../shared/settings-entry';
import { ScreenHeader } from '../../../shared/screen-header';

/** Display language and font preferences (state `settingsLanguages`). */
@Component({
  selector: 'app-settings-languages-page',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel],
  providers: [SettingsEntry, SettingsPart],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Language and fonts" (back)="entry.goBack()" />
    <ion-content>
      <ion-list>
        <ion-item button (click)="showPopupSettingsLanguages()">
          <ion-label
            ><h3>Language</h3>
            <p class="language">{{ language() }}</p></ion-label
          >
        </ion-item>
        <ion-item button (click)="showPopupSettingsFonts()">
          <ion-label
            ><h3>Select font</h3>
            <p class="font">{{ font() }}</p></ion-label
          >
        </ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class SettingsLanguagesPage {
  readonly entry = inject(SettingsEntry);
  readonly part = inject(SettingsPart);
  private readonly alerts = inject(AlertController);
  /**
   * A missing or non-text value becomes '', so the line under "Language" is blank instead of
   * showing "undefined".
   */
  readonly language = computed(() => {
    const v = this.part.values()['language'];
    return typeof v === 'string' ? v : '';
  });
  /**
   * The font is stored as a boolean, so this is where it gets its display text.
   */
  readonly font = computed(() => (this.part.on('font') ? 'Quorvel fonts' : 'System fonts'));

  constructor() {
    this.part.bind('languages');
  }

  changeLanguage(language: string): void {
    // Stores the button text itself, not a locale code. Tapping "French" writes 'French' to
    // languages/language, and language() shows that same text once values() holds it.
    this.part.change('languages/language', language);
  }

  changeFont(own: boolean): void {
    // True stands for the app's own font and false for the system font, matching the test in
    // font().
    this.part.change('languages/font', own);
  }

  async showPopupSettingsLanguages(): Promise<void> {
    // One button is made per name, and each handler keeps its own l. Another language needs only
    // another name in this array, since the text is both label and stored value.
    const alert = await this.alerts.create({
      header: 'Language',
      cssClass: 'choice-popup',
      buttons: ['Vietnamese', 'English', 'French'].map((l) => ({ text: l, handler: () => this.changeLanguage(l) })),
    });
    // present() resolves when the popup is on screen; the choice arrives later through a button's
    // handler.
    await alert.present();
  }

  async showPopupSettingsFonts(): Promise<void> {
    // These button texts are separate from the ones in font(), so a change of wording has to be
    // made in both places.
    const alert = await this.alerts.create({
      header: 'Select font',
      cssClass: 'choice-popup',
      buttons: [
        { text: 'Quorvel font', handler: () => this.changeFont(true) },
        { text: 'System font', handler: () => this.changeFont(false) },
      ],
    });
    await alert.present();
  }
}
