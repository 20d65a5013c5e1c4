import { InjectionToken } from '@angular/core';

/**
 * The phone's local store of files (the web view's IndexedDB): files kept by key until they are no longer needed,
 * across closing the app. A file the store has no room for is refused (`put` rejects with `FileKeeperFull`).
 */
export interface FileKeeper {
  put(key: string, file: Blob): Promise<void>;
  /** The file kept under `key`, or undefined. */
  get(key: string): Promise<Blob | undefined>;
  remove(key: string): Promise<void>;
}

export const FILE_KEEPER = new InjectionToken<FileKeeper>('quorvel.fileKeeper');

/** The local store has no room for the file. */
export class FileKeeperFull extends Error {}
