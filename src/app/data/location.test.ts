/*
 * Checks the two-decimal cell keys, then runs the location accessor against a test backend with a
 * fake geolocator. The accessor works through a client, while seeds and most checks go straight to
 * the backend's tree. Each case starts with an empty `location` node, a new fake and a platform
 * that is ready at once. Since `update` answers before its write has landed, cases that expect a
 * record poll for it, and cases that expect no write let pending work run first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { FakeGeolocator } from '../platform/testing/geolocation';
import { cellKey, Location, type LocationDeps } from './location';

describe('cellKey', () => {
  // 0.125 is exact in binary, so it is a true tie and goes to 0.13. 2.675 is stored slightly below
  // its decimal form and gives 2.67, while 0.005 is stored slightly above and gives 0.01.
  it.each([
    // Halves go away from zero, judged on the double as stored.
    [0.125, 0, '0.13_0.00'],
    [-0.125, 0, '-0.13_0.00'],
    [1.005, 0, '1.00_0.00'],
    [2.675, 0.005, '2.67_0.01'],
    [0, -0.005, '0.00_-0.01'],
    // Below zero keeps its sign, also when it rounds to zero; negative zero is zero.
    [-0.004, 0, '-0.00_0.00'],
    [0.004, 0, '0.00_0.00'],
    [-0, -0, '0.00_0.00'],
    [-1e-9, 1e-9, '-0.00_0.00'],
    // The date line: either side rounds to its own edge, and the edges stay apart.
    [0, -179.995, '0.00_-180.00'],
    [0, 179.995, '0.00_180.00'],
    [0, -180, '0.00_-180.00'],
    [0, 180, '0.00_180.00'],
    [90, -179.9949, '90.00_-179.99'],
    // Whole degrees without leading zeros, always two decimals.
    [21.036728, 105.8346994, '21.04_105.83'],
    [-33.8568, 151.2093, '-33.86_151.21'],
    [21.0349, 105.8, '21.03_105.80'],
    [21.0351, 105.8, '21.04_105.80'],
    [-90, 7, '-90.00_7.00'],
    [0.5, 9.999, '0.50_10.00'],
  ])('%d, %d gives %s', (lat, lng, key) => {
    expect(cellKey(lat, lng)).toBe(key);
  });
});

describe('Location against the tree', () => {
  let tb: TestBackend;
  let db: Database;
  let geo: FakeGeolocator;
  let ready: () => Promise<void>;
  // `ready` is wrapped so that the variable is looked up when the accessor calls it; `db` and
  // `geo` are taken when `deps()` runs, which is why it is a function and not one shared object.
  const deps = (): LocationDeps => ({ db, geolocator: geo, ready: () => ready() });
  const tree = (path: string) => tb.backend.tree.get(APP_NAMESPACE, path);
  const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);
  const flush = async () => {
    // Each zero-delay timer lets the promise callbacks queued so far run; five turns carry a chain
    // of awaits forward.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };

  beforeAll(async () => {
    tb = await startTestBackend();
    db = tb.client().db;
  });
  afterAll(() => tb?.close());
  beforeEach(async () => {
    await seed('location', null);
    geo = new FakeGeolocator();
    ready = () => Promise.resolve();
  });

  it('a member without a record reads as none; a fix then stores the position exactly with its cell key', async () => {
    // This reading is opened before the record exists and stays open, so the same signal must go
    // from null to the stored record.
    const live = new Location(deps(), '7').get();
    expect(await live.loaded).toBeNull();
    geo.position = { lat: 0.125, lng: 105.8346994, accuracy: 5 };
    expect(await new Location(deps(), '7').update()).toBeNull();
    await vi.waitFor(() => expect(tree('location/7')).toEqual({ lat: 0.125, lng: 105.8346994, nearby: '0.13_105.83' }));
    await vi.waitFor(() => expect(live.value()).toEqual({ lat: 0.125, lng: 105.8346994, nearby: '0.13_105.83' }));
    live.release();
    expect(geo.callsOf('getCurrentPosition')).toEqual([[{ timeout: 15000, enableHighAccuracy: true }]]);
  });

  it('asks for the fix only once the platform is ready', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    ready = () => held;
    const done = new Location(deps(), '7').update();
    await flush();
    // Had `update` not waited for `ready`, the flush would have let its request reach the fake by
    // now.
    expect(geo.calls).toEqual([]);
    release();
    await done;
    expect(geo.calls).toHaveLength(1);
    // The fix's write must land before the next case puts its own record in.
    await vi.waitFor(() => expect(tree('location/7')).not.toBeNull());
  });

  it.each([
    ['a refused permission', { code: 1, message: 'User denied Geolocation' }, 'ERROR(1): User denied Geolocation'],
    ['a timeout', { code: 3, message: 'Timeout expired' }, 'ERROR(3): Timeout expired'],
  ])('%s keeps the record as it was, logs one warning and answers the failure', async (_n, error, line) => {
    await seed('location/7', { lat: 1, lng: 2, nearby: '1.00_2.00' });
    geo.rejectNext('getCurrentPosition', error);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new Location(deps(), '7').update()).toEqual(error);
    expect(warn.mock.calls).toEqual([[line]]);
    warn.mockRestore();
    await flush();
    expect(tree('location/7')).toEqual({ lat: 1, lng: 2, nearby: '1.00_2.00' });
  });

  it('two updates in quick succession make two requests; the fix that succeeds last is kept', async () => {
    geo.hold('getCurrentPosition');
    const first = new Location(deps(), '7').update();
    const second = new Location(deps(), '7').update();
    await flush();
    expect(geo.pendingCount('getCurrentPosition')).toBe(2);
    // One request is answered and its update awaited before the next, so the writes are issued in
    // a known order. The second replaces the whole record, including its cell key.
    geo.resolvePending('getCurrentPosition', { lat: 10, lng: 20, accuracy: 1 });
    await first;
    geo.resolvePending('getCurrentPosition', { lat: 10.5, lng: 20.5, accuracy: 1 });
    await second;
    await vi.waitFor(() => expect(tree('location/7')).toEqual({ lat: 10.5, lng: 20.5, nearby: '10.50_20.50' }));
  });

  it('getNearby lists the records of one cell only, the asking member included', async () => {
    // Members 1 and 2 round to the same cell (21.031 and 21.029 both give 21.03), while 21.036
    // gives 21.04. Members 4 and 5 lie on either side of the equator, and the sign in the key
    // keeps them apart.
    await seed('location', {
      '1': { lat: 21.031, lng: 105.834, nearby: '21.03_105.83' },
      '2': { lat: 21.029, lng: 105.828, nearby: '21.03_105.83' },
      '3': { lat: 21.036, lng: 105.834, nearby: '21.04_105.83' },
      '4': { lat: -0.001, lng: 3, nearby: '-0.00_3.00' },
      '5': { lat: 0.001, lng: 3, nearby: '0.00_3.00' },
    });
    const cell = new Location(deps()).getNearby('21.03_105.83');
    expect(Object.keys((await cell.loaded) ?? {}).sort()).toEqual(['1', '2']);
    cell.release();
    const south = new Location(deps()).getNearby('-0.00_3.00');
    expect(await south.loaded).toEqual({ '4': { lat: -0.001, lng: 3, nearby: '-0.00_3.00' } });
    south.release();
    const none = new Location(deps()).getNearby('1.00_1.00');
    expect(await none.loaded).toBeNull();
    none.release();
  });

  it('a bad member id reads nothing and writes nothing', async () => {
    // The id is not all digits, so `get` reads the `NONE` path instead of building a path from it.
    const live = new Location(deps(), '7/../x').get();
    expect(await live.loaded).toBeNull();
    live.release();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new Location(deps(), '').update()).toBeNull();
    warn.mockRestore();
    // A refused id answers null just as a successful fix does, so the empty call list is what
    // shows that no position was asked for.
    expect(geo.calls).toEqual([]);
    await flush();
    expect(tree('location')).toBeNull();
  });
});
