/**
 * Writes are issued and not awaited by the screens; a refused write is logged and otherwise ignored. The promise
 * still settles (never rejects) so that callers and tests can wait for the acknowledgement when they need it.
 */
export function issue(write: Promise<unknown>, what: string): Promise<void> {
  return write.then(
    () => undefined,
    (err: Error) => console.warn(`${what} failed: ${err.message}`),
  );
}

/** Like `issue`, and answers whether the tree took the write. */
export function acknowledged(write: Promise<unknown>, what: string): Promise<boolean> {
  return write.then(
    () => true,
    (err: Error) => (console.warn(`${what} failed: ${err.message}`), false),
  );
}

/** The tree refused a removal: nothing of it was removed. */
export class RemovalRefused extends Error {
  constructor() {
    super('the tree refused the removal');
    this.name = 'RemovalRefused';
  }
}

/** A refused write for a bad key: nothing reaches the tree. */
export function refused(what: string): Promise<void> {
  console.warn(`${what} refused: bad key`);
  return Promise.resolve();
}

/** A stored counter as a number: a number as it is, a numeric text read as its number, anything else 0. */
export const asCount = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
