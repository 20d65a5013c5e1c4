import { InjectionToken } from '@angular/core';
import { ScriptedFake } from './scripted-fake';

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

/** Public folder of the phone's shared storage that holds an album, by the album's kind. */
export function albumFolder(album: string): string {
  const kind = album.slice(album.lastIndexOf('/') + 1).toLowerCase();
  const root = kind === 'images' ? 'Pictures' : kind === 'video' ? 'Movies' : kind === 'audio' ? 'Music' : 'Download';
  return `${root}/${album.split('/').map(safeFileName).join('/')}`;
}

/**
 * On the phone: the file is fetched into the app's folder on external storage (`Quorvel/<name>`), and an album is a
 * folder of the shared storage ("Pictures/Quorvel/Images", "Movies/Quorvel/Video", "Music/Quorvel/Audio",
 * "Download/Quorvel/Others") into which the file is copied.
 */
export class CapacitorFileTransfer implements FileTransfer {
  async download(url: string, fileName: string): Promise<DownloadedFile> {
    const name = safeFileName(fileName);
    const path = `Quorvel/${name}`;
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const result = await Filesystem.downloadFile({ url, path, directory: Directory.External, recursive: true });
    const uri = result.path ?? (await Filesystem.getUri({ path, directory: Directory.External })).uri;
    return { path: uri, name };
  }

  async saveToAlbum(file: DownloadedFile, album: string): Promise<void> {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const status = await Filesystem.checkPermissions();
    if (status.publicStorage !== 'granted') throw new AlbumPermissionError();
    try {
      await Filesystem.copy({
        from: file.path,
        to: `${albumFolder(album)}/${safeFileName(file.name)}`,
        toDirectory: Directory.ExternalStorage,
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (/permission|denied/i.test(message)) throw new AlbumPermissionError(`denied: ${message}`);
      throw e;
    }
  }

  async requestAlbumAccess(): Promise<boolean> {
    const { Filesystem } = await import('@capacitor/filesystem');
    return (await Filesystem.requestPermissions()).publicStorage === 'granted';
  }
}

export interface WebFileTransferDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  doc: Document;
  /** Runs `fn` later (releasing the object address once the browser has taken the file). */
  later?: (fn: () => void) => void;
}

/**
 * In a browser: the file is fetched and handed to the browser's own download under its file name, which is where a
 * browser keeps downloads; the album step then has nothing left to do.
 */
export class WebFileTransfer implements FileTransfer {
  constructor(private readonly deps: WebFileTransferDeps) {}

  async download(url: string, fileName: string): Promise<DownloadedFile> {
    const name = safeFileName(fileName);
    const response = await this.deps.fetch(url);
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    const blob = await response.blob();
    const doc = this.deps.doc;
    const href = URL.createObjectURL(blob);
    const a = doc.createElement('a');
    a.href = href;
    a.download = name;
    a.style.display = 'none';
    doc.body.appendChild(a);
    a.click();
    a.remove();
    (this.deps.later ?? ((fn) => setTimeout(fn, 60000)))(() => URL.revokeObjectURL(href));
    return { path: name, name };
  }

  async saveToAlbum(): Promise<void> {
    return;
  }

  async requestAlbumAccess(): Promise<boolean> {
    return true;
  }
}

/**
 * Test double: downloads answer `{ path: 'downloads/<safe name>', name }` and album saves succeed unless scripted;
 * `albumAccess` is what `requestAlbumAccess` answers.
 */
export class FakeFileTransfer extends ScriptedFake implements FileTransfer {
  albumAccess = true;
  readonly saved: Array<{ file: DownloadedFile; album: string }> = [];

  download(url: string, fileName: string): Promise<DownloadedFile> {
    return this.call('download', [url, fileName], () => {
      const name = safeFileName(fileName);
      return { path: `downloads/${name}`, name };
    });
  }

  saveToAlbum(file: DownloadedFile, album: string): Promise<void> {
    return this.call('saveToAlbum', [file, album], () => {
      this.saved.push({ file, album });
    });
  }

  requestAlbumAccess(): Promise<boolean> {
    return this.call('requestAlbumAccess', [], () => this.albumAccess);
  }
}
