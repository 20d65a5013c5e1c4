import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { APP_CONFIG } from '../../../core/app-config';
import { COUNTRY_STATE_CITY, type Country } from '../../../data/country-state-city';
import { isTreeKey } from '../../../data/keys';
import { LOGIN } from '../../../data/login';
import { PHONE_BOOK } from '../../../platform/phone-book';
import { invitationText } from '../../../shared/contacts';
import { ScreenHeader } from '../../../shared/screen-header';

/** Adds a contact by phone number (state `addContacts`). */
@Component({
  selector: 'app-add-contacts-page',
  imports: [ScreenHeader, IonButton, IonContent, IonList, IonItem, IonLabel, IonInput, IonSelect, IonSelectOption],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Add Contacts" />
    <ion-content>
      <ion-list>
        <ion-item>
          <ion-select
            label="Country"
            interface="popover"
            [value]="code()"
            (ionChange)="code.set($any($event).detail.value)"
          >
            @if (countries().length === 0) {
              <ion-select-option value="1">United States (+1)</ion-select-option>
            }
            @for (c of countries(); track c.id) {
              <ion-select-option [value]="c.phonecode">{{ c.name }} (+{{ c.phonecode }})</ion-select-option>
            }
          </ion-select>
        </ion-item>
        <ion-item>
          <ion-input
            label="Phone number"
            type="tel"
            [value]="number()"
            (ionInput)="number.set($any($event).detail.value ?? '')"
          ></ion-input>
        </ion-item>
      </ion-list>
      <ion-button expand="block" class="ion-margin" (click)="search()">Search</ion-button>
      <ion-list>
        <ion-item class="scan-nearby" button (click)="scanNearby()"
          ><ion-label
            ><h3>Scan contacts Nearby</h3>
            <p>Discover contacts around you</p></ion-label
          ></ion-item
        >
        <ion-item button (click)="invite()"><ion-label>Invite friends by SMS</ion-label></ion-item>
      </ion-list>
    </ion-content>
  `,
})
export class AddContactsPage {
  readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly login = inject(LOGIN);
  private readonly alerts = inject(AlertController);
  private readonly phoneBook = inject(PHONE_BOOK);
  private readonly settings = inject(APP_CONFIG);
  readonly countries = signal<Country[]>([]);
  readonly code = signal('1');
  readonly number = signal('');
  readonly scanNearby = oncePerTap(() => this.nav.go('nearbyContacts'));

  constructor() {
    inject(COUNTRY_STATE_CITY)
      .getAllCountries()
      .then(
        (l) => this.countries.set(l),
        (e: unknown) => console.warn('country list not read', e),
      );
  }

  async search(): Promise<void> {
    // Plain joining, with nothing stripped: code 44 and number 123456 give "44123456", which is 8
    // characters and therefore too short below. The key is built before the first await, so typing
    // during the lookup does not change it.
    const key = `${this.code()}${this.number()}`;
    const me = await this.session.login();
    // These checks come before the lookup, so a short key, one that is not a valid tree key or the
    // member's own number reads nothing. The minimum of 9 includes the country code: with code 1
    // the number needs at least 8 characters.
    if (key.length < 9 || !isTreeKey(key) || key === me?.phone) return this.noResult();
    const live = this.login().getId(key);
    const id = await live.loaded;
    // One value is enough, so the reading is released before the result is judged.
    live.release();
    // The id is compared as text because it may not be stored as a string. This also catches the
    // member's own id when it is found under a different number.
    if (id === null || id === undefined || id === '' || String(id) === me?.id) return this.noResult();
    void this.nav.go('searchContacts', { id: String(id) });
  }

  /**
   * The same words for a rejected key, an unknown number and the member's own, so the alert does
   * not tell which it was.
   */
  private async noResult(): Promise<void> {
    const a = await this.alerts.create({ header: 'No result.', message: 'Please try again.', buttons: ['OK'] });
    await a.present();
  }

  /**
   * Not awaited: a failure is logged and the screen stays as it is.
   */
  invite(): void {
    this.phoneBook
      .shareBySms(invitationText(this.settings.androidPackageName))
      .catch((e: unknown) => console.warn('SMS not sent', e));
  }
}
