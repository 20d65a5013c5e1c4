import type { Session } from '../core/session';

/** The signed-in member's user id, or "" when no member is signed in. */
export function signedInId(session: Session): Promise<string> {
  return session.memberId();
}
