import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { GROUPS } from '../../../data/groups';
import { isId } from '../../../data/keys';
import type { Live } from '../../../data/live';
import { ContactRows } from '../shared/contact-rows';
import { once, textOf } from '../shared/members';
import { LetteredList } from '../shared/lettered-list';

/** A group's members, read-only (state `viewGroup`, reached by its address). */
@Component({
  selector: 'app-group-view',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, LetteredList],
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
          <div class="title">{{ title() }}</div>
          <div class="subtitle">{{ count() }} user</div>
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-lettered-list [rows]="members.rows()" />
    </ion-content>
  `,
  styles: `
    .subtitle {
      font-size: 0.75em;
      font-weight: normal;
    }
  `,
})
export class GroupViewPage implements OnInit {
  /** The group id. */
  readonly id = input('');

  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly groups = inject(GROUPS);
  private readonly destroyRef = inject(DestroyRef);
  readonly members = inject(ContactRows);
  private destroyed = false;
  private readonly name = signal<Live<string | null> | null>(null);
  private readonly countUser = signal<Live<number | null> | null>(null);

  readonly title = computed(() => textOf(this.name()?.value()) || 'View Group');
  readonly count = computed(() => textOf(this.countUser()?.value()));

  constructor() {
    addIcons({ arrowBack });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const groupId = this.id();
    if (!isId(groupId)) return void this.nav.notFound();
    this.ctx.showLoading('Loading...');
    this.ctx.showErrorMessage('viewGroup', groupId);
    const group = await once(this.groups(groupId).getAll(this.destroyRef));
    if (this.destroyed) return;
    if (group === null) {
      this.ctx.hideLoading();
      return void this.nav.notFound();
    }
    this.name.set(this.groups(groupId).getName(this.destroyRef));
    this.countUser.set(this.groups(groupId).getNumUser(this.destroyRef));
    await this.members.follow(this.groups(groupId).getUser(undefined, this.destroyRef), '');
    if (!this.destroyed) this.ctx.hideLoading();
  }

  back(): void {
    this.ctx.goBack();
  }
}
