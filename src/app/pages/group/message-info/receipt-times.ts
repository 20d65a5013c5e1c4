import { receiptOf } from '../../../data/detail-groups';
import { receiptStamp } from '../../../lib/date-formats';

/** A receipt's time as the message info screen shows it: "5/3/2021    3:07 pm"; "Invalid Date" without a time. */
export function receiptTime(time: unknown): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return 'Invalid Date';
  return receiptStamp(time);
}

const timeOf = (r: unknown) => (r && typeof r === 'object' ? (r as { time?: unknown }).time : undefined);

/**
 * The delivered and seen texts of one member: "not yet" without a delivery receipt; the seen text also "not yet"
 * without a seen receipt. The first receipt of the member in each list counts.
 */
export function receiptTexts(delivered: unknown, seen: unknown, memberId: string): { delivered: string; seen: string } {
  const d = receiptOf(delivered, memberId);
  const s = receiptOf(seen, memberId);
  if (d === undefined) return { delivered: 'not yet', seen: 'not yet' };
  return { delivered: receiptTime(timeOf(d)), seen: s === undefined ? 'not yet' : receiptTime(timeOf(s)) };
}
