/** Something whose transaction attempts take turns (a client connection). */
export interface TurnTaker {
  readonly ended: boolean;
}

/** How long a client that was told "datastale" keeps its turn while its retry is on the way. */
const TURN_MS = 100;

interface PathTurns {
  holder: TurnTaker | null;
  timer: NodeJS.Timeout | null;
  queue: { who: TurnTaker; deliver: () => void }[];
}

/**
 * Serialises retries of contending transactions on one path. Clients retry a transaction at once when told it was
 * stale and give up after a fixed number of tries, so if every loser retried at the same time, one would win per round
 * and the rest could run out of tries. Instead, losers are told one at a time: the next one hears "datastale" only
 * after the previous one's retry arrived (or its turn timed out), so each retry sees current data.
 */
export class TxTurns {
  private readonly paths = new Map<string, PathTurns>();

  /** A transaction attempt was stale: answer now if nobody holds the turn (and take it), else wait in line. */
  stale(key: string, who: TurnTaker, deliver: () => void): void {
    let t = this.paths.get(key);
    if (!t) this.paths.set(key, (t = { holder: null, timer: null, queue: [] }));
    if (t.holder === null || t.holder === who) {
      deliver();
      this.hold(key, t, who);
    } else {
      t.queue.push({ who, deliver });
    }
  }

  /** A transaction attempt committed (or failed for good): the turn passes on. */
  done(key: string, who: TurnTaker): void {
    const t = this.paths.get(key);
    if (t && t.holder === who) this.next(key, t);
  }

  /** A client went away: pass on any turn it held. */
  ended(who: TurnTaker): void {
    for (const [key, t] of this.paths) if (t.holder === who) this.next(key, t);
  }

  private hold(key: string, t: PathTurns, who: TurnTaker): void {
    if (t.timer) clearTimeout(t.timer);
    t.holder = who;
    t.timer = setTimeout(() => this.next(key, t), TURN_MS);
    t.timer.unref();
  }

  private next(key: string, t: PathTurns): void {
    if (t.timer) clearTimeout(t.timer);
    t.timer = null;
    t.holder = null;
    while (t.queue.length) {
      const n = t.queue.shift()!;
      if (n.who.ended) continue;
      n.deliver();
      this.hold(key, t, n.who);
      return;
    }
    this.paths.delete(key);
  }
}
