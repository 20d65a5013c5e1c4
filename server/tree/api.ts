/**
 * In-process access to the tree database, for the other stand-ins of the backend (functions, demo loader) and tests.
 * Values are plain JSON (no priorities); `null` means absent. Every write is durable before its promise settles and
 * reaches live listeners exactly like a write from a client.
 */
export interface TreeDb {
  /** Current value at `path` ("/" or "a/b"), as plain JSON, or null. */
  get(ns: string, path: string): unknown;
  /**
   * The children at `path`, one at a time, each as plain JSON: a walk over a long list that never builds the whole
   * node. The order is not key order; children written during the walk may or may not be met.
   */
  children(ns: string, path: string): Iterable<[string, unknown]>;
  set(ns: string, path: string, value: unknown): Promise<void>;
  /** Multi-path update relative to `path`; keys may hold slashes, `null` removes. */
  update(ns: string, path: string, values: Record<string, unknown>): Promise<void>;
  /** True when the namespace holds no data at all (first start). */
  isEmpty(ns: string): boolean;
}

/** The one namespace the app uses. */
export const APP_NAMESPACE = 'quorvel';
