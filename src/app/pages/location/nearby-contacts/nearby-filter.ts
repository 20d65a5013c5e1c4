import { firstChar } from '../../../core/pipes/first-char';
import type { Entry } from '../../../data/live';
import type { MemberRecord } from '../../../data/user';
import { PERSON_PICTURE } from '../../../shared/pictures';
import { ageFrom } from '../shared/places';

export type GenderChoice = 'All' | 'Male' | 'Female';

/** The filter of the nearby list, for one visit. */
export interface NearbySettings {
  gender: GenderChoice;
  fromage: number;
  toage: number;
  visible: GenderChoice;
}

export const MIN_AGE = 15;
export const MAX_AGE = 80;
export const ENTRY_SETTINGS: NearbySettings = { gender: 'All', fromage: MIN_AGE, toage: MAX_AGE, visible: 'All' };

/** An age moved past an end of the range comes in at the other end. */
export function wrapAge(n: number): number {
  return n < MIN_AGE ? MAX_AGE : n > MAX_AGE ? MIN_AGE : n;
}

/** The values beside each bound in the age popup. */
export function rangeAge(s: NearbySettings) {
  return {
    beforefrom: wrapAge(s.fromage - 1),
    afterfrom: wrapAge(s.fromage + 1),
    beforeto: wrapAge(s.toage - 1),
    afterto: wrapAge(s.toage + 1),
  };
}

/** A member of the nearby list. */
export interface ListedMember {
  id: string;
  name: string;
  picture: string;
  gender: unknown;
  age: number;
}

const hasName = (m: { name?: unknown }) => typeof m.name === 'string' && m.name !== '';

/** The member's picture, else the letter picture of the name, else the default person picture. */
export function rowPicture(avatar: unknown, name: unknown): string {
  if (typeof avatar === 'string' && avatar.startsWith('data:image/')) return avatar;
  const letter = firstChar(name);
  return /^[A-Z]$/.test(letter) ? `img/letters/${letter}.svg` : PERSON_PICTURE;
}

/**
 * The members listed: every member of the list (in its order) whose age by calendar years lies within the range,
 * both bounds included, and who is not a contact; ordered by name without regard to case, equal names in list order
 * and members without a name last.
 */
export function nearbyMembers(
  members: readonly Entry<MemberRecord>[],
  contactIds: ReadonlySet<string>,
  s: Pick<NearbySettings, 'fromage' | 'toage'>,
  year: number,
): ListedMember[] {
  const listed: ListedMember[] = [];
  for (const m of members) {
    const age = ageFrom(m.birthday, year);
    if (age === null || age < s.fromage || age > s.toage || contactIds.has(m.$id)) continue;
    const name = hasName(m) ? (m.name as string) : '';
    listed.push({ id: m.$id, name, picture: rowPicture(m.avatar, name), gender: m.gender, age });
  }
  const key = (m: ListedMember) => m.name.toLowerCase();
  return listed
    .map((m, i) => ({ m, i }))
    .sort((a, b) => {
      if (!a.m.name || !b.m.name) return (a.m.name ? 0 : 1) - (b.m.name ? 0 : 1) || a.i - b.i;
      return key(a.m) < key(b.m) ? -1 : key(a.m) > key(b.m) ? 1 : a.i - b.i;
    })
    .map((x) => x.m);
}
