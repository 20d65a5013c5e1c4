type Method = (...args: never[]) => unknown;
type MethodName<T> = { [K in keyof T]: T[K] extends Method ? K : never }[keyof T];
type ValueName<T> = Exclude<keyof T, MethodName<T>>;

/**
 * How each method of a facility is passed on while its adapter loads: `call` for a method that answers a promise
 * (it answers once the adapter has answered), `listen` for one that registers a callback and answers its remover at
 * once (the callback is registered with the adapter as soon as it has loaded, unless removed before).
 */
export type MethodKinds<T> = {
  [K in MethodName<T>]-?: T[K] extends (...args: never[]) => Promise<unknown>
    ? 'call'
    : T[K] extends (...args: never[]) => () => void
      ? 'listen'
      : never;
};

/**
 * A facility whose adapter is fetched on its first use, so the adapter classes stay out of the first download.
 * Calls made while it loads reach the adapter in the order they were made; plain values (`values`) are known at once.
 * When the adapter cannot be fetched, the calls waiting for it fail with the reason and the next call tries again.
 */
export function lazyAdapter<T extends object>(
  load: () => Promise<T>,
  kinds: MethodKinds<T>,
  values: Pick<T, ValueName<T>>,
): T {
  let adapter: T | undefined;
  let loading: Promise<T> | undefined;
  // Calls still waiting for the adapter: until they have run, a later call waits behind them.
  let waiting = 0;
  const ready = () => (waiting === 0 ? adapter : undefined);
  const later = <R>(next: (a: T) => R): Promise<R> => {
    waiting++;
    loading ??= load().then(
      (a) => (adapter = a),
      (e: unknown) => {
        loading = undefined; // the next call tries again
        throw e;
      },
    );
    return loading.then(
      (a) => {
        waiting--;
        return next(a);
      },
      (e: unknown) => {
        waiting--;
        throw e;
      },
    );
  };
  const run = (a: T, name: string, args: unknown[]): unknown =>
    (a[name as keyof T] as (...xs: unknown[]) => unknown).apply(a, args);

  const facade: Record<string, unknown> = { ...values };
  for (const [name, kind] of Object.entries(kinds as Record<string, 'call' | 'listen'>)) {
    facade[name] =
      kind === 'call'
        ? (...args: unknown[]) => {
            const a = ready();
            return a ? run(a, name, args) : later((b) => run(b, name, args));
          }
        : (...args: unknown[]) => {
            const a = ready();
            if (a) return run(a, name, args);
            let removed = false;
            let remove: (() => void) | undefined;
            later((b) => {
              if (!removed) remove = run(b, name, args) as () => void;
            }).catch((e: unknown) => console.warn(`${name}: the facility could not be loaded`, e));
            return () => {
              removed = true;
              remove?.();
            };
          };
  }
  return facade as T;
}
