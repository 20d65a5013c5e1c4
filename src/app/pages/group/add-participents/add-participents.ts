import { Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { arrowForward, search } from 'ionicons/icons';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { ContactList } from '../shared/contact-list';
import { ScreenHeader } from '../../../shared/screen-header';
import { ContactRows, type ContactRow } from '../shared/contact-rows';

/** The viewer's contacts as the start of a new group (state `addParticipentsGroup`, reached by its address). */
@Component({
  selector: 'app-add-participents',
  imports: [ScreenHeader, IonButtons, IonButton, IonIcon, IonContent, IonList, IonFab, IonFabButton, ContactList],
  providers: [ContactRows],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="New group" subtitle="Add Participents" (back)="back()">
      <ion-buttons slot="end">
        <ion-button class="search" (click)="search()" aria-label="Search"
          ><ion-icon aria-hidden="true" slot="icon-only" name="search"></ion-icon
        ></ion-button>
      </ion-buttons>
    </app-screen-header>
    <ion-content>
      <ion-list>
        <app-contact-list [rows]="contacts.rows()" (tapped)="openProfile($event)" />
      </ion-list>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button class="arrow" (click)="next()" aria-label="Next"
          ><ion-icon aria-hidden="true" name="arrow-forward"></ion-icon
        ></ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
})
export class AddParticipentsPage implements OnInit {
  private readonly nav = inject(Nav);
  readonly contacts = inject(ContactRows);

  constructor() {
    addIcons({ arrowForward, search });
  }

  ngOnInit(): void {
    void this.contacts.open('addParticipentsGroup');
  }

  readonly back = oncePerTap(() => this.nav.go('groupCreateControl'));
  readonly search = oncePerTap(() => this.nav.go('searchUser', { id: this.contacts.me() }));
  readonly next = oncePerTap(() => this.nav.go('selectParticipentsGroup', { userslist: '', userslistlength: '' }));

  readonly openProfile = oncePerTap((c: ContactRow) => this.nav.go('groupuserProfile', { id: c.id }));
}
