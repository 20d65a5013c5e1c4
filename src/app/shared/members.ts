import { firstChar } from '../core/pipes/first-char';

/** A field as text: a text as it is, a number as its digits, anything else "". */
export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Ordered by name without regard to letter case; equal names keep their order. */
export function byName<T>(rows: readonly T[], name: (row: T) => unknown): T[] {
  const keyed = rows.map((row, i) => ({ row, i, k: textOf(name(row)).toLowerCase() }));
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.i - b.i));
  return keyed.map((x) => x.row);
}

/** Members acting as "Mentor" first, then those acting as "Mentee", each by name; any other role is left out. */
export function roleSplit<T>(rows: readonly T[], role: (row: T) => unknown, name: (row: T) => unknown): T[] {
  return [
    ...byName(
      rows.filter((r) => role(r) === 'Mentor'),
      name,
    ),
    ...byName(
      rows.filter((r) => role(r) === 'Mentee'),
      name,
    ),
  ];
}

/**
 * Whether the text occurs, without regard to case, in any field of the record, nested lists and maps included.
 * Pictures held as data texts are not searched: their Base64 letters would match almost any short text.
 */
export function matchesRecord(record: unknown, text: string): boolean {
  const wanted = text.toLowerCase();
  if (wanted === '') return true;
  const walk = (v: unknown, depth: number): boolean => {
    if (typeof v === 'string') return !v.startsWith('data:') && v.toLowerCase().includes(wanted);
    if (typeof v === 'number' || typeof v === 'boolean') return String(v).toLowerCase().includes(wanted);
    if (v && typeof v === 'object' && depth < 8) {
      return Object.entries(v).some(([k, x]) => !k.startsWith('$') && walk(x, depth + 1));
    }
    return false;
  };
  return walk(record, 0);
}

/** A comma-joined route parameter as its list; the empty text is the empty list. */
export function splitList(text: string | null | undefined): string[] {
  return text ? text.split(',') : [];
}

/** The entries worth handing back: no empty text, and neither "undefined" nor "null". */
export function cleanKeys(list: readonly unknown[]): string[] {
  return list.filter((k): k is string => typeof k === 'string' && k !== '' && k !== 'undefined' && k !== 'null');
}

/** The list with `item` taken out of its place when it is there, else appended at the end. */
export function toggled(list: readonly string[], item: string): string[] {
  return list.includes(item) ? list.filter((x) => x !== item) : [...list, item];
}

/** A presence value as the dot it shows: green for "online", grey for "Away", none otherwise. */
export function presenceDot(status: unknown): 'online' | 'away' | '' {
  return status === 'online' ? 'online' : status === 'Away' ? 'away' : '';
}

/**
 * The activity line of a member row: "Active" when `lastSign` is above 0, "Not Active" when it is not; a record
 * without `lastSign` shows `absent`.
 */
export function activityOf(lastSign: unknown, absent: '' | 'Not Active' = 'Not Active'): '' | 'Active' | 'Not Active' {
  if (lastSign === undefined || lastSign === null) return absent;
  return typeof lastSign === 'number' && lastSign > 0 ? 'Active' : 'Not Active';
}

/** The letter above each row of a lettered list: shown above the first row and wherever the letter changes. */
export function dividers<T>(rows: readonly T[], name: (row: T) => unknown): { row: T; divider: string | null }[] {
  let previous: string | null = null;
  return rows.map((row) => {
    const letter = firstChar(textOf(name(row)));
    const divider = previous === null || letter !== previous ? letter : null;
    previous = letter;
    return { row, divider };
  });
}

/** The letter picture of a name's first character, for a member without a picture; "" when there is none. */
export function letterPicture(name: unknown): string {
  const letter = firstChar(textOf(name));
  return /^[A-Z]$/.test(letter) ? `img/letters/${letter}.svg` : '';
}
