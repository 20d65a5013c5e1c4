/*
 * Runs the file store over real HTTP on a loopback port and drives it through the Firebase storage
 * SDK, plain fetch calls and raw node requests, checking statuses, error codes and what is left on
 * disk. Before each test a fresh temporary folder is made and a backend plus an SDK client are
 * started on it; afterwards both are torn down and the folder is removed. The helpers share
 * module-level variables, so the folder must be set before the start, and the backend and client
 * are used after it. The last group hosts a second store on the same folder with its own upload
 * limits.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostServices, type RunningBackend } from '../backend.js';
import { silentLogger } from '../log.js';
import { createStorageService } from './index.js';

const BUCKET = 'quorvel-test.appspot.com';
/**
 * One mebibyte: small enough that a test can build a body one byte over it (1048577 bytes) in
 * memory.
 */
const MAX = 1024 * 1024;
const ADMIN_SECRET = 'storage-admin-secret-for-tests';
let free = Number.MAX_SAFE_INTEGER;
/**
 * Passed as a function, so a test can change `free` while the backend runs and the next upload
 * meets the new value.
 */
const freeBytes = () => free;

/**
 * Set by beforeEach and left alone by stop(), which lets a test stop and start again on the same
 * files.
 */
let dataDir: string;
let backend: RunningBackend | undefined;
let app: FirebaseApp | undefined;
let storage: FirebaseStorage;
/**
 * Not reset between tests, so a restart within a test also gets an app name that was not used
 * before (s1, s2 and so on).
 */
let appCount = 0;

/**
 * Needs `dataDir` to exist. The backend comes first because port 0 lets the system pick a free
 * port, and the client can be pointed at it only once that port is known.
 */
async function start() {
  backend = await hostServices(
    [createStorageService({ dataDir, maxUploadBytes: MAX, log: silentLogger, adminSecret: ADMIN_SECRET, freeBytes })],
    {
      host: '127.0.0.1',
      port: 0,
      log: silentLogger,
    },
  );
  app = initializeApp(
    { apiKey: 'k', projectId: 'quorvel-test', storageBucket: BUCKET, appId: '1:0:web:0' },
    `s${++appCount}`,
  );
  storage = getStorage(app);
  // Must come before the first operation on this storage instance, which would otherwise go to the
  // public service.
  connectStorageEmulator(storage, '127.0.0.1', backend.port);
  // Both retry limits are far below the SDK's defaults, so a test that expects a failure does not
  // sit through long retries.
  storage.maxOperationRetryTime = 500;
  storage.maxUploadRetryTime = 500;
}

/**
 * Clearing both variables makes a second call do nothing: if start() fails after a stop() inside a
 * test, afterEach does not delete the same app again.
 */
async function stop() {
  if (app) await deleteApp(app);
  await backend?.close();
  app = undefined;
  backend = undefined;
}

beforeEach(async () => {
  free = Number.MAX_SAFE_INTEGER;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-storage-'));
  await start();
});

// The backend closes before its folder goes, so the server is not still working on files that are
// being removed.
afterEach(async () => {
  await stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A multipart upload as the SDK sends it, with the admin secret. */
function adminUpload(name: string, text: string) {
  // The line breaks are part of the format: a blank line ends each part's headers, and the break
  // before `--B` belongs to the delimiter, not to the stored text.
  const body = `--B\r\nContent-Type: application/json\r\n\r\n{"name":${JSON.stringify(name)}}\r\n--B\r\nContent-Type: text/plain\r\n\r\n${text}\r\n--B--`;
  // Encoding the name keeps percent signs literal: `..%2F..%2Fescape2.txt` travels as
  // `..%252F..%252Fescape2.txt`, and decoding it once gives the same name back.
  return fetch(`${backend!.origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${ADMIN_SECRET}`,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': 'multipart/related; boundary=B',
    },
    body,
  });
}

/**
 * Random content, so a lost, repeated or swapped chunk shows up when the bytes are compared.
 */
function bytes(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}

describe('file store through the storage SDK', () => {
  it('stores a small file, hands out a download address and deletes it', async () => {
    const data = new TextEncoder().encode('hello from the chat');
    // The space and the `#` both need escaping in an address; a bare `#` would cut the name off as
    // a fragment.
    const r = ref(storage, 'userchat/12/13/a b#1.txt');
    const up = await uploadBytes(r, data, { contentType: 'text/plain', customMetadata: { kind: 'note' } });
    expect(up.metadata.fullPath).toBe('userchat/12/13/a b#1.txt');
    expect(up.metadata.name).toBe('a b#1.txt');
    expect(up.metadata.size).toBe(data.length);
    expect(up.metadata.customMetadata).toEqual({ kind: 'note' });

    const url = await getDownloadURL(r);
    // The slashes must appear as `%2F`, since the whole object name is one segment of the path.
    expect(
      url.startsWith(`${backend!.origin}/v0/b/${BUCKET}/o/userchat%2F12%2F13%2Fa%20b%231.txt?alt=media&token=`),
    ).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain');
    expect(await res.text()).toBe('hello from the chat');

    await deleteObject(r);
    await expect(getMetadata(r)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // The address still carries its old token, yet the answer is 404 and not 403: a missing object
    // is reported before any token is compared.
    expect((await fetch(url)).status).toBe(404);
  });

  it('takes a resumable upload over several chunks', async () => {
    // The SDK sends bodies up to 256 KiB in one request even for a resumable task, and its first
    // chunk has that size, so 700 KiB takes more than one chunk.
    const data = bytes(700 * 1024);
    const r = ref(storage, 'userFiles/3/12/video.mp4');
    const progress: number[] = [];
    const task = uploadBytesResumable(r, data, { contentType: 'video/mp4' });
    task.on('state_changed', (s) => progress.push(s.bytesTransferred));
    const snap = await task;
    expect(snap.metadata.size).toBe(data.length);
    expect(progress.at(-1)).toBe(data.length);
    // A value strictly between zero and the full size shows that the bytes went up in steps.
    expect(progress.some((p) => p > 0 && p < data.length)).toBe(true);
    const back = await fetch(await getDownloadURL(r));
    expect(Buffer.from(await back.arrayBuffer()).equals(Buffer.from(data))).toBe(true);
  });

  it('refuses downloads without the right token, and answers ranges', async () => {
    const r = ref(storage, 'userchat/1/2/secret.bin');
    await uploadBytes(r, bytes(1000));
    const url = new URL(await getDownloadURL(r));
    // Kept as text before the token is changed, because `url` is edited in place below and the
    // range request needs the working address.
    const good = url.toString();
    url.searchParams.set('token', 'not-the-token');
    expect((await fetch(url)).status).toBe(403);
    url.searchParams.delete('token');
    expect((await fetch(url)).status).toBe(403);
    // The SDK's own reads carry no token; any Authorization but the admin secret changes nothing.
    await expect(getBytes(r)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    // All three values fit the header pattern that isAdmin accepts, so the refusal rests on
    // comparing the secret; the second is the right secret with one character too many.
    for (const authorization of ['Firebase some-id-token', `Firebase ${ADMIN_SECRET}x`, 'Bearer x']) {
      expect((await fetch(url, { headers: { Authorization: authorization } })).status, authorization).toBe(403);
    }
    expect((await fetch(url, { headers: { Authorization: `Bearer ${ADMIN_SECRET}` } })).status).toBe(200);

    // Both ends of a range are inclusive, so 10-19 is ten bytes; the number after the slash in the
    // answer is the full size.
    const part = await fetch(good, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/1000');
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  it('refuses uploads over the limit, multipart and resumable, and stores nothing', async () => {
    const big = bytes(MAX + 1);
    const r1 = ref(storage, 'userchat/1/2/big1.bin');
    await expect(uploadBytes(r1, big)).rejects.toMatchObject({ status: 413 });
    const r2 = ref(storage, 'userchat/1/2/big2.bin');
    await expect(uploadBytesResumable(r2, big)).rejects.toMatchObject({ status: 413 });
    // Both names lie in the app's own folders, so a failed lookup here means nothing was stored,
    // not that rights were lacking.
    await expect(getMetadata(r1)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await expect(getMetadata(r2)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // Exactly at the limit is fine.
    await uploadBytes(ref(storage, 'userchat/1/2/max.bin'), bytes(MAX));
  });

  it('keeps acknowledged files across a restart', async () => {
    const small = ref(storage, 'userchat/5/6/photo.jpg');
    await uploadBytes(small, new TextEncoder().encode('jpeg bytes'), { contentType: 'image/jpeg' });
    const large = bytes(300 * 1024);
    await uploadBytesResumable(ref(storage, 'userFiles/x.bin'), large);
    // Fetched before the stop, because the token to be tried after the restart is inside it.
    const smallUrl = await getDownloadURL(small);
    await stop();
    await start();
    // A new reference is needed: `small` still belongs to the client that stop() deleted.
    const meta = await getMetadata(ref(storage, 'userchat/5/6/photo.jpg'));
    expect(meta.contentType).toBe('image/jpeg');
    // The same token works after the restart; only the port changed.
    const again = new URL(smallUrl);
    again.port = String(backend!.port);
    expect(await (await fetch(again)).text()).toBe('jpeg bytes');
    const back = await fetch(await getDownloadURL(ref(storage, 'userFiles/x.bin')));
    expect(Buffer.from(await back.arrayBuffer()).equals(Buffer.from(large))).toBe(true);
  });
});

describe('file store requests', () => {
  it('answers the preflight of the dev server and exposes the upload headers to it', async () => {
    const dev = { Origin: 'http://localhost:4200' };
    const res = await fetch(`${backend!.origin}/v0/b/${BUCKET}/o?name=x`, {
      method: 'OPTIONS',
      headers: { ...dev, 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    expect(res.headers.get('access-control-allow-headers')).toContain('X-Goog-Upload-Header-Content-Length');
    const get = await fetch(`${backend!.origin}/v0/b/${BUCKET}/o/nothing`, { headers: dev });
    expect(get.status).toBe(404);
    // A browser script on another origin can read these response headers only if they are exposed,
    // and the SDK needs them to carry on a resumable upload.
    expect(get.headers.get('access-control-expose-headers')).toBe(
      'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received',
    );
    expect(await get.json()).toEqual({ error: { code: 404, message: "Object 'nothing' does not exist." } });
  });

  it('keeps every object inside its bucket folder', async () => {
    const evil = ['../../escape.txt', '..%2F..%2Fescape2.txt', '/etc/passwd'];
    for (const name of evil) {
      // Outside the app's folders only the admin secret may store, and even then the name stays a name.
      await expect(uploadBytes(ref(storage, name), new TextEncoder().encode('x'))).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
      expect((await adminUpload(name, 'x')).status).toBe(200);
    }
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        if (e.isDirectory()) walk(path.join(dir, e.name));
        else files.push(path.relative(dataDir, path.join(dir, e.name)));
      }
    };
    walk(dataDir);
    // With no files found, the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    // The separator at the end matters: without it, a sibling folder whose name merely begins with
    // the bucket's name would pass too.
    for (const f of files) expect(f.startsWith(path.join('storage', BUCKET) + path.sep)).toBe(true);
    // The slashes are sent as `%2F` because fetch would resolve a plain `/../` itself before
    // sending, and the server would not see it.
    for (const bucket of ['.hidden', 'a%2Fb', 'a%2F..%2F..', 'sp%20ace']) {
      const res = await fetch(`${backend!.origin}/v0/b/${bucket}/o/x`);
      expect(res.status, bucket).toBe(400);
    }
  });

  it('refuses malformed uploads with the error shape', async () => {
    // In order: no boundary in the content type, metadata that is not JSON, a length that is not a
    // number, an upload id that was not handed out, and no upload protocol at all.
    const cases: { headers: Record<string, string>; body: string; url?: string }[] = [
      { headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related' }, body: 'x' },
      {
        headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=B' },
        body: '--B\r\nContent-Type: application/json\r\n\r\n{not json}\r\n--B\r\nContent-Type: text/plain\r\n\r\nhi\r\n--B--',
      },
      {
        headers: {
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': 'lots',
        },
        body: '{}',
      },
      { headers: { 'X-Goog-Upload-Command': 'query' }, body: '', url: `?name=a&upload_id=nope` },
      { headers: {}, body: 'x' },
    ];
    for (const c of cases) {
      // The name `a` is outside the app's folders and no secret is sent, so these statuses also
      // require the form to be checked before the rights; otherwise the answer would be 403.
      const res = await fetch(`${backend!.origin}/v0/b/${BUCKET}/o${c.url ?? '?name=a'}`, {
        method: 'POST',
        headers: c.headers,
        body: c.body,
      });
      expect([400, 404, 415]).toContain(res.status);
      const body = (await res.json()) as { error: { code: number; message: string } };
      expect(body.error.code).toBe(res.status);
    }
  });
});

describe('rights and a full disk', () => {
  it('gives the app its own folders; elsewhere only the admin secret stores, reads tokens or deletes', async () => {
    const outside = 'private/report.txt';
    expect((await adminUpload(outside, 'secret')).status).toBe(200);
    const meta = (await (await fetch(`${backend!.origin}/v0/b/${BUCKET}/o/${encodeURIComponent(outside)}`)).json()) as {
      downloadTokens?: string;
    };
    // Metadata is still answered to a caller without rights, but with the tokens left out, which
    // is why the SDK then finds no download address.
    expect(meta.downloadTokens).toBeUndefined();
    await expect(getDownloadURL(ref(storage, outside))).rejects.toMatchObject({ code: 'storage/no-download-url' });
    await expect(deleteObject(ref(storage, outside))).rejects.toMatchObject({ code: 'storage/unauthorized' });
    const asAdmin = { headers: { Authorization: `Bearer ${ADMIN_SECRET}` } };
    const adminMeta = (await (
      await fetch(`${backend!.origin}/v0/b/${BUCKET}/o/${encodeURIComponent(outside)}`, asAdmin)
    ).json()) as { downloadTokens?: string };
    expect(adminMeta.downloadTokens).toMatch(/^[0-9a-f-]{36}$/);
    const del = await fetch(`${backend!.origin}/v0/b/${BUCKET}/o/${encodeURIComponent(outside)}`, {
      method: 'DELETE',
      ...asAdmin,
    });
    expect(del.status).toBe(204);
    // The app's own folders need no sign-in.
    for (const name of ['userchat/4/5/a.png', 'userFiles/7/4/b.pdf', 'userFiles/c.mp3']) {
      const r = ref(storage, name);
      await uploadBytes(r, new TextEncoder().encode(name));
      expect(await getDownloadURL(r)).toContain('token=');
      await deleteObject(r);
    }
    // Each name misses by one detail: `x` is not a number, the third number makes the path one
    // folder too deep, `userFiles/7/` lacks its second number, and the last is in no known folder.
    for (const name of ['userchat/4/x/a.png', 'userchat/4/5/6/a.png', 'userFiles/7/b.pdf', 'other.txt']) {
      await expect(uploadBytes(ref(storage, name), new TextEncoder().encode('x'))).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    }
  });

  it('answers a full disk with the quota error, which the SDK does not retry, and stores again once there is room', async () => {
    // The seven bytes of the small upload would fit in 1024, so the store has to refuse while some
    // room is still left, not just when the body is too large.
    free = 1024;
    const started = Date.now();
    const small = ref(storage, 'userchat/1/2/full.txt');
    await expect(uploadBytes(small, new TextEncoder().encode('no room'))).rejects.toMatchObject({
      code: 'storage/quota-exceeded',
    });
    await expect(uploadBytesResumable(ref(storage, 'userchat/1/2/full.bin'), bytes(300 * 1024))).rejects.toMatchObject({
      code: 'storage/quota-exceeded',
    });
    expect(Date.now() - started).toBeLessThan(2000);
    await expect(getMetadata(small)).rejects.toMatchObject({ code: 'storage/object-not-found' });
    // No restart follows, so the store has to ask for the free space again on the next upload.
    free = Number.MAX_SAFE_INTEGER;
    await uploadBytes(small, new TextEncoder().encode('room again'));
    expect(await (await fetch(await getDownloadURL(small))).text()).toBe('room again');
  });
});

describe('unfinished resumable uploads', () => {
  let limited: RunningBackend | undefined;
  // Runs before the outer afterEach, so this second backend is closed before the data folder is
  // removed.
  afterEach(async () => {
    await limited?.close();
    limited = undefined;
  });

  /** One request from the given loopback address (so that two "clients" can be told apart). */
  function post(url: string, headers: Record<string, string>, body: string, from = '127.0.0.1') {
    return new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
      // Node's own client is used because fetch has no option for the local address a request
      // leaves from.
      const req = http.request(url, { method: 'POST', headers, localAddress: from }, (res) => {
        // The body has to be read off even though it is not used; otherwise `end` would not fire
        // and the promise would stay open.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  // Announces eight bytes, so the chunks a test sends have to add up to eight before it finalizes.
  const begin = (origin: string, name: string, from?: string) =>
    post(
      `${origin}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
      {
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Length': '8',
        'Content-Type': 'application/json',
      },
      '{}',
      from,
    );

  // `offset` is the count of bytes already sent for this upload, so a chunk after `abcd` starts at
  // 4.
  const chunk = (uploadUrl: string, offset: number, bytes: string, finalize = false) =>
    post(
      uploadUrl,
      { 'X-Goog-Upload-Command': finalize ? 'upload, finalize' : 'upload', 'X-Goog-Upload-Offset': String(offset) },
      bytes,
    );

  const parts = () => fs.readdirSync(path.join(dataDir, 'storage', '.uploads'));

  // Sets no admin secret, so names used with this store must lie in the app's own folders.
  async function startLimited(uploadLimits: { idleMs?: number; open?: number; openPerAddress?: number }) {
    const storage = createStorageService({ dataDir, maxUploadBytes: MAX, log: silentLogger, uploadLimits });
    limited = await hostServices([storage], { host: '127.0.0.1', port: 0, log: silentLogger });
    return limited.origin;
  }

  it('drops an upload that gets no chunk for a while, with its bytes, while one that goes on is kept', async () => {
    const origin = await startLimited({ idleMs: 400 });
    const a = await begin(origin, 'userFiles/a.txt');
    const b = await begin(origin, 'userFiles/b.txt');
    const urlA = String(a.headers['x-goog-upload-url']);
    const urlB = String(b.headers['x-goog-upload-url']);
    expect((await chunk(urlA, 0, 'abcd')).status).toBe(200);
    expect((await chunk(urlB, 0, 'abcd')).status).toBe(200);
    expect(parts()).toHaveLength(2);
    // With an idle limit of 400 ms, B gets a byte after about 250 and 500 ms and so stays within
    // it, while A is silent for about 750 ms.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 250));
      // Sends `e` at offset 4, then `f` at offset 5; the final `gh` at offset 6 completes the
      // eight bytes.
      if (i < 2) expect((await chunk(urlB, 4 + i, 'ef'[i])).status).toBe(200);
    }
    // A went quiet and is gone; B got a chunk in time and finishes.
    expect((await chunk(urlA, 4, 'efgh', true)).status).toBe(404);
    expect((await chunk(urlB, 6, 'gh', true)).status).toBe(200);
    // Polled rather than read once, so the partial files may disappear a little after the last
    // answer.
    await expect.poll(parts).toHaveLength(0);
  });

  it('caps the unfinished uploads of one address and of all, and takes new ones once one finishes', async () => {
    const origin = await startLimited({ open: 3, openPerAddress: 2 });
    const first = await begin(origin, 'userFiles/1.txt');
    expect(first.status).toBe(200);
    expect((await begin(origin, 'userFiles/2.txt')).status).toBe(200);
    // The first address already holds two unfinished uploads, its own limit, although the store as
    // a whole still has one place free.
    expect((await begin(origin, 'userFiles/3.txt')).status).toBe(429);
    expect((await begin(origin, 'userFiles/4.txt', '127.0.0.2')).status).toBe(200);
    // This address holds none itself, but the three places of the whole store are taken, hence 503
    // instead of 429.
    expect((await begin(origin, 'userFiles/5.txt', '127.0.0.3')).status).toBe(503);
    // Finishing one upload frees a place under both limits: the first address drops to one and the
    // store to two, so the next start is accepted.
    expect((await chunk(String(first.headers['x-goog-upload-url']), 0, '12345678', true)).status).toBe(200);
    expect((await begin(origin, 'userFiles/6.txt')).status).toBe(200);
  });
});
