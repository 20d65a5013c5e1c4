import {
  type DownloadedFile,
  AlbumPermissionError,
  type FileTransfer,
  safeFileName,
  type WebFileTransferDeps,
} from '../file-transfer';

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
