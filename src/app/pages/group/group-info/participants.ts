import { sameId } from '../../../data/groups';
import type { MemberRecord } from '../../../data/user';
import { pictureOf } from '../../../shared/pictures';
import { activityOf, roleSplit, textOf } from '../../../shared/members';
import type { Viewer } from '../../../shared/group-viewer';

/** Which controls a viewer gets, from the role of his member record. */
export type ViewerClass = 'Mentor' | 'Mentee' | 'other';

export interface ParticipantView {
  id: string;
  own: boolean;
  picture: string;
  name: string;
  mentor: boolean;
  admin: boolean;
  location: string;
  activity: string;
  /** Presence of the viewer's own row; "" on the others. */
  presence: string;
}

function rowOf(
  id: string,
  r: MemberRecord | null | undefined,
  admin: boolean,
  own: boolean,
  presence = '',
): ParticipantView {
  return {
    id,
    own,
    picture: pictureOf(r?.avatar),
    name: textOf(r?.name),
    mentor: r?.currentRole === 'Mentor',
    admin,
    location: textOf(r?.location),
    activity: activityOf(r?.lastSign, ''),
    presence,
  };
}

/**
 * The participant list: a Mentor viewer's own row first, the other participants acting as Mentor and then as
 * Mentee (each by name), a Mentee viewer's own row last. The "Admin" badge marks the group's admin; on the viewer's
 * own row only when the viewer acts as Mentor.
 */
export function participantRows(
  viewer: Viewer,
  cls: ViewerClass,
  presence: string,
  others: readonly { id: string; record: MemberRecord | null }[],
  groupAdmin: unknown,
  /** The viewer is among the participants (the group's admin may manage a group he is not in). */
  viewerListed = true,
): ParticipantView[] {
  const listed = roleSplit(
    others.filter((o) => o.record !== null),
    (o) => o.record!.currentRole,
    (o) => o.record!.name,
  ).map((o) => rowOf(o.id, o.record, sameId(o.id, groupAdmin), false));
  const own = () => rowOf(viewer.id, viewer.record, cls === 'Mentor' && sameId(viewer.id, groupAdmin), true, presence);
  if (!viewerListed) return listed;
  if (cls === 'Mentor') return [own(), ...listed];
  if (cls === 'Mentee') return [...listed, own()];
  return listed;
}
