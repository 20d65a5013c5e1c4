import { Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Session } from '../../../core/session';
import { CONTACTS_RECOMMENDED } from '../../../data/contacts-recommended';
import { isTreeKey } from '../../../data/keys';
import { LOGIN } from '../../../data/login';
import { PHONE_BOOK } from '../../../platform/phone-book';
import { clockAndDate } from '../../../lib/date-formats';
import { phoneBookKey } from '../../../shared/contacts';
import { ScreenHeader } from '../../../shared/screen-header';

/** The member's own dialling code: the sign-in area, "United States", code 1 (the session holds none). */
export const OWN_DIALLING_CODE = '1';

/** Recommends oneself to every phone-book number that belongs to an account (state `updateContacts`). */
@Component({
  selector: 'app-update-contacts-page',
  imports: [ScreenHeader, IonButton, IonContent],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Update Contacts" />
    <ion-content class="ion-padding">
      <p>Quorvel friends in phonebook will automatically added to Quorvel contact</p>
      @if (lastUpdate()) {
        <p>Last updated: {{ lastUpdate() }}</p>
      }
      <ion-button expand="block" [disabled]="!ready()" (click)="update()">UPDATE</ion-button>
    </ion-content>
  `,
})
export class UpdateContactsPage {
  readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly login = inject(LOGIN);
  private readonly recommended = inject(CONTACTS_RECOMMENDED);
  private readonly clock = inject(Clock);
  private readonly alerts = inject(AlertController);
  readonly lastUpdate = signal('');
  readonly ready = signal(false);
  private ids: Promise<string | null>[] = [];

  constructor() {
    void this.session.get<number>('lastUpdate').then((ms) => {
      if (typeof ms === 'number') this.lastUpdate.set(clockAndDate(ms));
    });
    this.ctx.showLoading('Loading...');
    inject(PHONE_BOOK)
      .mobileNumbers()
      .then(
        (numbers) => {
          this.ids = numbers
            .map((n) => phoneBookKey(OWN_DIALLING_CODE, n))
            .filter((k): k is string => k !== null && isTreeKey(k))
            .map(async (key) => {
              const live = this.login().getId(key);
              const id = await live.loaded;
              live.release();
              return id === null || id === undefined || id === '' ? null : String(id);
            });
          this.ready.set(true);
          this.ctx.hideLoading();
        },
        async (e: unknown) => {
          this.ctx.hideLoading();
          const a = await this.alerts.create({ message: e instanceof Error ? e.message : String(e), buttons: ['OK'] });
          await a.present();
        },
      );
  }

  async update(): Promise<void> {
    const me = await this.session.login();
    if (!me) return;
    for (const id of await Promise.all(this.ids)) if (id) void this.recommended(me.id).post(id);
    const now = this.clock.now();
    await this.session.set('lastUpdate', now);
    this.lastUpdate.set(clockAndDate(now));
  }
}
