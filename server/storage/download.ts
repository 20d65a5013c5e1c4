import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { notFound, type StoredObject } from './objects.js';

/**
 * Sends an object's bytes from `file` (its data file), whole or the one byte range asked for (206, or 416 when the
 * range lies outside), with the headers its metadata gives. The caller has checked the right to read it.
 */
export async function sendObject(req: IncomingMessage, res: ServerResponse, obj: StoredObject, file: string) {
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, 'r');
  } catch {
    throw notFound(obj.name);
  }
  let start = 0;
  let end = obj.size - 1;
  let status = 200;
  const headers: Record<string, string> = {
    'Content-Type': obj.contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': obj.cacheControl ?? 'private, max-age=0',
    ETag: `"${obj.md5Hash}"`,
    'X-Content-Type-Options': 'nosniff',
    // Stored files are served from the app's own origin: never let one run as a page of it.
    'Content-Security-Policy': 'sandbox',
  };
  if (obj.contentDisposition) headers['Content-Disposition'] = obj.contentDisposition;
  if (obj.contentEncoding) headers['Content-Encoding'] = obj.contentEncoding;
  if (obj.contentLanguage) headers['Content-Language'] = obj.contentLanguage;
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), obj.size - 1);
    } else {
      start = Math.max(0, obj.size - Number(range[2]));
    }
    if (start > end || start >= obj.size) {
      await handle.close();
      res.writeHead(416, { 'Content-Range': `bytes */${obj.size}` }).end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${obj.size}`;
  }
  headers['Content-Length'] = String(obj.size === 0 ? 0 : end - start + 1);
  res.writeHead(status, headers);
  if (obj.size === 0 || req.method === 'HEAD') {
    await handle.close();
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start, end, autoClose: true });
  await new Promise<void>((resolve) => {
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
