/*
 * Shows the viewer's contacts as the first step towards a new group and leads on from there.
 * Opening the screen starts the contact rows, which the template then reads as a signal; nothing
 * is chosen or stored here. The exits are navigations wrapped so that one tap leads to one of
 * them.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { ContactList } from '../shared/contact-list';
import { ScreenHeader } from '../../../shared/screen-header';
import { ContactRows, type ContactRow } from '../shared/contact-rows';
import { NextFab } from '../shared/next-fab';

/** The viewer's contacts as the start of a new group (state `addParticipentsGroup`, reached by its address). */
@Component({
  selector: 'app-add-participents',
  imports: [NextFab, ScreenHeader, IonContent, IonList, ContactList],
  providers: [ContactRows],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="New group" subtitle="Add Participents" (back)="back()" (search)="search()" />
    <ion-content>
      <ion-list>
        <app-contact-list [rows]="contacts.rows()" (tapped)="openProfile($event)" />
      </ion-list>
      <app-next-fab (next)="next()" />
    </ion-content>
  `,
})
export class AddParticipentsPage implements OnInit {
  private readonly nav = inject(Nav);
  readonly contacts = inject(ContactRows);

  ngOnInit(): void {
    void this.contacts.open('addParticipentsGroup');
  }

  readonly back = oncePerTap(() => this.nav.go('groupCreateControl'));
  /**
   * The viewer's id is read at the tap, not when the screen is built, because the rows may not
   * know it yet at that time.
   */
  readonly search = oncePerTap(() => this.nav.go('searchUser', { id: this.contacts.me() }));
  /**
   * Both parameters go out empty, so the selection screen is handed no earlier choice.
   */
  readonly next = oncePerTap(() => this.nav.go('selectParticipentsGroup', { userslist: '', userslistlength: '' }));

  readonly openProfile = oncePerTap((c: ContactRow) => this.nav.go('groupuserProfile', { id: c.id }));
}
