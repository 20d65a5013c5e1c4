const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Generated keys in the database's own format: 8 characters of the creation time, then 12 characters that keep keys
 * of the same millisecond apart. The tail comes from a seeded generator, so the same sequence of calls gives the
 * same keys, and keys sort in order of their times.
 */
export function createPushKeys(seed = 0x5eed) {
  let state = seed >>> 0;
  let lastTime = -1;
  const lastRand: number[] = new Array<number>(12).fill(0);

  const next = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };

  return (time: number): string => {
    if (!Number.isSafeInteger(time) || time < 0) throw new Error('push key time must be a whole number of ms');
    let now = time;
    const head: string[] = new Array<string>(8);
    for (let i = 7; i >= 0; i--) {
      head[i] = PUSH_CHARS.charAt(now % 64);
      now = Math.floor(now / 64);
    }
    if (time === lastTime) {
      let i = 11;
      for (; i >= 0 && lastRand[i] === 63; i--) lastRand[i] = 0;
      if (i >= 0) lastRand[i]! += 1;
    } else {
      // Keep the top bit clear so that increments within one millisecond never carry past the tail.
      for (let i = 0; i < 12; i++) lastRand[i] = Math.floor(next() * (i === 0 ? 32 : 64));
    }
    lastTime = time;
    return head.join('') + lastRand.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}
