/*
 * Offers the viewer's contacts with an entry for a new group above them, and writes nothing
 * itself. ContactRows, opened on init, fills the list, and each tap leads to another screen
 * through Nav.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { GROUP_PICTURE } from '../../../shared/group-picture';
import { ContactList } from '../shared/contact-list';
import { ScreenHeader } from '../../../shared/screen-header';
import { ContactRows, type ContactRow } from '../shared/contact-rows';

/**
 * The start of a group's creation (state `groupCreateControl`): the entry "New group" above the viewer's contacts.
 */
@Component({
  selector: 'app-group-creation',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonAvatar, IonLabel, ContactList],
  providers: [ContactRows],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Select contact" (back)="back()" (search)="search()" />
    <ion-content>
      <ion-list>
        <ion-item class="new-group" button detail="false" lines="full" (click)="newGroup()">
          <ion-avatar slot="start"><img [src]="groupPicture" alt="" /></ion-avatar>
          <ion-label><h2>New group</h2></ion-label>
        </ion-item>
        <app-contact-list [rows]="contacts.rows()" (tapped)="openProfile($event)" />
      </ion-list>
    </ion-content>
  `,
})
export class GroupCreationPage implements OnInit {
  private readonly nav = inject(Nav);
  /**
   * Provided by the component itself, so its rows and viewer id belong to this page instance and
   * not to another screen's list.
   */
  readonly contacts = inject(ContactRows);
  readonly groupPicture = GROUP_PICTURE;

  ngOnInit(): void {
    // Not awaited: the page renders at once and the template reads `rows()` as a signal, so
    // contacts appear when they arrive.
    void this.contacts.open('groupCreateControl');
  }

  readonly back = oncePerTap(() => this.nav.go('home', { tab: 0 }));
  /**
   * The viewer's id is read at the tap and not when the field is built, since `open` has not run
   * at that point.
   */
  readonly search = oncePerTap(() => this.nav.go('searchUserContacts', { id: this.contacts.me() }));
  readonly newGroup = oncePerTap(() => this.nav.go('selectParticipentsGroup'));

  /**
   * Gets the whole row from the list but passes on just its id.
   */
  readonly openProfile = oncePerTap((c: ContactRow) => this.nav.go('groupuserProfile', { id: c.id }));
}
