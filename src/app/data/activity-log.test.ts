/*
 * Runs `ActivityLog` against a test backend. Notes go in through the two client connections `a`
 * and `b`, while the checks read the backend's tree directly through `tree`, so they see what was
 * really stored and not a client's own picture of it. One backend serves the whole file; before
 * each case the notes are emptied first and only then are both clients made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { ActivityLog, type MeetingNote } from './activity-log';

let tb: TestBackend;
let a: Database;
let b: Database;

const tree = (path: string) => tb.backend.tree.get(APP_NAMESPACE, path);
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);
const note = (description: string, extra: Partial<MeetingNote> = {}): MeetingNote => ({
  meetingId: '3',
  actiontype: 'Notes',
  meetingdate: '2027-12-05',
  targetdate: '',
  description,
  mentorId: 2,
  users: ['4', '5'],
  ...extra,
});

beforeAll(async () => {
  tb = await startTestBackend();
});
// `tb` is still unset when the backend failed to start; `?.` keeps the cleanup from adding a
// second error to that one.
afterAll(() => tb?.close());
// Fresh devices for every case: the tree is emptied behind the devices' backs, which the app never does.
beforeEach(async () => {
  await seed('activitylog', null);
  a = tb.client().db;
  b = tb.client().db;
});

describe('meeting notes', () => {
  test('the first note is key 1; with notes 1 to 7 stored the next is 8; the record is stored whole', async () => {
    expect(await new ActivityLog(a).addMeetingNote(note('first'), 1)).toBe(1);
    expect(tree('activitylog/1')).toEqual(note('first'));
    // Key 1 already holds the note written above, so filling from 2 leaves exactly 1 to 7 taken.
    for (let k = 2; k <= 7; k++) await seed(`activitylog/${k}`, note(`n${k}`));
    const live = new ActivityLog(a).getAllActivity();
    const list = await live.loaded;
    live.release();
    expect(await new ActivityLog(a).addMeetingNote(note('eighth'), list.length + 1)).toBe(8);
  });

  test('two devices counting the same list both keep their note, under 1 and 2; no counter child appears', async () => {
    // Both calls try key 1 first. The one that finds it taken does not commit there and goes on to
    // key 2; which device that is stays open, so keys and descriptions are sorted before
    // comparing.
    const keys = await Promise.all([
      new ActivityLog(a).addMeetingNote(note('from a'), 1),
      new ActivityLog(b).addMeetingNote(note('from b'), 1),
    ]);
    expect([...keys].sort()).toEqual([1, 2]);
    const stored = Object.values(tree('activitylog') as Record<string, MeetingNote | null>).filter(Boolean);
    expect(stored.map((n) => n!.description).sort()).toEqual(['from a', 'from b']);
    expect(Object.keys(tree('activitylog') as object).every((k) => /^\d+$/.test(k))).toBe(true);
  });

  test('a stale count never replaces a stored note: a taken key is passed over', async () => {
    await seed('activitylog/1', note('kept'));
    await seed('activitylog/2', note('kept too'));
    // Starting at 1, the call finds 1 and 2 taken and commits on its third try, under 3.
    expect(await new ActivityLog(a).addMeetingNote(note('action', { actiontype: 'Action' }), 1)).toBe(3);
    expect((tree('activitylog/1') as MeetingNote).description).toBe('kept');
  });

  test('a note of a meeting without invitees has no users', async () => {
    const { users: _none, ...bare } = note('alone');
    await new ActivityLog(a).addMeetingNote(bare, 1);
    expect(tree('activitylog/1')).toEqual(bare);
  });
});
