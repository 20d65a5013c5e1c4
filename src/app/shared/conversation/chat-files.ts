import { Injectable, inject } from '@angular/core';
import { Clock } from '../../core/clock';
import { storeFile } from '../../core/file-upload';
import { STORAGE } from '../../core/firebase';
import { isId } from '../../data/keys';
import { safeFileName } from '../../platform/file-transfer';

/** Where one conversation's attachments are stored: `userchat/{senderId}/{peerId}/`. */
export function chatFolder(senderId: string, peerId: string): string | null {
  return isId(senderId) && isId(peerId) ? `userchat/${senderId}/${peerId}/` : null;
}

/** Where a member's attachments in a group conversation are stored: `userFiles/{groupId}/{senderId}/`. */
export function groupFolder(groupId: string, senderId: string): string | null {
  return isId(groupId) && isId(senderId) ? `userFiles/${groupId}/${senderId}/` : null;
}

/** Where broadcast attachments are stored. */
export const BROADCAST_FOLDER = 'userFiles/';

/**
 * The object a file-store download address names, e.g. `userchat/11/12/x.pdf` from
 * `http://host/v0/b/bucket/o/userchat%2F11%2F12%2Fx.pdf?alt=media&token=...`; null for any other address.
 */
export function storedObjectOf(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  const m = /^\/v0\/b\/[^/]+\/o\/([^/]+)$/.exec(u.pathname);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

/** Attachments of the one-to-one chat in the file store. */
@Injectable({ providedIn: 'root' })
export class ChatFiles {
  private readonly storage = inject(STORAGE);
  private readonly clock = inject(Clock);
  private serial = 0;

  /** The file store and the SDK's functions for it, fetched on the first attachment. */
  private async store() {
    const [sdk, storage] = await Promise.all([import('firebase/storage'), this.storage()]);
    return { sdk, ref: (path: string) => sdk.ref(storage, path) };
  }

  /**
   * A stored name that no earlier upload of the folder has: a time stamp and a running number before the file's
   * own (made safe) name, which the message still shows as it was.
   */
  storedName(fileName: string): string {
    this.serial = (this.serial + 1) % 1000;
    const stamp = this.clock.now().toString(36) + Math.floor(Math.random() * 36 ** 4).toString(36) + this.serial;
    return `${stamp}_${safeFileName(fileName)}`;
  }

  /** Uploads the bytes into the conversation's folder and answers the download address of the stored object. */
  upload(senderId: string, peerId: string, fileName: string, data: Blob, contentType: string): Promise<string> {
    return this.uploadInto(chatFolder(senderId, peerId), fileName, data, contentType);
  }

  /** Uploads the bytes into a folder under a name no earlier upload has; answers the download address. */
  async uploadInto(folder: string | null, fileName: string, data: Blob, contentType: string): Promise<string> {
    const path = this.pathIn(folder, fileName);
    if (!path) throw new Error('bad conversation');
    return storeFile(this.storage, path, data, contentType);
  }

  /** Where in a folder a file is stored: under a name no earlier upload has. Null without a folder. */
  pathIn(folder: string | null, fileName: string): string | null {
    return folder ? folder + this.storedName(fileName) : null;
  }

  /** The current download address of the object a message's address names. */
  async downloadAddress(url: string): Promise<string> {
    const name = storedObjectOf(url);
    if (!name) throw new Error('not a stored file');
    const { sdk, ref } = await this.store();
    return sdk.getDownloadURL(ref(name));
  }

  /** Deletes the stored file of a message, only when it lies in the conversation's own folder. */
  remove(url: unknown, senderId: string, peerId: string): Promise<void> {
    return this.removeFrom(url, chatFolder(senderId, peerId));
  }

  /** Deletes the stored file a message's address names, only when it lies directly in `folder`. */
  async removeFrom(url: unknown, folder: string | null): Promise<void> {
    const name = storedObjectOf(url);
    if (!name || !folder || !name.startsWith(folder) || name.slice(folder.length).includes('/')) return;
    try {
      const { sdk, ref } = await this.store();
      await sdk.deleteObject(ref(name));
    } catch (err) {
      console.warn(`stored file removal failed: ${(err as Error).message}`);
    }
  }
}
