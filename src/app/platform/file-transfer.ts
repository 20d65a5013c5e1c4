import { InjectionToken } from '@angular/core';

/** A file fetched into the app's own folder. */
export interface DownloadedFile {
  /** Where the device keeps it (a file address on the phone, the file name in a browser). */
  path: string;
  /** The safe file name it was stored under. */
  name: string;
}

/** Error of `saveToAlbum` when the photo library needs the member's permission; its message begins "Permission". */
export class AlbumPermissionError extends Error {
  constructor(detail = 'to access the photo library was not granted') {
    super(`Permission ${detail}`);
    this.name = 'AlbumPermissionError';
  }
}

/** File transfer into the app's folder and saving into named photo-library albums ("Quorvel/Images"). */
export interface FileTransfer {
  /** Fetches the address into the app's folder under the (made safe) file name; rejects when the transfer fails. */
  download(url: string, fileName: string): Promise<DownloadedFile>;
  /** Adds a downloaded file to the album; rejects with an `AlbumPermissionError` when access is lacking. */
  saveToAlbum(file: DownloadedFile, album: string): Promise<void>;
  /** Asks the member for read and write access to the photo library; answers whether it was granted. */
  requestAlbumAccess(): Promise<boolean>;
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('quorvel.fileTransfer');

const UNSAFE = new Set(['<', '>', ':', '"', '/', '\\', '|', '?', '*']);

/**
 * A received file name made fit to be a device path: its base name only, without control and reserved characters and
 * without leading dots; "file" when nothing is left.
 */
export function safeFileName(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  let out = '';
  for (const ch of base) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f || UNSAFE.has(ch)) continue;
    out += ch;
  }
  out = out.replace(/^[.\s]+/, '').trim();
  return out === '' ? 'file' : out.slice(0, 200);
}

export interface WebFileTransferDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  doc: Document;
  /** Runs `fn` later (releasing the object address once the browser has taken the file). */
  later?: (fn: () => void) => void;
}
