/*
 * Checks the tap guard through a spy action and the `busy` signal, covering a pending run, a
 * failed one and a synchronous one.
 */
import { describe, expect, it, vi } from 'vitest';
import { oncePerTap } from './once-per-tap';

describe('oncePerTap', () => {
  it('ignores taps while a run is under way, then takes the next one', async () => {
    // Assigned inside the promise executor, which runs during the first `tap()`, because `run`
    // reaches the action before its first await.
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const tap = oncePerTap(action);
    const first = tap();
    void tap();
    void tap();
    expect(action).toHaveBeenCalledTimes(1);
    expect(tap.busy()).toBe(true);
    finish();
    await first;
    expect(tap.busy()).toBe(false);
    void tap();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('hands the arguments through and frees itself after a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    const tap = oncePerTap(async (n: number) => {
      seen.push(n);
      if (n === 1) throw new Error('refused');
    });
    await tap(1);
    await tap(2);
    expect(seen).toEqual([1, 2]);
    expect(warn).toHaveBeenCalledWith('action failed: refused');
    warn.mockRestore();
  });

  it('a synchronous action ends its run at once', async () => {
    const action = vi.fn();
    const tap = oncePerTap(action);
    // The await matters even here: `run` awaits a plain return too, so `busy` clears just after
    // the call, not within it.
    await tap();
    await tap();
    expect(action).toHaveBeenCalledTimes(2);
  });
});
