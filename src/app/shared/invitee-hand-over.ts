import { Injectable } from '@angular/core';

/**
 * The invitee search hands its picks back to the invitee screen in the address; this note tells the invitee screen
 * that the address it is entered with is such a hand-back, so the picks stand as the whole selection.
 */
@Injectable({ providedIn: 'root' })
export class InviteeHandOver {
  private note: { meetingId: string; ids: string } | null = null;

  handBack(meetingId: string, ids: string): void {
    this.note = { meetingId, ids };
  }

  /** True, once, when the screen is entered with the list the search handed back for this meeting. */
  take(meetingId: string, ids: string): boolean {
    const n = this.note;
    this.note = null;
    return n !== null && n.meetingId === meetingId && n.ids === ids;
  }
}

/**
 * The invitees the invitee screen handed back to the meeting form, not yet saved: the form shows them and its Save
 * writes them together with the series. Leaving the form without Save lets them go; the stored meeting is as it was.
 */
@Injectable({ providedIn: 'root' })
export class PendingInvitees {
  private pending: { meetingId: string; ids: string[] } | null = null;

  set(meetingId: string, ids: readonly string[]): void {
    this.pending = { meetingId, ids: [...ids] };
  }

  /** The invitees handed back for this meeting, or null when none were. */
  get(meetingId: string): string[] | null {
    return this.pending?.meetingId === meetingId ? [...this.pending.ids] : null;
  }

  drop(meetingId: string): void {
    if (this.pending?.meetingId === meetingId) this.pending = null;
  }
}
