import { signal, untracked, type Signal } from '@angular/core';
import {
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  type DataSnapshot,
  type Query,
  type Unsubscribe,
} from 'firebase/database';

/** Whatever ends a binding's life: a screen's `DestroyRef`, or anything with the same hook. */
export interface BindingOwner {
  onDestroy(fn: () => void): unknown;
}

/** A child of a live list or a live object: its key as `$id`; a plain value sits in `$value`. */
export type Entry<T> = (T extends object ? T : { $value: T }) & { $id: string };

export interface Live<T> {
  /** Current contents; follows the tree. */
  readonly value: Signal<T>;
  /** True once the first complete answer has arrived. */
  readonly isLoaded: Signal<boolean>;
  /** Settles with the contents as first loaded. A read that fails never settles. */
  readonly loaded: Promise<T>;
  /** Stops following the tree. Safe to call twice. */
  release(): void;
}

/** The first loaded value of a reading, which is then released. A reading that never loads never answers. */
export async function once<T>(live: Live<T>): Promise<T> {
  try {
    return await live.loaded;
  } finally {
    live.release();
  }
}

/** A snapshot as an entry: its fields (or its plain value in `$value`) and its key as `$id`. */
export function entryOf<T>(snap: DataSnapshot): Entry<T> {
  const v = snap.val() as unknown;
  const base = v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...(v as object) } : { $value: v };
  return Object.assign(base, { $id: snap.key ?? '' }) as Entry<T>;
}

function binding<T>(initial: T, owner: BindingOwner | undefined, logPath: string) {
  const value = signal<T>(initial);
  const isLoaded = signal(false);
  const subs: Unsubscribe[] = [];
  let released = false;
  let resolve!: (v: T) => void;
  const loaded = new Promise<T>((r) => (resolve = r));
  const release = () => {
    if (released) return;
    released = true;
    for (const u of subs.splice(0)) u();
  };
  owner?.onDestroy(release);
  const onError = (err: Error) => console.warn(`read of ${logPath} failed: ${err.message}`);
  /**
   * Starts a listener. A client that already holds the data answers inside the call: the answer is kept out of
   * whatever reactive context creates the reading, so an effect that binds readings never comes to depend on their
   * own signals (and never runs again because of them).
   */
  const listen = (start: () => Unsubscribe | Unsubscribe[]) => untracked(() => subs.push(...[start()].flat()));
  /** Shows a value the tree answered; the first one also settles `loaded`. */
  const deliver = (v: T) => {
    value.set(v);
    if (!isLoaded()) {
      isLoaded.set(true);
      resolve(v);
    }
  };
  return { value, isLoaded, loaded, resolve, deliver, subs, listen, release, onError, isReleased: () => released };
}

function pathOf(q: Query): string {
  return q.ref.toString().replace(/^[a-z]+:\/\/[^/]+/i, '') || '/';
}

/** The value at a reference or query as a plain JSON value (null when absent). */
export function liveValue<T>(q: Query, owner?: BindingOwner): Live<T | null> {
  const b = binding<T | null>(null, owner, pathOf(q));
  b.listen(() =>
    onValue(
      q,
      (snap) => {
        b.deliver(snap.val() as T | null);
      },
      b.onError,
    ),
  );
  return { value: b.value.asReadonly(), isLoaded: b.isLoaded.asReadonly(), loaded: b.loaded, release: b.release };
}

/** The record at a reference with its key as `$id`; null while absent. */
export function liveObject<T extends object>(q: Query, owner?: BindingOwner): Live<Entry<T> | null> {
  const b = binding<Entry<T> | null>(null, owner, pathOf(q));
  b.listen(() =>
    onValue(
      q,
      (snap) => {
        b.deliver(snap.exists() ? entryOf<T>(snap) : null);
      },
      b.onError,
    ),
  );
  return { value: b.value.asReadonly(), isLoaded: b.isLoaded.asReadonly(), loaded: b.loaded, release: b.release };
}

/**
 * The children of a reference or query in the query's order, following child events as the SDK raises them.
 * Changes that arrive together are published as one new array; `onChange` hears each such publication after the
 * first load.
 */
export function liveList<T>(q: Query, owner?: BindingOwner, onChange?: () => void): Live<Entry<T>[]> {
  const b = binding<Entry<T>[]>([], owner, pathOf(q));
  const items: Entry<T>[] = [];
  let scheduled = false;
  // Set by an event that came after the first load (the initial events come before it).
  let changed = false;
  const publish = () => {
    if (b.isLoaded()) changed = true;
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      if (b.isReleased()) return;
      b.value.set(items.slice());
      if (changed) {
        changed = false;
        onChange?.();
      }
    });
  };
  const indexOf = (key: string | null | undefined): number => {
    if (key == null) return -1;
    for (let i = items.length - 1; i >= 0; i--) if (items[i].$id === key) return i;
    return -1;
  };
  const place = (entry: Entry<T>, prevKey: string | null | undefined) => {
    const at = prevKey == null ? 0 : indexOf(prevKey) + 1;
    items.splice(at === 0 && prevKey != null ? items.length : at, 0, entry);
  };
  b.listen(() => [
    onChildAdded(
      q,
      (snap, prev) => {
        place(entryOf<T>(snap), prev);
        publish();
      },
      b.onError,
    ),
    onChildChanged(
      q,
      (snap) => {
        const i = indexOf(snap.key);
        if (i >= 0) items[i] = entryOf<T>(snap);
        publish();
      },
      b.onError,
    ),
    onChildRemoved(
      q,
      (snap) => {
        const i = indexOf(snap.key);
        if (i >= 0) items.splice(i, 1);
        publish();
      },
      b.onError,
    ),
    onChildMoved(
      q,
      (snap, prev) => {
        const i = indexOf(snap.key);
        if (i >= 0) items.splice(i, 1);
        place(entryOf<T>(snap), prev);
        publish();
      },
      b.onError,
    ),
    onValue(
      q,
      () => {
        if (b.isLoaded()) return;
        // The value event follows the initial child events: the list is complete now.
        b.deliver(items.slice());
      },
      b.onError,
    ),
  ]);
  return { value: b.value.asReadonly(), isLoaded: b.isLoaded.asReadonly(), loaded: b.loaded, release: b.release };
}

/**
 * One answer of a reference or query, without keeping its listener; without a connection it waits for one. A read
 * that fails is logged and never settles; `cancel` gives the read up.
 */
export function readOnce(q: Query): { result: Promise<DataSnapshot>; cancel(): void } {
  let stop: Unsubscribe | undefined = undefined;
  let done = false;
  const result = new Promise<DataSnapshot>((resolve) => {
    stop = onValue(
      q,
      (snap) => {
        done = true;
        resolve(snap);
      },
      (err) => {
        done = true;
        console.warn(`read of ${pathOf(q)} failed: ${err.message}`);
      },
      { onlyOnce: true },
    );
  });
  return {
    result,
    cancel: () => {
      if (!done) (stop as Unsubscribe | undefined)?.();
    },
  };
}
