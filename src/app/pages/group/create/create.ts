import { Component, computed, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, send } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { GROUPS } from '../../../data/groups';
import { ContactRows } from '../shared/contact-rows';
import { toggled } from '../shared/members';
import { LetteredList } from '../shared/lettered-list';
import { NOT_SAVED } from '../shared/picture-sheet';

/**
 * A group made from the viewer's contacts (state `createGroup`, reached by its address): from two chosen contacts
 * the send button registers it, the viewer among its members, and opens its conversation.
 */
@Component({
  selector: 'app-group-create',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonSpinner,
    LetteredList,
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
          <div class="title">Create Group</div>
          <div class="subtitle">{{ chosen().length }}/99</div>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button class="send" (click)="send()" [disabled]="chosen().length < 2 || send.busy()" aria-label="Create">
            @if (send.busy()) {
              <ion-spinner name="crescent"></ion-spinner>
            } @else {
              <ion-icon slot="icon-only" name="send"></ion-icon>
            }
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-lettered-list [rows]="contacts.rows()" [chosen]="chosen()" (tapped)="toggle($event)" />
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-input
          class="group-name"
          placeholder="Enter the name group"
          [value]="name()"
          (ionInput)="name.set($any($event).detail.value ?? '')"
        ></ion-input>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .subtitle {
      font-size: 0.75em;
      font-weight: normal;
    }
  `,
})
export class GroupCreatePage implements OnInit {
  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly groups = inject(GROUPS);
  readonly contacts = inject(ContactRows);
  private destroyed = false;

  /** User ids of the chosen contacts. */
  readonly chosen = signal<string[]>([]);
  readonly name = signal('');
  readonly members = computed(() => [...this.chosen(), this.contacts.me()]);

  constructor() {
    addIcons({ arrowBack, send });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.contacts.open('createGroup');
  }

  back(): void {
    this.ctx.goBack();
  }

  toggle(id: string): void {
    this.chosen.update((c) => toggled(c, id));
  }

  /** Claims a fresh id and registers the group of the chosen contacts and the viewer, without a picture. */
  readonly send = oncePerTap(async () => {
    const me = this.contacts.me();
    if (!me || this.chosen().length < 2) return;
    const members = this.members();
    const groupId = await this.groups().claimId();
    const done = groupId !== null && (await this.groups(groupId).create(me, members.length, members, this.name(), ''));
    if (this.destroyed) return;
    if (!done) return this.ctx.showMessage(NOT_SAVED);
    await this.nav.go('groupDetail', { id: groupId });
  });
}
