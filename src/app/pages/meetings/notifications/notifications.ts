import { Component, DestroyRef, effect, inject, signal, untracked, type OnInit } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { ellipsisVertical, notificationsOutline } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Session } from '../../../core/session';
import type { Entry, Live } from '../../../data/live';
import { MEETING_FIX, type MeetingRecord } from '../../../data/meeting-fix';
import { MEETING_SEND, type MeetingNodeEntry } from '../../../data/meeting-send';
import { idText } from '../../../data/recurring-meeting-collection';
import { text } from '../shared/meeting-form';
import { noticeLabel } from './notice-label';
import { ScreenHeader } from '../../../shared/screen-header';

/**
 * The notice list (state `notifications`): every entry of the member's meeting node with its title, note and a day
 * label. An occurrence carries only its start and its meeting number: its title and note come from the meeting
 * record (read once per meeting), its label from its start. The labels are worked out once, when the list has
 * first loaded.
 */
@Component({
  selector: 'app-meeting-notifications',
  imports: [ScreenHeader, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonNote],
  host: { class: 'ion-page' },
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
})
export class NotificationsPage implements OnInit {
  readonly ctx = inject(AppContext);
  private readonly clock = inject(Clock);
  private readonly session = inject(Session);
  private readonly MeetingSend = inject(MEETING_SEND);
  private readonly MeetingFix = inject(MEETING_FIX);
  private readonly sheets = inject(ActionSheetController);
  private readonly destroyRef = inject(DestroyRef);

  readonly list = signal<Live<Entry<MeetingNodeEntry>[]> | null>(null);
  /** Label of each entry present at the first load, by key. */
  readonly labels = signal<ReadonlyMap<string, string>>(new Map());
  readonly text = text;
  /** The meeting records of the listed occurrences, by meeting number, as they arrive. */
  private readonly records = signal<ReadonlyMap<string, MeetingRecord>>(new Map());
  private readonly asked = new Set<string>();

  constructor() {
    addIcons({ ellipsisVertical, notificationsOutline });
    effect(() => {
      const entries = this.list()?.value() ?? [];
      untracked(() => {
        for (const e of entries) this.ask(idText(e.meetingId));
      });
    });
  }

  private ask(meetingId: string): void {
    if (meetingId === '' || this.asked.has(meetingId)) return;
    this.asked.add(meetingId);
    this.MeetingFix()
      .getReminder(meetingId)
      .then(([r]) => this.records.update((m) => new Map(m).set(meetingId, r)))
      .catch((e: unknown) => console.warn('Meeting of a notice not read', e));
  }

  private record(n: MeetingNodeEntry): MeetingRecord | undefined {
    return this.records().get(idText(n.meetingId));
  }

  /** The entry's own title, else its meeting's. */
  title(n: MeetingNodeEntry): string {
    return text(n.Title) || text(this.record(n)?.Title);
  }

  notes(n: MeetingNodeEntry): string {
    return text(n.Notes) || text(this.record(n)?.Notes);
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
    this.labels.set(
      new Map(
        first.map((e) => [
          e.$id,
          noticeLabel(e.completeDate ?? (typeof e.meetTime === 'number' ? e.meetTime : undefined), now),
        ]),
      ),
    );
    this.ctx.hideLoading();
  }

  goBack(): void {
    this.ctx.goBack();
  }

  /** The menu: a panel from below with "Mute", which closes it and does nothing else. */
  async openMenu(): Promise<void> {
    const sheet = await this.sheets.create({ buttons: [{ text: 'Mute', role: 'selected' }] });
    // The sheet is an overlay outside this page's own elements, so destroying the page would not
    // take it down. A rejected dismissal is ignored, since nothing is left to react to it.
    this.destroyRef.onDestroy(() => void sheet.dismiss().catch(() => undefined));
    await sheet.present();
  }
}
