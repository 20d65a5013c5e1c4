import { DAY_MS, dayOf, readMeetingInstant } from '../../../data/meeting-times';
import { noticeDate } from '../../../lib/date-formats';

/**
 * The day label of a notice from its `completeDate`: "Today" for later today, "Tomorrow" within the coming 24
 * hours, "Yesterday" within the past 24 hours, "0 hours ago" for now itself, else the local date as "dd-MM-yyyy";
 * "" when the text names no date. An instant in ms (an occurrence's start) is labelled the same way.
 */
export function noticeLabel(completeDate: unknown, now: number): string {
  const t = typeof completeDate === 'number' ? completeDate : readMeetingInstant(completeDate);
  if (t === null) return '';
  const d = (t - now) / DAY_MS;
  if (d === 0) return '0 hours ago';
  if (d > 0 && d <= 1) return dayOf(t).getTime() === dayOf(now).getTime() ? 'Today' : 'Tomorrow';
  if (d < 0 && d >= -1) return 'Yesterday';
  return noticeDate(t);
}
