/** How repeated failures slow further attempts down. */
export interface ThrottleOptions {
  /** Failures of one key that cost nothing. */
  free: number;
  /** Wait after the first failure beyond the free ones; it doubles with every further failure. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

interface Entry {
  failures: number;
  last: number;
  until: number;
}

/** Keys followed at once; beyond this the oldest are forgotten, so that random names cannot fill the memory. */
const MAX_KEYS = 50_000;

/**
 * Counts failed attempts per key (an account, a remote address). After the free ones, every failure closes the key
 * for a while, doubling each time; an attempt on a closed key is refused without being checked.
 */
export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly opts: ThrottleOptions,
    private readonly now: () => number,
  ) {}

  private entry(key: string, t: number): Entry | undefined {
    const e = this.entries.get(key);
    if (e && t - e.last > this.opts.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return e;
  }

  /** Milliseconds until the keys may be tried again; 0 when they may be tried now. */
  wait(keys: readonly string[]): number {
    const t = this.now();
    let wait = 0;
    for (const k of keys) {
      const e = this.entry(k, t);
      if (e && e.until > t) wait = Math.max(wait, e.until - t);
    }
    return wait;
  }

  failed(keys: readonly string[]): void {
    const t = this.now();
    for (const k of keys) {
      const e = this.entry(k, t) ?? { failures: 0, last: t, until: 0 };
      e.failures++;
      e.last = t;
      const over = e.failures - this.opts.free;
      if (over > 0) e.until = t + Math.min(this.opts.maxDelayMs, this.opts.firstDelayMs * 2 ** Math.min(over - 1, 30));
      this.entries.delete(k);
      this.entries.set(k, e);
    }
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value!);
  }

  /** A success on the key (an account) clears its failures. */
  passed(key: string): void {
    this.entries.delete(key);
  }
}
