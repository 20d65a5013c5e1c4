import { ScriptedFake } from './scripted-fake';
import { type DownloadedFile, type FileTransfer, safeFileName } from '../file-transfer';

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
