/** A list of callbacks that a double or an adapter raises; `add` answers the function that removes the callback. */
export class Listeners<T> {
  private readonly list: Array<(value: T) => void> = [];

  add(cb: (value: T) => void): () => void {
    this.list.push(cb);
    return () => {
      const i = this.list.indexOf(cb);
      if (i >= 0) this.list.splice(i, 1);
    };
  }

  emit(value: T): void {
    for (const cb of [...this.list]) {
      try {
        cb(value);
      } catch (e) {
        console.error(e);
      }
    }
  }

  get size(): number {
    return this.list.length;
  }
}

/** Turns a plug-in listener registration (a promise of a handle) into a synchronous remover. */
export function removerOf(handle: Promise<{ remove: () => Promise<void> }>): () => void {
  let removed = false;
  handle.catch((e: unknown) => console.warn('listener registration failed', e));
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => undefined);
  };
}
