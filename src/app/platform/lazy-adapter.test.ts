/*
 * Drives a facade from lazyAdapter through the states before, during and after loading. setUp
 * hands it a loader whose promise stays open until the test calls release or fail, so each test
 * decides which calls arrive while the adapter is still missing. What got through is read from the
 * recorded texts, the set of registered callbacks and the number of loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyAdapter } from './lazy-adapter';

interface Sample {
  readonly available: boolean;
  save(text: string): Promise<string>;
  onEvent(cb: (value: string) => void): () => void;
}

/** An adapter that records what reached it, and a loader the test releases. */
function setUp() {
  const reached: string[] = [];
  const listeners = new Set<(value: string) => void>();
  const adapter: Sample = {
    available: true,
    save: async (text) => {
      reached.push(text);
      return `saved ${text}`;
    },
    onEvent: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  // Both are assigned only when load runs, so a test must call a facade method before it releases
  // or fails. Each further load replaces them, so after a failure release settles the second
  // promise.
  let release!: (a: Sample) => void;
  let fail!: (e: unknown) => void;
  const load = vi.fn(
    () =>
      new Promise<Sample>((res, rej) => {
        release = res;
        fail = rej;
      }),
  );
  // The adapter itself says true for available; false here shows that the facade answers from the
  // given values.
  const facade = lazyAdapter<Sample>(load, { save: 'call', onEvent: 'listen' }, { available: false });
  const emit = (v: string) => listeners.forEach((cb) => cb(v));
  // release and fail are wrapped in functions because the variables are still unset when setUp
  // returns.
  return { facade, load, reached, listeners, emit, release: () => release(adapter), fail: (e: unknown) => fail(e) };
}

describe('lazyAdapter', () => {
  it('loads on the first call, once, and passes every call made meanwhile on in order', async () => {
    const t = setUp();
    expect(t.facade.available).toBe(false);
    expect(t.load).not.toHaveBeenCalled();
    const first = t.facade.save('a');
    const second = t.facade.save('b');
    expect(t.load).toHaveBeenCalledTimes(1);
    expect(t.reached).toEqual([]);
    t.release();
    // Made in the same tick as the release, before 'a' and 'b' have been passed on, so 'c' has to
    // queue behind them to keep the order.
    const third = t.facade.save('c');
    expect(await Promise.all([first, second, third])).toEqual(['saved a', 'saved b', 'saved c']);
    expect(t.reached).toEqual(['a', 'b', 'c']);
    expect(await t.facade.save('d')).toBe('saved d');
    expect(t.load).toHaveBeenCalledTimes(1);
  });

  it('registers a callback given while loading once loaded, and never one removed before', async () => {
    const t = setUp();
    const heard: string[] = [];
    t.facade.onEvent((v) => heard.push(`kept ${v}`));
    const remove = t.facade.onEvent((v) => heard.push(`removed ${v}`));
    remove();
    t.release();
    // Registration happens in a promise callback after the release, so the test waits for it. The
    // size stays at 1 because the second callback was removed while loading.
    await vi.waitFor(() => expect(t.listeners.size).toBe(1));
    t.emit('x');
    const later = t.facade.onEvent((v) => heard.push(`later ${v}`));
    t.emit('y');
    later();
    t.emit('z');
    expect(heard).toEqual(['kept x', 'kept y', 'later y', 'kept z']);
  });

  it('fails the waiting calls when the adapter cannot be fetched, and tries again on the next call', async () => {
    const t = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const waiting = t.facade.save('a');
    // A listener call returns a remover and no promise, so its failed load can only show up as the
    // warning awaited below.
    t.facade.onEvent(() => undefined);
    t.fail(new Error('offline'));
    await expect(waiting).rejects.toThrow('offline');
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    const retried = t.facade.save('b');
    // The failed promise is not kept, so this call starts a second load instead of failing again.
    expect(t.load).toHaveBeenCalledTimes(2);
    t.release();
    expect(await retried).toBe('saved b');
    warn.mockRestore();
  });
});
