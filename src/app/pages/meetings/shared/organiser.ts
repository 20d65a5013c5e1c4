import { inject } from '@angular/core';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { sameId } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { once } from '../../../data/live';
import { inviteesOf, MEETING_FIX, type MeetingFix, type MeetingRecord } from '../../../data/meeting-fix';
import { USER } from '../../../data/user';

/** The record names its organiser. A record written by another app or an earlier build may have none. */
const namesOrganiser = (r: MeetingRecord): boolean => {
  const o = r.organizerID;
  return (typeof o === 'number' && Number.isFinite(o)) || (typeof o === 'string' && o !== '');
};

/**
 * Whether a mentor `me` may change the meeting: its organiser when the record names one; otherwise any mentor who
 * takes part in it (an invitee).
 */
export function changesMeeting(r: MeetingRecord | null | undefined, me: string): boolean {
  if (!r || !isId(me)) return false;
  return namesOrganiser(r) ? sameId(r.organizerID, me) : inviteesOf(r).includes(me);
}

/**
 * Whether the meeting has a record that `me` may change, read once: its organiser, or on a record without one a
 * participant whose `userrole` (read by `role` only then) is "Mentor".
 */
export async function organises(
  fix: MeetingFix,
  meetingId: string,
  me: string,
  role: () => Promise<unknown>,
): Promise<boolean> {
  if (!isId(meetingId) || !isId(me)) return false;
  const r = await once(fix.getMeetingData(meetingId));
  if (!r || !changesMeeting(r, me)) return false;
  return namesOrganiser(r) || (await role()) === 'Mentor';
}

/**
 * The entry check of a screen that only the meeting's organiser opens (see `organises`), bound where it is called
 * (a screen's field). It answers the signed-in member's id, or null after sending the screen home.
 */
export function organiserEntry(): (meetingId: string) => Promise<string | null> {
  const session = inject(Session);
  const nav = inject(Nav);
  const fix = inject(MEETING_FIX);
  const User = inject(USER);
  return async (meetingId) => {
    const me = await session.memberId();
    if (await organises(fix(), meetingId, me, () => once(User(me).getuserrole()))) return me;
    void nav.notFound();
    return null;
  };
}
