/**
 * The children of a long list, as a Map in every respect (the same answers, the same order, the same live walks as a
 * Map that was given the same changes), kept for the most part in two arrays instead of one hash table entry each:
 * the keys in ascending order and their children beside them. Children that arrive in key order (as the store hands
 * out the rows of a list) go to the end of the arrays, so that a list of a million children is read without a table
 * that grows and is copied on the way, and takes less memory once read. A child set again keeps its place; one that
 * goes leaves a gap (closed up now and then); a key added otherwise (out of order, or once the Map itself holds any)
 * is kept by the Map itself, after the arrays, which is where a Map puts a new key.
 *
 * Values are never undefined (a gap is an undefined value).
 */
export class SortedChildren<V> extends Map<string, V> {
  /** Ascending (as `<` compares strings), gaps included. */
  private ks: string[] = [];
  private vs: (V | undefined)[] = [];
  /** Entries of the arrays that are not gaps. */
  private held = 0;
  /** Changes each time the arrays are closed up, so that a walk under way finds its place again. */
  private layout = 0;

  /** Where `k` is in the arrays (gap or not), else -1. */
  private find(k: string): number {
    const ks = this.ks;
    let lo = 0;
    let hi = ks.length;
    if (hi === 0 || k > ks[hi - 1]) return -1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ks[mid] < k) lo = mid + 1;
      else hi = mid;
    }
    return lo < ks.length && ks[lo] === k ? lo : -1;
  }

  /** The first place in the arrays whose key comes after `k` (0 for none). */
  private after(k: string | undefined): number {
    const ks = this.ks;
    if (k === undefined) return 0;
    let lo = 0;
    let hi = ks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ks[mid] <= k) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  override get size(): number {
    return this.held + super.size;
  }

  override get(k: string): V | undefined {
    const i = this.find(k);
    if (i >= 0 && this.vs[i] !== undefined) return this.vs[i];
    return super.size === 0 ? undefined : super.get(k);
  }

  override has(k: string): boolean {
    const i = this.find(k);
    if (i >= 0 && this.vs[i] !== undefined) return true;
    return super.size !== 0 && super.has(k);
  }

  override set(k: string, v: V): this {
    const ks = this.ks;
    const n = ks.length;
    // A key after all others while the Map itself holds none: the end of the arrays is the end of the order.
    if (super.size === 0 && (n === 0 || k > ks[n - 1])) {
      ks.push(k);
      this.vs.push(v);
      this.held++;
      return this;
    }
    const i = this.find(k);
    if (i >= 0 && this.vs[i] !== undefined) this.vs[i] = v;
    else super.set(k, v);
    return this;
  }

  override delete(k: string): boolean {
    const i = this.find(k);
    if (i < 0 || this.vs[i] === undefined) return super.size !== 0 && super.delete(k);
    this.vs[i] = undefined;
    this.held--;
    const gaps = this.ks.length - this.held;
    if (gaps > 64 && gaps > this.held) this.closeUp();
    return true;
  }

  override clear(): void {
    this.ks = [];
    this.vs = [];
    this.held = 0;
    this.layout++;
    super.clear();
  }

  private closeUp(): void {
    const ks: string[] = [];
    const vs: V[] = [];
    for (let i = 0; i < this.ks.length; i++) {
      const v = this.vs[i];
      if (v === undefined) continue;
      ks.push(this.ks[i]);
      vs.push(v);
    }
    this.ks = ks;
    this.vs = vs;
    this.layout++;
  }

  /** A live walk, as a Map's: entries added meanwhile are met too, entries gone meanwhile are not. */
  private *walk(): Generator<number, void, undefined> {
    let layout = this.layout;
    let last: string | undefined;
    for (let i = 0; ; i++) {
      if (layout !== this.layout) {
        layout = this.layout;
        i = this.after(last);
      }
      if (i >= this.ks.length) return;
      if (this.vs[i] === undefined) continue;
      last = this.ks[i];
      yield i;
    }
  }

  override *entries(): MapIterator<[string, V]> {
    for (const i of this.walk()) yield [this.ks[i], this.vs[i]!];
    yield* super.entries();
  }

  override *keys(): MapIterator<string> {
    for (const i of this.walk()) yield this.ks[i];
    yield* super.keys();
  }

  override *values(): MapIterator<V> {
    for (const i of this.walk()) yield this.vs[i]!;
    yield* super.values();
  }

  override [Symbol.iterator](): MapIterator<[string, V]> {
    return this.entries();
  }

  override forEach(fn: (value: V, key: string, map: Map<string, V>) => void, thisArg?: unknown): void {
    for (const [k, v] of this.entries()) fn.call(thisArg, v, k, this);
  }
}
