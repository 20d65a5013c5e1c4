import type { Session } from '../../../core/session';
import { isId } from '../../../data/keys';
import type { Live } from '../../../data/live';

/** The first loaded value of a reading, which is then released. A reading that never loads never answers. */
export async function firstValue<T>(live: Live<T>): Promise<T> {
  try {
    return await live.loaded;
  } finally {
    live.release();
  }
}

/** The signed-in member's user id, or "" when no member is signed in. */
export async function signedInId(session: Session): Promise<string> {
  const id = String((await session.login())?.id ?? '');
  return isId(id) ? id : '';
}
