/*
 * Checks the participant rows on plain records: their order for each kind of viewer, then the
 * badge, activity and presence they carry. Both tests share one viewer builder and one list of
 * others, and differ in the role and in the group admin they pass.
 */
import { describe, expect, it } from 'vitest';
import type { MemberRecord } from '../../../data/user';
import type { Viewer } from '../../../shared/group-viewer';
import { participantRows, type ViewerClass } from './participants';

const record = (name: string, currentRole: string, more: Partial<MemberRecord> = {}) =>
  ({ name, currentRole, ...more }) as MemberRecord;
const viewer = (role: string): Viewer => ({
  id: '2',
  phone: 'ME',
  role,
  record: { ...record('Me', role, { lastSign: 5 }), $id: '2' },
});
/**
 * Ids 5 and 7 never reach the rows: one acts as neither Mentor nor Mentee, the other has no
 * record. A lastSign of 0 gives 'Not Active', a missing one gives an empty text.
 */
const others = [
  { id: '3', record: record('bob', 'Mentee', { lastSign: 0 }) },
  { id: '4', record: record('Carl', 'Mentor') },
  { id: '5', record: record('Admin', 'Admin') },
  { id: '6', record: record('alice', 'Mentee', { lastSign: 9, location: 'Pune' }) },
  { id: '7', record: null },
  { id: '8', record: record('Anna', 'Mentor', { lastSign: 3 }) },
];

describe('the participants of the info screen', () => {
  // For a Mentor: own row 2, then the mentors Anna 8 and Carl 4, then the mentees alice 6 and bob
  // 3.
  it.each([
    ['Mentor', ['2', '8', '4', '6', '3']],
    ['Mentee', ['8', '4', '6', '3', '2']],
    ['Admin', ['8', '4', '6', '3']],
    ['', ['8', '4', '6', '3']],
  ])('a viewer acting as %j sees %j', (role, ids) => {
    const cls: ViewerClass = role === 'Mentor' || role === 'Mentee' ? role : 'other';
    expect(participantRows(viewer(role), cls, 'online', others, 4).map((r) => r.id)).toEqual(ids);
  });

  it('badges, activity and presence', () => {
    const rows = participantRows(viewer('Mentor'), 'Mentor', 'online', others, '2');
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    expect(byId['2']).toMatchObject({ own: true, admin: true, presence: 'online', mentor: true, activity: 'Active' });
    expect(byId['3']).toMatchObject({ admin: false, presence: '', activity: 'Not Active', mentor: false });
    expect(byId['4']).toMatchObject({ activity: '', mentor: true });
    expect(byId['6']).toMatchObject({ location: 'Pune', activity: 'Active' });
    // The group's admin acting as Mentee: no row carries the badge.
    const asMentee = participantRows(viewer('Mentee'), 'Mentee', 'Away', others, 2);
    expect(asMentee.filter((r) => r.admin)).toEqual([]);
    // Another participant who administers the group carries it in both sections.
    expect(participantRows(viewer('Mentee'), 'Mentee', '', others, 3).find((r) => r.admin)?.id).toBe('3');
  });
});
