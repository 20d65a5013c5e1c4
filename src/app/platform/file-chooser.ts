import { InjectionToken } from '@angular/core';
import { chooseWithInput } from './camera-device';
import { ScriptedFake } from './scripted-fake';

/** A file the member picked. `mimeType` is the type the device reports for it, which may be the empty text. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  size: number;
  blob: Blob;
}

/** The device's file picker. */
export interface FileChooser {
  /**
   * Lets the member pick one file. `accept` narrows what the picker offers (omit it to show every file); the caller
   * still checks the type it gets. Answers undefined when the member closed the picker without a choice.
   */
  pickFile(accept?: readonly string[]): Promise<ChosenFile | undefined>;
}

export const FILE_CHOOSER = new InjectionToken<FileChooser>('quorvel.fileChooser');

/**
 * A hidden file input. Serves the browser and the phone alike: the native web view answers a file input with the
 * phone's own file picker.
 */
export class InputFileChooser implements FileChooser {
  constructor(private readonly doc: Document) {}

  async pickFile(accept?: readonly string[]): Promise<ChosenFile | undefined> {
    const file = await chooseWithInput(this.doc, accept?.length ? accept.join(',') : '');
    if (!file) return undefined;
    return { name: file.name, mimeType: file.type, size: file.size, blob: file };
  }
}

/** Test double: answers `next` (undefined = the member closed the picker) unless scripted. */
export class FakeFileChooser extends ScriptedFake implements FileChooser {
  next: ChosenFile | undefined;

  pickFile(accept?: readonly string[]): Promise<ChosenFile | undefined> {
    return this.call('pickFile', [accept], () => this.next);
  }

  /** A chosen file with the given name, type and text content. */
  static file(name: string, mimeType: string, content = 'x'): ChosenFile {
    const blob = new Blob([content], { type: mimeType });
    return { name, mimeType, size: blob.size, blob };
  }
}
