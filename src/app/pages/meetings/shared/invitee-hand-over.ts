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
