import type { Database } from 'firebase/database';
import { isId } from './keys';

/**
 * A data service over one member's part of the tree. A user id that is not one leaves `valid` false: the service
 * then binds a child that cannot exist and refuses every write, as for a member who does not exist.
 */
export abstract class MemberNode {
  protected readonly valid: boolean;

  constructor(
    protected readonly db: Database,
    protected readonly userId = '',
  ) {
    this.valid = isId(userId);
  }
}
