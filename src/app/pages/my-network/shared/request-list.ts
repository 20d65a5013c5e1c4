import { DestroyRef, inject, signal } from '@angular/core';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { MENTEE_REQUEST } from '../../../data/mentee-request';
import { MENTORING_REQUESTS } from '../../../data/mentoring-requests';
import { USER } from '../../../data/user';
import { onHardwareBack } from '../../../shared/hardware-back';
import { signedInId } from '../../../shared/signed-in';
import type { RequestEntry } from '../../../shared/request-row';

/**
 * What both request lists share: the rows, built once on entry for the signed-in member, and the way back to the
 * My Network tab (also the hardware back button's).
 */
export abstract class RequestList {
  readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  protected readonly destroyRef = inject(DestroyRef);
  protected readonly User = inject(USER);
  protected readonly menteeRequest = inject(MENTEE_REQUEST);
  protected readonly mentoring = inject(MENTORING_REQUESTS);

  /** The signed-in member's id, once known. */
  protected me = '';
  readonly entries = signal<RequestEntry[]>([]);

  constructor() {
    onHardwareBack(() => void this.goBack());
    void this.enter();
  }

  /** Back to the My Network tab. */
  readonly goBack = oncePerTap(() => this.nav.go('home', { tab: 1 }));

  /** Reads the list of member `me`, adding each row as it arrives. */
  protected abstract build(me: string): Promise<void>;

  /** Takes a row off the list. */
  protected drop(r: RequestEntry): void {
    this.entries.update((l) => l.filter((e) => e !== r));
  }

  private async enter(): Promise<void> {
    const me = await signedInId(this.session);
    if (!me) return;
    this.me = me;
    await this.build(me);
  }
}
