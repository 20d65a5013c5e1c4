/*
 * Runs GroupUnread against a real test backend, so counts, change events and picture reads go
 * through the database client. One backend serves the whole file; the tests seed separate paths in
 * its tree, and groupPicture is checked on its own without it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../../../server/testing';
import { APP_NAMESPACE } from '../../../../../server/tree/api';
import { GroupUnread, groupPicture } from './group-unread';

let tb: TestBackend;
let db: Database;

beforeAll(async () => {
  tb = await startTestBackend();
  db = tb.client().db;
});
// The optional call covers a start that failed and left tb unset.
afterAll(() => tb?.close());

test('a group counts its pending and delivered records, not the seen ones; a change names its group', async () => {
  await tb.backend.tree.set(APP_NAMESPACE, 'detailgroupsmsgSummary/4', {
    '2': { m1: { status: 'pending' }, m2: { status: 'delivered' }, m3: { status: 'seen' }, m4: { status: 'pending' } },
    '5': { m5: { status: 'seen' } },
  });
  // Group 2 counts m1, m2 and m4; m3 is seen and left out, which gives 3.
  const reads = new GroupUnread(db, '4');
  expect(await reads.count('2')).toBe(3);
  expect(await reads.count('5')).toBe(0);
  expect(await reads.count('9')).toBe(0);
  expect(await new GroupUnread(db, 'x').count('2')).toBe(0);

  const changed: string[] = [];
  const stop = reads.onGroupChanged((g) => changed.push(g));
  // Gives the listener time to receive its starting state, since onChildChanged reports only what
  // changes after that.
  await new Promise((r) => setTimeout(r, 100));
  await tb.backend.tree.set(APP_NAMESPACE, 'detailgroupsmsgSummary/4/5/m5/status', 'delivered');
  await expect.poll(() => changed).toEqual(['5']);
  stop();
  // Moving m5 from seen to delivered raises this count from 0 to 1.
  expect(await reads.count('5')).toBe(1);
});

test.each([
  ['data:image/jpeg;base64,AAAA', 'Crew', 'data:image/jpeg;base64,AAAA'],
  ['', 'crew room', 'img/letters/C.svg'],
  [null, 'Émile', ''],
  ['', '7 Seas', ''],
  ['', '', ''],
  [undefined, null, ''],
  ['http://elsewhere/x.png', 'Deck', 'img/letters/D.svg'],
])('group picture of icon %j and name %j is %j', (icon, name, picture) => {
  expect(groupPicture(icon, name)).toBe(picture);
});

test('a group row reads the group picture; a bad group id reads nothing', async () => {
  await tb.backend.tree.set(APP_NAMESPACE, 'groups/6', { name: 'Deck', icon: 'data:image/jpeg;base64,BBBB' });
  const reads = new GroupUnread(db, '4');
  const icon = reads.icon('6');
  expect(await icon.loaded).toBe('data:image/jpeg;base64,BBBB');
  icon.release();
  const bad = reads.icon('6/name');
  expect(await bad.loaded).toBeNull();
  bad.release();
});
