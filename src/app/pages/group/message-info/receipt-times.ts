import { receiptOf } from '../../../data/detail-groups';

/** The 12-hour time of a date: hour 1 to 12 without a leading zero, two-digit minutes, "am" or "pm". */
export function formatAMPM(d: Date): string {
  const h = d.getHours();
  const m = String(d.getMinutes()).padStart(2, '0');
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'am' : 'pm'}`;
}

/** A receipt's time as the message info screen shows it: "5/3/2021    3:07 pm"; "Invalid Date" without a time. */
export function receiptTime(time: unknown): string {
  if (typeof time !== 'number' || !Number.isFinite(time)) return 'Invalid Date';
  const d = new Date(time);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}    ${formatAMPM(d)}`;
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
