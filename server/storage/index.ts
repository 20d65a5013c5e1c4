/*
 * Requests under `/v0/` go from `handle` to `route`, which finds the bucket and then runs an
 * upload or an operation on a named object. Both kinds of upload end in `commit`, which has the
 * bytes placed, writes the record and only then changes the in-memory map that lookups read.
 * Commits and deletes in one bucket take turns on the bucket's queue; chunks and status requests
 * of one resumable upload take turns on the session's queue, and a finalize enters the bucket's
 * queue from inside it. Refusals are thrown as `HttpError` and become JSON answers in `handle`.
 */
import { createHash, randomBytes, randomUUID, type Hash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { bodyTypeMatches } from '../access.js';
import { drain, HttpError, readBody, sendJson } from '../http-body.js';
import type { Logger } from '../log.js';
import type { BackendService } from '../service.js';
import { sendObject } from './download.js';
import { SerialQueue, removeFileDurable, syncDir, writeFileDurable } from './durable-file.js';
import { multipartBoundary, parseMultipart } from './multipart.js';
import {
  checkHeaderValue,
  notFound,
  objectKey,
  objectName,
  parseClientMetadata,
  pickOptional,
  resource,
  type ClientMetadata,
  type StoredObject,
} from './objects.js';
import { StorageRights } from './rights.js';

/**
 * Local file store speaking the object API that the storage SDK uses against an emulator host (`/v0/b/{bucket}/o`):
 * multipart and resumable uploads, metadata with download tokens, media download and delete.
 *
 * Layout: `<dataDir>/storage/<bucket>/<sha256(name)>.json` holds an object's metadata, and
 * `<sha256(name)>-<generation>.bin` its bytes. Object names never become file names, so no name can reach outside
 * the bucket folder. An upload is answered only after its bytes and metadata are flushed to disk.
 *
 * Who may do what is in `rights.ts`; the multipart reader in `multipart.ts`, the object records in `objects.ts` and
 * the downloads in `download.ts`.
 *
 * An upload over the size limit answers 413; one that finds the disk full answers 402, the hosted store's quota
 * error, which the SDK does not retry.
 */

/** Room for the metadata part of a multipart upload and for the metadata body of a resumable start. */
const METADATA_LIMIT = 1024 * 1024;
/** A finished resumable session is kept this long so that a status query after a lost answer still finds it. */
const FINISHED_SESSION_MS = 10 * 60 * 1000;
/** Unfinished resumable uploads: how long one may wait for its next chunk, and how many may be open. */
export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { idleMs: 10 * 60 * 1000, open: 1000, openPerAddress: 32 };

/**
 * A finished session counts toward neither `open` nor `openPerAddress`, because `startResumable`
 * skips sessions that have `final` set.
 */
export interface UploadLimits {
  /** An unfinished upload that gets no chunk for this long is dropped, its bytes removed. */
  idleMs: number;
  /** Unfinished uploads of all clients together. */
  open: number;
  /** Unfinished uploads of one remote address. */
  openPerAddress: number;
}

/**
 * The first character must be a letter or digit, so no bucket can be named `.uploads` and share
 * the folder of the unfinished uploads. A slash never matches; two dots in a row do, so
 * `bucketFor` tests for them separately.
 */
const BUCKET_RE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,221}$/;
/** Room kept free on the disk beside an upload. */
const DISK_RESERVE_BYTES = 16 * 1024 * 1024;
/**
 * State of one resumable upload between its requests. The part file, `received` and `md5` describe
 * the same bytes and advance together, inside a task on `queue`.
 */
interface UploadSession {
  id: string;
  bucket: Bucket;
  name: string;
  client: ClientMetadata;
  contentType: string;
  /**
   * Undefined when the client announced no length; then only `maxUploadBytes` bounds the upload.
   */
  declaredSize: number | undefined;
  /**
   * Bytes appended so far, and so the only offset at which the next chunk is accepted.
   */
  received: number;
  /**
   * Fed chunk by chunk, so that finalizing need not read the whole file again.
   */
  md5: Hash;
  partPath: string;
  /** Remote address that started the upload. */
  address: string;
  /**
   * Takes requests and the idle timeout one at a time; otherwise two chunks with the same offset
   * could both pass the offset check.
   */
  queue: SerialQueue;
  /**
   * Set once the commit has succeeded. From then on a repeated upload or finalize is answered with
   * this record and stores nothing.
   */
  final?: StoredObject;
  /** Drops a finished session, or an unfinished one that waited too long for its next chunk. */
  timer?: NodeJS.Timeout;
  /**
   * Tells a request that found the session earlier, and then waited in the queue, that it has
   * since left the map.
   */
  dropped?: boolean;
}

/**
 * One bucket folder with its index in memory. The records on disk are read once, in the
 * constructor; later lookups use the map alone, so each change must reach both.
 */
class Bucket {
  readonly objects = new Map<string, StoredObject>();
  /**
   * Serialises commits and deletes, which read the current record and then replace or remove it
   * across several awaits.
   */
  readonly queue = new SerialQueue();

  constructor(
    readonly name: string,
    readonly dir: string,
  ) {
    // The folder is made when a request first names the bucket, so buckets need no separate
    // set-up.
    fs.mkdirSync(dir, { recursive: true });
    const referenced = new Set<string>();
    for (const entry of fs.readdirSync(dir)) {
      if (!entry.endsWith('.json') || entry.startsWith('.')) continue;
      const obj = JSON.parse(fs.readFileSync(path.join(dir, entry), 'utf8')) as StoredObject;
      this.objects.set(obj.name, obj);
      // The records decide which data files count; the second pass removes each `.bin` that none
      // of them names.
      referenced.add(obj.file);
    }
    // Bytes of an upload cut short by a crash, or of a generation replaced just before one.
    for (const entry of fs.readdirSync(dir)) {
      // This runs before the bucket can take its first upload, so no file still being written can
      // match.
      if (entry.startsWith('.tmp-') || (entry.endsWith('.bin') && !referenced.has(entry))) {
        fs.rmSync(path.join(dir, entry), { force: true });
      }
    }
  }
}

export function createStorageService(opts: {
  dataDir: string;
  maxUploadBytes: number;
  log: Logger;
  /** Passes every right as `Authorization: Bearer <secret>`; null accepts none. */
  adminSecret?: string | null;
  /** Free bytes on the store's disk (tests give their own). */
  freeBytes?: () => number;
  uploadLimits?: Partial<UploadLimits>;
}): BackendService {
  const { maxUploadBytes, log } = opts;
  // Limits given by the caller replace the defaults one by one; those left out keep their default.
  const limits = { ...DEFAULT_UPLOAD_LIMITS, ...opts.uploadLimits };
  const rights = new StorageRights(opts.adminSecret ?? null);
  const freeBytes =
    opts.freeBytes ??
    (() => {
      // `root` is declared further down. That works because this function first runs on an upload,
      // after the set-up has finished.
      const st = fs.statfsSync(root);
      return st.bavail * st.bsize;
    });

  /** Refuses an upload that would leave the disk without room. */
  function checkRoom(size: number): void {
    let free: number;
    try {
      free = freeBytes();
    } catch {
      // If the free space can't be read, the upload goes on; a disk that is really full then fails
      // the write, and `handle` turns that into the same 402.
      return;
    }
    // With 20 MiB free, an upload of 4 MiB passes (4 + 16 = 20), while one of 5 MiB needs 21 and
    // is refused.
    if (free < size + DISK_RESERVE_BYTES) throw diskFull();
  }
  const root = path.join(opts.dataDir, 'storage');
  const uploadsDir = path.join(root, '.uploads');
  fs.mkdirSync(root, { recursive: true });
  // Unfinished resumable uploads do not survive a restart: the client starts them anew.
  fs.rmSync(uploadsDir, { recursive: true, force: true });
  // Kept under `root` so that finalizing can rename a part file into a bucket folder; a rename
  // can't cross file systems.
  fs.mkdirSync(uploadsDir, { recursive: true });

  const buckets = new Map<string, Bucket>();
  const sessions = new Map<string, UploadSession>();
  let lastGeneration = 0;

  function bucketFor(name: string): Bucket {
    if (!BUCKET_RE.test(name) || name.includes('..')) throw new HttpError(400, 'Invalid bucket name.');
    let bucket = buckets.get(name);
    if (!bucket) {
      // Nothing is awaited between the lookup and `set`, so two requests can't build two `Bucket`
      // objects, with separate maps and queues, for one folder.
      bucket = new Bucket(name, path.join(root, name));
      buckets.set(name, bucket);
    }
    return bucket;
  }

  // Generations grow strictly while the process runs, across all buckets, even if the clock stands
  // still or steps back. At clock value 5000 ms the first is 5000000 and a second in the same
  // millisecond is 5000001. Data file names contain the generation, so a new upload doesn't
  // overwrite the file in use.
  function nextGeneration(): string {
    lastGeneration = Math.max(lastGeneration + 1, Date.now() * 1000);
    return String(lastGeneration);
  }

  // Stores a new generation of `name`. `placeData` must leave the complete, flushed bytes at the
  // path it is given, because the record written next refers to them. If it fails, the previous
  // record and its data file stay as they were.
  async function commit(
    bucket: Bucket,
    name: string,
    client: ClientMetadata,
    contentType: string,
    size: number,
    md5Hash: string,
    placeData: (target: string) => Promise<void>,
  ): Promise<StoredObject> {
    return bucket.queue.run(async () => {
      const previous = bucket.objects.get(name);
      const generation = nextGeneration();
      const key = objectKey(name);
      const file = `${key}-${generation}.bin`;
      await placeData(path.join(bucket.dir, file));
      const now = new Date().toISOString();
      // `pickOptional` returns only the optional header fields and the custom metadata, so
      // spreading it can't replace the size, hash or generation computed here. Each commit makes a
      // new download token, also when it replaces an object.
      const obj: StoredObject = {
        bucket: bucket.name,
        name,
        generation,
        metageneration: '1',
        size,
        contentType,
        timeCreated: now,
        updated: now,
        md5Hash,
        ...pickOptional(client),
        downloadTokens: randomUUID(),
        file,
      };
      // This write switches from the old generation to the new. After a crash before it, the old
      // record still names the old bytes, and the new `.bin` is removed when the bucket is next
      // loaded.
      await writeFileDurable(path.join(bucket.dir, `${key}.json`), JSON.stringify(obj));
      bucket.objects.set(name, obj);
      // Must come after the new record is on disk; until then the old record still needs this
      // file.
      if (previous && previous.file !== file) await fsp.rm(path.join(bucket.dir, previous.file), { force: true });
      log.info(`stored an object of ${size} bytes`);
      return obj;
    });
  }

  async function multipartUpload(req: IncomingMessage, res: ServerResponse, bucket: Bucket, url: URL) {
    const boundary = multipartBoundary(req.headers['content-type']);
    if (!boundary) {
      await drain(req);
      throw new HttpError(400, 'Missing multipart boundary.');
    }
    // The body holds metadata and media together, so the limit here is the sum of both allowances,
    // and the media is measured alone after parsing. With a limit of 10 MiB, a body of 10.6 MiB is
    // read, but 10.5 MiB of media in it still gets 413.
    const body = await readBody(req, maxUploadBytes + METADATA_LIMIT);
    if (!body) throw tooLarge();
    const parts = parseMultipart(body, boundary);
    const client = parseClientMetadata(parts.metadata);
    if (parts.media.length > maxUploadBytes) throw tooLarge();
    // The name in the query wins over the one in the metadata. The right is checked against this
    // final name, before anything is written.
    const name = objectName(url.searchParams.get('name') ?? client.name);
    rights.checkUse(req, name);
    checkRoom(parts.media.length);
    const contentType = client.contentType ?? parts.mediaType ?? 'application/octet-stream';
    // The type may come from the media part's own header, which `parseClientMetadata` has not
    // checked.
    checkHeaderValue(contentType);
    const md5 = createHash('md5').update(parts.media).digest('base64');
    const obj = await commit(bucket, name, client, contentType, parts.media.length, md5, (target) =>
      writeFileDurable(target, parts.media),
    );
    sendJson(res, 200, resource(obj));
  }

  // Opens a session and answers with the URL for its chunks. Name, metadata and content type are
  // fixed here; later requests only add bytes, ask for the status, finish or cancel.
  async function startResumable(req: IncomingMessage, res: ServerResponse, bucket: Bucket, url: URL) {
    const declaredText = header(req, 'x-goog-upload-header-content-length');
    let declaredSize: number | undefined;
    if (declaredText !== undefined) {
      if (!/^\d+$/.test(declaredText)) {
        await drain(req);
        throw new HttpError(400, 'Invalid upload length.');
      }
      declaredSize = Number(declaredText);
      if (declaredSize > maxUploadBytes) {
        await drain(req);
        throw tooLarge();
      }
    }
    const body = await readBody(req, METADATA_LIMIT);
    if (!body) throw new HttpError(400, 'Metadata too large.');
    const client = parseClientMetadata(body);
    const name = objectName(url.searchParams.get('name') ?? client.name);
    rights.checkUse(req, name);
    // An undeclared length counts as 0, so only the reserve must be free now; `continueResumable`
    // checks again for each chunk.
    checkRoom(declaredSize ?? 0);
    const contentType =
      client.contentType ?? header(req, 'x-goog-upload-header-content-type') ?? 'application/octet-stream';
    checkHeaderValue(contentType);
    const host = req.headers.host ?? '';
    // The host is copied into the upload URL, so it must be a plain name or address with an
    // optional port, such as `localhost:8080` or `[::1]:8080`. A missing header gives an empty
    // text, which fails too.
    if (!/^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host))
      throw new HttpError(400, 'Bad Host header.');
    const address = req.socket.remoteAddress ?? '';
    let open = 0;
    let fromAddress = 0;
    for (const s of sessions.values()) {
      if (s.final) continue;
      open++;
      if (s.address === address) fromAddress++;
    }
    if (fromAddress >= limits.openPerAddress) {
      log.warn(`refused an upload: ${address} already has ${fromAddress} unfinished`);
      throw new HttpError(429, 'Too many unfinished uploads from this address.');
    }
    if (open >= limits.open) {
      log.warn(`refused an upload: ${open} unfinished uploads are open`);
      throw new HttpError(503, 'Too many unfinished uploads; try again later.');
    }
    // Later requests are matched to the session by this random id of 128 bits; the right to write
    // is checked only at the start.
    const id = randomBytes(16).toString('hex');
    const partPath = path.join(uploadsDir, `${id}.part`);
    const session: UploadSession = {
      id,
      bucket,
      name,
      client,
      contentType,
      declaredSize,
      received: 0,
      md5: createHash('md5'),
      partPath,
      address,
      queue: new SerialQueue(),
    };
    // The bytes wait in their file between chunks; no file stays open meanwhile.
    sessions.set(id, session);
    // The session is already in the map before this await, so a start that arrives meanwhile
    // counts it toward the limits.
    await fsp.writeFile(partPath, '', { mode: 0o600 });
    waitForChunk(session);
    const uploadUrl =
      `http://${host}/v0/b/${encodeURIComponent(bucket.name)}/o?name=${encodeURIComponent(name)}` +
      `&upload_id=${id}&upload_protocol=resumable`;
    res.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': '262144',
      'Content-Length': '0',
    });
    res.end();
  }

  // Leaves the map first, so new requests get 404, and sets `dropped` for those already waiting.
  // After a successful finalize the part file has been moved away, and `force` makes its absence
  // no error.
  async function dropSession(session: UploadSession) {
    sessions.delete(session.id);
    session.dropped = true;
    if (session.timer) clearTimeout(session.timer);
    await fsp.rm(session.partPath, { force: true });
  }

  /** (Re)starts the wait of an unfinished upload for its next chunk. */
  function waitForChunk(session: UploadSession) {
    if (session.timer) clearTimeout(session.timer);
    session.timer = setTimeout(() => {
      // Goes through the session's queue so that the part file isn't removed while a chunk is
      // being appended.
      void session.queue.run(async () => {
        if (session.final || session.dropped) return;
        log.info(`an unfinished upload got no chunk for ${Math.round(limits.idleMs / 1000)} s; dropped`);
        await dropSession(session);
      });
    }, limits.idleMs);
    // A waiting upload must not keep the process alive.
    session.timer.unref();
  }

  // Handles each request after the start. One request may both upload and finalize; `query` and
  // `cancel` take precedence over these.
  async function continueResumable(req: IncomingMessage, res: ServerResponse, bucket: Bucket, url: URL) {
    const session = sessions.get(url.searchParams.get('upload_id') ?? '');
    // Comparing the objects is enough, since `bucketFor` returns the same `Bucket` for the same
    // name.
    if (!session || session.bucket !== bucket) {
      await drain(req);
      throw new HttpError(404, 'Upload session not found.');
    }
    await session.queue.run(async () => {
      // Dropped while this request waited for its turn.
      if (session.dropped) {
        await drain(req);
        throw new HttpError(404, 'Upload session not found.');
      }
      // `upload, finalize` becomes `['upload', 'finalize']`; a missing header gives an empty list,
      // which ends as an unknown command.
      const commands = (header(req, 'x-goog-upload-command') ?? '')
        .split(',')
        .map((c) => c.trim().toLowerCase())
        .filter(Boolean);
      const sendStatus = () => {
        res.writeHead(200, {
          'X-Goog-Upload-Status': session.final ? 'final' : 'active',
          'X-Goog-Upload-Size-Received': String(session.received),
          'Content-Type': 'application/json; charset=utf-8',
        });
        res.end(session.final ? JSON.stringify(resource(session.final)) : '');
      };
      if (commands.includes('query')) {
        await drain(req);
        return sendStatus();
      }
      if (commands.includes('cancel')) {
        await drain(req);
        await dropSession(session);
        res.writeHead(200, { 'X-Goog-Upload-Status': 'cancelled', 'Content-Length': '0' }).end();
        return;
      }
      const upload = commands.includes('upload');
      const finalize = commands.includes('finalize');
      if (!upload && !finalize) {
        await drain(req);
        throw new HttpError(400, 'Unknown upload command.');
      }
      // A client that lost the answer to its finalize may send it again; it gets the stored result
      // instead of a second commit.
      if (session.final) {
        await drain(req);
        return sendStatus();
      }
      if (upload) {
        const offset = header(req, 'x-goog-upload-offset');
        // After 500 bytes only offset 500 is accepted. A chunk sent twice is refused rather than
        // appended twice, and the client can learn the right offset with `query`.
        if (offset === undefined || !/^\d+$/.test(offset) || Number(offset) !== session.received) {
          await drain(req);
          throw new HttpError(400, 'Upload offset does not match the bytes received.');
        }
        // With 100 bytes declared and 60 received, 40 may still come. Without a declared length,
        // `Infinity` leaves `maxUploadBytes` as the bound.
        const room = Math.min(session.declaredSize ?? Infinity, maxUploadBytes) - session.received;
        try {
          checkRoom(Number(req.headers['content-length'] ?? 0));
        } catch (err) {
          await drain(req);
          await dropSession(session);
          throw err;
        }
        const chunk = await readBody(req, room);
        if (!chunk) {
          await dropSession(session);
          // `received + room` is the smaller of the two bounds. If that is the store's limit the
          // answer is 413, otherwise the client exceeded its own declared length.
          throw session.received + room >= maxUploadBytes
            ? tooLarge()
            : new HttpError(400, 'More bytes than declared.');
        }
        await fsp.appendFile(session.partPath, chunk);
        session.md5.update(chunk);
        session.received += chunk.length;
        waitForChunk(session);
      } else {
        await drain(req);
      }
      if (!finalize) return sendStatus();
      if (session.declaredSize !== undefined && session.received !== session.declaredSize) {
        await dropSession(session);
        throw new HttpError(400, 'Upload finished with fewer bytes than declared.');
      }
      // Stops the idle wait, so that it can't expire during the commit.
      if (session.timer) clearTimeout(session.timer);
      // The appends were not flushed. The bytes must be on disk before a record names them, so the
      // file is opened once more to sync it.
      const handle = await fsp.open(session.partPath, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      const md5 = session.md5.digest('base64');
      session.final = await commit(
        bucket,
        session.name,
        session.client,
        session.contentType,
        session.received,
        md5,
        async (target) => {
          // Moves the file instead of copying it; syncing the folder makes the new name durable
          // before `commit` writes the record.
          await fsp.rename(session.partPath, target);
          await syncDir(path.dirname(target));
        },
      );
      session.timer = setTimeout(() => void dropSession(session), FINISHED_SESSION_MS);
      session.timer.unref();
      sendStatus();
    });
  }

  // The first group is the bucket, the second the object name. `/v0/b/a/o` leaves the second
  // undefined and is for uploads; `/v0/b/a/o/x%2Fy` means the object `x/y`. Decoding comes after
  // the match, so an encoded slash doesn't split the path.
  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(url.pathname);
    if (!m) {
      await drain(req);
      throw new HttpError(404, 'Not Found.');
    }
    const bucket = bucketFor(decodePart(m[1]!));
    const method = req.method ?? 'GET';
    if (m[2] === undefined) {
      if (method !== 'POST') {
        await drain(req);
        throw new HttpError(400, 'This request is not supported by the local file store.');
      }
      // Tested before the protocol header, because the URL given out by `startResumable` carries
      // the id.
      if (url.searchParams.has('upload_id')) return continueResumable(req, res, bucket, url);
      const protocol = (header(req, 'x-goog-upload-protocol') ?? '').toLowerCase();
      if (protocol === 'multipart') {
        await expectType(req, 'multipart/related');
        return multipartUpload(req, res, bucket, url);
      }
      if (protocol === 'resumable' && (header(req, 'x-goog-upload-command') ?? '').toLowerCase() === 'start') {
        await expectType(req, 'application/json');
        return startResumable(req, res, bucket, url);
      }
      await drain(req);
      throw new HttpError(400, 'Unknown upload protocol.');
    }
    await drain(req);
    const name = objectName(decodePart(m[2]));
    if (method === 'GET' || method === 'HEAD') {
      const obj = bucket.objects.get(name);
      if (!obj) throw notFound(name);
      if (url.searchParams.get('alt') === 'media') {
        rights.checkDownload(req, obj, url.searchParams.get('token'));
        return sendObject(req, res, obj, path.join(bucket.dir, obj.file));
      }
      // The download tokens are included only if `mayUse` accepts the request.
      return sendJson(res, 200, resource(obj, rights.mayUse(req, name)));
    }
    if (method === 'DELETE') {
      rights.checkUse(req, name);
      // The lookup is inside the queue, so it sees the result of any commit or delete queued
      // earlier; the second of two deletes gets 404.
      await bucket.queue.run(async () => {
        const obj = bucket.objects.get(name);
        if (!obj) throw notFound(name);
        // The record goes first. A crash right after it leaves only a data file without a record,
        // which the next load of the bucket removes.
        await removeFileDurable(path.join(bucket.dir, `${objectKey(name)}.json`));
        bucket.objects.delete(name);
        await fsp.rm(path.join(bucket.dir, obj.file), { force: true });
      });
      res.writeHead(204).end();
      return;
    }
    throw new HttpError(400, 'This request is not supported by the local file store.');
  }

  return {
    name: 'storage',
    banner: (origin) => [`file store     ${origin}/v0/`],
    // Returns false for paths outside `/v0/`, without answering them, and true once it has
    // answered.
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/v0/')) return false;
      try {
        try {
          await route(req, res, url);
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          // Catches a disk that fills during a write, which `checkRoom` can't foresee.
          if (code === 'ENOSPC' || code === 'EDQUOT') {
            log.error('an upload found the disk full');
            throw diskFull();
          }
          throw err;
        }
      } catch (err) {
        // Errors that are not `HttpError` go on to the caller of `handle`.
        if (!(err instanceof HttpError)) throw err;
        // Once headers are sent the status can't change, so the response is just ended.
        if (!res.headersSent) sendJson(res, err.status, { error: { code: err.status, message: err.message } });
        else res.end();
      }
      return true;
    },
    async close() {
      // Clears the timers and removes the part files; objects already committed stay.
      for (const session of [...sessions.values()]) await dropSession(session);
    },
  };

  function tooLarge() {
    return new HttpError(413, `Upload is larger than the limit of ${maxUploadBytes} bytes.`);
  }
}

function diskFull() {
  return new HttpError(402, 'Quota exceeded: the disk of the file store is full.');
}

/** A request whose body is not of its door's type is refused (no plain form post reaches an upload). */
async function expectType(req: IncomingMessage, type: string) {
  if (!bodyTypeMatches(req, [type], true)) {
    await drain(req);
    throw new HttpError(415, `The body must be sent as ${type}.`);
  }
}

/**
 * A malformed escape such as `%zz` makes `decodeURIComponent` throw; that becomes a 400 here.
 */
function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpError(400, 'Invalid address.');
  }
}

/**
 * `name` must be in lower case, as Node stores header names that way.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}
