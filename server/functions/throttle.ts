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

/** Who makes an attempt: the remote address, and the account it names (null when it names none). */
export interface Attempt {
  address: string;
  account: string | null;
}

/**
 * Slowing of credential attempts, by three counts: the account and address together, the account from every
 * address (a higher cap), and the address whatever it names. An attempt waits while any of its counts is closed.
 */
export class AttemptThrottle {
  private readonly pairs: Throttle;
  private readonly accounts: Throttle;
  private readonly addresses: Throttle;

  constructor(opts: { pair: ThrottleOptions; account: ThrottleOptions; address: ThrottleOptions }, now: () => number) {
    this.pairs = new Throttle(opts.pair, now);
    this.accounts = new Throttle(opts.account, now);
    this.addresses = new Throttle(opts.address, now);
  }

  private static keys(a: Attempt) {
    // The address and the account are joined by a NUL, which neither holds.
    return a.account === null ? null : { pair: `${a.address}\u0000${a.account}`, account: a.account };
  }

  /** Milliseconds until the attempt may be made; 0 when it may be made now. */
  wait(a: Attempt): number {
    const k = AttemptThrottle.keys(a);
    return Math.max(
      this.addresses.wait([a.address]),
      k ? Math.max(this.pairs.wait([k.pair]), this.accounts.wait([k.account])) : 0,
    );
  }

  failed(a: Attempt): void {
    this.addresses.failed([a.address]);
    const k = AttemptThrottle.keys(a);
    if (k) {
      this.pairs.failed([k.pair]);
      this.accounts.failed([k.account]);
    }
  }

  /** A success clears the account's counts (not the address's: it may be trying many accounts). */
  passed(a: Attempt): void {
    const k = AttemptThrottle.keys(a);
    if (k) {
      this.pairs.passed(k.pair);
      this.accounts.passed(k.account);
    }
  }
}
