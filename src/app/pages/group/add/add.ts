import { Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, arrowBack } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { GROUPS } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { USER } from '../../../data/user';
import { ContactRows } from '../shared/contact-rows';
import { toggled } from '../shared/members';
import { LetteredList } from '../shared/lettered-list';
import { NOT_SAVED } from '../shared/picture-sheet';
import { groupRecord, isGroupAdmin, readViewer } from '../shared/viewer';

/**
 * Adds chosen contacts of the viewer to a group (state `addGroup`, reached by its address); a change of members,
 * so only for the group's admin.
 */
@Component({
  selector: 'app-group-add',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSpinner, LetteredList],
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
          <div class="title">Add To Group</div>
          <div class="subtitle">{{ chosen().length }}/99</div>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button class="add" (click)="addMembers()" [disabled]="addMembers.busy()" aria-label="Add">
            @if (addMembers.busy()) {
              <ion-spinner name="crescent"></ion-spinner>
            } @else {
              <ion-icon slot="icon-only" name="add"></ion-icon>
            }
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (allowed()) {
        <app-lettered-list [rows]="contacts.rows()" [chosen]="chosen()" (tapped)="toggle($event)" />
      }
    </ion-content>
  `,
  styles: `
    .subtitle {
      font-size: 0.75em;
      font-weight: normal;
    }
  `,
})
export class GroupAddPage implements OnInit {
  /** The group id. */
  readonly id = input('');

  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly groups = inject(GROUPS);
  private readonly destroyRef = inject(DestroyRef);
  readonly contacts = inject(ContactRows);
  private destroyed = false;

  readonly allowed = signal(false);
  readonly chosen = signal<string[]>([]);

  constructor() {
    addIcons({ add, arrowBack });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const groupId = this.id();
    if (!isId(groupId)) return void this.nav.notFound();
    const [viewer, group] = await Promise.all([
      readViewer(this.session, this.users, this.destroyRef),
      groupRecord(this.groups, groupId, this.destroyRef),
    ]);
    if (this.destroyed) return;
    if (!isGroupAdmin(viewer, group)) return void this.nav.notFound();
    this.allowed.set(true);
    await this.contacts.open('addGroup');
  }

  back(): void {
    this.ctx.goBack();
  }

  toggle(id: string): void {
    this.chosen.update((c) => toggled(c, id));
  }

  /** Adds the chosen contacts with their index entries and the recounted member count, then opens the Menu tab. */
  readonly addMembers = oncePerTap(async () => {
    const chosen = this.chosen();
    if (!this.allowed() || chosen.length === 0) return;
    const map = Object.fromEntries(chosen.map((id) => [id, true]));
    const done = await this.groups(this.id()).add(map, chosen.length);
    if (this.destroyed) return;
    if (!done) return this.ctx.showMessage(NOT_SAVED);
    await this.nav.go('home', { tab: 2 });
  });
}
