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

export const DEFAULT_BUDGET: WorkBudget = { burstMs: 1_000, ratePerSecond: 500, kickAfterMs: 30_000, sliceMs: 4 };

/** A client socket with requests waiting (a connection). */
export interface Worker {
  readonly ended: boolean;
  readonly sessionId: string;
  hasWork(): boolean;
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
  private readonly accounts = new WeakMap<Worker, Account>();
  private scheduled = false;

  constructor(
    private readonly budget: WorkBudget,
    private readonly log: Logger,
  ) {}

  /** The socket has a request waiting. */
  wake(w: Worker): void {
    const a = this.accounts.get(w);
    if (a?.timer) return; // held back: its timer wakes it
    this.ready.add(w);
    this.schedule();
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
      a = { tokens: this.budget.burstMs, at: now, heldSince: null, timer: null };
      this.accounts.set(w, a);
    } else if (now > a.at) {
      a.tokens = Math.min(this.budget.burstMs, a.tokens + ((now - a.at) / 1000) * this.budget.ratePerSecond);
      a.at = now;
    }
    return a;
  }

  /** Takes a socket over its budget out of turn until it has earned time back; false when it is cut off instead. */
  private holdBack(w: Worker, a: Account, now: number): void {
    this.ready.delete(w);
    a.heldSince ??= now;
    if (now - a.heldSince >= this.budget.kickAfterMs) {
      this.log.warn(`session ${w.sessionId}: disconnected, it kept the server busy past its budget`);
      w.overBudget('kept the server busy past its budget');
      return;
    }
    const wait = Math.max(1, Math.ceil((-a.tokens / this.budget.ratePerSecond) * 1000));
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
    const deadline = performance.now() + this.budget.sliceMs;
    while (this.ready.size > 0) {
      for (const w of [...this.ready]) {
        if (w.ended || !w.hasWork()) {
          this.ready.delete(w);
          const a = this.accounts.get(w);
          if (a && !w.ended) a.heldSince = null;
          continue;
        }
        const t0 = performance.now();
        const a = this.account(w, t0);
        if (a.tokens < 0) {
          this.holdBack(w, a, Date.now());
          continue;
        }
        try {
          w.runOne();
        } finally {
          const t1 = performance.now();
          a.tokens -= t1 - t0;
          a.at = t1;
        }
        if (performance.now() >= deadline) {
          if (this.ready.size > 0) this.schedule();
          return;
        }
      }
    }
  }
}
