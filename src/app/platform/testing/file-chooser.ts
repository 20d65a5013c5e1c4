import { ScriptedFake } from './scripted-fake';
import { type ChosenFile, type FileChooser } from '../file-chooser';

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
