/** One recorded call of a test double. */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Base of the test doubles: records every call and lets a test script the answers.
 *
 * - `answer(method, fn)`: every later call of `method` answers with `fn(...args)`;
 * - `resolveNext(method, value)` / `rejectNext(method, error)`: the next call answers once with that outcome;
 * - `hold(method)`: later calls stay pending until the test calls `resolvePending(method, value)` or
 *   `rejectPending(method, error)` (oldest pending call first);
 * - otherwise a call answers with the double's own default.
 */
export class ScriptedFake {
  readonly calls: RecordedCall[] = [];
  readonly #handlers = new Map<string, (...args: never[]) => unknown>();
  readonly #queued = new Map<string, Outcome[]>();
  readonly #held = new Set<string>();
  readonly #pending = new Map<string, Deferred<unknown>[]>();

  /** Arguments of every call of `method`, in call order. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  answer(method: string, fn: (...args: never[]) => unknown): this {
    this.#handlers.set(method, fn);
    return this;
  }

  resolveNext(method: string, value?: unknown): this {
    this.#queue(method, { ok: true, value });
    return this;
  }

  rejectNext(method: string, error: unknown): this {
    this.#queue(method, { ok: false, error });
    return this;
  }

  hold(method: string): this {
    this.#held.add(method);
    return this;
  }

  /** Number of held calls of `method` still waiting for an answer. */
  pendingCount(method: string): number {
    return this.#pending.get(method)?.length ?? 0;
  }

  resolvePending(method: string, value?: unknown): void {
    this.#takePending(method).resolve(value);
  }

  rejectPending(method: string, error: unknown): void {
    this.#takePending(method).reject(error);
  }

  /** Records the call and answers it by the script, or by `fallback` when nothing is scripted. */
  protected call<T>(method: string, args: unknown[], fallback: () => T | Promise<T>): Promise<T> {
    this.calls.push({ method, args });
    const queue = this.#queued.get(method);
    const next = queue?.shift();
    if (next) return next.ok ? Promise.resolve(next.value as T) : Promise.reject(next.error);
    if (this.#held.has(method)) {
      const d = deferred<unknown>();
      const list = this.#pending.get(method) ?? [];
      list.push(d);
      this.#pending.set(method, list);
      return d.promise as Promise<T>;
    }
    const handler = this.#handlers.get(method);
    try {
      return Promise.resolve((handler ? handler(...(args as never[])) : fallback()) as T | Promise<T>);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  #queue(method: string, outcome: Outcome): void {
    const list = this.#queued.get(method) ?? [];
    list.push(outcome);
    this.#queued.set(method, list);
  }

  #takePending(method: string): Deferred<unknown> {
    const d = this.#pending.get(method)?.shift();
    if (!d) throw new Error(`No pending call of ${method}`);
    return d;
  }
}
