/*
 * Exercises live lists, objects and values against a local test backend through two clients:
 * fixtures and changes go in through `writer`, and readings follow them through `reader`. A
 * finished write does not mean that the other client has heard of it, so changes are awaited by
 * polling the reading's signal. The backend is shared and is not emptied between the tests, so
 * each test keeps to tree paths of its own.
 */
import { computed } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderByChild, push, ref, remove, set, update, type Database, query, limitToLast } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { withClients } from './testing/test-clients';
import { liveList, liveObject, liveValue, type BindingOwner } from './live';

let tb: TestBackend;
let writer: Database;
let reader: Database;

// The writer puts fixtures in with every right; the reader has the app's rights, so app records are read.
beforeAll(async () => void ({ tb, admin: writer, app: reader } = withClients(await startTestBackend())));
afterAll(() => tb.close());

/** Resolves once `check` holds for the signal's value. */
function until<T>(read: () => T, check: (v: T) => boolean, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const start = Date.now();
    const tick = () => {
      const v = read();
      if (check(v)) return resolve(v);
      // The value is checked before the clock, so one that arrives late still passes if the next
      // tick finds it.
      if (Date.now() - start > ms) return reject(new Error(`timed out; last value ${JSON.stringify(v)}`));
      setTimeout(tick, 5);
    };
    tick();
  });
}

class Owner implements BindingOwner {
  private fns: (() => void)[] = [];
  onDestroy(fn: () => void) {
    this.fns.push(fn);
  }
  destroy() {
    // `splice(0)` empties the list before the functions run, so a second `destroy` calls none of
    // them again.
    for (const f of this.fns.splice(0)) f();
  }
}

describe('live bindings over the local tree', () => {
  it('a live list loads complete, then follows adds, changes, moves and removals in query order', async () => {
    await set(ref(writer, 'messages/71'), { a: { n: 3 }, b: { n: 1 }, c: { n: 2 } });
    const list = liveList<{ n: number }>(query(ref(reader, 'messages/71'), orderByChild('n')));
    const first = await list.loaded;
    // Key order would be a, b, c; ordering by `n` (1, 2, 3) gives b, c, a.
    expect(first.map((e) => e.$id)).toEqual(['b', 'c', 'a']);
    expect(list.isLoaded()).toBe(true);

    await push(ref(writer, 'messages/71'), { n: 0 });
    await until(list.value, (v) => v.length === 4);
    expect(list.value()[0].n).toBe(0);

    await update(ref(writer, 'messages/71/a'), { n: -1 }); // moves to the front
    // The move arrives with no previous key, which `place` turns into index 0: -1 now stands ahead
    // of the pushed 0.
    await until(list.value, (v) => v[0]?.$id === 'a');
    await remove(ref(writer, 'messages/71/c'));
    await until(list.value, (v) => v.length === 3);
    expect(list.value().map((e) => e.n)).toEqual([-1, 0, 1]);
    list.release();
  });

  it('a limited window is refilled when a child leaves it', async () => {
    await set(ref(writer, 'detailMessages/71/72'), { k1: 1, k2: 2, k3: 3, k4: 4 });
    const win = liveList<number>(query(ref(reader, 'detailMessages/71/72'), limitToLast(2)));
    expect((await win.loaded).map((e) => e.$value)).toEqual([3, 4]);
    await remove(ref(writer, 'detailMessages/71/72/k4'));
    // With k4 gone the window takes in k2, which sorts ahead of k3, so the values go from 3,4 to
    // 2,3.
    await until(win.value, (v) => v.map((e) => e.$value).join() === '2,3');
    win.release();
  });

  it('objects and values read null while absent and stop following once their owner is gone', async () => {
    const owner = new Owner();
    const obj = liveObject<{ name: string }>(ref(reader, 'user/73'), owner);
    const val = liveValue<string>(ref(reader, 'user/73/name'), owner);
    expect(await obj.loaded).toBeNull();
    expect(await val.loaded).toBeNull();

    await set(ref(writer, 'user/73'), { name: 'Anjali' });
    await until(obj.value, (v) => v?.name === 'Anjali');
    expect(obj.value()?.$id).toBe('73');
    await until(val.value, (v) => v === 'Anjali');

    owner.destroy();
    await set(ref(writer, 'user/73/name'), 'Rahul');
    // An absence of change cannot be polled for, so a fixed wait gives a stray event time to show
    // up.
    await new Promise((r) => setTimeout(r, 200));
    expect(val.value()).toBe('Anjali');
    expect(obj.value()?.name).toBe('Anjali');
  });

  it('readings created in a reactive context over data the client holds leave that context alone', async () => {
    await set(ref(writer, 'user/74'), { name: 'Rajesh', phone: '919820011001' });
    await set(ref(writer, 'contacts/74'), { 75: true, 76: true });
    // Readings held elsewhere (an earlier screen) keep the records in the client: new ones answer inside the call.
    const earlier = new Owner();
    await liveObject(ref(reader, 'user/74'), earlier).loaded;
    await liveValue(ref(reader, 'user/74/name'), earlier).loaded;
    await liveList(ref(reader, 'contacts/74'), earlier).loaded;

    const owner = new Owner();
    let runs = 0;
    // The listeners answer while this computed is still running. Without `untracked` in `listen`,
    // `deliver` would read and set signals inside it: the read would tie it to `isLoaded`, and
    // Angular refuses the write.
    const rows = computed(() => {
      runs++;
      return [
        liveObject<{ name: string }>(ref(reader, 'user/74'), owner),
        liveValue<string>(ref(reader, 'user/74/name'), owner),
        liveList<boolean>(ref(reader, 'contacts/74'), owner),
      ] as const;
    });
    const [obj, val, list] = rows();
    expect(obj.isLoaded() && val.isLoaded() && list.isLoaded()).toBe(true);
    expect([obj.value()?.name, val.value(), list.value().map((e) => e.$id)]).toEqual([
      'Rajesh',
      'Rajesh',
      ['75', '76'],
    ]);

    // The context did not come to depend on the readings: their changes do not make it run again.
    await set(ref(writer, 'user/74/name'), 'Rajesh Nair');
    await until(val.value, (v) => v === 'Rajesh Nair');
    // A computed recalculates on the next read after a dependency changed, and a second run would
    // build new readings. The same `val` object and a count of 1 show that the cached result was
    // kept.
    expect(rows()[1]).toBe(val);
    expect(runs).toBe(1);
    owner.destroy();
    earlier.destroy();
  });
});
