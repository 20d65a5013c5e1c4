import type { WritableSignal } from '@angular/core';

/** Shown when a change could not be stored. */
export const NOT_SAVED = 'Not saved. Please try again.';

/**
 * Shows a change as waiting (`saving` true) until the tree has answered its write; a refused write is said.
 * Answers whether it was stored.
 */
export async function saveWith(
  saving: WritableSignal<boolean>,
  write: Promise<boolean>,
  say: (text: string) => void,
): Promise<boolean> {
  saving.set(true);
  const ok = await write;
  saving.set(false);
  if (!ok) say(NOT_SAVED);
  return ok;
}
