/*
 * Checks what a client sends about an object and shapes what it gets back. `parseClientMetadata`
 * reduces the JSON to known fields, `pickOptional` selects those that go into the stored record,
 * and `resource` turns that record into the answer. Values that may become response headers are
 * checked on the way in, so a download can send them as stored.
 */
import { createHash } from 'node:crypto';
import { HttpError } from '../http-body.js';

/** Characters Node accepts in a header value; metadata that becomes a response header must fit. */
const HEADER_VALUE_RE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** An object's record, kept as `<sha256(name)>.json` in its bucket folder. */
export interface StoredObject {
  bucket: string;
  name: string;
  /**
   * Digits kept as text; also part of the data file's name.
   */
  generation: string;
  metageneration: string;
  size: number;
  contentType: string;
  timeCreated: string;
  updated: string;
  md5Hash: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
  downloadTokens: string;
  /** Data file inside the bucket folder. */
  file: string;
}

/** Writable fields a client sends with an upload. */
export interface ClientMetadata {
  /**
   * Used only when the upload URL gives no name.
   */
  name?: string;
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
}

/**
 * Only builds the error; the caller throws it.
 */
export function notFound(name: string) {
  return new HttpError(404, `Object '${name}' does not exist.`);
}

/** The file name an object's record and bytes are kept under: object names never become file names. */
export function objectKey(name: string): string {
  // Gives 64 hex digits whatever the name's length or characters, so a long name or one with
  // slashes still fits in a single file name.
  return createHash('sha256').update(name, 'utf8').digest('hex');
}

/**
 * The limit is in UTF-8 bytes, not characters: 512 letters `é` take 1024 bytes and pass, 513 do
 * not. Line breaks and NUL are refused.
 */
export function objectName(name: string | null | undefined): string {
  if (
    typeof name !== 'string' ||
    name.length === 0 ||
    Buffer.byteLength(name, 'utf8') > 1024 ||
    /[\r\n\0]/.test(name)
  ) {
    throw new HttpError(400, 'Invalid object name.');
  }
  return name;
}

export function checkHeaderValue(value: string) {
  if (!HEADER_VALUE_RE.test(value)) throw new HttpError(400, 'Invalid metadata value.');
}

/**
 * Unknown fields are dropped without an error, while a known field of the wrong type is refused
 * with 400. Null counts as absent.
 */
export function parseClientMetadata(body: Buffer): ClientMetadata {
  // No metadata at all is allowed; the name must then come from the URL.
  if (body.length === 0) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Metadata is not valid JSON.');
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, 'Metadata must be an object.');
  const src = raw as Record<string, unknown>;
  const out: ClientMetadata = {};
  for (const field of [
    'name',
    'contentType',
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
  ] as const) {
    const v = src[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw new HttpError(400, `Metadata field ${field} must be text.`);
    // The name is exempt because it may hold characters beyond Latin-1, which a header value
    // can't; `objectName` checks it instead.
    if (field !== 'name') checkHeaderValue(v);
    out[field] = v;
  }
  const custom = src['metadata'];
  if (custom !== undefined && custom !== null) {
    if (typeof custom !== 'object' || Array.isArray(custom))
      throw new HttpError(400, 'Custom metadata must be an object.');
    out.metadata = {};
    for (const [k, v] of Object.entries(custom as Record<string, unknown>)) {
      if (v === null || v === undefined) continue;
      // Custom values are stored as text: 5 becomes `"5"` and `true` becomes `"true"`.
      out.metadata[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return out;
}

/**
 * Empty texts and an empty custom map are left out of the record. The name and content type are
 * not copied, since `commit` sets them itself.
 */
export function pickOptional(client: ClientMetadata): Partial<StoredObject> {
  const out: Partial<StoredObject> = {};
  if (client.cacheControl) out.cacheControl = client.cacheControl;
  if (client.contentDisposition) out.contentDisposition = client.contentDisposition;
  if (client.contentEncoding) out.contentEncoding = client.contentEncoding;
  if (client.contentLanguage) out.contentLanguage = client.contentLanguage;
  if (client.metadata && Object.keys(client.metadata).length > 0) out.metadata = client.metadata;
  return out;
}

/** The object resource as the hosted service describes it (numbers as digit strings), tokens only when allowed. */
export function resource(obj: StoredObject, withTokens = true): Record<string, unknown> {
  // Takes `file` out so that the name on disk stays internal, and the tokens so that they return
  // only with `withTokens`.
  const { file: _file, size, downloadTokens, ...rest } = obj;
  return {
    kind: 'storage#object',
    id: `${obj.bucket}/${obj.name}/${obj.generation}`,
    ...rest,
    ...(withTokens ? { downloadTokens } : {}),
    size: String(size),
    storageClass: 'STANDARD',
  };
}
