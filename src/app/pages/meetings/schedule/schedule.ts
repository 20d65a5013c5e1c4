import { Component, computed, DestroyRef, effect, inject, signal, untracked, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { add, chevronDown, chevronUp } from 'ionicons/icons';
import { Clock, type TimerHandle } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { isId } from '../../../data/keys';
import type { Entry, Live } from '../../../data/live';
import { MEETING_FIX, type MeetingRecord } from '../../../data/meeting-fix';
import { dayOf } from '../../../data/meeting-times';
import {
  idText,
  RECURRING_MEETING_COLLECTION,
  type MeetingOccurrence,
} from '../../../data/recurring-meeting-collection';
import { USER } from '../../../data/user';
import { DATE_TIME_PICKER } from '../../../platform/date-time-picker';
import { onHardwareBack } from '../../../shared/hardware-back';
import { text } from '../shared/meeting-form';
import { meetingDayCalendar } from '../shared/meeting-rules';
import {
  headingDate,
  scheduleWindows,
  type DayGroup,
  type ScheduleEntry,
  type ScheduleWindow,
} from './schedule-windows';
import { ScreenHeader } from '../../../shared/screen-header';

/** How many occurrences the first read takes. */
export const HEAD_OCCURRENCES = 500;
/** Time the first windows get to be drawn before the whole list is read. */
export const FULL_LIST_DELAY_MS = 50;
/** Windows added to the drawing per frame after the first. */
export const WINDOWS_PER_SLICE = 2;

/** Shown when no meeting number could be taken for a new meeting. */
export const NOT_STARTED = 'The meeting could not be started. Please try again.';

/**
 * The schedule (state `schedules`): the member's upcoming meeting occurrences in eight-day windows, by day, kept
 * current while the screen shows; a mentor starts a new meeting on a picked day.
 */
@Component({
  selector: 'app-schedule',
  imports: [ScreenHeader, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
  host: { class: 'ion-page' },
  templateUrl: './schedule.html',
  styleUrl: './schedule.scss',
})
export class SchedulePage implements OnInit {
  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly clock = inject(Clock);
  private readonly session = inject(Session);
  private readonly User = inject(USER);
  private readonly MeetingFix = inject(MEETING_FIX);
  private readonly RecurringMeetingCollection = inject(RECURRING_MEETING_COLLECTION);
  private readonly picker = inject(DATE_TIME_PICKER);
  private readonly destroyRef = inject(DestroyRef);

  readonly me = signal('');
  readonly role = signal<string | null>(null);
  /** The first upcoming occurrences, which draw the first window early, and then all of them. */
  private readonly head = signal<Live<Entry<MeetingOccurrence>[]> | null>(null);
  private readonly occurrences = signal<Live<Entry<MeetingOccurrence>[]> | null>(null);
  /** What the build works from: every upcoming occurrence once loaded, until then the first of them. */
  private readonly source = computed(() => {
    const all = this.occurrences();
    if (all?.isLoaded()) return { list: all.value(), complete: true };
    const head = this.head();
    if (!head?.isLoaded()) return null;
    const list = head.value();
    return { list, complete: list.length < HEAD_OCCURRENCES };
  });
  /** The meeting records of the listed occurrences, bound once each while the screen shows. */
  private readonly records = signal<ReadonlyMap<string, Live<Entry<MeetingRecord> | null>>>(new Map());
  /** Day groups unfolded by a tap, by day. */
  readonly unfolded = signal<ReadonlySet<number>>(new Set());
  readonly heading = headingDate;

  /** The latest complete build: every listed occurrence's record has loaded. Null until the first one. */
  private readonly build = computed<ScheduleWindow[] | null>(() => {
    const source = this.source();
    if (!source) return null;
    const { list, complete } = source;
    const records = this.records();
    const loaded = new Map<string, MeetingRecord | null>();
    for (const o of list) {
      const id = idText(o.meetingId);
      if (!isId(id) || loaded.has(id)) continue;
      const r = records.get(id);
      if (!r?.isLoaded()) return null;
      loaded.set(id, r.value());
    }
    const occ = list.map((o) => ({ key: o.$id, meetTime: o.meetTime, meetingId: idText(o.meetingId) }));
    const windows = scheduleWindows(occ, loaded, this.clock.now());
    if (complete) return windows;
    // From the first occurrences only the windows that end before the day of the last of them are whole.
    const lastDay = dayOf(list[list.length - 1].meetTime).getTime();
    const whole = windows.filter((w) => w.toDate.getTime() < lastDay);
    return whole.length ? whole : null;
  });
  /** What shows: the latest complete build (a build still loading leaves the one before it). */
  readonly windows = signal<ScheduleWindow[]>([]);
  readonly built = signal(false);
  /** How many windows are drawn: the first at once, the others frame by frame after it. */
  readonly drawnCount = signal(1);
  private sliceTimer?: TimerHandle;
  readonly shownWindows = computed(() => {
    const all = this.windows();
    const n = this.drawnCount();
    return n >= all.length ? all : all.slice(0, n);
  });

  constructor() {
    addIcons({ add, chevronDown, chevronUp });
    onHardwareBack(() => this.goBack());
    // Meetings that newly appear among the occurrences get their records bound.
    effect(() => {
      const list = this.source()?.list ?? [];
      untracked(() => {
        const known = this.records();
        let next: Map<string, Live<Entry<MeetingRecord> | null>> | null = null;
        for (const o of list) {
          const id = idText(o.meetingId);
          if (!isId(id) || known.has(id) || next?.has(id)) continue;
          next ??= new Map(known);
          next.set(id, this.MeetingFix().getMeetingData(id, this.destroyRef));
        }
        if (next) this.records.set(next);
      });
    });
    effect(() => {
      const total = this.windows().length;
      if (this.drawnCount() >= total || this.sliceTimer !== undefined) return;
      this.sliceTimer = this.clock.setTimeout(() => {
        this.sliceTimer = undefined;
        this.drawnCount.update((n) => n + WINDOWS_PER_SLICE);
      }, 16);
    });
    this.destroyRef.onDestroy(() => {
      this.clock.clearTimeout(this.sliceTimer);
      this.clock.clearTimeout(this.fullTimer);
    });
    effect(() => {
      const b = this.build();
      if (!b) return;
      untracked(() => {
        this.windows.set(b);
        if (!this.built()) this.ctx.hideLoading();
        this.built.set(true);
      });
    });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const me = await this.session.memberId();
    this.me.set(me);
    void this.User(me)
      .getCurrentRole(this.destroyRef)
      .loaded.then((r) => this.role.set(text(r)));
    this.from = this.clock.now();
    const head = this.RecurringMeetingCollection(me).getAllDataByUserId(this.from, this.destroyRef, HEAD_OCCURRENCES);
    this.head.set(head);
    void head.loaded.then(() => this.startFullList());
  }

  private from = 0;
  private fullTimer?: TimerHandle;

  /**
   * Once the first occurrences have loaded (and drawn the first windows), the whole list is read; the first
   * occurrences are let go when it has loaded.
   */
  private startFullList(): void {
    this.fullTimer = this.clock.setTimeout(() => {
      const all = this.RecurringMeetingCollection(this.me()).getAllDataByUserId(this.from, this.destroyRef);
      this.occurrences.set(all);
      void all.loaded.then(() => this.head()?.release());
    }, FULL_LIST_DELAY_MS);
  }

  readonly goBack = oncePerTap(() => this.nav.go('home', { tab: 2 }));

  isUnfolded(g: DayGroup): boolean {
    return this.unfolded().has(g.day);
  }

  openAccordian(g: DayGroup): void {
    this.unfolded.update((s) => {
      const next = new Set(s);
      if (!next.delete(g.day)) next.add(g.day);
      return next;
    });
  }

  readonly openMeeting = oncePerTap((e: ScheduleEntry) =>
    this.nav.go('Meetingshow', { MeetingId: e.meetingId, currentMeetId: e.reccurId }),
  );

  /** "+": a day from today on is picked, and a new meeting is started on it. */
  readonly openDatePickerOne = oncePerTap(async () => {
    if (this.role() !== 'Mentor') return;
    const today = dayOf(this.clock.now());
    const day = await this.picker.pickDate(meetingDayCalendar(today));
    if (day) await this.gotoMeetingRegister(day);
  });

  /**
   * A new meeting on `day`: the next meeting number is claimed, the unfinished record written, and the editor opens
   * on it once the tree holds both.
   */
  async gotoMeetingRegister(day: Date): Promise<void> {
    const me = this.me();
    if (this.role() !== 'Mentor' || !isId(me)) return;
    this.ctx.showLoading('Loading...');
    const n = await this.MeetingFix().takeMeetingNumber();
    if (n === null) {
      this.ctx.showMessage(NOT_STARTED);
      return;
    }
    await this.MeetingFix().setMeetingId(String(n), dayOf(day), me);
    this.ctx.hideLoading();
    await this.nav.go('MeetingRegister', { MeetingId: n, MpageValue: 0, DirectValue: 1 });
  }
}
