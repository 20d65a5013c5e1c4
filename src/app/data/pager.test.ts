import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ref, remove, set, update, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { withClients } from './testing/test-clients';
import { pagedList } from './pager';

let tb: TestBackend;
let writer: Database;
let reader: Database;

// Fixtures go in as administrator; the list is read as the app reads a conversation, under the rules.
beforeAll(async () => void ({ tb, admin: writer, app: reader } = withClients(await startTestBackend())));
afterAll(() => tb.close());

const key = (i: number) => `k${String(i).padStart(4, '0')}`;
/** A list of `n` records k0000, k0001, ... */
function records(n: number): Record<string, { n: number }> {
  const out: Record<string, { n: number }> = {};
  for (let i = 0; i < n; i++) out[key(i)] = { n: i };
  return out;
}
const ids = (list: { $id: string }[]) => list.map((e) => e.$id);
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => key(from + i));

beforeEach(() => set(ref(writer, 'detailMessages/1'), null));

describe('paged list over the local tree', () => {
  it('opens on the newest window and extends it page by page to the oldest record', async () => {
    await set(ref(writer, 'detailMessages/1/2'), records(25));
    const list = pagedList<{ n: number }>(ref(reader, 'detailMessages/1/2'), { first: 10, page: 7 });
    expect(ids(await list.loaded)).toEqual(range(15, 25));
    expect([list.hasOlder(), list.deliveries()]).toEqual([true, 1]);

    // Calls while a page is on its way join it.
    const [n1, n2] = await Promise.all([list.loadOlder(), list.loadOlder()]);
    expect([n1, n2]).toEqual([7, 7]);
    expect(ids(list.value())).toEqual(range(8, 25));
    expect(await list.loadOlder()).toBe(7);
    expect(list.hasOlder()).toBe(true);
    expect(await list.loadOlder()).toBe(1);
    expect(list.hasOlder()).toBe(false);
    expect(await list.loadOlder()).toBe(0);
    expect(ids(list.value())).toEqual(range(0, 25));
    // Older pages are no deliveries.
    expect(list.deliveries()).toBe(1);
    list.release();
  });

  it('new records join at the end without pushing old ones out; changes and removals of any page show', async () => {
    await set(ref(writer, 'detailMessages/1/3'), records(12));
    const list = pagedList<{ n: number }>(ref(reader, 'detailMessages/1/3'), { first: 5, page: 5 });
    await list.loaded;
    await list.loadOlder();
    await expect.poll(() => list.value().length).toBe(10);
    const before = list.deliveries();

    await update(ref(writer, 'detailMessages/1/3'), { [key(12)]: { n: 12 }, [key(13)]: { n: 13 } });
    await expect.poll(() => list.value().length).toBe(12);
    expect(ids(list.value())).toEqual(range(2, 14));

    // A record of the older page changes, one of the newest window goes.
    await update(ref(writer, `detailMessages/1/3/${key(3)}`), { n: -3 });
    await remove(ref(writer, `detailMessages/1/3/${key(9)}`));
    await expect.poll(() => list.value().length === 11 && list.value()[1].n === -3).toBe(true);
    expect(ids(list.value())).toEqual(range(2, 14).filter((k) => k !== key(9)));
    expect(list.deliveries()).toBeGreaterThan(before);

    // A record that lands late with an older key inside a loaded stretch shows in its place.
    await set(ref(writer, `detailMessages/1/3/${key(5)}x`), { n: 5.5 });
    await expect.poll(() => ids(list.value())).toContain(`${key(5)}x`);
    expect(ids(list.value()).indexOf(`${key(5)}x`)).toBe(ids(list.value()).indexOf(key(5)) + 1);
    list.release();
  });

  it('an empty list loads empty, has nothing older, and then follows what arrives', async () => {
    const list = pagedList<{ n: number }>(ref(reader, 'detailMessages/1/4'), { first: 5, page: 5 });
    expect(await list.loaded).toEqual([]);
    expect(list.hasOlder()).toBe(false);
    await set(ref(writer, `detailMessages/1/4/${key(1)}`), { n: 1 });
    await expect.poll(() => list.value().length).toBe(1);
    list.release();
    await set(ref(writer, `detailMessages/1/4/${key(2)}`), { n: 2 });
    await new Promise((r) => setTimeout(r, 100));
    expect(list.value()).toHaveLength(1);
  });

  it('once the whole list is loaded, a record whose key sorts before every other one still shows', async () => {
    // A window shorter than asked for is the whole list.
    await set(ref(writer, 'detailMessages/1/5'), records(3));
    const short = pagedList<{ n: number }>(ref(reader, 'detailMessages/1/5'), { first: 5, page: 5 });
    await short.loaded;
    await set(ref(writer, 'detailMessages/1/5/a-early'), { n: -1 });
    await expect.poll(() => ids(short.value())).toEqual(['a-early', ...range(0, 3)]);
    short.release();

    // The last older page is shorter than asked for: it follows everything before the stretch above it.
    await set(ref(writer, 'detailMessages/1/6'), records(8));
    const long = pagedList<{ n: number }>(ref(reader, 'detailMessages/1/6'), { first: 5, page: 5 });
    await long.loaded;
    expect(await long.loadOlder()).toBe(3);
    expect(long.hasOlder()).toBe(false);
    await set(ref(writer, 'detailMessages/1/6/a-early'), { n: -1 });
    await expect.poll(() => ids(long.value())).toEqual(['a-early', ...range(0, 8)]);
    long.release();
  });
});
