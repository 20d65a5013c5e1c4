/*
 * Lets the admin of a group tick contacts and writes the ticked ones to the group in one call.
 * Entry goes through the group screen's admin check first; only after it passes does the list
 * appear and the contacts load. Ticks collect as ids in a signal that feeds both the marks and the
 * count in the header, and the add button reads that signal once when tapped.
 */
import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { GROUPS } from '../../../data/groups';
import { BusyIcon } from '../shared/busy-icon';
import { ContactRows } from '../shared/contact-rows';
import { toggled } from '../../../shared/members';
import { LetteredList } from '../shared/lettered-list';
import { NOT_SAVED } from '../shared/saving';
import { ScreenHeader } from '../../../shared/screen-header';
import { GroupScreen } from '../shared/group-screen';
import { isGroupAdmin } from '../../../shared/group-viewer';

/**
 * Adds chosen contacts of the viewer to a group (state `addGroup`, reached by its address); a change of members,
 * so only for the group's admin.
 */
@Component({
  selector: 'app-group-add',
  imports: [ScreenHeader, IonButtons, IonButton, IonContent, BusyIcon, LetteredList],
  providers: [ContactRows, GroupScreen],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Add To Group" [subtitle]="chosen().length + '/99'" (back)="back()">
      <ion-buttons slot="end">
        <ion-button class="add" (click)="addMembers()" [disabled]="addMembers.busy()" aria-label="Add">
          <app-busy-icon slot="icon-only" name="add" [busy]="addMembers.busy()" />
        </ion-button>
      </ion-buttons>
    </app-screen-header>
    <ion-content>
      @if (allowed()) {
        <app-lettered-list [rows]="contacts.rows()" [chosen]="chosen()" (tapped)="toggle($event)" />
      }
    </ion-content>
  `,
})
export class GroupAddPage implements OnInit {
  /** The group id. */
  readonly id = input('');

  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly groups = inject(GROUPS);
  private readonly screen = inject(GroupScreen);
  readonly contacts = inject(ContactRows);

  /**
   * Stays false for a refused viewer, which hides the list and also stops addMembers.
   */
  readonly allowed = signal(false);
  readonly chosen = signal<string[]>([]);

  constructor() {
    addIcons({ add });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    // The check must come before the contacts are opened, or a refused viewer's contacts would be
    // loaded for nothing.
    if (!(await this.screen.open('addGroup', this.id(), { loading: false, allowed: isGroupAdmin }))) return;
    this.allowed.set(true);
    await this.contacts.open('addGroup');
  }

  readonly back = () => this.ctx.goBack();

  toggle(id: string): void {
    this.chosen.update((c) => toggled(c, id));
  }

  /** Adds the chosen contacts with their index entries and the recounted member count, then opens the Menu tab. */
  readonly addMembers = oncePerTap(async () => {
    // The choice is copied out before the write, so the map and the number passed with it agree
    // even if a tap changes the ticks meanwhile.
    const chosen = this.chosen();
    if (!this.allowed() || chosen.length === 0) return;
    // Ids 3 and 5 become { 3: true, 5: true }, the same shape in which a group record holds its
    // members.
    const map = Object.fromEntries(chosen.map((id) => [id, true]));
    const done = await this.groups(this.id()).add(map, chosen.length);
    // This comes before the result is looked at, so a screen already left neither shows a message
    // nor pulls the user to another page.
    if (this.screen.left) return;
    if (!done) return this.ctx.showMessage(NOT_SAVED);
    await this.nav.go('home', { tab: 2 });
  });
}
