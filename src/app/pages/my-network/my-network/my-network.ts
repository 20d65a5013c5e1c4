import { Component, computed, DestroyRef, effect, inject, signal, untracked, type Signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { chevronForward, personCircle } from 'ionicons/icons';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { CONTACTS } from '../../../data/contacts';
import type { Entry, Live } from '../../../data/live';
import { MY_MENTEES } from '../../../data/my-mentees';
import { USER, type Role } from '../../../data/user';
import { liveText as text } from '../../contacts/shared';

/** One member of the pane's list, as the member record holds it now. */
export interface NetworkRow {
  id: string;
  name: Signal<string>;
  /** The member's picture, or the empty text when there is none. */
  avatar: Signal<string>;
  rank: Signal<string>;
}

const picture = (l: Live<unknown>) =>
  computed(() => {
    const v = l.value();
    return typeof v === 'string' && v.startsWith('data:image/') ? v : '';
  });

/**
 * The My Network tab: the mentee's network page (the member's contacts) for a member acting as Mentee, the mentor's
 * page (the mentor's mentees) for a Mentor, and nothing for an Admin. The role is read from the member record, so
 * the page follows a role switch.
 */
@Component({
  selector: 'app-my-network-pane',
  imports: [IonList, IonListHeader, IonItem, IonAvatar, IonLabel, IonIcon],
  templateUrl: './my-network.html',
  styleUrl: './my-network.scss',
})
export class MyNetworkPane {
  private readonly session = inject(Session);
  private readonly nav = inject(Nav);
  private readonly User = inject(USER);
  private readonly Contacts = inject(CONTACTS);
  private readonly MyMentees = inject(MY_MENTEES);
  private readonly destroyRef = inject(DestroyRef);

  private readonly me = signal('');
  private readonly live = signal<Live<Role | null> | null>(null);
  private readonly contactList = signal<Live<Entry<boolean>[]> | null>(null);
  private readonly menteeList = signal<Live<Entry<boolean>[]> | null>(null);
  /** Rows bound so far, by user id; their readings end when the pane is left. */
  private readonly bound = new Map<string, NetworkRow>();

  /** The member's current role as the record holds it now. */
  readonly role = computed(() => this.live()?.value() ?? null);
  readonly contacts = signal<NetworkRow[]>([]);
  readonly contactsLoaded = computed(() => this.contactList()?.isLoaded() ?? false);
  readonly mentees = signal<NetworkRow[]>([]);
  readonly menteesLoaded = computed(() => this.menteeList()?.isLoaded() ?? false);

  constructor() {
    addIcons({ chevronForward, personCircle });
    void this.session.login().then((me) => {
      if (!me) return;
      this.me.set(String(me.id));
      this.live.set(this.User(String(me.id)).getCurrentRole(this.destroyRef));
    });
    // Each list is bound the first time its page shows.
    effect(() => {
      const role = this.role();
      const me = this.me();
      untracked(() => {
        if (role === 'Mentee' && !this.contactList()) this.contactList.set(this.Contacts(me).get(this.destroyRef));
        if (role === 'Mentor' && !this.menteeList()) {
          this.menteeList.set(this.MyMentees().getAllMyMentees(me, this.destroyRef));
        }
      });
    });
    effect(() => {
      const ids = this.idsOf(this.contactList());
      untracked(() => this.contacts.set(ids.map((id) => this.rowOf(id))));
    });
    effect(() => {
      const ids = this.idsOf(this.menteeList());
      untracked(() => this.mentees.set(ids.map((id) => this.rowOf(id))));
    });
  }

  private idsOf(list: Live<Entry<boolean>[]> | null): string[] {
    const me = this.me();
    return (list?.value() ?? []).map((e) => e.$id).filter((id) => id !== me);
  }

  private rowOf(id: string): NetworkRow {
    let row = this.bound.get(id);
    if (!row) {
      const user = this.User(id);
      row = {
        id,
        name: text(user.getName(this.destroyRef)),
        avatar: picture(user.getAvatar(this.destroyRef)),
        rank: text(user.getRank(this.destroyRef)),
      };
      this.bound.set(id, row);
    }
    return row;
  }

  seeAll(): void {
    void this.nav.go('contactsControl');
  }

  openProfile(row: NetworkRow): void {
    void this.nav.go('groupuserProfile', { id: row.id });
  }
}
