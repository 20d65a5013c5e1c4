import { describe, expect, it } from 'vitest';
import { SortedChildren } from './sorted-children.js';

function rng(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

// Keys of every length with characters around and past the ones a search reads as numbers ('~' and on), many
// sharing their first seven characters, in ascending order.
const POOL = (() => {
  const rand = rng(99);
  const chars = ['-', '0', '9', 'A', 'a', 'z', '~', '\u007f', 'ü', '\u{1F6A2}', '\uFFFD'];
  const keys = new Set<string>();
  while (keys.size < 900) {
    let k = rand() < 0.5 ? 'shared-' : '';
    for (let i = 0, n = 1 + Math.floor(rand() * 9); i < n; i++) k += chars[Math.floor(rand() * chars.length)];
    keys.add(k);
  }
  return [...keys].sort();
})();
const key = (i: number) => POOL[i];

/** Both maps given the same ascending keys, as the store hands out a list. */
function pair(n: number): [Map<string, number>, SortedChildren<number>] {
  const plain = new Map<string, number>();
  const sorted = new SortedChildren<number>();
  for (let i = 0; i < n; i++) {
    plain.set(key(i * 2), i);
    sorted.set(key(i * 2), i);
  }
  return [plain, sorted];
}

function expectSame(plain: Map<string, number>, sorted: SortedChildren<number>, at: string): void {
  expect([...sorted], at).toEqual([...plain]);
  expect([...sorted.keys()], at).toEqual([...plain.keys()]);
  expect([...sorted.values()], at).toEqual([...plain.values()]);
  const each: [string, number][] = [];
  sorted.forEach((v, k, m) => {
    expect(m).toBe(sorted);
    each.push([k, v]);
  });
  expect(each, at).toEqual([...plain]);
  expect(sorted.size, at).toBe(plain.size);
}

describe('the children of a long list kept in key order', () => {
  // Keys before, among and after the ones there, again after they went, with many removals (the arrays then close up).
  it.each([
    ['mostly changes in place', 0.1],
    ['mostly removals', 0.75],
  ])('answer as a Map given the same changes: %s', (_what, removals) => {
    for (const seed of [1, 2, 3]) {
      const rand = rng(seed);
      const [plain, sorted] = pair(400);
      for (let step = 0; step < 3000; step++) {
        const k = key(Math.floor(rand() * 900));
        const r = rand();
        if (r < removals) expect(sorted.delete(k)).toBe(plain.delete(k));
        else if (r < 0.95) {
          expect(sorted.set(k, step)).toBe(sorted);
          plain.set(k, step);
        } else if (r < 0.953) {
          sorted.clear();
          plain.clear();
        }
        const probe = key(Math.floor(rand() * 900));
        expect(sorted.get(probe)).toBe(plain.get(probe));
        expect(sorted.has(probe)).toBe(plain.has(probe));
        if (step % 97 === 0) expectSame(plain, sorted, `seed ${seed}, step ${step}`);
      }
      expectSame(plain, sorted, `seed ${seed}, at the end`);
    }
  });

  it('walk live, as a Map does, while children are added, set again and removed (also while the arrays close up)', () => {
    for (const seed of [4, 5, 6, 7]) {
      const rand = rng(seed);
      const [plain, sorted] = pair(300);
      const a = plain.entries();
      const b = sorted.entries();
      for (let step = 0; ; step++) {
        const x = a.next();
        expect(b.next(), `seed ${seed}, step ${step}`).toEqual(x);
        if (x.done) break;
        // Removals near and behind the walk's place, so that the arrays close up while it goes on.
        for (let j = 0; j < 3; j++) {
          const k = key(Math.floor(rand() * 640));
          const r = rand();
          if (r < 0.8) expect(sorted.delete(k)).toBe(plain.delete(k));
          else {
            sorted.set(k, -step);
            plain.set(k, -step);
          }
        }
      }
      expectSame(plain, sorted, `seed ${seed}`);
    }
  });

  it('keep a key that comes out of order, and every key after it, in the order they came', () => {
    const sorted = new SortedChildren<number>();
    for (const [k, v] of [
      ['b', 1],
      ['d', 2],
      ['a', 3], // out of order: kept after 'b' and 'd'
      ['e', 4], // in order, but after 'a'
      ['b', 5], // set again: keeps its place
    ] as const)
      sorted.set(k, v);
    expect([...sorted]).toEqual([
      ['b', 5],
      ['d', 2],
      ['a', 3],
      ['e', 4],
    ]);
    expect(sorted.delete('d')).toBe(true);
    sorted.set('d', 6); // back, at the end
    expect([...sorted.keys()]).toEqual(['b', 'a', 'e', 'd']);
    expect(sorted.get('d')).toBe(6);
  });
});
