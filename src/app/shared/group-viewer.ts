import type { Session } from '../core/session';
import { memberIds, sameId, type GroupRecord, type GroupsFactory } from '../data/groups';
import { once, type BindingOwner, type Entry } from '../data/live';
import type { MemberRecord, UserFactory } from '../data/user';
import { textOf } from './members';

/** The signed-in member: ids from the session record, role and fields from his member record as first loaded. */
export interface Viewer {
  id: string;
  /** Login key. */
  phone: string;
  /** `currentRole` of the member record: the right to act as Admin or Mentor comes from here. */
  role: string;
  record: Entry<MemberRecord> | null;
}

/** The session record's member; with `withRecord`, his member record too. Null when nobody is signed in. */
export async function readViewer(
  session: Session,
  users: UserFactory,
  owner: BindingOwner,
  withRecord = true,
): Promise<Viewer | null> {
  const login = await session.login();
  if (!login) return null;
  const id = login.id;
  const record = withRecord ? await once(users(id).get(owner)) : null;
  return { id, phone: textOf(login.phone), role: textOf(record?.currentRole), record };
}

/** The group record as first loaded; null when the id names no group. */
export function groupRecord(groups: GroupsFactory, groupId: string, owner: BindingOwner): Promise<GroupRecord | null> {
  return once(groups(groupId).getAll(owner));
}

/** The right to change a group's members: the viewer is its admin and acts as Mentor. */
export function isGroupAdmin(viewer: Viewer | null, group: GroupRecord | null): boolean {
  return viewer?.role === 'Mentor' && sameId(viewer.id, group?.groupAdmin);
}

/** The member map of the group lists the member. */
function listed(group: GroupRecord | null, userId: string): boolean {
  return memberIds(group?.user).some((id) => sameId(id, userId));
}

/**
 * The right to see a group from the inside and write into it: the viewer is one of its members, or acts as Admin
 * (who writes into every group by broadcast).
 */
export function inGroup(viewer: Viewer, group: GroupRecord | null): boolean {
  return viewer.role === 'Admin' || listed(group, viewer.id);
}

/** `inGroup` for the member `userId`; his member record is read only when the group does not list him. */
export async function mayEnterGroup(
  users: UserFactory,
  group: GroupRecord,
  userId: string,
  owner: BindingOwner,
): Promise<boolean> {
  if (listed(group, userId)) return true;
  const record = await once(users(userId).get(owner));
  return textOf(record?.currentRole) === 'Admin';
}
