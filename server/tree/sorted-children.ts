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
  /** `leading` of the first key of each block of BLOCK keys. */
  private hs: number[] = [];
  private vs: (V | undefined)[] = [];
  /** Entries of the arrays that are not gaps. */
  private held = 0;
  /** Changes each time the arrays are closed up, so that a walk under way finds its place again. */
  private layout = 0;
  /** The key found last and its place: a write looks up the same child several times. */
  private lastKey: string | undefined;
  private lastAt = -1;

  /** Where `k` is in the arrays (gap or not), else -1. */
  private find(k: string): number {
    if (k === this.lastKey) return this.lastAt;
    const ks = this.ks;
    const n = ks.length;
    if (n === 0 || k > ks[n - 1]) return -1;
    // The blocks that can hold the key, told by their first keys' numbers: from the last one that begins below it
    // to the first one that begins above it (a key whose number is less than another's comes before it).
    const hs = this.hs;
    const h = leading(k);
    let a = 0;
    let b = hs.length;
    while (a < b) {
      const mid = (a + b) >>> 1;
      if (hs[mid] < h) a = mid + 1;
      else b = mid;
    }
    b = a;
    let end = hs.length;
    while (b < end) {
      const mid = (b + end) >>> 1;
      if (hs[mid] <= h) b = mid + 1;
      else end = mid;
    }
    let lo = a === 0 ? 0 : (a - 1) * BLOCK;
    let hi = Math.min(n, b * BLOCK);
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (ks[mid] < k) lo = mid + 1;
      else hi = mid;
    }
    if (ks[lo] !== k) return -1;
    this.lastKey = k;
    this.lastAt = lo;
    return lo;
  }

  /** Puts a key after all others at the end of the arrays. */
  private append(k: string, v: V): void {
    if (this.ks.length % BLOCK === 0) this.hs.push(leading(k));
    this.ks.push(k);
    this.vs.push(v);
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
      this.append(k, v);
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
    this.hs = [];
    this.vs = [];
    this.held = 0;
    this.layout++;
    this.lastKey = undefined;
    super.clear();
  }

  private closeUp(): void {
    const ks = this.ks;
    const vs = this.vs;
    this.ks = [];
    this.hs = [];
    this.vs = [];
    for (let i = 0; i < ks.length; i++) {
      const v = vs[i];
      if (v !== undefined) this.append(ks[i], v);
    }
    this.layout++;
    this.lastKey = undefined;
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

/** Keys to a block, whose first key's number a search compares before it reads keys. */
const BLOCK = 16;

/**
 * A number that orders keys as their first seven characters do, so that a search mostly compares numbers in one
 * array and reads the text of a key only where two numbers are equal: each character is a digit (one more than its
 * code, none past the end of the key); a character from 126 on counts as 126 and ends the digits, since what follows
 * it could then order the keys either way.
 */
function leading(k: string): number {
  let h = 0;
  let i = 0;
  for (; i < 7 && i < k.length; i++) {
    const c = k.charCodeAt(i);
    if (c >= 126) {
      h = h * 128 + 127;
      i++;
      break;
    }
    h = h * 128 + c + 1;
  }
  for (; i < 7; i++) h *= 128;
  return h;
}
