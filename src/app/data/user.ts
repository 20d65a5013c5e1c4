/*
 * Reads and writes member records kept under `user/{userId}` in the Firebase Realtime Database.
 * Readings come back as live bindings; when the id is bad they point at the placeholder
 * `user/-invalid-`, while writes go to `refused` instead. Most writes set a single child through
 * `write`; the role switch, the whole-record write and the removals build their own reference and
 * repeat the id check. No copy of the record is kept here, so a change reaches the readings
 * through the tree. The injection token at the end hands out accessors bound to the shared
 * database.
 */
import { inject, InjectionToken } from '@angular/core';
import { equalTo, orderByChild, query, ref, remove, set, update } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isTreeKey } from './keys';
import { liveList, liveObject, liveValue, type BindingOwner, type Entry, type Live } from './live';
import { acknowledged, issue, refused } from './write';
import { MemberNode } from './member-node';

export type Role = 'Mentor' | 'Mentee' | 'Admin';

export interface WorkExperienceEntry {
  organization: string;
  role: string;
  description: string;
  startDate: string;
  tillDate: string;
}

export interface EducationEntry {
  collegeOrUniversity: string;
  degree: string;
  fieldOfStudy: string;
  description: string;
  startDate: string;
  tillDate: string;
}

/** Member record `user/{userId}`. Every field is optional. */
export interface MemberRecord {
  id?: string | number;
  name?: string;
  avatar?: string;
  /**
   * Separate from `phonenumber`: `editPhone` writes this one, while `editPhoneNumber` and the
   * contact details form write the other, and nothing here keeps the two in step.
   */
  phone?: string;
  currentRole?: Role;
  userrole?: Role;
  roles?: Role[];
  lastSign?: number;
  rank?: string;
  gender?: string;
  birthday?: string;
  country?: string;
  state?: string;
  city?: string;
  /**
   * The basic profile writes store the city here as well as under `city`.
   */
  location?: string;
  aboutme?: string;
  willingToMentor?: number;
  skills?: string;
  languages?: string;
  mentoringRanks?: string[];
  email?: string;
  phonenumber?: string;
  facebookUrl?: string;
  linkedInUrl?: string;
  twitterUrl?: string;
  /**
   * Keyed by entry key, so one entry can be written or removed without rewriting its neighbours;
   * `educations` works the same way.
   */
  workExperience?: Record<string, WorkExperienceEntry>;
  educations?: Record<string, EducationEntry>;
  current_ship_name?: string;
  current_ship_onboard_date?: string;
  last_sailed_date?: string;
}

/**
 * Form values, some under other names than in the record: `fullname` is stored as `name` and `bio`
 * as `aboutme`.
 */
export interface BasicProfile {
  fullname?: string;
  birthday?: string;
  rank?: string;
  gender?: string;
  city?: string;
  state?: string;
  country?: string;
  bio?: string;
  willingToMentor?: number;
}

/**
 * Decides whether a form value is worth writing. Absent, empty, 0 and false values are skipped,
 * which leaves the stored value as it was; an empty array would pass.
 */
const truthy = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

/** Accessor over one member record; readings follow the tree until released. */
export class User extends MemberNode {
  /**
   * Callers check `valid` first. Firebase ignores empty path segments, so an empty id would turn
   * `user/{id}/name` into `user/name` and the record path into the node of all members.
   */
  private path(child?: string): string {
    return child ? `user/${this.userId}/${child}` : `user/${this.userId}`;
  }

  private field<T>(name: string, owner?: BindingOwner): Live<T | null> {
    // A bad id reads as "not found": bind a child that cannot exist rather than the parent node.
    return liveValue<T>(ref(this.db, this.valid ? this.path(name) : 'user/-invalid-/' + name), owner);
  }

  /**
   * Replaces the child's whole value and leaves its siblings alone. `child` may be a deeper path
   * such as `workExperience/{key}`. A null value deletes the child, and `undefined` makes
   * Firebase's `set` throw before anything is sent.
   */
  private write(child: string, value: unknown): Promise<void> {
    if (!this.valid) return refused(`write of user field ${child}`);
    return issue(set(ref(this.db, this.path(child)), value), `write of user field ${child}`);
  }

  // Readings of the record.
  get(owner?: BindingOwner): Live<Entry<MemberRecord> | null> {
    return liveObject<MemberRecord>(ref(this.db, this.valid ? this.path() : 'user/-invalid-'), owner);
  }
  getName = (o?: BindingOwner) => this.field<string>('name', o);
  getAvatar = (o?: BindingOwner) => this.field<string>('avatar', o);
  getPhone = (o?: BindingOwner) => this.field<string>('phone', o);
  getCurrentRole = (o?: BindingOwner) => this.field<Role>('currentRole', o);
  /**
   * Field initialisers run from top to bottom, so this alias has to stay below `getCurrentRole`;
   * above it, it would be undefined. The same holds for `getlocation` and `getUserLocation`.
   */
  getRole = this.getCurrentRole;
  getuserrole = (o?: BindingOwner) => this.field<Role>('userrole', o);
  getUserLocation = (o?: BindingOwner) => this.field<string>('location', o);
  getlocation = this.getUserLocation;
  getLastSign = (o?: BindingOwner) => this.field<number>('lastSign', o);
  getRank = (o?: BindingOwner) => this.field<string>('rank', o);
  getSkills = (o?: BindingOwner) => this.field<string>('skills', o);
  getLanguages = (o?: BindingOwner) => this.field<string>('languages', o);
  getGender = (o?: BindingOwner) => this.field<string>('gender', o);
  getBirthday = (o?: BindingOwner) => this.field<string>('birthday', o);
  getAboutme = (o?: BindingOwner) => this.field<string>('aboutme', o);
  getEmail = (o?: BindingOwner) => this.field<string>('email', o);
  getState = (o?: BindingOwner) => this.field<string>('state', o);
  getCity = (o?: BindingOwner) => this.field<string>('city', o);
  getCurrentShipName = (o?: BindingOwner) => this.field<string>('current_ship_name', o);
  getCurrentOnboardDate = (o?: BindingOwner) => this.field<string>('current_ship_onboard_date', o);
  getLastSailedDate = (o?: BindingOwner) => this.field<string>('last_sailed_date', o);

  getWorkExperience(owner?: BindingOwner): Live<Entry<WorkExperienceEntry>[]> {
    return liveList<WorkExperienceEntry>(
      ref(this.db, this.valid ? this.path('workExperience') : 'user/-invalid-'),
      owner,
    );
  }
  getWorkExperiencebyId(key: string, owner?: BindingOwner): Live<Entry<WorkExperienceEntry> | null> {
    // The key becomes part of the path, so it is checked along with the id: `ref` throws on
    // characters such as `.` or `#`, and a slash would address a deeper node.
    const ok = this.valid && isTreeKey(key);
    return liveObject<WorkExperienceEntry>(
      ref(this.db, ok ? this.path(`workExperience/${key}`) : 'user/-invalid-'),
      owner,
    );
  }
  getUserEducation(owner?: BindingOwner): Live<Entry<EducationEntry>[]> {
    return liveList<EducationEntry>(ref(this.db, this.valid ? this.path('educations') : 'user/-invalid-'), owner);
  }
  getUserEducationbyId(key: string, owner?: BindingOwner): Live<Entry<EducationEntry> | null> {
    const ok = this.valid && isTreeKey(key);
    return liveObject<EducationEntry>(ref(this.db, ok ? this.path(`educations/${key}`) : 'user/-invalid-'), owner);
  }

  // Readings of all members.
  getAllUsers(owner?: BindingOwner): Live<Record<string, MemberRecord> | null> {
    // Binds the parent node, so the accessor's own id plays no part; the same goes for the two
    // readings below.
    return liveValue<Record<string, MemberRecord>>(ref(this.db, 'user'), owner);
  }
  getAllUsersInArray(owner?: BindingOwner): Live<Entry<MemberRecord>[]> {
    return liveList<MemberRecord>(ref(this.db, 'user'), owner);
  }
  filter(gender: string, owner?: BindingOwner): Live<Entry<MemberRecord>[]> {
    // "All" is a choice of the filter, not a stored gender, so it drops the query. Other values
    // must match the stored text exactly, including case, and records without a gender are left
    // out.
    if (gender === 'All') return this.getAllUsersInArray(owner);
    return liveList<MemberRecord>(query(ref(this.db, 'user'), orderByChild('gender'), equalTo(gender)), owner);
  }

  // Writes: issued in order, not awaited by screens.
  /** Stamps the visit time. */
  update(now: number): Promise<void> {
    return this.write('lastSign', now);
  }

  updateBasicProfile(p: BasicProfile): Promise<void> {
    return this.basic(p, false);
  }
  updateBasicMentorProfile(p: BasicProfile): Promise<void> {
    return this.basic(p, true);
  }
  /**
   * Each filled field is its own write, so some may land while others fail. With `mentor` false,
   * `{ city: 'Goa', rank: '', willingToMentor: 5 }` gives two writes, `location` and `city`: the
   * empty rank is skipped and `willingToMentor` is not looked at.
   */
  private basic(p: BasicProfile, mentor: boolean): Promise<void> {
    const writes: Promise<void>[] = [];
    const w = (field: string, v: unknown) => truthy(v) && writes.push(this.write(field, v));
    w('name', p.fullname);
    if (mentor) w('willingToMentor', p.willingToMentor);
    w('birthday', p.birthday);
    w('rank', p.rank);
    w('gender', p.gender);
    w('location', p.city);
    w('city', p.city);
    w('state', p.state);
    w('country', p.country);
    w('aboutme', p.bio);
    // With nothing to write the list is empty and the promise resolves at once.
    return Promise.all(writes).then(() => undefined);
  }

  updateContactDetailsEmailAndPhone(d: { email?: string; phonenumber?: string }): Promise<void> {
    const writes: Promise<void>[] = [];
    if (truthy(d.email)) writes.push(this.write('email', d.email));
    if (truthy(d.phonenumber)) writes.push(this.write('phonenumber', d.phonenumber));
    return Promise.all(writes).then(() => undefined);
  }
  /**
   * An empty link is skipped, so these three cannot clear a stored one.
   */
  updateUserFaceBookUrl = (url: string) => (truthy(url) ? this.write('facebookUrl', url) : Promise.resolve());
  updateUserLinkedInUrl = (url: string) => (truthy(url) ? this.write('linkedInUrl', url) : Promise.resolve());
  updateUserTwitterUrl = (url: string) => (truthy(url) ? this.write('twitterUrl', url) : Promise.resolve());

  updateuserSkillsAndLanguages(skills: string, languages: string): Promise<void> {
    // Unlike the profile forms, both values are written even when empty, so this can blank them.
    return Promise.all([this.write('skills', skills), this.write('languages', languages)]).then(() => undefined);
  }
  updateMentoringRanks(ranks: string[]): Promise<void> {
    // The list is replaced as a whole. Firebase stores no empty arrays, so `[]` removes the field.
    return this.write('mentoringRanks', ranks);
  }
  /**
   * Sets `currentRole` and `userrole` together in one update, so that the two never disagree. Answers whether the
   * tree took it.
   */
  updateCurrentRole(role: Role): Promise<boolean> {
    if (!this.valid) return refused('role switch').then(() => false);
    // `update` changes just these two children; `set` at the same path would drop the rest of the
    // record.
    return acknowledged(update(ref(this.db, this.path()), { currentRole: role, userrole: role }), 'role switch');
  }
  editAvatar = (picture: string) => this.write('avatar', picture);
  editCurrentOnboardDate = (text: string) => this.write('current_ship_onboard_date', text);

  // Plain one-field setters: they write their argument as given.
  editName = (v: string) => this.write('name', v);
  editPhone = (v: string) => this.write('phone', v);
  editPhoneNumber = (v: string) => this.write('phonenumber', v);
  editGender = (v: string) => this.write('gender', v);
  editEmail = (v: string) => this.write('email', v);
  editBirthday = (v: string) => this.write('birthday', v);
  editRank = (v: string) => this.write('rank', v);
  editAboutme = (v: string) => this.write('aboutme', v);
  editSkills = (v: string) => this.write('skills', v);
  editCurrentShipName = (v: string) => this.write('current_ship_name', v);
  editLastSailedDate = (v: string) => this.write('last_sailed_date', v);
  /** Replaces the whole record. */
  set(record: MemberRecord): Promise<void> {
    if (!this.valid) return refused('write of user record');
    // `set` here is the imported Firebase function, not this method. Fields missing from `record`
    // disappear from the tree, work experience and education included.
    return issue(set(ref(this.db, this.path()), record), 'write of user record');
  }

  addWorkExperience(key: string, entry: WorkExperienceEntry): Promise<void> {
    // An entry already stored under the key is replaced whole. The member id is checked inside
    // `write`.
    return isTreeKey(key) ? this.write(`workExperience/${key}`, entry) : refused('work experience entry');
  }
  deleteWorkExperience(key: string): Promise<void> {
    // Both checks are needed here because the removal does not pass through `write`.
    if (!this.valid || !isTreeKey(key)) return refused('work experience removal');
    return issue(remove(ref(this.db, this.path(`workExperience/${key}`))), 'work experience removal');
  }
  addEducation(key: string, entry: EducationEntry): Promise<void> {
    return isTreeKey(key) ? this.write(`educations/${key}`, entry) : refused('education entry');
  }
  deleteEducation(key: string): Promise<void> {
    if (!this.valid || !isTreeKey(key)) return refused('education removal');
    // Removing the last entry makes the `educations` node itself vanish, as the tree keeps no
    // empty nodes.
    return issue(remove(ref(this.db, this.path(`educations/${key}`))), 'education removal');
  }
}

export type UserFactory = (userId?: string) => User;

/** `User(userId)`: a fresh accessor per use. */
export const USER = new InjectionToken<UserFactory>('User', {
  providedIn: 'root',
  factory: () => {
    // `inject` works only while the factory runs, so the database is fetched here and captured;
    // the returned function can then be called at any later time.
    const db = inject(DATABASE);
    return (userId?: string) => new User(db, userId);
  },
});
