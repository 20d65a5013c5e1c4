/**
 * The app's fixed English date and time formats. Every one reads the instant in the device's time zone; an instant
 * is taken as ms or as a Date.
 */

type Instant = number | Date;

/** A whole number with at least two digits: 5 is "05", 12 stays "12". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Month names, January first. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Month abbreviations of the analytics charts, January first (June, July and September as the charts write them). */
export const CHART_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'June',
  'July',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
] as const;

/** "HH:mm". */
export function shownTime(at: Instant): string {
  const d = new Date(at);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** "dd/MM/yyyy". */
export function shownDate(at: Instant): string {
  const d = new Date(at);
  return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** "HH:mm, dd/MM/yyyy". */
export function clockAndDate(at: Instant): string {
  return `${shownTime(at)}, ${shownDate(at)}`;
}

/** "d/M/yyyy", no leading zeros: 5 March 2021 is "5/3/2021". */
export function plainDate(at: Instant): string {
  const d = new Date(at);
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/** The date of a notice: "dd-MM-yyyy". */
export function noticeDate(at: Instant): string {
  const d = new Date(at);
  return `${twoDigits(d.getDate())}-${twoDigits(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** The 12-hour time of a receipt: hour 1 to 12 without a leading zero, two-digit minutes, "am" or "pm": "3:07 pm". */
export function receiptClock(at: Instant): string {
  const d = new Date(at);
  const h = d.getHours();
  return `${h % 12 === 0 ? 12 : h % 12}:${twoDigits(d.getMinutes())} ${h < 12 ? 'am' : 'pm'}`;
}

/** A receipt's date and time: "5/3/2021    3:07 pm" (four spaces between). */
export function receiptStamp(at: Instant): string {
  return `${plainDate(at)}    ${receiptClock(at)}`;
}

/** A schedule window heading's date: "March 01, 2020". */
export function headingDate(at: Instant): string {
  const d = new Date(at);
  return `${MONTH_NAMES[d.getMonth()]} ${twoDigits(d.getDate())}, ${d.getFullYear()}`;
}

/** A day on the analytics charts: "8 Nov", "30 June". */
export function chartDay(at: Instant): string {
  const d = new Date(at);
  return `${d.getDate()} ${CHART_MONTHS[d.getMonth()]}`;
}

/** When a request was sent: "Mar 5, 2021, 9:07 AM" (a three-letter month, 12-hour time, "AM" or "PM"). */
export function requestTime(at: Instant): string {
  const d = new Date(at);
  const h = d.getHours();
  const clock = `${h % 12 === 0 ? 12 : h % 12}:${twoDigits(d.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
  return `${MONTH_NAMES[d.getMonth()].slice(0, 3)} ${d.getDate()}, ${d.getFullYear()}, ${clock}`;
}
