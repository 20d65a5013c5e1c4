import { Injectable } from '@angular/core';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Every clock reading and timer of the app goes through here, so tests can run on fake time. */
@Injectable({ providedIn: 'root' })
export class Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return setTimeout(fn, ms);
  }
  clearTimeout(h: TimerHandle | undefined): void {
    if (h !== undefined) clearTimeout(h);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    return setInterval(fn, ms);
  }
  clearInterval(h: TimerHandle | undefined): void {
    if (h !== undefined) clearInterval(h);
  }
}
