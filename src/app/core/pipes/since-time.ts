import { Pipe, inject, type PipeTransform } from '@angular/core';
import { shownDate } from '../../lib/date-formats';
import { Clock } from '../clock';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const FIVE_DAYS = 432_000_000;

/** A number, or a text that is one; anything else is not a time. */
function asTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * Relative time of a ms timestamp: "Just Now" under two minutes (and for times ahead of the clock), then whole
 * minutes, hours or days, and past five days the date "dd/MM/yyyy" in the device's time zone.
 */
export function sinceTime(value: unknown, now: number): string {
  const time = asTime(value);
  if (time === undefined) return '';
  const elapsed = now - time;
  if (elapsed > FIVE_DAYS) return shownDate(time);
  if (elapsed < 2 * MINUTE) return 'Just Now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)} minutes`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)} hours`;
  return `${Math.floor(elapsed / DAY)} days`;
}

/** `sinceTime` against the app's clock, read each time the view is refreshed. */
@Pipe({ name: 'sinceTime', pure: false })
export class SinceTimePipe implements PipeTransform {
  private readonly clock = inject(Clock);

  transform(value: unknown): string {
    return sinceTime(value, this.clock.now());
  }
}
