import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, create } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { GROUPS } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { USER } from '../../../data/user';
import { iconOrDefault } from '../group-list/group-picture';
import { NOT_SAVED, pictureSheet } from '../shared/picture-sheet';
import { groupRecord, readViewer } from '../shared/viewer';

/**
 * A group's picture across the whole width (state `groupIcon`). A viewer whose member record acts as Mentor,
 * opened with `mentee` "false", replaces it from the photo library or the camera.
 */
@Component({
  selector: 'app-group-icon',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonSpinner],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="back()" aria-label="Back"
            ><ion-icon slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>Group Icon</ion-title>
        @if (canEdit()) {
          <ion-buttons slot="end">
            <ion-button class="edit-icon" (click)="showIconUpload()" aria-label="Change group picture">
              @if (saving()) {
                <ion-spinner name="crescent"></ion-spinner>
              } @else {
                <ion-icon slot="icon-only" name="create"></ion-icon>
              }
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <img class="picture" [class.waiting]="saving()" [src]="shown()" alt="Group picture" />
    </ion-content>
  `,
  styles: `
    .picture {
      display: block;
      width: 100%;
    }
    .picture.waiting {
      opacity: 0.6;
    }
  `,
})
export class GroupIconPage implements OnInit {
  readonly groupId = input('');
  /** The picture to show: the group's `icon` text itself, or empty. */
  readonly iconPath = input('');
  /** "false" when the opening screen allows the change. */
  readonly mentee = input('');

  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly groups = inject(GROUPS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly askPicture = pictureSheet('Upload Group Icon');
  private destroyed = false;

  /** The picture text on show. */
  readonly picture = signal('');
  readonly shown = computed(() => iconOrDefault(this.picture()));
  readonly canEdit = signal(false);
  readonly saving = signal(false);

  constructor() {
    addIcons({ arrowBack, create });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    this.picture.set(this.iconPath());
    void this.enter();
  }

  private async enter(): Promise<void> {
    const groupId = this.groupId();
    if (!isId(groupId)) return void this.nav.notFound();
    const [viewer, group] = await Promise.all([
      readViewer(this.session, this.users, this.destroyRef),
      groupRecord(this.groups, groupId, this.destroyRef),
    ]);
    if (this.destroyed) return;
    if (group === null) return void this.nav.notFound();
    this.canEdit.set(this.mentee() === 'false' && viewer?.role === 'Mentor');
  }

  back(): void {
    this.ctx.goBack();
  }

  readonly showIconUpload = oncePerTap(async () => {
    if (!this.canEdit()) return;
    const icon = await this.askPicture();
    if (icon) await this.changeIcon(icon);
  });

  /** Shows the new picture at once and stores it as the group's picture; it shows as waiting until stored. */
  private async changeIcon(icon: string): Promise<void> {
    if (this.destroyed) return;
    const before = this.picture();
    this.picture.set(icon);
    this.saving.set(true);
    const ok = await this.groups(this.groupId()).changeIcon(icon);
    this.saving.set(false);
    if (ok || this.destroyed) return;
    this.picture.set(before);
    this.ctx.showMessage(NOT_SAVED);
  }
}
