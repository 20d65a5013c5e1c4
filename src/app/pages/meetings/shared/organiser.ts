import { computed, DestroyRef, inject, Injector, signal, untracked, type Signal } from '@angular/core';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { sameId } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { once, type Entry, type Live } from '../../../data/live';
import { inviteesOf, MEETING_FIX, type MeetingFix, type MeetingRecord } from '../../../data/meeting-fix';
import { USER } from '../../../data/user';
import { followRight, type FollowedRight } from '../../../shared/follow-right';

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

/** The organiser the record names is `me` (no participant stands in for a record without one). */
const namedOrganiser = (r: MeetingRecord | null | undefined, me: string): boolean =>
  !!r && isId(me) && namesOrganiser(r) && sameId(r.organizerID, me);

export interface OrganiserEntry extends FollowedRight {
  /**
   * The entry check of meeting `meetingId` (see `organises`; with `namedOnly`, only the organiser the record names):
   * the signed-in member's id, or null after sending the screen home. From then on the right is followed on the
   * record and, where it counts, on the member's `userrole`.
   */
  enter(meetingId: string): Promise<string | null>;
  /** The meeting record as it is now, once the entry check let the member in. */
  readonly record: Signal<MeetingRecord | null>;
}

/** The right of a screen that only the meeting's organiser opens, checked on entry and followed while it is open. */
export function organiserEntry(namedOnly = false): OrganiserEntry {
  const session = inject(Session);
  const nav = inject(Nav);
  const fix = inject(MEETING_FIX);
  // The role reader is taken only where the rule reads the role.
  const injector = inject(Injector);
  const User = (me: string) => injector.get(USER)(me);
  const destroyRef = inject(DestroyRef);
  let gone = false;
  destroyRef.onDestroy(() => (gone = true));
  const followed = signal<{ me: string; record: Live<Entry<MeetingRecord> | null> } | null>(null);
  const role = signal<Live<unknown> | null>(null);
  /** The member's role as it is now, bound the first time a record without organiser needs it. */
  const roleNow = (me: string): unknown => {
    let l = role();
    if (!l) {
      l = untracked(() => User(me).getuserrole(destroyRef));
      role.set(l);
    }
    return l.isLoaded() ? l.value() : undefined;
  };
  const right = followRight(() => {
    const f = followed();
    if (!f || !f.record.isLoaded()) return null;
    const r = f.record.value();
    if (namedOnly) return namedOrganiser(r, f.me);
    if (!changesMeeting(r, f.me)) return false;
    if (namesOrganiser(r!)) return true;
    const v = roleNow(f.me);
    return v === undefined ? null : v === 'Mentor';
  });
  const admits = async (meetingId: string, me: string): Promise<boolean> => {
    if (!namedOnly) return organises(fix(), meetingId, me, () => once(User(me).getuserrole()));
    return isId(meetingId) && namedOrganiser(await once(fix().getMeetingData(meetingId)), me);
  };
  return {
    ...right,
    record: computed(() => followed()?.record.value() ?? null),
    enter: async (meetingId) => {
      const me = await session.memberId();
      const admitted = await admits(meetingId, me);
      // A screen left meanwhile neither goes home nor follows anything.
      if (gone) return null;
      if (!admitted) {
        void nav.notFound();
        return null;
      }
      followed.set({ me, record: fix().getMeetingData(meetingId, destroyRef) });
      return me;
    },
  };
}
