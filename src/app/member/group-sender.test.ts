/*
 * Sends group messages through a real outbox and group sender into a test backend's tree, then
 * reads that tree and the recorded pushes. A test prepares a message, hands it to the outbox while
 * the client is offline, and lets it go by reconnecting or by starting a second run over the same
 * store. The tree is shared by the tests, so the nodes they write are reset before each one.
 */
import '@angular/compiler';
import { goOffline, goOnline } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { plainValue } from '../data/testing/test-clients';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { DETAIL_GROUPS, DetailGroups } from '../data/detail-groups';
import { GROUPS, Groups } from '../data/groups';
import { FakeFileKeeper } from '../platform/testing/file-keeper';
import { FakeKeyValueStore } from '../platform/testing/key-value-store';
import { senderRun } from './testing/sender-run';
import { GROUP, GroupSender } from './group-sender';
import { Outbox, OUTBOX_KEY } from './outbox';

const ME = '3';
const G = '7';

let tb: TestBackend;
/**
 * Reads and seeds go straight to the backend's tree, so they work while a run's client is offline.
 */
const tree = (path: string) => plainValue(tb.backend.tree.get(APP_NAMESPACE, path));
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);

/** One run of the app over its own tree client and a local store. */
function run(store = new FakeKeyValueStore(), keeper = new FakeFileKeeper(), client = tb.client()) {
  const { db } = client;
  // Both data classes are provided as functions from a group id to an instance, because the sender
  // calls them with the id of each message's group.
  const { injector, pushes } = senderRun(client, store, keeper, [
    { provide: DETAIL_GROUPS, useValue: (id?: string) => new DetailGroups(db, id) },
    { provide: GROUPS, useValue: (id?: string) => new Groups(db, id) },
    GroupSender,
  ]);
  const outbox = injector.get(Outbox);
  const sender = injector.get(GroupSender);
  // The kind must match the one `prepare` puts on a message, as it ties the message to this
  // sender.
  outbox.register(GROUP, sender);
  return { db, store, outbox, sender, pushes };
}

beforeAll(async () => {
  tb = await startTestBackend();
});
// The backend is undefined when its start failed, hence the optional call.
afterAll(() => tb?.close());
beforeEach(async () => {
  for (const node of ['detailGroups', 'detailgroupsmsgSummary', 'DataSummery']) await seed(node, null);
  await seed(`groups/${G}`, { name: 'Deck', countUser: 3, user: { 3: true, 4: true, 5: true } });
});

describe('group sends through the outbox', () => {
  test('a place sent without a connection waits, reads the members once connected, and writes no activity row', async () => {
    const app = run();
    await app.store.set('userLogin', { isLogin: true, id: ME, phone: 'SURESH' });
    goOffline(app.db);
    // No `members` are given, so the plan is marked `membersLater` and its lists stay empty until
    // the write reads the group. No `activityRole` means no activity row.
    const m = app.sender.prepare(
      ME,
      G,
      { type: 'location', content: { lat: 1, lng: 2 }, time: 10 },
      {
        notice: 'A new location has been shared.',
      },
    );
    await app.outbox.send(m);
    // Leaves time for a write that wrongly went out to show up before the tree is checked.
    await new Promise((r) => setTimeout(r, 200));
    // Kept and shown as waiting; nothing has reached the tree.
    expect(app.outbox.messages().map((x) => [x.key, x.state])).toEqual([[m.key, 'waiting']]);
    expect(app.store.peek<unknown[]>(OUTBOX_KEY)).toHaveLength(1);
    expect(tree('detailGroups')).toBeNull();

    goOnline(app.db);
    await expect.poll(() => app.outbox.messages().length, { timeout: 5000 }).toBe(0);
    // The receivers include the sender, 3, and the list is stored under its indexes. The summaries
    // and pushes below leave him out, so they name only 4 and 5.
    expect(tree(`detailGroups/${G}/${m.key}`)).toEqual({
      from: 3,
      type: 'location',
      content: { lat: 1, lng: 2 },
      time: 10,
      recievers: { 0: '3', 1: '4', 2: '5' },
    });
    expect(Object.keys(tree('detailgroupsmsgSummary') as object)).toEqual(['4', '5']);
    expect(tree('DataSummery')).toBeNull();
    expect(app.pushes).toEqual(['4 A new location has been shared.', '5 A new location has been shared.']);
  });

  test('a member removed while his message waited: it fails and nothing reaches the group', async () => {
    const app = run();
    await app.store.set('userLogin', { isLogin: true, id: Number(ME), phone: 'SURESH' });
    app.outbox.resume();
    goOffline(app.db);
    const m = app.sender.prepare(Number(ME), G, { type: 'text', content: 'late', time: 30 }, { notice: 'late' });
    await app.outbox.send(m);
    // Removed in the backend while the client is offline; the write reads the member map after
    // reconnecting, finds 4 and 5 but not 3, and refuses the message.
    await seed(`groups/${G}/user/${ME}`, null);
    goOnline(app.db);
    await expect.poll(() => app.outbox.messages()[0]?.state, { timeout: 5000 }).toBe('failed');
    // The state is already "failed" here; the pause would let a stray write or push surface.
    await new Promise((r) => setTimeout(r, 200));
    expect([tree('detailGroups'), tree('detailgroupsmsgSummary'), app.pushes]).toEqual([null, null, []]);
  });

  test('a message the app was closed on is written once on the next run, its pushes after the acknowledgement', async () => {
    const store = new FakeKeyValueStore();
    await store.set('userLogin', { isLogin: true, id: ME, phone: 'SURESH' });
    // This run stays offline to the end, so the message can reach the tree only through the second
    // run, which shares the store but has its own client.
    const first = run(store);
    goOffline(first.db);
    const m = first.sender.prepare(
      ME,
      G,
      { type: 'text', content: 'kept', time: 20 },
      {
        members: ['3', '4'],
        notice: 'kept',
        activityRole: 'Mentor',
      },
    );
    await first.outbox.send(m);

    const second = run(store);
    await second.outbox.start();
    second.outbox.resume();
    await expect.poll(() => second.outbox.messages().length, { timeout: 5000 }).toBe(0);
    expect(tree(`detailGroups/${G}/${m.key}/content`)).toBe('kept');
    // The row's key is generated, so only the values are compared; a single row also shows that
    // the activity was not written twice.
    expect(Object.values(tree('DataSummery') as object)).toEqual([
      { groupId: G, msgId: m.key, role: 'Mentor', date: 20, grpMemberID: Number(ME) },
    ]);
    // The members given at sending decide the pushes: 5 is in the group but was not listed, and 3
    // is the sender, which leaves 4.
    expect(second.pushes).toEqual(['4 kept']);
  });
});
