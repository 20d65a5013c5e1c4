import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import type { Live } from '../../../data/live';
import { USER, type Role } from '../../../data/user';

/**
 * The My Network tab: the mentee's network page for a member acting as Mentee, the mentor's page for a Mentor, and
 * nothing for an Admin. The role is read from the member record.
 */
@Component({
  selector: 'app-my-network-pane',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonIcon],
  template: `
    @switch (role()) {
      @case ('Mentee') {
        <ion-list class="mentee-network">
          <ion-list-header><ion-label>My Contacts</ion-label></ion-list-header>
          <ion-item button detail="false" class="see-all" (click)="seeAll()">
            <ion-label>See All</ion-label>
            <ion-icon slot="end" name="chevron-forward"></ion-icon>
          </ion-item>
        </ion-list>
      }
      @case ('Mentor') {
        <ion-list class="mentor-network">
          <ion-list-header><ion-label>My Mentees</ion-label></ion-list-header>
        </ion-list>
      }
    }
  `,
})
export class MyNetworkPane {
  private readonly session = inject(Session);
  private readonly nav = inject(Nav);
  private readonly User = inject(USER);
  private readonly destroyRef = inject(DestroyRef);

  private readonly live = signal<Live<Role | null> | null>(null);
  /** The member's current role as the record holds it now. */
  readonly role = computed(() => this.live()?.value() ?? null);

  constructor() {
    addIcons({ chevronForward });
    void this.session.login().then((me) => {
      if (me) this.live.set(this.User(me.id).getCurrentRole(this.destroyRef));
    });
  }

  seeAll(): void {
    void this.nav.go('contactsControl');
  }
}
