import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get, ref, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { plain, withClients } from './testing/test-clients';
import { Contacts } from './contacts';
import { ContactsRecommended } from './contacts-recommended';

let tb: TestBackend;
let db: Database;
let admin: Database;

// The store as it stands, read with every right (the app itself never reads the whole node).
const read = async (path: string) => plain(await get(ref(admin, path)));

beforeAll(async () => void ({ tb, app: db, admin } = withClients(await startTestBackend())));
afterAll(() => tb?.close());
beforeEach(async () => {
  await tb.seed('contacts', null);
  await tb.seed('contactsRecommended', null);
});

describe('Contacts', () => {
  it('links both ways and lists the link on the other side', async () => {
    await new Contacts(db, '1').post('2');
    const list = new Contacts(db, '2').get();
    expect((await list.loaded).map((e) => e.$id)).toEqual(['1']);
    list.release();
    expect(await read('contacts')).toEqual({ 1: { 2: true }, 2: { 1: true } });
  });

  it('removes both directions, and removing a missing link changes nothing', async () => {
    await new Contacts(db, '1').post('2');
    await new Contacts(db, '1').post('3');
    // The link was made from member 1's side and is removed from member 2's, so either side can
    // end it.
    await new Contacts(db, '2').remove('1');
    expect(await read('contacts')).toEqual({ 1: { 3: true }, 3: { 1: true } });
    await new Contacts(db, '5').remove('6');
    expect(await read('contacts')).toEqual({ 1: { 3: true }, 3: { 1: true } });
  });

  it('follows links added and removed elsewhere, in user id order', async () => {
    const list = new Contacts(db, '1').get();
    await list.loaded;
    await new Contacts(db, '1').post('10');
    await new Contacts(db, '1').post('9');
    await new Contacts(db, '1').post('2');
    await new Contacts(db, '9').remove('1');
    // The awaited writes do not prove that the list's listener has heard the last change; the
    // pause gives it time.
    await new Promise((r) => setTimeout(r, 50));
    // Ids sort as numbers: as text, "10" would come before "2".
    expect(list.value().map((e) => e.$id)).toEqual(['2', '10']);
    const friends = new Contacts(db, '1').getFriend();
    // `$id` is the entry's own key, not a contact, so it is left out.
    expect(Object.keys((await friends.loaded) ?? {}).filter((k) => k !== '$id')).toEqual(['2', '10']);
    list.release();
    friends.release();
  });

  it.each([
    { name: 'an empty list writes nothing', list: [], expected: null },
    { name: 'one member links both ways', list: ['4'], expected: { 1: { 4: true }, 4: { 1: true } } },
    {
      name: 'a repeated member and the member himself link only different members',
      list: ['4', '1', '4', '5'],
      expected: { 1: { 4: true, 5: true }, 4: { 1: true, 5: true }, 5: { 1: true, 4: true } },
    },
  ])('updateFriendsList: $name', async ({ list, expected }) => {
    // In the last row the ids 4, 1, 4, 5 plus the owner 1 shrink to 4, 1, 5, which gives six
    // directed links. An empty list leaves only the owner, hence no pair and no write.
    await new Contacts(db, '1').updateFriendsList(list);
    expect(await read('contacts')).toEqual(expected);
  });

  it('never writes under a bad key', async () => {
    // Refused calls must resolve as well: a rejection from one of these awaits would fail the
    // case.
    await new Contacts(db, '1').post('');
    await new Contacts(db, '1').post('../x');
    await new Contacts(db, '').post('2');
    await new Contacts(db, '1').remove('');
    await new Contacts(db, '1').updateFriendsList(['a.b', '']);
    expect(await read('contacts')).toBeNull();
  });
});

describe('ContactsRecommended', () => {
  it("puts the recommender into the other member's list, and remove takes it out", async () => {
    await new ContactsRecommended(db, '1').post('2');
    const mine = new ContactsRecommended(db, '1').get();
    const theirs = new ContactsRecommended(db, '2').get();
    // Member 1 made the recommendation, and it shows only in member 2's list, unlike a contact
    // link.
    expect(await mine.loaded).toEqual([]);
    expect((await theirs.loaded).map((e) => e.$id)).toEqual(['1']);
    await new ContactsRecommended(db, '2').remove('1');
    expect(await read('contactsRecommended')).toBeNull();
    mine.release();
    theirs.release();
  });
});
