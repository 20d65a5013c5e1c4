import { computed, signal, type Signal } from '@angular/core';
import {
  endBefore,
  limitToLast,
  orderByKey,
  query,
  startAt,
  type DataSnapshot,
  type DatabaseReference,
  type Query,
} from 'firebase/database';
import { entryOf, liveList, readOnce, type BindingOwner, type Entry, type Live } from './live';

/** How many records the newest window and each older page hold. */
export interface PageSizes {
  first: number;
  page: number;
}

/**
 * The children of a list in key order, read as a window of the newest ones that older pages extend as they are
 * asked for. Everything loaded follows the tree: new records join at the end, and changes and removals of any
 * loaded record show at once.
 */
export interface PagedList<T> {
  /** Every loaded record, oldest first. */
  readonly value: Signal<Entry<T>[]>;
  /** True once the newest window has arrived. */
  readonly isLoaded: Signal<boolean>;
  /** Settles with the newest window as it first arrived. A read that never answers never settles. */
  readonly loaded: Promise<Entry<T>[]>;
  /**
   * Deliveries of the list: raised when the newest window arrives and at every later change the tree brings to a
   * loaded record; an older page coming in is no delivery.
   */
  readonly deliveries: Signal<number>;
  /** False once the oldest record of the list is loaded. */
  readonly hasOlder: Signal<boolean>;
  /** True while an older page is on its way. */
  readonly loadingOlder: Signal<boolean>;
  /** Fetches the next older page (a call while one is on its way joins it); answers how many records it held. */
  loadOlder(): Promise<number>;
  /** Stops following the tree. Safe to call twice. */
  release(): void;
}

/**
 * One stretch of the list between two keys. Its first read (a limited query) shows at once; the stretch then
 * follows the tree through an unlimited range query from its oldest key, which never slides: a record that
 * leaves it was removed, never pushed out by a newer one.
 */
interface Stretch<T> {
  first: Entry<T>[];
  live: Live<Entry<T>[]>;
}

/** The children of a snapshot as entries, in the query's order. */
export function entriesOf<T>(snap: DataSnapshot): Entry<T>[] {
  const out: Entry<T>[] = [];
  snap.forEach((child) => {
    out.push(entryOf<T>(child));
  });
  return out;
}

/** Paged reading of the list at `ref`, in key order (see `PagedList`). */
export function pagedList<T>(ref: DatabaseReference, sizes: PageSizes, owner?: BindingOwner): PagedList<T> {
  const stretches = signal<Stretch<T>[]>([]);
  const isLoaded = signal(false);
  const deliveries = signal(0);
  const hasOlder = signal(true);
  const loadingOlder = signal(false);
  const pending = new Set<{ cancel(): void }>();
  let released = false;
  let resolve!: (v: Entry<T>[]) => void;
  const loaded = new Promise<Entry<T>[]>((r) => (resolve = r));
  let older: Promise<number> | null = null;

  const delivered = () => deliveries.update((n) => n + 1);

  // One answer of a query, without keeping its listener. Offline it waits for the connection.
  const read = (q: Query): Promise<Entry<T>[]> => {
    const r = readOnce(q);
    pending.add(r);
    return r.result.then((snap) => {
      pending.delete(r);
      return entriesOf<T>(snap);
    });
  };

  const value = computed(() => {
    const out: Entry<T>[] = [];
    for (const s of stretches()) {
      const rows = s.live.isLoaded() ? s.live.value() : s.first;
      for (const r of rows) out.push(r);
    }
    return out;
  });

  void read(query(ref, orderByKey(), limitToLast(sizes.first))).then((first) => {
    if (released) return;
    // A window shorter than asked for holds the whole list: it follows the list from its very start, so that a record
    // whose key sorts before every loaded one (a sender's clock behind) still shows.
    const whole = first.length < sizes.first;
    hasOlder.set(!whole);
    const from = whole ? undefined : first[0]?.$id;
    const live = liveList<T>(
      from ? query(ref, orderByKey(), startAt(from)) : query(ref, orderByKey()),
      undefined,
      delivered,
    );
    // What changed between the first read and the live range's own first answer is a delivery too.
    void live.loaded.then((now) => {
      if (!released && now.map((e) => e.$id).join('/') !== first.map((e) => e.$id).join('/')) delivered();
    });
    stretches.set([{ first, live }]);
    isLoaded.set(true);
    delivered();
    resolve(first);
  });

  const loadOlder = (): Promise<number> => {
    if (released || !isLoaded() || !hasOlder()) return Promise.resolve(0);
    older ??= (async () => {
      loadingOlder.set(true);
      try {
        // The older page ends below the key where the oldest stretch starts, so that stretches never overlap. A
        // stretch that started empty follows the whole list: nothing lies before it.
        const below = stretches()[0]?.first[0]?.$id;
        if (!below) {
          hasOlder.set(false);
          return 0;
        }
        const page = await read(query(ref, orderByKey(), endBefore(below), limitToLast(sizes.page)));
        if (released) return 0;
        // The last page (shorter than asked for) follows everything before the stretch above it.
        const last = page.length < sizes.page;
        if (last) hasOlder.set(false);
        const live = liveList<T>(
          last
            ? query(ref, orderByKey(), endBefore(below))
            : query(ref, orderByKey(), startAt(page[0].$id), endBefore(below)),
          undefined,
          delivered,
        );
        stretches.update((list) => [{ first: page, live }, ...list]);
        return page.length;
      } finally {
        loadingOlder.set(false);
        older = null;
      }
    })();
    return older;
  };

  const release = () => {
    if (released) return;
    released = true;
    for (const r of [...pending]) r.cancel();
    pending.clear();
    for (const s of stretches()) s.live.release();
  };
  owner?.onDestroy(release);

  return {
    value,
    isLoaded: isLoaded.asReadonly(),
    loaded,
    deliveries: deliveries.asReadonly(),
    hasOlder: hasOlder.asReadonly(),
    loadingOlder: loadingOlder.asReadonly(),
    loadOlder,
    release,
  };
}
