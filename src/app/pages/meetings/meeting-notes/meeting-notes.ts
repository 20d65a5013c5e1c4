import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { addCircleOutline, documentTextOutline } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { oncePerTap } from '../../../core/once-per-tap';
import { readJsonParam } from '../../../core/states';
import { ACTIVITY_LOG, type MeetingNote } from '../../../data/activity-log';
import type { Entry, Live } from '../../../data/live';
import { calendarDate, dayOf } from '../../../data/meeting-times';
import { DATE_TIME_PICKER } from '../../../platform/date-time-picker';
import { text } from '../shared/meeting-form';
import { organiserEntry } from '../shared/organiser';
import { LAST_MEETING_DAY, notesDate, type MeetingNotesParam } from '../shared/meeting-rules';
import { FormRow } from '../../../shared/form-row';
import { ScreenHeader } from '../../../shared/screen-header';

/** Shown when the tree did not take a note: it stays in the form. */
export const NOTE_NOT_SAVED = 'The note could not be saved. Please try again.';

/** A "YYYY-MM-DD" text as "dd/MM/yyyy"; any other text as it stands. */
export function shownNoteDate(v: unknown): string {
  const s = text(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
}

/**
 * The notes and actions of one meeting (state `MeetingNotes`): did it happen, a form for a new note, and the
 * meeting's notes. Only the meeting's organiser comes here; the organiser and invitees stored with a note are the
 * meeting record's.
 */
@Component({
  selector: 'app-meeting-notes',
  imports: [
    ScreenHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonRadioGroup,
    IonRadio,
    FormRow,
  ],
  host: { class: 'ion-page' },
  templateUrl: './meeting-notes.html',
  styleUrl: './meeting-notes.scss',
})
export class MeetingNotesPage implements OnInit {
  /** JSON: the organiser, the invitees, the meeting number and the day of the meeting as ISO 8601 in UTC. */
  readonly myParam = input('');

  readonly ctx = inject(AppContext);
  private readonly ActivityLog = inject(ACTIVITY_LOG);
  private readonly picker = inject(DATE_TIME_PICKER);
  private readonly clock = inject(Clock);
  private readonly destroyRef = inject(DestroyRef);

  /** Only the organiser the record names comes in; the screen goes home once he no longer is. */
  private readonly organiser = organiserEntry(true);
  private readonly all = signal<Live<Entry<MeetingNote>[]> | null>(null);
  readonly meetingID = signal('');
  /** The meeting's day, "YYYY-MM-DD". */
  readonly meetingdate = signal('');

  /** The form is open. */
  readonly meetingNotesWrapper = signal(false);
  readonly happened = signal<'Yes' | 'No' | ''>('');
  readonly formMeetingId = signal('');
  readonly actiontype = signal<'Action' | 'Notes'>('Action');
  /** The picked target day, "YYYY-MM-DD"; "" before a pick, undefined once a note was stored without one. */
  readonly targetdate = signal<string | undefined>('');
  readonly description = signal<string | undefined>('');

  readonly loaded = computed(() => this.all()?.isLoaded() === true);
  /** The next note's key: the number of notes of every meeting, plus one. */
  readonly meetingNotesCount = computed(() => (this.all()?.value().length ?? 0) + 1);
  readonly meetingNotes = computed(() =>
    (this.all()?.value() ?? []).filter((n) => text(n.meetingId) === this.meetingID()),
  );
  readonly hasNotes = computed(() => this.loaded() && this.meetingNotes().length > 0);
  readonly shownDate = shownNoteDate;

  constructor() {
    addIcons({ addCircleOutline, documentTextOutline });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const p = readJsonParam<Partial<MeetingNotesParam>>(this.myParam());
    const id = text(p?.meetingID);
    if ((await this.organiser.enter(id)) === null) return;
    this.meetingID.set(id);
    this.formMeetingId.set(id);
    this.meetingdate.set(notesDate(p?.meetingdate));
    this.all.set(this.ActivityLog().getAllActivity(this.destroyRef));
  }

  goBack(): void {
    this.ctx.goBack();
  }

  tickYes(): void {
    if (this.hasNotes()) return;
    this.happened.set('Yes');
    this.meetingNotesWrapper.set(true);
  }

  tickNo(): void {
    if (this.hasNotes()) return;
    this.happened.update((v) => (v === 'No' ? '' : 'No'));
  }

  openForm(): void {
    this.meetingNotesWrapper.set(true);
  }

  setText(field: 'formMeetingId' | 'description', v: unknown): void {
    this[field].set(text(v));
  }

  setType(v: unknown): void {
    this.actiontype.set(v === 'Notes' ? 'Notes' : 'Action');
  }

  readonly pickTarget = oncePerTap(async () => {
    if (this.actiontype() !== 'Action') return;
    const from = this.meetingdate() ? new Date(`${this.meetingdate()}T00:00:00`) : dayOf(this.clock.now());
    const d = await this.picker.pickDate({ initial: from, from, to: LAST_MEETING_DAY, closeOnSelect: true });
    if (d) this.targetdate.set(calendarDate(d));
  });

  /**
   * Submit: the note is stored under the next free key; once the tree holds it the form closes and forgets its
   * description and target day. When it was not stored the form stays as it is and says so.
   */
  readonly addMeetingNotes = oncePerTap(async () => {
    const r = this.organiser.record();
    if (!r || !this.loaded() || this.organiser.lost()) return;
    const users = Object.keys(r.users && typeof r.users === 'object' ? r.users : {});
    const note: MeetingNote = {
      meetingId: this.formMeetingId(),
      actiontype: this.actiontype(),
      meetingdate: this.meetingdate(),
      targetdate: this.targetdate(),
      description: this.description(),
      mentorId: typeof r.organizerID === 'number' ? r.organizerID : text(r.organizerID),
      ...(users.length ? { users } : {}),
    };
    const key = await this.ActivityLog().addMeetingNote(note, this.meetingNotesCount());
    if (key === null) {
      this.ctx.showMessage(NOTE_NOT_SAVED);
      return;
    }
    // The screen went home meanwhile: nothing is shown as done here.
    if (this.organiser.lost()) return;
    this.description.set(undefined);
    this.targetdate.set(undefined);
    this.meetingNotesWrapper.set(false);
  });
}
