import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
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
import { Session } from '../../../core/session';
import { SETTINGS } from '../../../core/settings';
import { CONTACTS_RECOMMENDED } from '../../../data/contacts-recommended';
import type { Entry, Live } from '../../../data/live';
import { USER, type MemberRecord } from '../../../data/user';
import { invitationText } from '../shared';

/** Recommends oneself as a contact to a member (state `inviteContacts`). */
@Component({
  selector: 'app-invite-contacts-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="ctx.goBack()" aria-label="Back"
            ><ion-icon slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>Invite Contacts</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2>{{ record()?.name }}</h2>
      <p>+{{ record()?.phone }}</p>
      <p class="invitation">{{ text }}</p>
      <ion-button expand="block" (click)="send()">Send</ion-button>
    </ion-content>
  `,
})
export class InviteContactsPage implements OnInit {
  readonly id = input('');
  readonly ctx = inject(AppContext);
  private readonly users = inject(USER);
  private readonly recommended = inject(CONTACTS_RECOMMENDED);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly live = signal<Live<Entry<MemberRecord> | null> | null>(null);
  readonly record = computed(() => this.live()?.value() ?? null);
  readonly text = invitationText(inject(SETTINGS).androidPackageName);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.live.set(this.users(this.id()).get(this.destroyRef));
  }

  async send(): Promise<void> {
    const me = await this.session.login();
    if (me) void this.recommended(String(me.id)).post(this.id());
    this.ctx.goBack();
  }
}
