import { Directive, inject, input } from '@angular/core';
import { Nav } from '../../../core/nav';
import { organiserEntry } from './organiser';

/**
 * A screen the meeting form opens for one of its parts (the invitees, the repeat rule): it carries the form's own
 * parameters and goes back to the form with them. Only the meeting's organiser comes in, and the screen
 * goes home once he no longer is (`organiser`).
 */
@Directive()
export abstract class MeetingFormStep {
  readonly MeetingId = input('');
  readonly MpageValue = input('');
  readonly InviteUserID = input('');
  /** "meetingShow" when the meeting's own screen opened the form; otherwise the register form did. */
  readonly page = input('');
  readonly currentMeetId = input('');

  protected readonly nav = inject(Nav);
  protected readonly organiser = organiserEntry();

  /** Back to the form with the invitee count `InviteUserID`, and with the form's page value when `withPage`. */
  protected backToForm(InviteUserID: string | number, withPage: boolean): Promise<boolean> {
    const base = { MeetingId: this.MeetingId(), InviteUserID, ...(withPage ? { MpageValue: this.MpageValue() } : {}) };
    return this.page() === 'meetingShow'
      ? this.nav.go('Meetingshow', { ...base, currentMeetId: this.currentMeetId() })
      : this.nav.go('MeetingRegister', base);
  }
}
