/*
 * Exercises group ids, membership changes, the membership index and delivery summaries against a
 * test backend started once for the run. Calls under test go through two database clients, `db`
 * and `other`, while `seed` and `tree` set up and inspect the data directly on the backend, so a
 * stored result is checked without relying on the accessors. Tests share that one tree, so the
 * nodes they use are emptied before each of them. Most group tests start with `register`, whose
 * claimed id feeds the later steps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { DetailGroupsMsgsummary } from './detail-groups-msgsummary';
import { Groups, memberIds, nextGroupId, sameId } from './groups';
import { UserGroups } from './user-groups';
import { withClients } from './testing/test-clients';

let tb: TestBackend;
/**
 * Both clients reach the same tree; `other` exists so that races between two separate connections
 * can be staged.
 */
let db: Database;
let other: Database;

/** Plain objects keyed by child key, also where the tree hands a node with numeric keys over as an array. */
const plain = (v: unknown): unknown => {
  // Empty slots are dropped, so [null, true, true] becomes { 1: true, 2: true } and compares equal
  // to a map built by `trues`.
  if (Array.isArray(v)) return plain(Object.fromEntries(v.flatMap((x, i) => (x == null ? [] : [[String(i), x]]))));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
};
const tree = async (path: string) => plain(await tb.backend.tree.get(APP_NAMESPACE, path));
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);
/**
 * Waits for the first value and then releases the live binding, so no listener outlives the
 * assertion.
 */
const load = async <T>(live: { loaded: Promise<T>; release(): void }) => {
  const v = await live.loaded;
  live.release();
  return v;
};
const trues = (ids: (string | number)[]) => Object.fromEntries(ids.map((id) => [String(id), true]));

beforeAll(async () => void ({ tb, app: db, peer: other } = withClients(await startTestBackend())));
// The optional call matters when startup failed: `tb` is then still unset, and a second error here
// would hide the first.
afterAll(() => tb?.close());
beforeEach(async () => {
  // Writing null removes a node. Clearing `groups` also drops the counter `groups/last`, which is
  // why the first id claimed in a test is 2.
  for (const node of ['groups', 'userGroups', 'detailgroupsmsgSummary']) await seed(node, null);
});

/** Registers a group the way the registration screen does: claim an id, then create. */
async function register(on: Database, me: string, members: string[], name = 'Crew', icon = ''): Promise<string> {
  const id = await new Groups(on).claimId();
  expect(id).not.toBeNull();
  // The count passed is that of the listed members; the creator `me` is not included unless the
  // list names him.
  expect(await new Groups(on, id!).create(me, members.length, members, name, icon)).toBe(true);
  return id!;
}

describe('group ids', () => {
  // The rows cover the edges of the three branches: below 2 gives 2, then 2 and 3 both give 4, and
  // from 4 on the id rises by one. Text that holds a number counts as that number, and unreadable
  // text falls into the first branch.
  it.each([
    [null, 2],
    [0, 2],
    [2, 4],
    [3, 4],
    [4, 5],
    ['9', 10],
    ['junk', 2],
  ])('after %j comes %j', (last, next) => {
    expect(nextGroupId(last)).toBe(next);
  });

  it('a clean tree gives 2, 4, 5; an id whose record exists is stepped over, a removed one is never given again', async () => {
    // The awaits inside the array run one after another, so the three claims cannot overlap and
    // their order is fixed.
    expect([await register(db, '1', ['3']), await register(db, '1', ['3']), await register(db, '1', ['3'])]).toEqual([
      '2',
      '4',
      '5',
    ]);
    // Group 4 is dissolved; another app has already written group 6.
    await seed('groups/4', null);
    // The counter stands at 5 here. The next claim moves it to 6, finds this record and tries
    // again, ending at 7; clearing group 4 did not lower the counter, so 4 cannot come back.
    await seed('groups/6', { name: 'Elsewhere', countUser: 0, icon: '' });
    expect(await register(db, '1', ['3'])).toBe('7');
    expect(await tree('groups/last')).toBe(7);
    expect(await tree('groups/6/name')).toBe('Elsewhere');
  });

  it('two creators at the same moment get different ids and both groups stand whole', async () => {
    await register(db, '1', ['3']);
    const [a, b] = await Promise.all([register(db, '1', ['3', '4'], 'A'), register(other, '9', ['5'], 'B')]);
    expect(new Set([a, b]).size).toBe(2);
    // Which creator wins the first claim is not determined, so the ids are sorted before
    // comparing, and the records are looked up through `a` and `b`.
    expect([a, b].sort()).toEqual(['4', '5']);
    expect(await tree(`groups/${a}`)).toEqual({ name: 'A', countUser: 2, icon: '', user: trues([3, 4]) });
    expect(await tree(`groups/${b}`)).toEqual({ name: 'B', countUser: 1, icon: '', user: trues([5]) });
    expect(await tree('groups/last')).toBe(5);
  });
});

describe('Groups', () => {
  it('create writes the record without groupAdmin, and the index of the creator and every member', async () => {
    const id = await register(db, '1', ['3', '4', '5'], 'Deck', 'data:image/jpeg;base64,AAAA');
    expect(await tree(`groups/${id}`)).toEqual({
      name: 'Deck',
      icon: 'data:image/jpeg;base64,AAAA',
      countUser: 3,
      user: trues([3, 4, 5]),
    });
    expect(await tree('userGroups')).toEqual({ 1: { 2: true }, 3: { 2: true }, 4: { 2: true }, 5: { 2: true } });
    expect(await new Groups(db, id).addgroupMentor(3)).toBe(true);
    // The mentor id is stored as a number, unlike the member ids, which are keys and therefore
    // text.
    expect(await tree(`groups/${id}/groupAdmin`)).toBe(3);
  });

  it('an empty name leaves no name; an empty list writes the count given and no member', async () => {
    const id = (await new Groups(db).claimId())!;
    expect(await new Groups(db, id).create('1', 0, [], '', '')).toBe(true);
    expect(await tree(`groups/${id}`)).toEqual({ countUser: 0, icon: '' });
    expect(await tree('userGroups')).toEqual({ 1: { [id]: true } });
  });

  it('refuses bad ids without touching the tree', async () => {
    expect(await new Groups(db, '2/user').create('1', 1, ['3'], 'X', '')).toBe(false);
    expect(await new Groups(db, '2').create('', 1, ['3'], 'X', '')).toBe(false);
    expect(await new Groups(db, '').changeName('X')).toBe(false);
    expect(await new Groups(db, '2').removeUser('', 0)).toBe(false);
    // Not even `last` exists, because refused calls return before any write and no id was claimed.
    expect(await tree('groups')).toBeNull();
    // A bad id is bound to a child that does not exist, so the read settles on null instead of
    // reaching group 2's name.
    expect(await load(new Groups(db, '2/name').getName())).toBeNull();
  });

  it('getUser(4) gives the four lowest user ids of ten, getUser() all of them', async () => {
    // The ids are unsorted and of mixed length on purpose: in plain text order 100 and 12 would
    // come before 3, whereas integer keys are ordered by value.
    const ids = [12, 3, 40, 7, 5, 9, 21, 8, 100, 6];
    await seed('groups/2', { name: 'Ten', countUser: 10, icon: '', user: trues(ids) });
    const first = await load(new Groups(db, '2').getUser(4));
    expect(first.map((e) => e.$id)).toEqual(['3', '5', '6', '7']);
    const all = await load(new Groups(db, '2').getUser());
    expect(all.map((e) => e.$id)).toEqual(ids.sort((a, b) => a - b).map(String));
    expect(await load(new Groups(db, '2').getNumUser())).toBe(10);
  });

  it('getgroupCount on groups 2 and 4 yields three children, the counter among them', async () => {
    await seed('groups', { 2: { name: 'a' }, 4: { name: 'b' }, last: 4 });
    expect(Object.keys((await load(new Groups(db).getgroupCount())) ?? {})).toEqual(['2', '4', 'last']);
    expect(await load(new Groups(db).getLast())).toBe(4);
  });

  it('changeMembers removes and adds with their index entries and the count, all in one update', async () => {
    await seed('groups/2', { name: 'G', countUser: 5, icon: '', user: trues([1, 2, 3, 4, 5]) });
    await seed('userGroups', { 1: { 2: true }, 2: { 2: true }, 3: { 2: true }, 4: { 2: true }, 5: { 2: true } });
    // Five members less one plus two makes 6. `changeMembers` stores the count it is handed
    // without recounting, so the caller must work it out.
    expect(await new Groups(db, '2').changeMembers(['3'], ['6', '7'], 6)).toBe(true);
    expect(await tree('groups/2')).toEqual({ name: 'G', countUser: 6, icon: '', user: trues([1, 2, 4, 5, 6, 7]) });
    expect(Object.keys((await tree('userGroups')) as object)).toEqual(['1', '2', '4', '5', '6', '7']);
    // Nothing to change writes nothing, not even the count.
    expect(await new Groups(db, '2').changeMembers([], [], 99)).toBe(true);
    expect(await tree('groups/2/countUser')).toBe(6);
  });

  it('add recounts the members the group then has; an existing member stays as he was', async () => {
    await seed('groups/2', { name: 'G', countUser: 9, icon: '', user: trues([1, 2]) });
    // The seeded count of 9 and the argument 2 are both ignored: members 1 and 2 joined with 2 and
    // 8 make 3 distinct ids.
    expect(await new Groups(db, '2').add({ 2: true, 8: true }, 2)).toBe(true);
    expect(await tree('groups/2')).toEqual({ name: 'G', countUser: 3, icon: '', user: trues([1, 2, 8]) });
    // User 1 has no entry because `add` writes the index only for ids in its map and does not
    // repair it for existing members.
    expect(await tree('userGroups')).toEqual({ 2: { 2: true }, 8: { 2: true } });
  });

  it('a group of four that one member leaves keeps three members and a count of 3', async () => {
    const id = await register(db, '1', ['3', '4', '5', '6']);
    expect(await new Groups(db, id).leave('4')).toBe(true);
    expect(await tree(`groups/${id}`)).toMatchObject({ countUser: 3, user: trues([3, 5, 6]) });
    expect(Object.keys((await tree('userGroups')) as object)).toEqual(['1', '3', '5', '6']);
  });

  it('a group of three that one member leaves is dissolved: the record and the remaining index entries go', async () => {
    // Three members is the smallest group that dissolves on one departure: the count falls to 2,
    // which meets the limit, while four falling to 3 does not.
    const id = await register(db, '1', ['3', '4', '5']);
    await seed(`detailgroupsmsgSummary/3/${id}/m1`, { status: 'pending', time: 1, from: 5 });
    expect(await new Groups(db, id).leave('4')).toBe(true);
    expect(await tree(`groups/${id}`)).toBeNull();
    // The creator, never a member, keeps his entry; delivery records stay.
    expect(await tree('userGroups')).toEqual({ 1: { [id]: true } });
    expect(await tree(`detailgroupsmsgSummary/3/${id}/m1/status`)).toBe('pending');
  });

  it('someone who is not a member lowers no count when leaving', async () => {
    const id = await register(db, '1', ['3', '4', '5']);
    // User 1 created the group but is not in its member map, so the transaction returns the record
    // unchanged; his index entry is still removed afterwards.
    expect(await new Groups(db, id).leave('1')).toBe(true);
    expect(await tree(`groups/${id}/countUser`)).toBe(3);
    expect(await tree(`userGroups/1`)).toBeNull();
    // For an absent group the transaction hands null back, so leaving succeeds without creating a
    // record.
    expect(await new Groups(db, '77').leave('3')).toBe(true);
    expect(await tree('groups/77')).toBeNull();
  });

  it('two members leaving a group of five at once lose no count', async () => {
    const id = await register(db, '1', ['3', '4', '5', '6', '7']);
    // Each departure is a transaction on the whole record, so a conflicting one runs again on the
    // newer value: 5, then 4, then 3. Ending above 2 keeps the group from being dissolved.
    await Promise.all([new Groups(db, id).leave('4'), new Groups(other, id).leave('6')]);
    expect(await tree(`groups/${id}`)).toMatchObject({ countUser: 3, user: trues([3, 5, 7]) });
  });
});

describe('UserGroups', () => {
  it('lists the member groups in rising id order; removing an absent entry changes nothing', async () => {
    await new UserGroups(db).post('1', ['3'], '10');
    await new UserGroups(db).add('4', { 1: true, 3: true });
    await new UserGroups(db, '1').addSingleUserIntoUserGroup('9');
    // Group 10 was written first yet comes last, since the order follows the value of the id and
    // neither its text nor the time of writing.
    expect((await load(new UserGroups(db, '1').get())).map((e) => e.$id)).toEqual(['4', '9', '10']);
    expect(await new UserGroups(db, '1').removeUserFromGroup('10')).toBe(true);
    expect(await new UserGroups(db, '3').leave('4')).toBe(true);
    const before = await tree('userGroups');
    await new UserGroups(db, '1').removeUserFromGroup('55');
    await new UserGroups(db, '8').leave('4');
    expect(await tree('userGroups')).toEqual(before);
    expect(before).toEqual({ 1: { 4: true, 9: true }, 3: { 10: true } });
    expect(await new UserGroups(db, 'x').leave('4')).toBe(false);
  });
});

describe('DetailGroupsMsgsummary', () => {
  it('answers the pending and the delivered records apart', async () => {
    await seed('detailgroupsmsgSummary/4', {
      2: { m1: { status: 'pending' }, m2: { status: 'delivered' }, m3: { status: 'seen' }, m4: { status: 'pending' } },
      5: { m5: { status: 'seen' } },
    });
    // The constructor takes the group before the user, whereas the path nests the group under the
    // user: here user 4, then group 2 or 5.
    const of = (g: string, u = '4') => new DetailGroupsMsgsummary(db, g, u);
    expect((await load(of('2').getPending())).map((e) => e.$id)).toEqual(['m1', 'm4']);
    // Despite its name this reading yields only delivered records; the pending m1 and m4 are left
    // out.
    expect((await load(of('2').getPendingandDeliverd())).map((e) => e.$id)).toEqual(['m2']);
    expect(await load(of('5').getPending())).toEqual([]);
    expect(await load(of('2', 'x').getPending())).toEqual([]);
  });
});

describe('ids', () => {
  // Values that are neither text nor finite numbers reduce to empty text, which matches nothing,
  // itself included. That is why null and undefined differ, and why NaN does not equal the text
  // 'NaN'.
  it.each([
    [3, '3', true],
    ['3', '3', true],
    [3, 4, false],
    ['', '', false],
    [null, undefined, false],
    [NaN, 'NaN', false],
  ])('sameId(%j, %j) is %j', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // Keys that are not ids and entries that are not truthy are dropped, and 2 sorts before 10. In
  // the array form the position is the user id, so the slots holding null at 0 and 3 are no
  // members.
  it.each([
    [{ 10: true, 2: true, x: true, 3: false }, ['2', '10']],
    [
      [null, true, true, null, true],
      ['1', '2', '4'],
    ],
    [null, []],
    ['text', []],
  ])('memberIds(%j) is %j', (map, ids) => {
    expect(memberIds(map)).toEqual(ids);
  });
});
