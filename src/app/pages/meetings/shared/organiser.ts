import { isId } from '../../../data/keys';
import type { MeetingFix } from '../../../data/meeting-fix';
import { text } from './meeting-form';
import { once } from '../../../data/live';

/** Whether the meeting has a record and `me` organises it (its `organizerID`); read once. */
export async function organises(fix: MeetingFix, meetingId: string, me: string): Promise<boolean> {
  if (!isId(meetingId) || !isId(me)) return false;
  const r = await once(fix.getMeetingData(meetingId));
  return r !== null && text(r.organizerID) === me;
}
