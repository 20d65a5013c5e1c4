import { Component, input, signal } from '@angular/core';
import { oncePerTap } from '../../../core/once-per-tap';
import { isId } from '../../../data/keys';
import type { Entry, Live } from '../../../data/live';
import { inviteesOf, type MeetingRecord } from '../../../data/meeting-fix';
import { displayDate, startInstant } from '../../../data/meeting-times';
import { MEETING_FORM_IMPORTS } from '../shared/form-imports';
import { MeetingForm, text } from '../shared/meeting-form';
import { DELETE_WAITS, DELETING, NOT_DELETED, PROPER_INTERVAL, updateText } from '../shared/meeting-rules';

/**
 * The meeting viewer (state `Meetingshow`): one occurrence of a meeting on its own day. The organiser changes the
 * meeting here, deletes this occurrence or the series, or rewrites the series from the shown day; everybody else
 * reads it.
 */
@Component({
  selector: 'app-meeting-show',
  imports: MEETING_FORM_IMPORTS,
  host: { class: 'ion-page' },
  templateUrl: '../shared/meeting-form.html',
  styleUrl: '../shared/meeting-form.scss',
})
export class MeetingShowPage extends MeetingForm {
  /** The occurrence key, the same for every participant. */
  readonly currentMeetId = input('');

  readonly viewer = true;
  protected readonly endRefusal = PROPER_INTERVAL;

  /** The occurrence's day (its start), or local midnight of a day picked here; it does not follow the record. */
  readonly startDay = signal<Date | null>(null);

  meetingDay(): Date | null {
    return this.startDay();
  }

  /** Loads the occurrence and the record; an occurrence that is missing or of another meeting names nothing. */
  protected async load(live: Live<Entry<MeetingRecord> | null>): Promise<boolean> {
    const key = this.currentMeetId();
    if (!isId(key)) {
      void this.nav.notFound();
      return false;
    }
    const occurrence = this.RecurringMeetingCollection(this.me()).getMeetingDetails(key, this.destroyRef);
    const [o, r] = await Promise.all([occurrence.loaded, live.loaded]);
    occurrence.release();
    if (this.destroyed) return false;
    if (!o || typeof o.meetTime !== 'number' || text(o.meetingId) !== this.MeetingId()) {
      void this.nav.notFound();
      return false;
    }
    const day = new Date(o.meetTime);
    this.startDay.set(day);
    this.startDateText.set(displayDate(day));
    this.endDateText.set(displayDate(day));
    this.startTimeText.set(text(r?.StartTime));
    this.endTimeText.set(text(r?.EndTime));
    this.inviteCount.set(this.loadedInviteCount(r));
    return true;
  }

  protected datePicked(day: Date, shown: string): void {
    this.startDay.set(day);
    void this.MeetingFix().setCompleteDate(this.MeetingId(), shown);
    void this.MeetingFix().setEndDate(this.MeetingId(), shown);
  }

  private back() {
    return { MeetingId: this.MeetingId(), MpageValue: 1, currentMeetId: this.currentMeetId(), page: 'meetingShow' };
  }

  readonly gotoMeetingRepeat = oncePerTap(() =>
    this.mode() === 'edit' ? this.toSubScreen('MeetingRepeat', this.back()) : undefined,
  );

  readonly gotoInvites = oncePerTap(() =>
    this.mode() === 'edit' ? this.toSubScreen('InvitesSelect', this.back()) : undefined,
  );

  readonly goBack = oncePerTap(() => this.toSchedule());

  /**
   * Removes this occurrence from every participant's schedule at once, and a meeting that does not repeat with it;
   * the schedule opens once the tree has taken the removals.
   */
  protected override async onDeleteSchedule(): Promise<void> {
    if (this.mode() !== 'edit' || !(await this.confirmDelete('Delete current schedule?')) || this.destroyed) return;
    const id = this.MeetingId();
    const key = this.currentMeetId();
    const participants = [this.me(), ...inviteesOf(this.stored())];
    const repeat = text(this.stored()?.Repeat);
    const once = repeat === '' || repeat === 'Never';
    const removed = await this.untilTaken(
      DELETING,
      this.ownWrite(
        async () =>
          (await this.RecurringMeetingCollection(this.me()).removeOccurrence(participants, key)) &&
          (!once || (await this.MeetingFix().deleteMeeting(id))),
      ),
      NOT_DELETED,
      DELETE_WAITS,
    );
    if (removed && !this.destroyed) await this.toSchedule();
  }

  /**
   * Removes every occurrence of the meeting, past ones included, for every participant at once, then the meeting
   * record; the schedule opens once the tree has taken both.
   */
  protected override async onDeleteSeries(): Promise<void> {
    if (this.mode() !== 'edit' || !(await this.confirmDelete('Delete this schedule series?')) || this.destroyed) return;
    const id = this.MeetingId();
    const participants = [...inviteesOf(this.stored()), this.me()];
    const removed = await this.untilTaken(
      DELETING,
      this.ownWrite(
        async () =>
          (await this.RecurringMeetingCollection(this.me()).removeSeries(participants, id)) &&
          (await this.MeetingFix().deleteMeeting(id)),
      ),
      NOT_DELETED,
      DELETE_WAITS,
    );
    if (removed && !this.destroyed) await this.toSchedule();
  }

  /**
   * Save: the series is rewritten from the shown day for the member and the invitees (those the invitee screen
   * handed back, else the stored ones), who are stored with it: every old occurrence of theirs and of the stored
   * invitees goes and the new series takes fresh keys, in one write; then the invitees are told. When the tree did
   * not take it, nothing changed and the form says so.
   */
  readonly updateMeeting = oncePerTap(async () => {
    if (this.mode() !== 'edit') return;
    const id = this.MeetingId();
    const title = this.title();
    if (title !== '') void this.MeetingFix().AddTitle(id, title);
    const allDay = this.allDay();
    if (allDay !== '') void this.MeetingFix().AddTimingStatus(id, allDay);
    const r = this.stored();
    const invitees = this.invitees();
    const day = this.startDay();
    const start = startInstant(day, r?.StartTime);
    const complete =
      title !== '' && day !== null && text(r?.StartTime) !== '' && text(r?.EndTime) !== '' && invitees.length > 0;
    if (!complete || start === null) return this.refuseIncomplete();
    const stored = inviteesOf(r);
    await this.storeSeries(
      'Updating...',
      () => this.writeSeries(invitees, stored, start),
      invitees,
      updateText(new Date(start), text(r?.StartTime), text(r?.EndTime)),
    );
  });
}
