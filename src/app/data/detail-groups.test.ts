/*
 * Exercises the group message accessors against a test backend, with two database clients, `a` and
 * `b`, standing for the devices of different members. The backend and both clients are started
 * once and shared, while the group nodes are emptied and group 7 is given its members again before
 * each test. Tests mostly create messages through `sendText`, act on them through one or both
 * clients, and then compare what the backend's tree holds. Several run both clients at once or cut
 * one off, so the order of awaits is part of what they check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { goOffline, goOnline, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { plainValue, withClients } from './testing/test-clients';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { AdminData } from './admin-data';
import { DetailGroups, isShownTo, receiptCount, receiptOf, recieversOf, type GroupMessage } from './detail-groups';
import { DetailGroupsMsgsummary } from './detail-groups-msgsummary';

let tb: TestBackend;
let a: Database;
let b: Database;
const G = '7';
const MEMBERS = ['3', '4', '5'];

/**
 * Reads the backend's stored state directly instead of through a client, so an assertion sees what
 * the server took and not a local write still waiting for its answer.
 */
const tree = (path: string) => tb.backend.tree.get(APP_NAMESPACE, path);
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);
/**
 * Takes the first loaded value and then releases the live binding, so no listener is carried into
 * the next test.
 */
const load = async <T>(live: { loaded: Promise<T>; release(): void }) => {
  const v = await live.loaded;
  live.release();
  return v;
};

beforeAll(async () => void ({ tb, app: a, peer: b } = withClients(await startTestBackend())));
// `tb` stays unassigned when the backend fails to start; the optional call keeps that first error
// from being followed by a second one here.
afterAll(() => tb?.close());
beforeEach(async () => {
  // Setting null removes a node. `user` is not in this list, so roles seeded by one test are still
  // there in the next.
  for (const node of ['detailGroups', 'detailgroupsmsgSummary', 'DataSummery', 'groups']) await seed(node, null);
  // Gives { 3: true, 4: true, 5: true }. The membership has to exist before any send, because the
  // tree refuses an unsigned message from a non-member.
  await seed(`groups/${G}/user`, Object.fromEntries(MEMBERS.map((m) => [m, true])));
});

/** A text from `from` into group G as the conversation sends it, with its activity row. */
async function sendText(db: Database, from: string, text: string, time: number, members = MEMBERS) {
  // The keys are chosen before the write and returned, so a test can address the message and its
  // activity row afterwards. `recievers` keeps the sender, while `members`, who get delivery
  // records, leaves him out.
  const g = new DetailGroups(db, G);
  const keys = g.newKeys();
  await g.send(
    { type: 'text', content: text, time },
    {
      key: keys.key,
      from,
      recievers: members,
      members: members.filter((m) => m !== from),
      activity: { key: keys.activityKey, role: 'Mentor' },
    },
  );
  return keys;
}

describe('sending into a group', () => {
  it('two members sending at once: each message with one delivery record per other member and its activity row', async () => {
    const [k3, k4] = await Promise.all([sendText(a, '3', 'from three', 1000), sendText(b, '4', 'from four', 1001)]);
    // The plan names the sender as the text '3', but `send` stores `from` as a number; the
    // `recievers` stay texts.
    expect(tree(`detailGroups/${G}/${k3.key}`)).toEqual({
      from: 3,
      type: 'text',
      content: 'from three',
      time: 1000,
      recievers: ['3', '4', '5'],
    });
    expect(tree(`detailGroups/${G}/${k4.key}/from`)).toBe(4);
    // Each sender has a record only for the other's message: 3 for k4 and 4 for k3. Member 5 sent
    // nothing and so has both.
    expect(plainValue(tree('detailgroupsmsgSummary'))).toEqual({
      3: { [G]: { [k4.key]: { status: 'pending', time: 1001, from: 4 } } },
      4: { [G]: { [k3.key]: { status: 'pending', time: 1000, from: 3 } } },
      5: {
        [G]: {
          [k3.key]: { status: 'pending', time: 1000, from: 3 },
          [k4.key]: { status: 'pending', time: 1001, from: 4 },
        },
      },
    });
    expect(tree(`DataSummery/${k3.activityKey}`)).toEqual({
      groupId: G,
      msgId: k3.key,
      role: 'Mentor',
      date: 1000,
      grpMemberID: 3,
    });
    // One row per send, so two in all; neither write replaced the other's row.
    expect(Object.keys(tree('DataSummery') as object)).toHaveLength(2);
  });

  it('a place and a broadcast copy write no activity row; a group without members gets no recievers', async () => {
    const g = new DetailGroups(a, G);
    const place = g.newKeys();
    await g.send(
      { type: 'location', content: { lat: 1.5, lng: -2 }, time: 5 },
      { key: place.key, from: '3', recievers: MEMBERS, members: ['4', '5'] },
    );
    // User 1 is no member of group 7, so his copy below is accepted only because he acts as Admin
    // and signs it so.
    await seed('user/1', { currentRole: 'Admin' });
    const copy = g.newKeys();
    await g.send(
      { type: 'text', content: 'All hands', time: 6, sendersName: 'Kavita', sendersRole: 'Admin', sendersAvatar: '' },
      { key: copy.key, from: '1', recievers: null, members: [] },
    );
    // Neither `recievers` (null in the plan) nor `sendersAvatar` (an empty text, which `fieldsOf`
    // drops) is stored.
    expect(tree(`detailGroups/${G}/${copy.key}`)).toEqual({
      from: 1,
      type: 'text',
      content: 'All hands',
      time: 6,
      sendersName: 'Kavita',
      sendersRole: 'Admin',
    });
    expect(tree(`detailGroups/${G}/${place.key}/content`)).toEqual({ lat: 1.5, lng: -2 });
    expect(tree('DataSummery')).toBeNull();
    // A slash would make the key address a deeper node, so the send has to reject instead of
    // writing there.
    await expect(
      g.send({ type: 'text', content: 'x', time: 1 }, { key: 'a/b', from: '3', recievers: [], members: [] }),
    ).rejects.toThrow();
  });

  it('the tree takes a new message only from a member, or a broadcast copy from a member acting as Admin', async () => {
    await seed('user', { 1: { currentRole: 'Admin' }, 6: { currentRole: 'Mentor' } });
    const g = new DetailGroups(a, G);
    const text = { type: 'text' as const, content: 'x', time: 1 };
    // Every call draws a new key, so a refused case cannot be mistaken for a message an earlier
    // case stored.
    const plan = (from: string) => ({ key: g.newKeys().key, from, recievers: MEMBERS, members: MEMBERS });
    // Each case holds the sender, the `sendersRole` he signs with, and whether the tree takes the
    // message.
    const cases: [string, string | undefined, boolean][] = [
      ['3', undefined, true],
      // Removed from the group, or never in it.
      ['6', undefined, false],
      ['6', 'Mentor', false],
      // A copy signed "Admin" by someone who does not act as Admin.
      ['6', 'Admin', false],
      // Without the signature an administrator writes only where he is a member.
      ['1', undefined, false],
      ['1', 'Admin', true],
    ];
    for (const [from, role, taken] of cases) {
      const p = plan(from);
      const sent = g.send({ ...text, ...(role ? { sendersRole: role } : {}) }, p);
      await (taken ? expect(sent).resolves.toBeUndefined() : expect(sent).rejects.toThrow(/permission/i));
      // Sender and role are repeated on both sides only so that a failing comparison shows which
      // case it was.
      expect([from, role, tree(`detailGroups/${G}/${p.key}`) !== null]).toEqual([from, role, taken]);
    }
    // Receipts and status changes of a message already there stay open to every reader.
    expect(await g.addReceipts(Object.keys(tree(`detailGroups/${G}`) as object)[0], '6', ['seen'], 2)).toBe(1);
  });
});

describe('receipts', () => {
  it('are appended once per member and counted by distinct member, also over bare ids and duplicates', async () => {
    const { key } = await sendText(a, '3', 'hello', 1000);
    const ofA = new DetailGroups(a, G);
    const ofB = new DetailGroups(b, G);
    // Two members marking at once, and one of them twice.
    const added = await Promise.all([
      ofA.addReceipts(key, '4', ['delivered', 'seen'], 2000),
      ofB.addReceipts(key, '5', ['delivered'], 2001),
    ]);
    // Member 4 adds one receipt of each kind, member 5 only "delivered". The later calls add 0 and
    // 1, since only the "seen" of member 5 is still lacking.
    expect(added).toEqual([2, 1]);
    expect(await ofB.addReceipts(key, '4', ['delivered', 'seen'], 3000)).toBe(0);
    expect(await ofB.addReceipts(key, '5', ['delivered', 'seen'], 3000)).toBe(1);
    const m = tree(`detailGroups/${G}/${key}`) as GroupMessage;
    expect(receiptCount(m.delivered, m.from)).toBe(2);
    expect(receiptCount(m.seen, m.from)).toBe(2);
    // The time is 2000 and not 3000: the repeated call for member 4 appended nothing, so his first
    // receipt stands.
    expect(receiptOf(m.seen, 4)).toEqual({ userId: 4, time: 2000 });

    // Lists another app wrote whole, with bare ids and a second receipt of one member: each member counts once.
    expect(receiptCount([4, '4', { userId: 5 }, '3'], 3)).toBe(2);
    // A bare entry comes back as stored, here the number 5, although the text '5' was asked for.
    expect(receiptOf(['4', 5], '5')).toBe(5);
  });

  it('a receipt or a status update after "Delete for All" recreates nothing', async () => {
    const { key } = await sendText(a, '3', 'oops', 1000);
    const mine = new DetailGroups(a, G);
    expect(await mine.deleteForAll(key, '3', MEMBERS)).toMatchObject({ $id: key, content: 'oops' });
    // The other member's device still acts on what it had read before the removal reached it.
    await new DetailGroupsMsgsummary(b, G, '4').updateStatus('seen', key);
    await new DetailGroups(b, G).addReceipts(key, '4', ['delivered', 'seen'], 2000);
    expect(tree(`detailGroups/${G}`)).toBeNull();
    expect(tree('detailgroupsmsgSummary')).toBeNull();
    // A second removal finds no message and answers null before it writes anything.
    expect(await mine.deleteForAll(key, '3', MEMBERS)).toBeNull();
  });

  it('a receipt decided from a read the removal overtook recreates nothing', async () => {
    const { key } = await sendText(a, '3', 'gone soon', 1000);
    // The other member's screen holds the message; his receipts are decided from it while his device is cut off.
    const shown = new DetailGroups(b, G).getMsgObj(key);
    // The message must be in the cache of `b` before the connection is cut; `shown` is released
    // only at the end to keep it there.
    await shown.loaded;
    goOffline(b);
    // Not awaited here, because the server cannot acknowledge the write until `b` is online again.
    const marking = new DetailGroups(b, G).addReceipts(key, '4', ['delivered', 'seen'], 2000);
    // Leaves time for the receipts to be decided and their write queued before the other client
    // removes the message.
    await new Promise((r) => setTimeout(r, 50));
    await new DetailGroups(a, G).deleteForAll(key, '3', MEMBERS);
    // Reconnecting sends the queued write, which now meets a message that is gone.
    goOnline(b);
    await marking;
    shown.release();
    expect(tree(`detailGroups/${G}`)).toBeNull();
  });
});

describe('delivery records', () => {
  it('go from "pending" to "delivered" to "seen", never back from "seen"', async () => {
    const { key } = await sendText(a, '3', 'x', 1000);
    const four = new DetailGroupsMsgsummary(b, G, '4');
    await four.updateStatus('delivered', key);
    expect((await load(four.getPendingandDeliverd())).map((r) => r.$id)).toEqual([key]);
    await four.updateStatus('seen', key);
    // The transaction finds "seen" and aborts, so the record below keeps its status as well as its
    // `time` and `from`.
    await four.updateStatus('delivered', key);
    expect(tree(`detailgroupsmsgSummary/4/${G}/${key}`)).toEqual({ status: 'seen', time: 1000, from: 3 });
    expect(await load(four.getPending())).toEqual([]);
  });
});

describe('deleting', () => {
  it('"Delete for All" leaves no unread record behind, also for a member who hid it or joined after', async () => {
    const { key } = await sendText(a, '3', 'to everyone', 1000);
    const { key: other } = await sendText(b, '4', 'stays', 1001);
    expect(await new DetailGroups(b, G).hide(key, '4', MEMBERS)).toBe(true);
    // A member who joined after the message was sent got a record too (the members as they stood at sending).
    await seed(`detailgroupsmsgSummary/6/${G}/${key}`, { status: 'pending', time: 1000, from: 3 });

    // `recievers` now reads 3, none, 5, so member 4 is found only through the `members` argument,
    // as is 6, who was never listed.
    await new DetailGroups(a, G).deleteForAll(key, '3', [...MEMBERS, '6']);
    expect(tree(`detailGroups/${G}/${key}`)).toBeNull();
    expect(tree(`detailGroups/${G}/${other}/content`)).toBe('stays');
    for (const u of ['4', '5', '6']) expect(tree(`detailgroupsmsgSummary/${u}/${G}/${key}`)).toBeNull();
    expect(tree(`detailgroupsmsgSummary/5/${G}/${other}`)).toMatchObject({ status: 'pending' });
  });

  it('"Delete for Me" turns only the own entry into "none", in its place', async () => {
    const { key } = await sendText(a, '3', 'hi', 1000);
    const four = new DetailGroups(b, G);
    const five = new DetailGroups(a, G);
    // Two members hiding at the same time keep both their entries.
    expect(await Promise.all([four.hide(key, '4', MEMBERS), five.hide(key, '5', MEMBERS)])).toEqual([true, true]);
    const m = tree(`detailGroups/${G}/${key}`) as GroupMessage;
    // The entries keep their positions: 4 and 5 each became "none" where they stood. Had one
    // transaction overwritten the other, one of the ids would still be there.
    expect(recieversOf(m)).toEqual(['3', 'none', 'none']);
    expect([isShownTo(m, '3'), isShownTo(m, '4')]).toEqual([true, false]);
    // No entry names member 4 any more, so the transaction aborts and `hide` answers false.
    expect(await four.hide(key, '4', MEMBERS)).toBe(false);

    // Without `recievers`, the group's members stand in for them.
    await seed(`detailGroups/${G}/old`, { from: 3, type: 'text', content: 'old', time: 1 });
    expect(await four.hide('old', '4', ['3', '4'])).toBe(true);
    expect(tree(`detailGroups/${G}/old/recievers`)).toEqual(['3', 'none']);
    // For a missing message the transaction hands back the null it was given, so nothing is hidden
    // and no record appears.
    expect(await four.hide('gone', '4', MEMBERS)).toBe(false);
    expect(tree(`detailGroups/${G}/gone`)).toBeNull();
  });
});

describe('reading', () => {
  it('shows a message to its recievers, or to everyone without them, and only with a content', () => {
    const m = (x: Partial<GroupMessage>): GroupMessage => ({ from: 3, type: 'text', content: 'x', time: 1, ...x });
    expect(isShownTo(m({ recievers: ['3', '4'] }), '4')).toBe(true);
    // The map form is read in numeric key order as ['3', 'none'], which no longer names member 4.
    expect(isShownTo(m({ recievers: { 0: '3', 1: 'none' } }), '4')).toBe(false);
    expect(isShownTo(m({}), '9')).toBe(true);
    expect(isShownTo(m({ content: '' }), '3')).toBe(false);
    // A record holding only receipts has no content and is not shown, even though it has no
    // `recievers` to exclude anyone.
    expect(isShownTo({ delivered: { k: { userId: 4 } } }, '4')).toBe(false);
  });

  it('AdminData lists every child of groups, the counter among them, and reads one whole group', async () => {
    // Replaces the whole `groups` node, including group 7 from the setup, so the list below holds
    // exactly these three children.
    await seed('groups', { 2: { name: 'A', user: { 3: true } }, 4: { name: 'B' }, last: 4 });
    const admin = new AdminData(a);
    expect((await load(admin.getAllGroups())).map((g) => g.$id)).toEqual(['2', '4', 'last']);
    expect(await load(admin.getRecievers('2'))).toEqual({ $id: '2', name: 'A', user: { 3: true } });
    // The counter is the plain number 4 and not a record, so reading it as a group gives null.
    expect(await load(admin.getRecievers('last'))).toBeNull();
  });
});
