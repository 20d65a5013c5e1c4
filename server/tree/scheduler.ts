import { performance } from 'node:perf_hooks';
import type { Logger } from '../log.js';

/** Server time each client socket may use: a burst, a rate earned back, and how long it may keep wanting more. */
export interface WorkBudget {
  /** Milliseconds of server time a socket may use at once. */
  burstMs: number;
  /** Milliseconds of server time a socket earns back per second: its share once the burst is used up. */
  ratePerSecond: number;
  /** A socket held back for this long, with requests waiting all along, is disconnected. */
  kickAfterMs: number;
  /** The scheduler yields to the rest of the process after this much work in one go. */
  sliceMs: number;
}

/**
 * A socket may use a second of server time at once and half of it after that; one that has wanted more than that
 * share all along for 10 s is flooding (the app's own bursts are over in well under a second) and is cut off.
 */
export const DEFAULT_BUDGET: WorkBudget = { burstMs: 1_000, ratePerSecond: 500, kickAfterMs: 10_000, sliceMs: 4 };

/** A client socket with requests waiting (a connection), or the writes a closed one left to run. */
export interface Worker {
  readonly ended: boolean;
  readonly sessionId: string;
  /** The remote address: what a socket from it leaves of its budget is where the next one starts. */
  readonly address: string;
  hasWork(): boolean;
  /** Milliseconds the next request is expected to take, where that can be told before it runs (else 0). */
  nextCost?(): number;
  /** Runs the socket's next waiting request. */
  runOne(): void;
  /** The socket used more than its budget allows; it is to be closed. */
  overBudget(reason: string): void;
}

interface Account {
  tokens: number;
  at: number;
  /** Since when the socket has been held back with requests waiting all along, or null. */
  heldSince: number | null;
  timer: NodeJS.Timeout | null;
}

/** Server time a push costs its writer per byte sent to a listener, and an answer its reader: 1 ms per 256 KiB. */
const PUSH_BYTES_PER_MS = 256 * 1024;

/** Milliseconds of server time an answer or push of this many characters is charged. */
export const sendCost = (chars: number): number => chars / PUSH_BYTES_PER_MS;
/** Addresses whose leftover budget is remembered; past this many, the fully earned-back ones are forgotten. */
const CARRY_LIMIT = 10_000;

/**
 * Runs the requests of all client sockets, one request per socket in turn, so that one socket's backlog never keeps
 * another socket's requests waiting behind it. Each request is charged to its socket with the server time it took
 * (its deliveries to other sockets and the size of its answers included). A socket that has used up its burst is
 * slowed to its rate: its requests wait until it has earned the time back (and its socket is not read while they
 * pile up). One that keeps asking for more (held back, and never without a request waiting) for `kickAfterMs` is
 * disconnected, with the reason in the log.
 * The scheduler never runs for more than a slice before it lets the rest of the process (socket reads, disk commits,
 * timers) in.
 */
export class FairScheduler {
  private readonly ready = new Set<Worker>();
  /** Of those, the ones that had nothing to do until now: they go first, before those that keep the server busy. */
  private readonly fresh = new Set<Worker>();
  private readonly accounts = new WeakMap<Worker, Account>();
  /** What ended sockets left of their budget, per remote address, so that reconnecting does not refill it. */
  private readonly carry = new Map<string, { tokens: number; at: number }>();
  /** Workers that wait for the listeners of their writes to catch up, with how many listeners they wait for. */
  private readonly slowed = new Map<Worker, number>();
  private scheduled = false;
  /** The worker whose request runs now (pushes it causes are charged to it). */
  current: Worker | null = null;
  /** Runs between two requests, at most every `betweenMs` of a slice (the store takes in its commits there). */
  between: () => void = () => {};
  private readonly betweenMs = 0.25;

  constructor(
    private readonly budget: WorkBudget,
    private readonly log: Logger,
  ) {}

  /** The socket has a request waiting. */
  wake(w: Worker): void {
    const a = this.accounts.get(w);
    if (a?.timer || this.slowed.has(w)) return; // held back: its timer (or its listeners) wake it
    if (!this.ready.has(w)) this.fresh.add(w);
    this.ready.add(w);
    this.schedule();
  }

  /** Charges the running request with the bytes it pushes to another socket. */
  pushed(bytes: number): void {
    const w = this.current;
    const a = w && this.accounts.get(w);
    if (a) a.tokens -= sendCost(bytes);
  }

  /** Charges the running request `ms` more (or, negative, gives them back): work told before it is done. */
  charge(ms: number): void {
    const w = this.current;
    const a = w && this.accounts.get(w);
    if (a) a.tokens -= ms;
  }

  /** Keeps the writer out of turn until `release`: a listener of its writes has more waiting than it reads. */
  slow(w: Worker): void {
    this.slowed.set(w, (this.slowed.get(w) ?? 0) + 1);
    this.ready.delete(w);
  }

  release(w: Worker): void {
    const n = (this.slowed.get(w) ?? 1) - 1;
    if (n > 0) return void this.slowed.set(w, n);
    this.slowed.delete(w);
    if (!w.ended) this.wake(w);
  }

  /** A socket ended: what it left of its budget stays with its address. */
  forget(w: Worker): void {
    this.ready.delete(w);
    this.fresh.delete(w);
    this.slowed.delete(w);
    const a = this.accounts.get(w);
    if (!a) return;
    if (a.timer) clearTimeout(a.timer);
    a.timer = null;
    const now = performance.now();
    const left = this.refilled(a.tokens, a.at, now);
    if (left >= this.budget.burstMs) return;
    const c = this.carry.get(w.address);
    if (!c || this.refilled(c.tokens, c.at, now) > left) this.carry.set(w.address, { tokens: left, at: now });
    if (this.carry.size > CARRY_LIMIT) {
      for (const [k, v] of this.carry)
        if (this.refilled(v.tokens, v.at, now) >= this.budget.burstMs) this.carry.delete(k);
    }
  }

  private refilled(tokens: number, at: number, now: number): number {
    return Math.min(this.budget.burstMs, tokens + (Math.max(0, now - at) / 1000) * this.budget.ratePerSecond);
  }

  private schedule(): void {
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }

  private account(w: Worker, now: number): Account {
    let a = this.accounts.get(w);
    if (!a) {
      const c = this.carry.get(w.address);
      const tokens = c ? this.refilled(c.tokens, c.at, now) : this.budget.burstMs;
      a = { tokens, at: now, heldSince: null, timer: null };
      this.accounts.set(w, a);
    } else if (now > a.at) {
      a.tokens = Math.min(this.budget.burstMs, a.tokens + ((now - a.at) / 1000) * this.budget.ratePerSecond);
      a.at = now;
    }
    return a;
  }

  /** Takes a socket over its budget out of turn until it has earned `need` back; or cuts it off. */
  private holdBack(w: Worker, a: Account, now: number, need: number): void {
    this.ready.delete(w);
    a.heldSince ??= now;
    if (now - a.heldSince >= this.budget.kickAfterMs) {
      this.log.warn(`session ${w.sessionId}: disconnected, it kept the server busy past its budget`);
      w.overBudget('kept the server busy past its budget');
      return;
    }
    const wait = Math.max(1, Math.ceil(((need - a.tokens) / this.budget.ratePerSecond) * 1000));
    a.timer = setTimeout(() => {
      a.timer = null;
      if (w.ended) return;
      this.ready.add(w);
      this.schedule();
    }, wait);
    a.timer.unref();
  }

  private run(): void {
    this.scheduled = false;
    const start = performance.now();
    const deadline = start + this.budget.sliceMs;
    let nextBetween = start + this.betweenMs;
    while (this.ready.size > 0) {
      // This pass's order: the fresh ones first, then the others (each once), as they came.
      const order = [...(this.fresh.size ? this.fresh : this.ready)];
      if (this.fresh.size) for (const w of this.ready) if (!this.fresh.has(w)) order.push(w);
      for (const w of order) {
        this.fresh.delete(w);
        if (!this.ready.has(w)) continue;
        if (this.slowed.has(w)) {
          this.ready.delete(w);
          continue;
        }
        if (w.ended || !w.hasWork()) {
          this.ready.delete(w);
          const a = this.accounts.get(w);
          if (a && !w.ended) a.heldSince = null;
          continue;
        }
        const t0 = performance.now();
        const a = this.account(w, t0);
        // A request whose cost is known beforehand waits until its socket has it (or a whole burst).
        const need = Math.min(w.nextCost?.() ?? 0, this.budget.burstMs);
        if (a.tokens < need) {
          this.holdBack(w, a, Date.now(), need);
          continue;
        }
        this.current = w;
        let t1 = t0;
        try {
          w.runOne();
        } finally {
          this.current = null;
          t1 = performance.now();
          a.tokens -= t1 - t0;
          a.at = t1;
        }
        // To the back of the line: the next slice begins with those that have not had their turn.
        if (this.ready.delete(w)) this.ready.add(w);
        if (t1 >= nextBetween) {
          nextBetween = t1 + this.betweenMs;
          this.between();
        }
        if (t1 >= deadline) {
          if (this.ready.size > 0) this.schedule();
          return;
        }
      }
    }
  }
}
