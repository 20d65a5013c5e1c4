import { inject, InjectionToken } from '@angular/core';
import { ref, update, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveValue, type BindingOwner, type Live } from './live';
import { issue, refused } from './write';

/** Block flags `block/{userId}/{otherId}` = true, always kept in both directions. */
export class Block {
  private readonly valid: boolean;

  constructor(
    private readonly db: Database,
    private readonly me = '',
  ) {
    this.valid = isId(me);
  }

  /** True while the pair is blocked; null when not. */
  get(otherId: string, owner?: BindingOwner): Live<boolean | null> {
    const ok = this.valid && isId(otherId);
    return liveValue<boolean>(ref(this.db, ok ? `block/${this.me}/${otherId}` : 'block/-none-/-none-'), owner);
  }

  /** Blocks the pair on both sides, in one write. */
  block(otherId: string): Promise<void> {
    return this.write(otherId, true, 'block');
  }

  /** Lifts the block on both sides, in one write. */
  remove(otherId: string): Promise<void> {
    return this.write(otherId, null, 'block removal');
  }

  private write(otherId: string, value: true | null, what: string): Promise<void> {
    if (!this.valid || !isId(otherId)) return refused(what);
    const changes = { [`${this.me}/${otherId}`]: value, [`${otherId}/${this.me}`]: value };
    return issue(update(ref(this.db, 'block'), changes), what);
  }
}

export type BlockFactory = (userId?: string) => Block;

/** `Block(userId)`: a fresh accessor per use. */
export const BLOCK = new InjectionToken<BlockFactory>('Block', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (userId?: string) => new Block(db, userId);
  },
});
