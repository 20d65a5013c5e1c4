/*
 * Runs the same storage checks against the browser store over localStorage and the fake store, so
 * code tested with the fake can rely on the same answers. Two further cases concern the browser
 * store alone and look at the raw text in localStorage: what a read makes of text written by other
 * code, and in which form a value is stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from './testing/key-value-store';
import { WebKeyValueStore } from './adapters/key-value-store';
import { type KeyValueStore } from './key-value-store';

/**
 * Values that a careless round trip would change: '0042' must come back as text and not as 42, and
 * null must stay null, distinct from the undefined of a missing key.
 */
const values: Array<[string, unknown]> = [
  ['an object', { isLogin: true, id: '12', phone: '4915112345' }],
  ['a text', 'Mentor'],
  ['a text that looks like a number', '0042'],
  ['a number', 1700000000000],
  ['false', false],
  ['null', null],
  ['a list', [{ username: 'a' }, 2, 'x']],
];

describe.each([
  ['WebKeyValueStore', () => new WebKeyValueStore(localStorage)],
  ['FakeKeyValueStore', () => new FakeKeyValueStore()],
])('%s', (_name, make: () => KeyValueStore) => {
  let store: KeyValueStore;
  // localStorage is shared by the cases of this file, so it is emptied before each new store is
  // made.
  beforeEach(() => {
    localStorage.clear();
    store = make();
  });

  it.each(values)('gives back %s as it was stored', async (_what, value) => {
    await store.set('k', value);
    expect(await store.get('k')).toEqual(value);
  });

  it('reads a missing key as undefined, and removes a key on remove or on set of undefined', async () => {
    expect(await store.get('nothing')).toBeUndefined();
    await store.set('a', 1);
    await store.set('b', 2);
    await store.remove('a');
    // 'b' already holds 2 here, so reading undefined afterwards shows that the old value is gone
    // and not merely left unchanged.
    await store.set('b', undefined);
    expect(await store.get('a')).toBeUndefined();
    expect(await store.get('b')).toBeUndefined();
  });
});

describe('WebKeyValueStore with foreign content', () => {
  it('reads a text that is not JSON as absent instead of failing', async () => {
    localStorage.clear();
    localStorage.setItem('domain', 'BRYD');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await new WebKeyValueStore(localStorage).get('domain')).toBeUndefined();
    warn.mockRestore();
  });

  it('stores JSON text, so other code reading the storage sees the same value', async () => {
    localStorage.clear();
    await new WebKeyValueStore(localStorage).set('userLogin', { isLogin: true, id: '3' });
    expect(JSON.parse(localStorage.getItem('userLogin') ?? '')).toEqual({ isLogin: true, id: '3' });
  });
});
