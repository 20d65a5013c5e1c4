import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../../../server/testing';
import { APP_NAMESPACE } from '../../../../../server/tree/api';
import { GroupUnread } from './group-unread';

let tb: TestBackend;
let db: Database;

beforeAll(async () => {
  tb = await startTestBackend();
  db = tb.client().db;
});
afterAll(() => tb?.close());

test('a group counts its pending and delivered records, not the seen ones; a change names its group', async () => {
  await tb.backend.tree.set(APP_NAMESPACE, 'detailgroupsmsgSummary/4', {
    '2': { m1: { status: 'pending' }, m2: { status: 'delivered' }, m3: { status: 'seen' }, m4: { status: 'pending' } },
    '5': { m5: { status: 'seen' } },
  });
  const reads = new GroupUnread(db, '4');
  expect(await reads.count('2')).toBe(3);
  expect(await reads.count('5')).toBe(0);
  expect(await reads.count('9')).toBe(0);
  expect(await new GroupUnread(db, 'x').count('2')).toBe(0);

  const changed: string[] = [];
  const stop = reads.onGroupChanged((g) => changed.push(g));
  await new Promise((r) => setTimeout(r, 100));
  await tb.backend.tree.set(APP_NAMESPACE, 'detailgroupsmsgSummary/4/5/m5/status', 'delivered');
  await expect.poll(() => changed).toEqual(['5']);
  stop();
  expect(await reads.count('5')).toBe(1);
});
