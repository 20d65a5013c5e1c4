import type { StorageLoader } from './firebase-sdk';

/**
 * Stores the bytes at `path` in the file store and answers the stored object's download address. Rejects with the
 * store's error (its `status` tells a file that is refused for good, 413 or 415, from one a new try may store).
 */
export async function storeFile(
  storage: StorageLoader,
  path: string,
  data: Blob,
  contentType: string,
): Promise<string> {
  const [sdk, store] = await Promise.all([import('firebase/storage'), storage()]);
  const done = await sdk.uploadBytes(sdk.ref(store, path), data, {
    contentType: contentType || 'application/octet-stream',
  });
  return sdk.getDownloadURL(done.ref);
}

/** A refusal that a new try of the same upload cannot mend: the file is too large, or of a kind not taken. */
export function refusedForGood(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  return status === 413 || status === 415;
}
