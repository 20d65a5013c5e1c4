import { Injectable } from '@angular/core';

/**
 * Screens that already show what a push announces claim its in-app notice, so that it is not shown over them: the
 * open conversation claims the notices of the messages that reach it.
 */
@Injectable({ providedIn: 'root' })
export class NoticeClaims {
  private readonly claimants = new Set<(text: string) => boolean>();

  /** `claim` answers true for a notice text its screen shows (and should then forget it). Answers the release. */
  add(claim: (text: string) => boolean): () => void {
    this.claimants.add(claim);
    return () => this.claimants.delete(claim);
  }

  /** True while a screen that may claim notices is open. */
  get active(): boolean {
    return this.claimants.size > 0;
  }

  /** True when a screen claims the notice. */
  claimed(text: string): boolean {
    for (const c of this.claimants) if (c(text)) return true;
    return false;
  }
}
