import { HttpError } from '../http-body.js';

/** The two parts of a multipart upload: the metadata (JSON) and the media, with the media part's declared type. */
export interface MultipartUpload {
  metadata: Buffer;
  media: Buffer;
  mediaType?: string;
}

/** Splits a `multipart/related` body of two parts, as the storage SDK sends a small upload. */
export function parseMultipart(body: Buffer, boundary: string): MultipartUpload {
  const bad = () => new HttpError(400, 'Malformed multipart body.');
  const open = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const first = body.indexOf(open);
  if (first < 0) throw bad();
  const readPart = (from: number, last: boolean) => {
    const headEnd = body.indexOf('\r\n\r\n', from);
    if (headEnd < 0) throw bad();
    const headers = body.subarray(from, headEnd).toString('latin1');
    const start = headEnd + 4;
    const end = last ? body.lastIndexOf(delimiter) : body.indexOf(delimiter, start);
    if (end < start) throw bad();
    const type = /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim();
    return { headers, type, data: body.subarray(start, end), next: end + delimiter.length };
  };
  const meta = readPart(first + open.length, false);
  const media = readPart(meta.next, true);
  return { metadata: meta.data, media: media.data, mediaType: media.type };
}

/** The boundary a `multipart/related` content type names, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]!) : null;
}
