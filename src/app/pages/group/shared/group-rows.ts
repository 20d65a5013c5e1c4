import { computed, type Signal } from '@angular/core';
import type { GroupsFactory } from '../../../data/groups';
import type { BindingOwner, Entry, Live } from '../../../data/live';
import type { GroupRowView } from './group-row';
import type { MemberFaces } from './member-faces';
import { textOf } from '../../../shared/members';

/** The live readings behind one group row: name, member count and the first four members. */
export interface GroupReadings {
  id: string;
  name: Live<string | null>;
  count: Live<number | null>;
  first: Live<Entry<boolean>[]>;
  /** The row as it shows now; null while the group has no name (unnamed records, the counter, a removed group). */
  view: Signal<GroupRowView | null>;
}

/** Binds the readings of group `id`; the row follows them while `owner` lives. */
export function groupReadings(
  groups: GroupsFactory,
  faces: MemberFaces,
  id: string,
  owner: BindingOwner,
): GroupReadings {
  const g = groups(id);
  const name = g.getName(owner);
  const count = g.getNumUser(owner);
  const first = g.getUser(4, owner);
  const view = computed<GroupRowView | null>(() => {
    const n = textOf(name.value());
    if (n === '') return null;
    const c = count.value();
    return {
      id,
      name: n,
      count: typeof c === 'number' ? String(c) : '',
      pictures: first
        .value()
        .slice(0, 3)
        .map((m) => faces.picture(m.$id)),
    };
  });
  return { id, name, count, first, view };
}

/** Releases the readings of a row that is no longer listed. */
export function releaseReadings(r: GroupReadings): void {
  r.name.release();
  r.count.release();
  r.first.release();
}
