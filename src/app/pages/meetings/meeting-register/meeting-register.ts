import { Component } from '@angular/core';
import { oncePerTap } from '../../../core/once-per-tap';
import { sameId } from '../../../data/groups';
import { once, type Entry, type Live } from '../../../data/live';
import { inviteesOf, shownDate, type MeetingRecord } from '../../../data/meeting-fix';
import { readMeetingDate, startInstant } from '../../../data/meeting-times';
import { MEETING_FORM_IMPORTS } from '../shared/form-imports';
import { MeetingForm, text } from '../shared/meeting-form';
import { invitationText, VALID_INTERVAL } from '../shared/meeting-rules';

/**
 * The meeting editor (state `MeetingRegister`): a new meeting that the schedule has numbered and created is filled
 * in field by field; Save expands it into occurrences for the organiser and every invitee and invites them.
 */
@Component({
  selector: 'app-meeting-register',
  imports: MEETING_FORM_IMPORTS,
  host: { class: 'ion-page' },
  templateUrl: '../shared/meeting-form.html',
  styleUrl: '../shared/meeting-form.scss',
})
export class MeetingRegisterPage extends MeetingForm {
  readonly viewer = false;
  protected readonly endRefusal = VALID_INTERVAL;

  /** The meeting's day: the calendar date of the stored `completeDate`. */
  meetingDay(): Date | null {
    return readMeetingDate(this.stored()?.completeDate);
  }

  protected async load(live: Live<Entry<MeetingRecord> | null>): Promise<boolean> {
    this.inviteCount.set(this.InviteUserID() !== '' ? 1 : 0);
    const r = await live.loaded;
    if (this.destroyed) return false;
    // A meeting that is not the member's, as organiser or invitee, is not his to read.
    const me = this.me();
    if (!r || !(sameId(r.organizerID, me) || inviteesOf(r).includes(me))) {
      void this.nav.notFound();
      return false;
    }
    const start = shownDate(r.completeDate);
    this.startDateText.set(start);
    this.inviteCount.set(this.loadedInviteCount(r));
    this.startTimeText.set(text(r.StartTime));
    this.endTimeText.set(text(r.EndTime));
    this.endDateText.set(text(r.MeetingEndDate) !== '' ? shownDate(r.MeetingEndDate) : 'SetDate');
    return true;
  }

  protected datePicked(_day: Date, shown: string): void {
    void this.MeetingFix().setCompleteDate(this.MeetingId(), shown);
  }

  readonly gotoMeetingRepeat = oncePerTap(() => {
    if (this.mode() !== 'edit') return;
    this.writeTitleAndAllDay();
    const { MeetingId, MpageValue, InviteUserID } = this.params();
    return this.toSubScreen('MeetingRepeat', { MeetingId, MpageValue, InviteUserID });
  });

  readonly gotoInvites = oncePerTap(() => {
    if (this.mode() !== 'edit') return;
    this.writeTitleAndAllDay();
    const { MeetingId, MpageValue } = this.params();
    return this.toSubScreen('InvitesSelect', { MeetingId, MpageValue, InviteUserID: this.me() });
  });

  private params() {
    return { MeetingId: this.MeetingId(), MpageValue: this.MpageValue(), InviteUserID: this.InviteUserID() };
  }

  /**
   * Back to the schedule. A new meeting left without a title or a day is abandoned: its record goes and its number
   * is given back (only while no later number was given out).
   */
  readonly goBack = oncePerTap(() => {
    if (this.MpageValue() !== '1' && this.mode() === 'edit') {
      const r = this.stored();
      if (this.title() === '' || text(r?.MeetingDate) === '' || text(r?.MeetingDay) === '') {
        // The screen leaves for the schedule: the record going is no lost right.
        this.editRight.pause();
        void this.MeetingFix().giveBackMeetingNumber(this.MeetingId());
        void this.MeetingFix().deleteMeeting(this.MeetingId());
      }
    }
    return this.toSchedule();
  });

  /**
   * Save: the title and the all-day flag are stored, the record is checked for completeness, and a complete meeting
   * is expanded into its occurrences, stored in one update with its invitees (those the invitee screen handed back,
   * else the stored ones) and with the removal of any occurrence of it that they or the stored invitees held. Only
   * once the tree holds them are the invitees told and the schedule opened; when it did not take them the form
   * stays and says so.
   */
  readonly updateMeeting = oncePerTap(async () => {
    if (this.mode() !== 'edit') return;
    const id = this.MeetingId();
    const title = this.title();
    if (title !== '') void this.MeetingFix().AddTitle(id, title);
    void this.MeetingFix().AddTimingStatus(id, this.allDay() === true);
    const r = this.stored();
    const day = this.meetingDay();
    const start = startInstant(day, r?.StartTime);
    const stored = (await once(this.MeetingFix().getUsersList(id))).map((e) => e.$id).filter((k) => k !== 'NaN');
    if (this.destroyed) return;
    const invitees = this.pending.get(id) ?? stored;
    const complete =
      title !== '' &&
      text(r?.completeDate) !== '' &&
      text(r?.StartTime) !== '' &&
      text(r?.EndTime) !== '' &&
      this.endDateText() !== '' &&
      invitees.length > 0;
    if (!complete || start === null || day === null) return this.refuseIncomplete();
    await this.storeSeries(
      'Scheduling...',
      () => this.writeSeries(invitees, stored, start),
      invitees,
      invitationText(day, text(r?.StartTime), text(r?.EndTime)),
    );
  });
}
