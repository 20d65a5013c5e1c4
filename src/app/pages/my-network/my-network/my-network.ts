import { Component, computed, inject, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { calendarOutline, chatbubbleOutline, chevronForward, location, personCircle } from 'ionicons/icons';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import type { StateName, StateParams } from '../../../core/states';
import { ContactItem } from '../../../shared/contact-item/contact-item';
import type { ContactRow } from '../../../shared/contacts';
import { MentorCard } from '../shared/mentor-card';
import { NetworkHub, type MenteeEntry } from '../shared/network-hub';
import { Recommendations } from '../../../shared/recommendations';

/** How many recommended mentors the tab shows; "See All" shows every one. */
export const MENTORS_SHOWN = 4;

/**
 * The My Network tab: for a member acting as Mentee the sent requests, the first recommended mentors and the first
 * contacts; for a Mentor the waiting mentees and the mentor's mentees; nothing for another role. With `menteeView`
 * (the stand-alone state) it shows the mentee's view whatever the role.
 */
@Component({
  selector: 'app-my-network-pane',
  imports: [
    IonList,
    IonListHeader,
    IonItem,
    IonAvatar,
    IonLabel,
    IonIcon,
    IonButtons,
    IonButton,
    MentorCard,
    ContactItem,
  ],
  providers: [NetworkHub, Recommendations],
  templateUrl: './my-network.html',
  styleUrl: './my-network.scss',
})
export class MyNetworkPane {
  readonly hub = inject(NetworkHub);
  readonly recommendations = inject(Recommendations);
  private readonly nav = inject(Nav);

  readonly menteeView = input(false);

  /** The view shown: the role's, or the mentee's on the stand-alone state. */
  readonly view = computed(() => (this.menteeView() ? 'Mentee' : this.hub.role()));
  readonly firstMentors = computed(() => this.recommendations.mentors().slice(0, MENTORS_SHOWN));

  constructor() {
    addIcons({ calendarOutline, chatbubbleOutline, chevronForward, location, personCircle });
    void this.hub.start();
  }

  /** Every move out of the tab, once per tap. */
  readonly open = oncePerTap((state: StateName, params?: StateParams) => this.nav.go(state, params));

  contactProfile(c: ContactRow): void {
    void this.open('groupuserProfile', { id: c.id });
  }
  contactChat(c: ContactRow): void {
    void this.open('detail', { id: c.id });
  }
  /** The member-communication screen with the contact's values as they show now. */
  contactCommunication(c: ContactRow): void {
    const myParam = { id: c.id, name: c.name(), avatar: c.avatar(), rank: c.rank(), location: c.location() };
    void this.open('userCommunication', { myParam });
  }

  menteeProfile(m: MenteeEntry): void {
    void this.open('groupuserProfile', { id: m.key });
  }
  menteeChat(m: MenteeEntry): void {
    void this.open('detail', { id: m.key });
  }
  /** The member-communication screen with the entry itself (it names the mentee by `key`). */
  menteeCommunication(m: MenteeEntry): void {
    void this.open('userCommunication', { myParam: { ...m } });
  }
}
