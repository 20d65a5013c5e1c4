import { Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, search } from 'ionicons/icons';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { ContactList } from '../shared/contact-list';
import { ContactRows, type ContactRow } from '../shared/contact-rows';

/** The viewer's contacts as the start of a new group (state `addParticipentsGroup`, reached by its address). */
@Component({
  selector: 'app-add-participents',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonFab,
    IonFabButton,
    ContactList,
  ],
  providers: [ContactRows],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="back()" aria-label="Back"
            ><ion-icon slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>
          <div class="title">New group</div>
          <div class="subtitle">Add Participents</div>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button class="search" (click)="search()" aria-label="Search"
            ><ion-icon slot="icon-only" name="search"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <app-contact-list [rows]="contacts.rows()" (tapped)="openProfile($event)" />
      </ion-list>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button class="arrow" (click)="next()" aria-label="Next"
          ><ion-icon name="arrow-forward"></ion-icon
        ></ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .subtitle {
      font-size: 0.75em;
      font-weight: normal;
    }
  `,
})
export class AddParticipentsPage implements OnInit {
  private readonly nav = inject(Nav);
  readonly contacts = inject(ContactRows);

  constructor() {
    addIcons({ arrowBack, arrowForward, search });
  }

  ngOnInit(): void {
    void this.contacts.open('addParticipentsGroup');
  }

  readonly back = oncePerTap(() => this.nav.go('groupCreateControl'));
  readonly search = oncePerTap(() => this.nav.go('searchUser', { id: this.contacts.me() }));
  readonly next = oncePerTap(() => this.nav.go('selectParticipentsGroup', { userslist: '', userslistlength: '' }));

  openProfile(c: ContactRow): void {
    void this.nav.go('groupuserProfile', { id: c.id });
  }
}
