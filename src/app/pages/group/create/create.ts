/*
 * Turns a choice of contacts and a typed name into a stored group. ContactRows delivers the rows
 * and the viewer's id, taps on the list add or remove ids in `chosen`, and `members` is derived
 * from both. Sending claims an id first and writes the group under it, and the outcome decides
 * between a message and the conversation.
 */
import { Component, computed, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { GROUPS } from '../../../data/groups';
import { BusyIcon } from '../shared/busy-icon';
import { ContactRows } from '../shared/contact-rows';
import { ScreenHeader } from '../../../shared/screen-header';
import { toggled } from '../../../shared/members';
import { LetteredList } from '../shared/lettered-list';
import { NOT_SAVED } from '../shared/saving';

/**
 * A group made from the viewer's contacts (state `createGroup`, reached by its address): from two chosen contacts
 * the send button registers it, the viewer among its members, and opens its conversation.
 */
@Component({
  selector: 'app-group-create',
  imports: [ScreenHeader, IonButtons, IonButton, IonContent, IonFooter, IonToolbar, IonInput, BusyIcon, LetteredList],
  providers: [ContactRows],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Create Group" [subtitle]="chosen().length + '/99'" (back)="back()">
      <ion-buttons slot="end">
        <ion-button class="send" (click)="send()" [disabled]="chosen().length < 2 || send.busy()" aria-label="Create">
          <app-busy-icon slot="icon-only" name="send" [busy]="send.busy()" />
        </ion-button>
      </ion-buttons>
    </app-screen-header>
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
})
export class GroupCreatePage implements OnInit {
  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly groups = inject(GROUPS);
  readonly contacts = inject(ContactRows);
  /**
   * Set when the page is destroyed and read by `send` after its awaits, because a claim or write
   * may finish when the page no longer exists.
   */
  private destroyed = false;

  /** User ids of the chosen contacts. */
  readonly chosen = signal<string[]>([]);
  readonly name = signal('');
  /**
   * The viewer stands last: with '4' and '5' chosen by viewer '3' this is ['4', '5', '3'].
   */
  readonly members = computed(() => [...this.chosen(), this.contacts.me()]);

  constructor() {
    addIcons({ send });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.contacts.open('createGroup');
  }

  readonly back = () => this.ctx.goBack();

  toggle(id: string): void {
    this.chosen.update((c) => toggled(c, id));
  }

  /** Claims a fresh id and registers the group of the chosen contacts and the viewer, without a picture. */
  readonly send = oncePerTap(async () => {
    // The same limit as on the button, checked again because the method can be called without it.
    // The viewer's id must be known too, or it would enter the group empty.
    const me = this.contacts.me();
    if (!me || this.chosen().length < 2) return;
    // Taken before the first await: a tap on a row during the claim changes neither the list nor
    // the count written with it.
    const members = this.members();
    const groupId = await this.groups().claimId();
    // Without an id nothing is created, so a failed claim and a refused write both end as `done`
    // false.
    const done = groupId !== null && (await this.groups(groupId).create(me, members.length, members, this.name(), ''));
    // A group already written stays written; leaving suppresses just the message and the
    // navigation.
    if (this.destroyed) return;
    if (!done) return this.ctx.showMessage(NOT_SAVED);
    await this.nav.go('groupDetail', { id: groupId });
  });
}
