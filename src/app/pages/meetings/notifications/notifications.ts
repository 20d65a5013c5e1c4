import { Component, DestroyRef, inject, signal, type OnInit } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, notificationsOutline } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Session } from '../../../core/session';
import type { Entry, Live } from '../../../data/live';
import { MEETING_SEND, type MeetingNodeEntry } from '../../../data/meeting-send';
import { text } from '../shared/meeting-form';
import { noticeLabel } from './notice-label';

/**
 * The notice list (state `notifications`): every entry of the member's meeting node with its title, note and a day
 * label. The labels are worked out once, when the list has first loaded.
 */
@Component({
  selector: 'app-meeting-notifications',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  host: { class: 'ion-page' },
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class NotificationsPage implements OnInit {
  readonly ctx = inject(AppContext);
  private readonly clock = inject(Clock);
  private readonly session = inject(Session);
  private readonly MeetingSend = inject(MEETING_SEND);
  private readonly sheets = inject(ActionSheetController);
  private readonly destroyRef = inject(DestroyRef);

  readonly list = signal<Live<Entry<MeetingNodeEntry>[]> | null>(null);
  /** Label of each entry present at the first load, by key. */
  readonly labels = signal<ReadonlyMap<string, string>>(new Map());
  readonly text = text;

  constructor() {
    addIcons({ arrowBack, ellipsisVertical, notificationsOutline });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const me = await this.session.memberId();
    const live = this.MeetingSend().getAllDataByUserId(me, this.destroyRef);
    this.list.set(live);
    const first = await live.loaded;
    this.ctx.showLoading('Loading...');
    const now = this.clock.now();
    this.labels.set(new Map(first.map((e) => [e.$id, noticeLabel(e.completeDate, now)])));
    this.ctx.hideLoading();
  }

  goBack(): void {
    this.ctx.goBack();
  }

  /** The menu: a panel from below with "Mute", which closes it and does nothing else. */
  async openMenu(): Promise<void> {
    const sheet = await this.sheets.create({ buttons: [{ text: 'Mute', role: 'selected' }] });
    this.destroyRef.onDestroy(() => void sheet.dismiss().catch(() => undefined));
    await sheet.present();
  }
}
