import { splitSkillsToArray } from '../../../data/vocabularies';

export interface ChoiceRow {
  name: string;
  chosen: boolean;
}

/** One row per catalogue entry, in catalogue order, chosen when a stored name equals it exactly. */
export function rowsFor(catalogue: readonly string[], stored: unknown): ChoiceRow[] {
  const names = new Set(splitSkillsToArray(stored));
  return catalogue.map((name) => ({ name, chosen: names.has(name) }));
}

/** The stored text: the chosen names in row order joined by ","; the empty text when none is chosen. */
export function joinChosen(rows: readonly ChoiceRow[]): string {
  return rows
    .filter((r) => r.chosen)
    .map((r) => r.name)
    .join(',');
}

/** The rows with one entry's choice turned over. */
export function toggle(rows: readonly ChoiceRow[], index: number): ChoiceRow[] {
  return rows.map((r, i) => (i === index ? { ...r, chosen: !r.chosen } : r));
}
