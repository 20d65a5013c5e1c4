import { DestroyRef, inject, type WritableSignal } from '@angular/core';
import type { TapAction } from '../../core/once-per-tap';
import type { ChosenFile } from '../../platform/file-chooser';
import type { InputTab } from './input-bar/input-bar';
import { FOLDER_TYPES, PHOTO_TYPES } from './chat-rules';
import { ChatComposer } from './composer';

/**
 * What every screen that includes the input bar does alike: the bar's height by the chosen tab, taking and dropping
 * the camera picture, and the folder and photo tabs with their type check. The screen provides `ChatComposer` and
 * supplies when its bar may act, what follows a change of the bar's height, and the upload of a chosen file.
 */
export abstract class ChatInputHost {
  protected readonly composer = inject(ChatComposer);
  readonly tab = this.composer.tab;
  readonly inputText = this.composer.inputText;
  readonly picturePreview = this.composer.picturePreview;
  /** The tree has been out of reach for a moment. */
  readonly offline = this.composer.offline;
  /** The file chosen last, held until its upload takes it. */
  protected chosenFile?: ChosenFile;
  /** True once the screen has been left. */
  protected left = false;

  /** Height of the input bar: 100 for the text tab, 220 for the camera and sticker tabs. */
  abstract readonly contentBottom: WritableSignal<number | undefined>;
  /** Uploads `chosenFile` and sends it. */
  abstract readonly upload: TapAction<[]>;
  /** The text tab's send button: it sends the bar's text (`inputText`), taken out of the bar at once. */
  abstract readonly sendText: TapAction<[text?: unknown]>;
  /** A tap on a sticker. */
  abstract readonly sendSticker: TapAction<[unknown]>;
  /** The camera pane's send button. */
  abstract readonly uploadCameraImage: TapAction<[]>;
  /** The bar may act now. */
  protected abstract barOpen(): boolean;
  /** After the bar changed its height (the newest messages stay in view). */
  protected abstract barResized(): void;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  messageInput(option: string): void {
    this.contentBottom.set(option === 'text' ? 100 : 220);
    this.barResized();
  }

  /** The place tab: the map to pick a place for this conversation (none where the bar has no place tab). */
  showSendLocation(): void {}

  /** A tab of the input bar was chosen (text or sticker). */
  choose(tab: InputTab): void {
    this.tab.set(tab);
    this.messageInput(tab);
  }

  takePicture(): void {
    if (!this.barOpen()) return;
    this.messageInput('camera');
    void this.composer.takePicture();
  }

  discardPicture(): void {
    this.composer.discardPicture();
  }

  uploaders(): void {
    this.pick(FOLDER_TYPES);
  }

  uploadImage(): void {
    this.pick(PHOTO_TYPES);
  }

  private pick(types: readonly string[]): void {
    if (!this.barOpen()) return;
    void this.composer.chooseFile(types).then((file) => this.onChange(file ? [file] : []));
  }

  /**
   * The chooser's selection: the first file is held, and uploaded when its type is in the list of the last tab;
   * a file of another type is refused with a word.
   */
  onChange(files: readonly ChosenFile[]): void {
    const file = files[0];
    if (!file || this.left) return;
    this.chosenFile = file;
    if (this.composer.accepts(file)) void this.upload();
  }
}
