import { keyOrder } from '../../data/detail-messages';
import type { Entry } from '../../data/live';
import { pushText } from '../../data/push-request';

/** How long a received message may claim the in-app notice of its push. */
export const CLAIM_MS = 60_000;

/**
 * The messages that reached an open conversation while it was open, so that it claims the in-app notices of their
 * pushes (`NoticeClaims`): a push that announces a message the member sees already gives no notice over it. The
 * first list and older pages are what was there before; only newer messages from others count.
 */
export class ArrivalNotices<M> {
  private arrivals: { notice: string; at: number }[] = [];
  private known?: Set<string>;
  private oldest?: string;

  constructor(
    private readonly now: () => number,
    /** The push texts that may announce a message; none for the member's own. */
    private readonly noticesOf: (m: Entry<M>) => readonly string[],
  ) {}

  /** The conversation's list as it stands now, in key order. */
  note(list: readonly Entry<M>[]): void {
    const first = this.known === undefined;
    const known = (this.known ??= new Set());
    const oldest = this.oldest;
    const now = this.now();
    for (const m of list) {
      if (known.has(m.$id)) continue;
      known.add(m.$id);
      const older = oldest !== undefined && keyOrder(m.$id, oldest) < 0;
      if (first || older) continue;
      for (const notice of this.noticesOf(m)) this.arrivals.push({ notice: pushText(notice), at: now });
    }
    if (list.length && (oldest === undefined || keyOrder(list[0].$id, oldest) < 0)) this.oldest = list[0].$id;
  }

  /** True (once per message) when a message that reached the screen is announced by this push text. */
  claim(text: string): boolean {
    const now = this.now();
    this.arrivals = this.arrivals.filter((a) => now - a.at <= CLAIM_MS);
    const i = this.arrivals.findIndex((a) => a.notice === text);
    if (i < 0) return false;
    this.arrivals.splice(i, 1);
    return true;
  }
}
