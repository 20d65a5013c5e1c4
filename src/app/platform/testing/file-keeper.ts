import { ScriptedFake } from './scripted-fake';
import { type FileKeeper, FileKeeperFull } from '../file-keeper';

/** Test double: files in memory; `full` makes every `put` refuse as a full store does. */
export class FakeFileKeeper extends ScriptedFake implements FileKeeper {
  readonly files = new Map<string, Blob>();
  full = false;

  put(key: string, file: Blob): Promise<void> {
    return this.call('put', [key], () => {
      if (this.full) throw new FileKeeperFull('quota');
      this.files.set(key, file);
    });
  }

  get(key: string): Promise<Blob | undefined> {
    return this.call('get', [key], () => this.files.get(key));
  }

  remove(key: string): Promise<void> {
    return this.call('remove', [key], () => {
      this.files.delete(key);
    });
  }
}
