/**
 * An ordered collection kept as a list of sorted chunks. Insert, remove and locate cost O(log n) comparisons plus a
 * copy within one chunk; walking k items from a located position costs O(k).
 */
export type Cursor = { c: number; i: number };

const LOAD = 128;

export class SortedList<T> {
  private chunks: T[][] = [];
  private lasts: T[] = [];
  size = 0;

  constructor(
    private readonly cmp: (a: T, b: T) => number,
    items?: T[],
  ) {
    if (items && items.length) {
      const sorted = items.slice().sort(cmp);
      this.appendSorted(sorted, 0, sorted.length);
    }
  }

  /** Adds `items[from..to)`, which are in order and after every item of the list, at its end. */
  appendSorted(items: T[], from: number, to: number): void {
    for (let i = from; i < to; i += LOAD) {
      const chunk = items.slice(i, Math.min(i + LOAD, to));
      this.chunks.push(chunk);
      this.lasts.push(chunk[chunk.length - 1]);
    }
    this.size += Math.max(0, to - from);
  }

  /** Index of the first chunk whose last item is >= x (chunks.length when none). */
  private chunkFor(x: T): number {
    let lo = 0;
    let hi = this.lasts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.cmp(this.lasts[mid], x) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private static bisect<T>(arr: T[], x: T, cmp: (a: T, b: T) => number, strict: boolean): number {
    let lo = 0;
    let hi = arr.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const r = cmp(arr[mid], x);
      if (r < 0 || (strict && r === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  insert(x: T): void {
    if (this.chunks.length === 0) {
      this.chunks.push([x]);
      this.lasts.push(x);
      this.size = 1;
      return;
    }
    let c = this.chunkFor(x);
    if (c === this.chunks.length) c--;
    const chunk = this.chunks[c];
    chunk.splice(SortedList.bisect(chunk, x, this.cmp, false), 0, x);
    this.lasts[c] = chunk[chunk.length - 1];
    this.size++;
    if (chunk.length > 2 * LOAD) {
      const right = chunk.splice(LOAD);
      this.chunks.splice(c + 1, 0, right);
      this.lasts.splice(c, 1, chunk[chunk.length - 1], right[right.length - 1]);
    }
  }

  /** Removes the item comparing equal to x; false when there is none. */
  remove(x: T): boolean {
    const c = this.chunkFor(x);
    if (c === this.chunks.length) return false;
    const chunk = this.chunks[c];
    const i = SortedList.bisect(chunk, x, this.cmp, false);
    if (i >= chunk.length || this.cmp(chunk[i], x) !== 0) return false;
    chunk.splice(i, 1);
    this.size--;
    if (chunk.length === 0) {
      this.chunks.splice(c, 1);
      this.lasts.splice(c, 1);
    } else {
      this.lasts[c] = chunk[chunk.length - 1];
    }
    return true;
  }

  begin(): Cursor {
    return { c: 0, i: 0 };
  }

  end(): Cursor {
    return { c: this.chunks.length, i: 0 };
  }

  /** Position of the first item >= x (strict: > x). */
  seek(x: T, strict: boolean): Cursor {
    let lo = 0;
    let hi = this.lasts.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const r = this.cmp(this.lasts[mid], x);
      if (r < 0 || (strict && r === 0)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === this.chunks.length) return this.end();
    return { c: lo, i: SortedList.bisect(this.chunks[lo], x, this.cmp, strict) };
  }

  static before(a: Cursor, b: Cursor): boolean {
    return a.c < b.c || (a.c === b.c && a.i < b.i);
  }

  /** Up to `limit` items from `from` (inclusive) towards `to` (exclusive), in ascending order. */
  forward(from: Cursor, to: Cursor, limit: number, out: T[] = []): T[] {
    let { c, i } = from;
    while (out.length < limit && SortedList.before({ c, i }, to) && c < this.chunks.length) {
      const chunk = this.chunks[c];
      if (i >= chunk.length) {
        c++;
        i = 0;
        continue;
      }
      out.push(chunk[i++]);
    }
    return out;
  }

  /** Up to `limit` items before `to` (exclusive) down to `from` (inclusive), in ascending order. */
  backward(from: Cursor, to: Cursor, limit: number): T[] {
    const out: T[] = [];
    let { c, i } = to;
    while (out.length < limit) {
      if (i === 0) {
        if (c === 0) break;
        c--;
        i = this.chunks[c].length;
        continue;
      }
      if (!SortedList.before(from, { c, i })) break;
      out.push(this.chunks[c][--i]);
    }
    return out.reverse();
  }

  *[Symbol.iterator](): IterableIterator<T> {
    for (const chunk of this.chunks) yield* chunk;
  }
}
