import { InjectionToken } from '@angular/core';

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
