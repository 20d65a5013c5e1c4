import type { KeyValueStore } from '../key-value-store';

/** A stored text read back; a text that is not JSON reads as absent. */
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
