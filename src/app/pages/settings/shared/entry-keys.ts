/** Keys and years of the education and work-experience editors. */

export type EntryParam = { mode: 'add' } | { mode: 'edit'; key: string } | { mode: 'bad' };

/** The route's entry parameter: -1 adds; a whole number edits that entry; anything else writes nothing. */
export function readEntryParam(text: string | number | null | undefined): EntryParam {
  const t = String(text ?? '');
  if (t === '-1') return { mode: 'add' };
  if (/^(0|[1-9][0-9]{0,14})$/.test(t)) return { mode: 'edit', key: t };
  return { mode: 'bad' };
}

/** The key of a new entry: one more than the highest whole-number key present; 0 with none. */
export function nextEntryKey(keys: readonly string[]): string {
  let max = -1;
  for (const k of keys) if (/^(0|[1-9][0-9]*)$/.test(k)) max = Math.max(max, Number(k));
  return String(max + 1);
}

/** The year choices, "1950" up to the given year, ascending. */
export function yearList(lastYear: number): string[] {
  const out: string[] = [];
  for (let y = 1950; y <= lastYear; y++) out.push(String(y));
  return out;
}

/** The default year of a new entry's form. */
export const DEFAULT_YEAR = '2020';
