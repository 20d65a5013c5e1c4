import { InjectionToken } from '@angular/core';

/**
 * Persisted local key-value store. Each key holds one JSON value; it survives restarts of the app.
 * A key that was never set, or whose stored text is not JSON, reads as `undefined`.
 */
export interface KeyValueStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  /** Stores the value as JSON; `undefined` removes the key. */
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('quorvel.keyValueStore');
