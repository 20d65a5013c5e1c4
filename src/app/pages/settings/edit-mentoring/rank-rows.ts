import { rankOptions } from '../../../data/vocabularies';
import type { ChoiceRow } from '../edit-skills-and-languages/choice-rows';
import { listOf } from '../../../shared/profile-bindings';

/** One row per rank, chosen when stored; every row chosen when nothing is stored. */
export function rankRows(stored: unknown): ChoiceRow[] {
  if (stored === undefined || stored === null) return rankOptions.map((name) => ({ name, chosen: true }));
  const ranks = new Set(listOf(stored));
  return rankOptions.map((name) => ({ name, chosen: ranks.has(name) }));
}

/** The last chosen rank cannot be unticked. */
export function isLocked(rows: readonly ChoiceRow[], index: number): boolean {
  return rows[index]!.chosen && rows.filter((r) => r.chosen).length === 1;
}

/** The chosen ranks in catalogue order. */
export function chosenRanks(rows: readonly ChoiceRow[]): string[] {
  return rows.filter((r) => r.chosen).map((r) => r.name);
}
