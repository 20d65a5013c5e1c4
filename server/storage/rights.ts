import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http-body.js';
import { sameSecret } from '../tree/credentials.js';
import type { StoredObject } from './objects.js';

/** The folders the app writes: one-to-one attachments, group attachments, broadcast attachments. */
const APP_OBJECT = /^(?:userchat\/\d{1,20}\/\d{1,20}\/[^/]+|userFiles\/\d{1,20}\/\d{1,20}\/[^/]+|userFiles\/[^/]+)$/;

/**
 * Who may do what in the file store, as the store's rules give it:
 * - the app (which signs in to no service) may upload, read the metadata of and delete the objects of its own
 *   folders: `userchat/{senderId}/{peerId}/{file}`, `userFiles/{groupId}/{senderId}/{file}` and `userFiles/{file}`;
 * - `Authorization: Bearer <admin secret>` may do so everywhere;
 * - the bytes of an object need its download token (`?token=`) or the admin secret; the metadata carries the
 *   tokens only to a caller that may read the object.
 */
export class StorageRights {
  /** `adminSecret` passes every right; null accepts none. */
  constructor(private readonly adminSecret: string | null) {}

  /** Whether the request carries the admin secret. */
  isAdmin(req: IncomingMessage): boolean {
    const m = /^(?:Bearer|Firebase)\s+(\S+)$/.exec(req.headers.authorization ?? '');
    return !!m && !!this.adminSecret && sameSecret(m[1]!, this.adminSecret);
  }

  /** May this caller upload, delete and read the metadata (and so the download tokens) of the object? */
  mayUse(req: IncomingMessage, name: string): boolean {
    return APP_OBJECT.test(name) || this.isAdmin(req);
  }

  /** Refuses an upload or a delete the caller may not make. */
  checkUse(req: IncomingMessage, name: string): void {
    if (!this.mayUse(req, name)) throw new HttpError(403, 'Permission denied.');
  }

  /** Refuses a download without one of the object's tokens or the admin secret. */
  checkDownload(req: IncomingMessage, obj: StoredObject, token: string | null): void {
    const tokenOk = token !== null && obj.downloadTokens.split(',').some((t) => sameSecret(t, token));
    if (!tokenOk && !this.isAdmin(req)) throw new HttpError(403, 'Permission denied. Could not access object.');
  }
}
