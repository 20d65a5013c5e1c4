import { performance } from 'node:perf_hooks';
import type { Logger } from '../log.js';

/** Server time each client socket may use: a burst, a rate earned back, and the debt at which it is cut off. */
export interface WorkBudget {
  /** Milliseconds of server time a socket may use at once. */
  burstMs: number;
  /** Milliseconds of server time a socket earns back per second. */
  ratePerSecond: number;
  /** A socket that owes this many milliseconds is disconnected. */
  maxDebtMs: number;
  /** The scheduler yields to the rest of the process after this much work in one go. */
  sliceMs: number;
}

export const DEFAULT_BUDGET: WorkBudget = { burstMs: 5_000, ratePerSecond: 500, maxDebtMs: 30_000, sliceMs: 4 };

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
}

/**
 * Runs the requests of all client sockets, one request per socket in turn, so that one socket's backlog never keeps
 * another socket's requests waiting behind it. Each request is charged to its socket with the server time it took
 * (its deliveries to other sockets and the size of its answers included). A socket within its budget goes first;
 * one that has used more is served only when nobody within budget waits (slowed), and one whose debt reaches the
 * limit is disconnected. The scheduler never runs for more than a slice before it lets the rest of the process
 * (socket reads, disk commits, timers) in.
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
    this.ready.add(w);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }

  private account(w: Worker, now: number): Account {
    let a = this.accounts.get(w);
    if (!a) {
      a = { tokens: this.budget.burstMs, at: now };
      this.accounts.set(w, a);
    } else if (now > a.at) {
      a.tokens = Math.min(this.budget.burstMs, a.tokens + ((now - a.at) / 1000) * this.budget.ratePerSecond);
      a.at = now;
    }
    return a;
  }

  private runMeasured(w: Worker, a: Account): void {
    const t0 = performance.now();
    try {
      w.runOne();
    } finally {
      const t1 = performance.now();
      a.tokens -= t1 - t0;
      a.at = Math.max(a.at, t1);
      if (a.tokens < -this.budget.maxDebtMs && !w.ended) {
        this.log.warn(`session ${w.sessionId}: disconnected, it kept the server busy past its budget`);
        this.ready.delete(w);
        w.overBudget('kept the server busy past its budget');
      }
    }
  }

  private run(): void {
    this.scheduled = false;
    const start = performance.now();
    const deadline = start + this.budget.sliceMs;
    while (this.ready.size > 0) {
      let served = 0;
      const slowed: Worker[] = [];
      for (const w of [...this.ready]) {
        if (w.ended || !w.hasWork()) {
          this.ready.delete(w);
          continue;
        }
        const a = this.account(w, performance.now());
        if (a.tokens < 0) {
          slowed.push(w);
          continue;
        }
        this.runMeasured(w, a);
        served++;
        if (performance.now() >= deadline) return this.again();
      }
      if (served > 0) continue;
      // Only sockets over their budget wait: nobody else is held up by serving them.
      for (const w of slowed) {
        if (w.ended || !w.hasWork()) continue;
        this.runMeasured(w, this.account(w, performance.now()));
        if (performance.now() >= deadline) return this.again();
      }
    }
  }

  private again(): void {
    if (this.ready.size > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.run());
    }
  }
}
