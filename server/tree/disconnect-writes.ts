import { performance } from 'node:perf_hooks';
import type { Logger } from '../log.js';
import type { Access, TreeEngine } from './engine.js';
import type { Worker } from './scheduler.js';

export type OnDisconnectOp = { kind: 'set' | 'merge'; path: string[]; data: unknown; access: Access; chars: number };

/** Time the writes of a closed socket may take in one turn. */
const TURN_MS = 1;

/**
 * The onDisconnect writes of a socket that closed with many queued: they run a few at a time, in their order, in
 * turn with the requests of the other sockets (and on the budget the closed socket left to its address).
 */
export class DisconnectWrites implements Worker {
  private next = 0;
  ended = false;
  readonly done: Promise<void>;
  private resolve!: () => void;

  constructor(
    private readonly engine: TreeEngine,
    private readonly ns: string,
    private readonly log: Logger,
    readonly sessionId: string,
    readonly address: string,
    private ops: OnDisconnectOp[],
    /** Characters of the writes still to run, counted for all sockets together. */
    private readonly budget: { chars: number },
  ) {
    this.done = new Promise((r) => (this.resolve = r));
  }

  hasWork(): boolean {
    return !this.ended && this.next < this.ops.length;
  }

  runOne(): void {
    const deadline = performance.now() + TURN_MS;
    do this.runNext();
    while (this.next < this.ops.length && performance.now() < deadline);
    if (this.next >= this.ops.length) this.finish();
  }

  /** Runs what is left at once (the backend is stopping). */
  runAll(): void {
    while (this.next < this.ops.length) this.runNext();
    this.finish();
  }

  private runNext(): void {
    const op = this.ops[this.next++];
    this.budget.chars -= op.chars;
    runOnDisconnect(this.engine, this.ns, this.log, this.sessionId, op);
  }

  overBudget(): void {
    this.log.warn(`session ${this.sessionId}: ${this.ops.length - this.next} onDisconnect writes dropped, over budget`);
    this.finish();
  }

  private finish(): void {
    for (let i = this.next; i < this.ops.length; i++) this.budget.chars -= this.ops[i].chars;
    this.ended = true;
    this.ops = [];
    this.resolve();
  }
}

export function runOnDisconnect(engine: TreeEngine, ns: string, log: Logger, sessionId: string, op: OnDisconnectOp) {
  try {
    const res = engine.write(ns, op, op.access);
    if (res.status !== 'ok') log.warn(`session ${sessionId}: onDisconnect ${op.kind} refused`);
  } catch (err) {
    log.error(`session ${sessionId}: onDisconnect failed: ${(err as Error).message}`);
  }
}
