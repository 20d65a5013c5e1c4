import { Injectable } from '@angular/core';
import { Clock, type TimerHandle } from './clock';

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/**
 * Clock for tests: time stands still until `tick(ms)` moves it, running the timers that fall due in order.
 * Provide it with `{ provide: Clock, useClass: FakeClock }` and get it with `TestBed.inject(Clock) as FakeClock`.
 */
@Injectable()
export class FakeClock extends Clock {
  private time = Date.UTC(2027, 0, 5, 9, 30);
  private timers: Timer[] = [];
  private nextId = 1;

  override now(): number {
    return this.time;
  }

  /** Sets the current time without running timers. */
  set(ms: number): void {
    this.time = ms;
  }

  override setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms);
  }

  override setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  override clearTimeout(h: TimerHandle | undefined): void {
    this.timers = this.timers.filter((t) => t.id !== (h as unknown as number));
  }

  override clearInterval(h: TimerHandle | undefined): void {
    this.clearTimeout(h);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the time forward by `ms`, running every timer that falls due on the way. */
  tick(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
    this.time = end;
  }

  private add(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), every, fn });
    return id as unknown as TimerHandle;
  }
}
