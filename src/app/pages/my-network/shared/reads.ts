import type { Session } from '../../../core/session';
import { isId } from '../../../data/keys';

/** The signed-in member's user id, or "" when no member is signed in. */
export async function signedInId(session: Session): Promise<string> {
  const id = String((await session.login())?.id ?? '');
  return isId(id) ? id : '';
}
