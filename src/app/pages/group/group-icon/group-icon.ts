import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { create } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { oncePerTap } from '../../../core/once-per-tap';
import { GROUPS } from '../../../data/groups';
import { iconOrDefault } from '../../../shared/group-picture';
import { BusyIcon } from '../shared/busy-icon';
import { ScreenHeader } from '../../../shared/screen-header';
import { GroupScreen } from '../shared/group-screen';
import { pictureSheet } from '../shared/picture-sheet';
import { saveWith } from '../shared/saving';
import { inGroup } from '../../../shared/group-viewer';

/**
 * A group's picture across the whole width (state `groupIcon`). A viewer whose member record acts as Mentor,
 * opened with `mentee` "false", replaces it from the photo library or the camera.
 */
@Component({
  selector: 'app-group-icon',
  imports: [ScreenHeader, IonButtons, IonButton, IonContent, BusyIcon],
  providers: [GroupScreen],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Group Icon" (back)="back()">
      @if (canEdit()) {
        <ion-buttons slot="end">
          <ion-button class="edit-icon" (click)="showIconUpload()" aria-label="Change group picture">
            <app-busy-icon slot="icon-only" name="create" [busy]="saving()" />
          </ion-button>
        </ion-buttons>
      }
    </app-screen-header>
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
  private readonly groups = inject(GROUPS);
  private readonly screen = inject(GroupScreen);
  private readonly askPicture = pictureSheet('Upload Group Icon');

  /** The picture text on show. */
  readonly picture = signal('');
  readonly shown = computed(() => iconOrDefault(this.picture()));
  readonly canEdit = signal(false);
  readonly saving = signal(false);

  constructor() {
    addIcons({ create });
  }

  ngOnInit(): void {
    this.picture.set(this.iconPath());
    void this.enter();
  }

  private async enter(): Promise<void> {
    const opened = await this.screen.open('groupIcon', this.groupId(), { loading: false, allowed: inGroup });
    this.canEdit.set(this.mentee() === 'false' && opened?.viewer.role === 'Mentor');
  }

  readonly back = () => this.ctx.goBack();

  readonly showIconUpload = oncePerTap(async () => {
    if (!this.canEdit()) return;
    const icon = await this.askPicture();
    if (icon) await this.changeIcon(icon);
  });

  /** Shows the new picture at once and stores it as the group's picture; it shows as waiting until stored. */
  private async changeIcon(icon: string): Promise<void> {
    if (this.screen.left) return;
    const before = this.picture();
    this.picture.set(icon);
    const say = (text: string) => this.ctx.showMessage(text);
    if (!(await saveWith(this.saving, this.groups(this.groupId()).changeIcon(icon), say))) this.picture.set(before);
  }
}
