import { signal, type WritableSignal } from '@angular/core';
import type { Live } from '../../../data/live';

/** A live reading for screen tests: loaded with `value` at once, or held until `load` is called. */
export interface TestLive<T> extends Live<T> {
  readonly value: WritableSignal<T>;
  load(value: T): void;
}

export function testLive<T>(value: T, loaded = true): TestLive<T> {
  const v = signal(value);
  const isLoaded = signal(loaded);
  let resolve!: (x: T) => void;
  const promise = loaded ? Promise.resolve(value) : new Promise<T>((r) => (resolve = r));
  return {
    value: v,
    isLoaded,
    loaded: promise,
    release: () => undefined,
    load(x: T) {
      v.set(x);
      isLoaded.set(true);
      resolve?.(x);
    },
  };
}

/** Lets promise callbacks run. */
export async function flushAll(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
