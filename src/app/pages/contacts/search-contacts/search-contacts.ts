import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { CONTACTS, type ContactMap } from '../../../data/contacts';
import type { Entry, Live } from '../../../data/live';
import { USER, type MemberRecord } from '../../../data/user';
import { ScreenHeader } from '../../../shared/screen-header';

/** The member found by phone number (state `searchContacts`). */
@Component({
  selector: 'app-search-contacts-page',
  imports: [ScreenHeader, IonButton, IonIcon, IonContent],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Search Contacts" />
    <ion-content class="ion-padding ion-text-center">
      @if (record()?.name) {
        @if (record()?.avatar) {
          <img class="avatar" [src]="record()?.avatar" alt="" />
        } @else {
          <ion-icon aria-hidden="true" name="person-circle" class="avatar"></ion-icon>
        }
        <h2>{{ record()?.name }}</h2>
        <p>+{{ record()?.phone }}</p>
        @if (!isContact()) {
          <ion-button (click)="invite()">+ Add</ion-button>
        }
      } @else if (loaded()) {
        <p>No result</p>
      }
    </ion-content>
  `,
  styles: `
    .avatar {
      width: 96px;
      height: 96px;
      font-size: 96px;
      border-radius: 50%;
      color: var(--ion-color-medium);
    }
  `,
})
export class SearchContactsPage implements OnInit {
  readonly id = input('');
  readonly nav = inject(Nav);
  private readonly users = inject(USER);
  private readonly contacts = inject(CONTACTS);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly live = signal<Live<Entry<MemberRecord> | null> | null>(null);
  private readonly mine = signal<Live<Entry<ContactMap> | null> | null>(null);
  readonly record = computed(() => this.live()?.value() ?? null);
  readonly loaded = computed(() => this.live()?.isLoaded() ?? false);
  readonly isContact = computed(() => Boolean(this.mine()?.value()?.[this.id()]));

  constructor() {
    addIcons({ personCircle });
  }

  /** "+ Add": the invite screen for the member found; once per tap. */
  readonly invite = oncePerTap(() => this.nav.go('inviteContacts', { id: this.id() }));

  ngOnInit(): void {
    this.live.set(this.users(this.id()).get(this.destroyRef));
    void this.session.login().then((l) => {
      if (l) this.mine.set(this.contacts(l.id).getFriend(this.destroyRef));
    });
  }
}
