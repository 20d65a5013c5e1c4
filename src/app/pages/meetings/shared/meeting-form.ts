import { computed, DestroyRef, Directive, inject, input, linkedSignal, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { addIcons } from 'ionicons';
import { documentTextOutline, trashOutline } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { ConnectionFlag } from '../../../core/connection';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import type { StateName, StateParams } from '../../../core/states';
import { oncePerTap, type TapAction } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { isId } from '../../../data/keys';
import type { Entry, Live } from '../../../data/live';
import { inviteesOf, MEETING_FIX, type MeetingRecord } from '../../../data/meeting-fix';
import { dayOf, displayDate, timeTextOf } from '../../../data/meeting-times';
import { RECURRING_MEETING_COLLECTION, type OccurrenceRequest } from '../../../data/recurring-meeting-collection';
import { USER } from '../../../data/user';
import { DATE_TIME_PICKER } from '../../../platform/date-time-picker';
import { PendingInvitees } from '../../../shared/invitee-hand-over';
import { MeetingPushes } from '../../../member/meeting-pushes';
import { changesMeeting } from './organiser';
import { followRight } from '../../../shared/follow-right';
import {
  endVerdict,
  FILL_DETAILS,
  FORM_UNCOMPLETE,
  INVALID_OPERATION,
  INVALID_TIME,
  meetingDayCalendar,
  LOWER_TIME_FIRST,
  NOT_SCHEDULED,
  pickerStarts,
  SAVE_WAITS,
  startVerdict,
  VALID_INTERVAL,
  type MeetingNotesParam,
} from './meeting-rules';

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** What a member may do with the shown meeting: change it, read it, or see the header only. */
export type FormMode = 'edit' | 'read' | 'none';

/**
 * The meeting form that the editor (a new meeting) and the viewer (one occurrence) share: its fields, date and time
 * texts, the date and time pickers with their checks, the required marks and the alerts. Only a mentor who organises
 * the meeting (its `organizerID`) changes it, or on a record that names no organiser a mentor who takes part in it;
 * everybody else reads it. The record and the member's role are followed: a member who was changing the meeting and
 * no longer may is sent home.
 */
@Directive()
export abstract class MeetingForm implements OnInit {
  /** Route parameters shared by both screens. */
  readonly MeetingId = input('');
  readonly MpageValue = input('');
  readonly DirectValue = input('');
  readonly InviteUserID = input('');

  protected readonly ctx = inject(AppContext);
  protected readonly nav = inject(Nav);
  protected readonly clock = inject(Clock);
  protected readonly session = inject(Session);
  protected readonly destroyRef = inject(DestroyRef);
  protected readonly MeetingFix = inject(MEETING_FIX);
  protected readonly RecurringMeetingCollection = inject(RECURRING_MEETING_COLLECTION);
  protected readonly User = inject(USER);
  protected readonly picker = inject(DATE_TIME_PICKER);
  protected readonly alerts = inject(AlertController);
  protected readonly pushes = inject(MeetingPushes);
  protected readonly pending = inject(PendingInvitees);
  private readonly connection = inject(ConnectionFlag);

  /** The viewer's own rules where the two screens differ. */
  abstract readonly viewer: boolean;
  /** The refusal text of the end-time picker. */
  protected abstract readonly endRefusal: string;

  protected destroyed = false;
  readonly me = signal('');
  private readonly liveRole = signal<Live<unknown> | null>(null);
  /** The member's `userrole` as it is now; null until it has loaded. */
  readonly role = computed(() => {
    const l = this.liveRole();
    return l?.isLoaded() ? text(l.value()) : null;
  });
  protected readonly live = signal<Live<Entry<MeetingRecord> | null> | null>(null);
  /** The stored record as it is now (null while absent). */
  readonly stored = computed(() => this.live()?.value() ?? null);
  /** The form's texts have been taken from the tree: the rows show. */
  readonly ready = signal(false);

  private readonly storedTitle = computed(() => text(this.stored()?.Title));
  private readonly storedAllDay = computed<boolean | ''>(() => {
    const t = this.stored()?.TimingStatus;
    return t === true || t === false ? t : '';
  });
  /**
   * The Title input and the All-day switch show the stored values and follow every change of them; a change of the
   * record's other fields (the screen's own date and time picks) leaves what the member typed.
   */
  readonly title = linkedSignal(() => this.storedTitle());
  readonly allDay = linkedSignal<boolean | ''>(() => this.storedAllDay());
  readonly startDateText = signal('');
  readonly endDateText = signal('');
  readonly startTimeText = signal('');
  readonly endTimeText = signal('');
  readonly inviteCount = signal(0);
  /** The red marks of a refused Save; on for the rest of the visit. */
  readonly marks = signal(false);
  /** What a Save or delete waiting for the connection says (the offline line); empty while none waits. */
  readonly waitsFor = signal('');
  /** The instant of the start time picked last on this visit, stored or refused. */
  protected startPick: number | null = null;

  /** The member may change the meeting as a mentor: its organiser, or a participant where it names none. */
  readonly isOrganiser = computed(() => changesMeeting(this.stored(), this.me()));
  readonly mode = computed<FormMode>(() => {
    const role = this.role();
    if (role === 'Mentor') return this.isOrganiser() ? 'edit' : 'read';
    return role === 'Mentee' ? 'read' : 'none';
  });
  /** The right to change the meeting, followed once the form shows; the screen's own Save and deletes pause it. */
  protected readonly editRight = followRight(() => (this.ready() ? this.mode() === 'edit' : null));
  readonly headerTitle = computed(() => this.title() || 'New Event');
  readonly repeatText = computed(() => text(this.stored()?.Repeat) || 'Never');
  readonly notesText = computed(() => text(this.stored()?.Notes));
  readonly invitesText = computed(() => {
    const n = this.inviteCount();
    return this.mode() === 'edit' && n === 0 ? 'None' : `${n} Users`;
  });

  constructor() {
    addIcons({ documentTextOutline, trashOutline });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      // Invitees handed back and not saved last only for trips to the form's sub-screens and back.
      if (!this.subScreen) this.pending.drop(this.MeetingId());
    });
  }

  private subScreen = false;

  /** To one of the form's sub-screens, which come back to it. */
  protected toSubScreen(state: StateName, params: StateParams): Promise<boolean> {
    this.subScreen = true;
    return this.nav.go(state, params);
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const me = await this.session.memberId();
    if (this.destroyed) return;
    this.me.set(me);
    if (!isId(this.MeetingId()) || !isId(me)) {
      void this.nav.notFound();
      return;
    }
    this.liveRole.set(this.User(me).getuserrole(this.destroyRef));
    const live = this.MeetingFix().getMeetingData(this.MeetingId(), this.destroyRef);
    this.live.set(live);
    if (await this.load(live)) this.ready.set(true);
  }

  /** Takes the form's texts from the tree once; false when the address names nothing (the screen has left). */
  protected abstract load(live: Live<Entry<MeetingRecord> | null>): Promise<boolean>;
  /** The meeting's day in the time checks. */
  abstract meetingDay(): Date | null;
  /** A start day was picked: the screen's own writes. */
  protected abstract datePicked(day: Date, shown: string): void;

  /** The header's back arrow. */
  abstract readonly goBack: TapAction<[]>;
  /** The header's "Save". */
  abstract readonly updateMeeting: TapAction<[]>;
  /** The Repeat row: to the repeat chooser. */
  abstract readonly gotoMeetingRepeat: TapAction<[]>;
  /** The Invites row: to the invitee screen. */
  abstract readonly gotoInvites: TapAction<[]>;

  /** The Notes box and the viewer's "Meeting Notes": the notes of this meeting, seen from the meeting's day. */
  readonly gotoMettingNotes = oncePerTap(() => {
    if (this.mode() !== 'edit') return;
    this.writeTitleAndAllDay();
    return this.toSubScreen('MeetingNotes', { myParam: this.notesParam(this.meetingDay()) });
  });
  readonly openMeetingNotes = this.gotoMettingNotes;
  /** The viewer's "Delete Schedule" and "Delete Series"; the editor offers neither. */
  readonly deleteSchedule = oncePerTap(() => this.onDeleteSchedule());
  readonly deleteSeries = oncePerTap(() => this.onDeleteSeries());
  protected onDeleteSchedule(): Promise<void> | void {
    return undefined;
  }
  protected onDeleteSeries(): Promise<void> | void {
    return undefined;
  }

  /** The editor's title and all-day write before its pickers and sub-screens (a switch that is off is not written). */
  protected writeTitleAndAllDay(): void {
    if (this.viewer || this.mode() !== 'edit') return;
    const id = this.MeetingId();
    if (this.title() !== '') void this.MeetingFix().AddTitle(id, this.title());
    if (this.allDay() === true) void this.MeetingFix().AddTimingStatus(id, true);
  }

  /** The invitees of the form: those the invitee screen handed back, else the stored ones (never the key "NaN"). */
  protected invitees(): string[] {
    return this.pending.get(this.MeetingId()) ?? inviteesOf(this.stored());
  }

  /** The invitee count shown once the record has loaded. */
  protected loadedInviteCount(r: MeetingRecord | null): number {
    return (this.pending.get(this.MeetingId()) ?? inviteesOf(r)).length;
  }

  /**
   * The occurrence write of a Save: the series for the invitees and the member, the invitees stored with it, and
   * every occurrence that the participants and the stored invitees held removed, in one update.
   */
  protected writeSeries(invitees: readonly string[], stored: readonly string[], meetTime: number): Promise<boolean> {
    const request = this.seriesRequest(invitees, meetTime);
    return this.RecurringMeetingCollection(this.me()).rewriteSeries(request, {
      former: stored,
      changes: this.MeetingFix().usersChange(this.MeetingId(), invitees),
    });
  }

  /** Leaves for the schedule; invitees handed back and not saved are let go. */
  protected toSchedule(): Promise<unknown> {
    this.pending.drop(this.MeetingId());
    return this.nav.go('schedules');
  }

  /** The offline line's way back while a write waits for the connection; the write goes on and lands later. */
  readonly leaveWaiting = oncePerTap(() => this.nav.go('schedules'));

  /** What the meeting-notes screen needs of this meeting, seen from `day`. */
  protected notesParam(day: Date | null): MeetingNotesParam {
    const r = this.stored();
    return {
      organizerId: typeof r?.organizerID === 'number' ? r.organizerID : text(r?.organizerID),
      users: r?.users && typeof r.users === 'object' ? { ...r.users } : {},
      meetingID: this.MeetingId(),
      meetingdate: (day ?? dayOf(this.clock.now())).toISOString(),
    };
  }

  /** The occurrence request of a Save: the invitees first, the member last, from `meetTime` by the stored repeat rule. */
  protected seriesRequest(invitees: readonly string[], meetTime: number): OccurrenceRequest {
    const repeat = text(this.stored()?.Repeat) || 'Never';
    return { users: [...invitees, this.me()], meetingId: this.MeetingId(), Repeat: repeat, meetTime };
  }

  /** A refused Save: the red marks show from now on, and the alert says the form is not complete. */
  protected refuseIncomplete(): Promise<void> {
    this.marks.set(true);
    return this.alert(FORM_UNCOMPLETE, FILL_DETAILS);
  }

  /**
   * Stores the occurrences of a complete Save with the overlay up; once the tree holds them the invitees are told and
   * the schedule opens. When it did not take them nothing changed, and the form says so.
   */
  protected async storeSeries(overlay: string, store: () => Promise<boolean>, invitees: string[], message: string) {
    if (!(await this.untilTaken(overlay, this.ownWrite(store), NOT_SCHEDULED, SAVE_WAITS))) return;
    this.pending.drop(this.MeetingId());
    void this.pushes.tell(invitees, message);
    // The member may have been taken elsewhere meanwhile (the offline page): that screen stays.
    if (!this.destroyed) await this.nav.go('schedules');
  }

  /**
   * The screen's own write that may take the member's right away (a Save that leaves him out of the invitees of a
   * record without organiser, a delete): the right is not followed while it is under way, and again once the tree
   * refused it.
   */
  protected ownWrite(write: () => Promise<boolean>): () => Promise<boolean> {
    return async () => {
      const resume = this.editRight.pause();
      const taken = await write();
      if (!taken) resume();
      return taken;
    };
  }

  /**
   * Runs `write` with the overlay up until the tree has answered; true once it took the write, otherwise the form
   * stays and shows `failure`. Without a connection the write waits for it: the overlay goes, the offline line says
   * `waiting` and offers the way back to the schedule, and the write starts (or goes on) once the connection is back.
   */
  protected async untilTaken(
    overlay: string,
    write: () => Promise<boolean>,
    failure: string,
    waiting: string,
  ): Promise<boolean> {
    let overlayUp = false;
    const overlayShown = (up: boolean) => {
      if (up === overlayUp || (up && this.destroyed)) return;
      overlayUp = up;
      if (up) this.ctx.showLoading(overlay);
      else this.ctx.hideLoading();
    };
    let online!: () => void;
    const connected = new Promise<void>((resolve) => (online = resolve));
    const stop = this.connection.watch((c) => {
      this.waitsFor.set(c ? '' : waiting);
      overlayShown(c);
      if (c) online();
    });
    try {
      await connected;
      const taken = await write();
      overlayShown(false);
      if (!taken) this.ctx.showMessage(failure);
      return taken;
    } finally {
      stop();
      this.waitsFor.set('');
    }
  }

  protected async alert(header: string, message: string): Promise<void> {
    const a = await this.alerts.create({ header, message, buttons: ['OK'] });
    await a.present();
    await a.onDidDismiss();
  }

  /** A "CANCEL"/"DELETE" confirmation; true on "DELETE". */
  protected async confirmDelete(message: string): Promise<boolean> {
    const a = await this.alerts.create({
      message,
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'DELETE', role: 'confirm' },
      ],
    });
    await a.present();
    return (await a.onDidDismiss()).role === 'confirm';
  }

  /** Whether the red mark of a field shows. */
  mark(field: 'title' | 'start' | 'endDate' | 'end' | 'invites'): boolean {
    if (!this.marks() || this.mode() !== 'edit') return false;
    switch (field) {
      case 'title':
        return this.title() === '';
      case 'start':
        return this.startTimeText() === '';
      case 'endDate':
        return !this.viewer && (this.endDateText() === '' || this.endDateText() === 'SetDate');
      case 'end':
        return this.endTimeText() === '';
      case 'invites':
        return this.inviteCount() === 0;
    }
  }

  /** The start-date calendar: from today to the last offered day, closing on the first pick. */
  readonly openSelectedMeetingDate = oncePerTap(async () => {
    if (this.mode() !== 'edit') return;
    const today = dayOf(this.clock.now());
    const day = await this.picker.pickDate({
      ...meetingDayCalendar(today, this.meetingDay() ?? today),
      todayLabel: this.startDateText(),
    });
    if (!day || this.destroyed) return;
    const shown = displayDate(day);
    this.startDateText.set(shown);
    this.endDateText.set(shown);
    this.datePicked(day, shown);
  });

  readonly onstartTimeSelect = oncePerTap(() => this.pickStart());

  private async pickStart(): Promise<void> {
    if (this.mode() !== 'edit') return;
    for (;;) {
      this.writeTitleAndAllDay();
      const opened = this.clock.now();
      const picked = await this.picker.pickTime({ initial: pickerStarts(new Date(opened)).start });
      if (this.destroyed) return;
      const id = this.MeetingId();
      if (!picked) {
        this.startTimeText.set('');
        void this.MeetingFix().SetStartTime(id, '');
        return;
      }
      const shown = timeTextOf(picked);
      this.startTimeText.set(shown);
      this.startPick = picked.getTime();
      const verdict = startVerdict({
        picked,
        opened,
        meetingDay: this.meetingDay(),
        now: new Date(opened),
        endTime: this.stored()?.EndTime,
      });
      if (verdict === 'store') void this.MeetingFix().SetStartTime(id, shown);
      if (verdict !== 'refuse') return;
      await this.alert(INVALID_TIME, VALID_INTERVAL);
      if (this.destroyed) return;
    }
  }

  readonly selectEndTime = oncePerTap(() => this.pickEnd());

  private async pickEnd(): Promise<void> {
    if (this.mode() !== 'edit') return;
    for (;;) {
      this.writeTitleAndAllDay();
      if (this.endDateText() === '') {
        await this.alert(INVALID_OPERATION, LOWER_TIME_FIRST);
        return;
      }
      const picked = await this.picker.pickTime({ initial: pickerStarts(new Date(this.clock.now())).end });
      if (this.destroyed) return;
      const id = this.MeetingId();
      if (!picked) {
        this.endTimeText.set('');
        void this.MeetingFix().setEndTime(id, '');
        return;
      }
      const shown = timeTextOf(picked);
      this.endTimeText.set(shown);
      if (endVerdict({ picked, startPick: this.startPick, storedStart: this.stored()?.StartTime }) === 'store') {
        void this.MeetingFix().setEndTime(id, shown);
        return;
      }
      await this.alert(INVALID_TIME, this.endRefusal);
      if (this.destroyed) return;
    }
  }

  setTitle(v: unknown): void {
    this.title.set(text(v));
  }

  setAllDay(v: unknown): void {
    this.allDay.set(v === true);
  }
}
