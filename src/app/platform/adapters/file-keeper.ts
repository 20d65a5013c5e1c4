import { type FileKeeper, FileKeeperFull } from '../file-keeper';

const DB_NAME = 'quorvel-files';

const STORE = 'files';

/** IndexedDB, in the browser and in the app's web view alike. */
export class IndexedDbFileKeeper implements FileKeeper {
  private db?: Promise<IDBDatabase>;

  constructor(
    private readonly idb: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.idb) return reject(new Error('no local file store'));
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('local file store not opened'));
    }).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    }));
  }

  private async run<T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = act(tx.objectStore(STORE));
      const failed = () => {
        const err = tx.error ?? req.error;
        reject(err?.name === 'QuotaExceededError' ? new FileKeeperFull(err.message) : (err ?? new Error('aborted')));
      };
      tx.oncomplete = () => resolve(req.result);
      tx.onabort = failed;
      tx.onerror = failed;
    });
  }

  async put(key: string, file: Blob): Promise<void> {
    await this.run('readwrite', (s) => s.put(file, key));
  }

  async get(key: string): Promise<Blob | undefined> {
    const v = await this.run('readonly', (s) => s.get(key));
    return v instanceof Blob ? v : undefined;
  }

  async remove(key: string): Promise<void> {
    await this.run('readwrite', (s) => s.delete(key));
  }
}
