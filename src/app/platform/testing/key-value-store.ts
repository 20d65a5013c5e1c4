import { ScriptedFake } from './scripted-fake';
import type { KeyValueStore } from '../key-value-store';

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
