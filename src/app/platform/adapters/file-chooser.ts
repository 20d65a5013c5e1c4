import { chooseWithInput } from './camera-device';
import { type ChosenFile, type FileChooser } from '../file-chooser';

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
