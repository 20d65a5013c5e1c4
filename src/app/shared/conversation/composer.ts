import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Clock, type TimerHandle } from '../../core/clock';
import { ConnectionFlag } from '../../core/connection';
import { AppContext } from '../../core/context';
import { CAMERA } from '../../data/camera';
import { TEXT_CLIPBOARD } from '../../platform/clipboard';
import { FILE_CHOOSER, type ChosenFile } from '../../platform/file-chooser';
import { FILE_TRANSFER, type DownloadedFile } from '../../platform/file-transfer';
import { TOASTER } from '../../platform/toast';
import type { InputTab } from './input-bar/input-bar';
import { ChatFiles } from './chat-files';
import { albumOf, base64ToBlob, FOLDER_TYPES, isWebAddress, randomWhole } from './chat-rules';

/** Text shown when an attachment could not be stored for a reason a new try can mend. */
export const UPLOAD_FAILED = 'Upload failed, please try again.';
/** A file over the file store's limit. */
export const TOO_LARGE = 'The file is larger than 100 MB.';
/** A file of a type the tab does not take, or that the file store does not take. */
export const KIND_REFUSED = 'This kind of file cannot be sent.';
/** The phone could not keep a file sent without a connection. */
export const NOT_KEPT = 'There is no room on this phone to keep the file until the connection is back.';
/** The largest file the file store takes. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;

/**
 * What a member is told of an upload that failed: a file too large or of a kind the store does not take is refused
 * for good (a new try changes nothing); everything else (no connection, a store that is down or full) may go on a
 * later try.
 */
export function uploadRefusal(err: unknown): string {
  const status = (err as { status?: unknown } | null)?.status;
  if (status === 413) return TOO_LARGE;
  if (status === 415) return KIND_REFUSED;
  return UPLOAD_FAILED;
}
/** A removal the tree refused: the message stays, and the member is told. */
export const NOT_DELETED = 'The message could not be deleted. Please try again.';
/** Text shown when a message's file could not be fetched. */
export const DOWNLOAD_FAILED = 'Unable to download this file.';
/** The album of the photo library did not take a downloaded file (the same words for every type). */
export const ALBUM_FAILED = 'Oops! unable to save video, please try after sometime.';
/** Line shown while the tree cannot be reached. */
export const OFFLINE_TEXT = 'No connection. Your messages will be sent once it is back.';
/** A lost connection shows once it has lasted this long (the report before the first connection is brief). */
export const OFFLINE_AFTER_MS = 1000;

/** The camera picture held between taking and sending it. */
export interface HeldPicture {
  /** The JPEG's bytes. */
  blob: Blob;
  /** The generated name: a random whole number followed by ".jpg". */
  name: string;
}

/** What a download needs of a message. */
export interface Attachment {
  type: unknown;
  url: unknown;
  /** The name the downloaded file gets. */
  name: string;
}

/**
 * The input bar's state and the attachment work that every conversation shares: the chosen tab, the text field,
 * the camera picture and its preview, the file chooser with its type check, storing a file behind the overlay,
 * downloads into the photo albums, the clipboard and the offline line. Provide it in the screen's own `providers`.
 */
@Injectable()
export class ChatComposer {
  private readonly ctx = inject(AppContext);
  private readonly clock = inject(Clock);
  private readonly connection = inject(ConnectionFlag);
  private readonly files = inject(ChatFiles);
  private readonly camera = inject(CAMERA);
  private readonly chooser = inject(FILE_CHOOSER);
  private readonly transfer = inject(FILE_TRANSFER);
  private readonly clipboard = inject(TEXT_CLIPBOARD);
  private readonly toaster = inject(TOASTER);
  private readonly destroyRef = inject(DestroyRef);

  readonly tab = signal<InputTab>('text');
  readonly inputText = signal('');
  /** The camera pane's preview, or null for "No images". */
  readonly picturePreview = signal<string | null>(null);
  /** The tree has been out of reach for a moment. */
  readonly offline = signal(false);

  private held: HeldPicture | null = null;
  private accepted: readonly string[] = FOLDER_TYPES;
  private destroyed = false;
  private offlineTimer?: TimerHandle;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.clock.clearTimeout(this.offlineTimer);
    });
  }

  /** The offline line follows the connection from now on, until the screen is left. */
  followConnection(): void {
    const stop = this.connection.watch((connected) => {
      this.clock.clearTimeout(this.offlineTimer);
      if (connected) this.offline.set(false);
      else this.offlineTimer = this.clock.setTimeout(() => this.offline.set(true), OFFLINE_AFTER_MS);
    });
    this.destroyRef.onDestroy(stop);
  }

  /**
   * The text to send, taken out of the bar: the field is empty from now on, so a second tap of the send button
   * (also one that comes before the bar is drawn again) finds nothing to send.
   */
  takeText(): string {
    const text = this.inputText();
    this.inputText.set('');
    return text;
  }

  /** Back to the bar as on entry: the text tab, an empty field, no camera picture. */
  reset(): void {
    this.inputText.set('');
    this.tab.set('text');
    this.discardPicture();
  }

  /**
   * Takes a camera picture (quality 75, at most 720 × 1280, as Base64) into the camera pane; a later picture
   * replaces the held one. A cancelled or refused camera leaves the pane and any held picture as they were.
   */
  async takePicture(): Promise<void> {
    this.tab.set('camera');
    let b64: string;
    try {
      b64 = await this.camera.getPicture({
        quality: 75,
        destinationType: 0,
        sourceType: 1,
        targetWidth: 720,
        targetHeight: 1280,
      });
    } catch {
      return;
    }
    if (this.destroyed) return;
    this.held = { blob: base64ToBlob(b64, 'image/jpeg'), name: `${randomWhole()}.jpg` };
    this.picturePreview.set('data:image/jpeg;base64,' + b64);
  }

  discardPicture(): void {
    this.held = null;
    this.picturePreview.set(null);
  }

  /** The camera picture to send, if one is held. */
  heldPicture(): HeldPicture | null {
    return this.held;
  }

  /**
   * Opens the file chooser for the types of a tab; the chosen file is checked when it comes back (`accepts`).
   * Answers the chosen file, or null when the chooser was closed without one.
   */
  async chooseFile(types: readonly string[]): Promise<ChosenFile | null> {
    this.accepted = types;
    try {
      return (await this.chooser.pickFile()) ?? null;
    } catch (e) {
      console.warn('File chooser failed', e);
      return null;
    }
  }

  /**
   * A chosen file is taken when its reported type is in the list of the last tab and it is within the file store's
   * limit; otherwise it is refused aloud, saying why.
   */
  accepts(file: ChosenFile): boolean {
    if (!this.accepted.includes(file.mimeType)) {
      this.ctx.showMessage(KIND_REFUSED);
      return false;
    }
    if (file.blob.size > MAX_UPLOAD_BYTES) {
      this.ctx.showMessage(TOO_LARGE);
      return false;
    }
    return true;
  }

  /**
   * Stores an attachment behind the overlay "Uploading....": `put` hands it to the file store and answers its
   * download address. Answers that address, or null (and a notice) when storing failed. The overlay stays for the
   * send that follows.
   */
  async store(put: (files: ChatFiles) => Promise<string>): Promise<string | null> {
    this.ctx.showLoading('Uploading....');
    try {
      return await put(this.files);
    } catch (err) {
      console.warn(`upload failed: ${(err as Error).message}`);
      this.ctx.showMessage(uploadRefusal(err));
      return null;
    }
  }

  /** Where an attachment sent later will be stored in `folder`: under a name no earlier upload has. */
  pathIn(folder: string | null, name: string): string | null {
    return this.files.pathIn(folder, name);
  }

  /** Deletes the stored file a message's address names, only when it lies directly in `folder`. */
  removeStored(url: unknown, folder: string | null): Promise<void> {
    return this.files.removeFrom(url, folder);
  }

  /** Puts a message's text on the clipboard; an empty text copies nothing. */
  async copy(text: string): Promise<void> {
    if (text !== '') await this.clipboard.writeText(text).catch((e: unknown) => console.warn('Copy failed', e));
  }

  /**
   * Fetches a message's file into the app's folder and adds it to the album of its kind. The success notice shows
   * only once the album has the file; a download or an album step that fails says so.
   */
  async download(file: Attachment | null): Promise<void> {
    this.ctx.showLoading('Downloading...');
    let got;
    try {
      if (!file || !isWebAddress(file.url)) throw new Error('the message has no stored file');
      const address = await this.files.downloadAddress(file.url);
      got = await this.transfer.download(address, file.name || 'file');
    } catch (err) {
      console.warn(`download failed: ${(err as Error).message}`);
      this.ctx.showMessage(DOWNLOAD_FAILED);
      return;
    }
    if (await this.intoAlbum(got, albumOf(file.type))) {
      this.ctx.showMessage('Downloaded Successfully to Photo Gallery');
      return;
    }
    this.ctx.hideLoading();
    void this.toaster.show(ALBUM_FAILED, { duration: 'long', position: 'center' });
  }

  /** Saves a downloaded file into an album, asking for access once when it is lacking; true once it is saved. */
  private async intoAlbum(got: DownloadedFile, album: string): Promise<boolean> {
    try {
      await this.transfer.saveToAlbum(got, album);
      return true;
    } catch (err) {
      if (!String((err as Error)?.message ?? '').startsWith('Permission')) {
        console.warn('Album save failed', err);
        return false;
      }
    }
    if (!(await this.transfer.requestAlbumAccess().catch(() => false))) return false;
    try {
      await this.transfer.saveToAlbum(got, album);
      return true;
    } catch (err) {
      console.warn('Album save failed', err);
      return false;
    }
  }
}
