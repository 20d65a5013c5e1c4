import { InjectionToken } from '@angular/core';
import { ScriptedFake } from './scripted-fake';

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

function parse<T>(key: string, text: string | null): T | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    console.warn(`Local store key ${key} holds no JSON value; read as absent`);
    return undefined;
  }
}

const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);

/** The phone's preferences store. */
export class CapacitorKeyValueStore implements KeyValueStore {
  async get<T = unknown>(key: string): Promise<T | undefined> {
    const { value } = await (await preferences()).get({ key });
    return parse<T>(key, value);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.remove(key);
    await (await preferences()).set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).remove({ key });
  }
}

/** The browser's local storage (or any `Storage`). */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  async get<T = unknown>(key: string): Promise<T | undefined> {
    return parse<T>(key, this.storage.getItem(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.remove(key);
    this.storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/**
 * Test double: an in-memory store. `data` holds the stored JSON texts, so a test can preset keys (`seed`) and read
 * what was written (`peek`); every call is recorded and can be scripted.
 */
export class FakeKeyValueStore extends ScriptedFake implements KeyValueStore {
  readonly data = new Map<string, string>();

  seed(values: Record<string, unknown>): this {
    for (const [k, v] of Object.entries(values)) this.data.set(k, JSON.stringify(v));
    return this;
  }

  /** The value stored under `key`, read synchronously. */
  peek<T = unknown>(key: string): T | undefined {
    const text = this.data.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.call('get', [key], () => this.peek<T>(key));
  }

  set(key: string, value: unknown): Promise<void> {
    return this.call('set', [key, value], () => {
      if (value === undefined) this.data.delete(key);
      else this.data.set(key, JSON.stringify(value));
    });
  }

  remove(key: string): Promise<void> {
    return this.call('remove', [key], () => {
      this.data.delete(key);
    });
  }
}
