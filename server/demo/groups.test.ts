/*
 * Registers the same group twice and compares the results: once in a plain object through
 * registerGroup, and once in a test backend through the app's Groups and Contacts classes. The
 * app's calls are awaited one by one, starting with claimId, whose id the later calls need.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.js';
import { APP_NAMESPACE } from '../tree/api.js';
import { Contacts } from '../../src/app/data/contacts.js';
import { Groups } from '../../src/app/data/groups.js';
import { registerGroup } from './groups.js';

type Json = Record<string, unknown>;

let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb?.close());

function put(tree: Json, path: string, value: unknown): void {
  const parts = path.split('/');
  let node = tree;
  // Missing levels are created on the way down, so the demo tree can start as an empty object.
  for (const part of parts.slice(0, -1)) node = (node[part] ??= {}) as Json;
  node[parts.at(-1)!] = value;
}
const read = (tree: Json, path: string): unknown =>
  path.split('/').reduce<unknown>((node, part) => (node as Json | undefined)?.[part], tree);

/** Plain objects keyed by child key, also where the tree hands numeric keys over as an array. */
const plain = (v: unknown): unknown => {
  // Empty slots are dropped and indexes become keys: [null, true, null, true] turns into { '1':
  // true, '3': true }, the shape the demo side has.
  if (Array.isArray(v)) return plain(Object.fromEntries(v.flatMap((x, i) => (x == null ? [] : [[String(i), x]]))));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
};

it('the demo registers a group exactly as the app does: id, record, index, contact links and admin', async () => {
  const group = { creator: 1, members: [3, 4, 6], name: 'Deck', icon: 'data:image/jpeg;base64,AAAA', admin: 4 };
  const demo: Json = {};
  const demoId = registerGroup(demo, put, read, { ...group, description: 'About the deck' });

  const db = tb.client().db;
  const members = group.members.map(String);
  const id = (await new Groups(db).claimId())!;
  await new Groups(db, id).create('1', members.length, members, group.name, group.icon);
  await new Contacts(db, '1').updateFriendsList(members);
  await new Groups(db, id).changeDescription('About the deck');
  await new Groups(db, id).addgroupMentor('4');

  // The ids must agree first, since they are keys in the nodes compared below.
  expect(String(demoId)).toBe(id);
  for (const node of ['groups', 'userGroups', 'contacts']) {
    expect(demo[node], node).toEqual(plain(await tb.backend.tree.get(APP_NAMESPACE, node)));
  }
});
