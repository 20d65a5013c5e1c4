/*
 * Builds a small app folder in a temporary directory, compresses it with the build's own step, and
 * serves it through the static service on a real port. The tests ask for files over plain HTTP and
 * look at the headers and the bytes as sent; `decoded` unpacks a body for comparison with the
 * source text. The folder and the server are made once and only read afterwards, so these tests do
 * not depend on each other's order. The header parser and the policy builder are also called
 * directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/compress.js';
import { hostServices, type RunningBackend } from './backend.js';
import { silentLogger } from './log.js';
import { acceptedEncodings, contentSecurityPolicy, createStaticService } from './static.js';

let dir: string;
let backend: RunningBackend;
/**
 * Repetitive text of 200 × 33 = 6600 characters, so that a compressed copy is far smaller than the
 * file.
 */
const script = 'export const greeting = "hello";\n'.repeat(200);
/**
 * `app-root` is the mark by which the tests tell the index page from a plain 404 text, and the run
 * of spaces makes the page worth compressing.
 */
const page = `<!doctype html><html><body><app-root></app-root>${' '.repeat(2000)}</body></html>`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-static-'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'main-ABCD1234.js'), script);
  // The eight characters after `chunk-` include a dash and an underscore, which the pattern for
  // hashed names has to accept.
  fs.writeFileSync(path.join(dir, 'chunk-B-c0dB_s.js'), script);
  // "settings" is also eight characters long, but `my-` is not a bundle prefix, so this file must
  // not be cached for good.
  fs.writeFileSync(path.join(dir, 'my-settings.js'), script);
  fs.writeFileSync(path.join(dir, 'notes.txt'), script);
  fs.mkdirSync(path.join(dir, 'img'));
  fs.writeFileSync(path.join(dir, 'img', 'dot.png'), Buffer.from([137, 80, 78, 71, 1, 2, 3]));
  // Three bytes: the gzip framing alone is longer than that.
  fs.writeFileSync(path.join(dir, 'tiny.css'), 'a{}');
  // Must come after all the files are written and before `notes.txt` is changed, or there would be
  // no outdated copy to test with.
  await precompress(dir);
  // A file changed after the build: its old copies must not be sent.
  const later = new Date(Date.now() + 60_000);
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'changed');
  // The service accepts a copy whose time equals the file's. A rewrite within the same clock tick
  // would still look fresh, so the time is pushed a minute ahead.
  fs.utimesSync(path.join(dir, 'notes.txt'), later, later);
  // Port 0 lets the system pick a free port, and the requests use `backend.origin`. The maps
  // address ends in a slash here, while the tests expect the bare origin.
  backend = await hostServices([createStaticService(dir, { mapsHost: 'https://maps.example.net/' })], {
    host: '127.0.0.1',
    port: 0,
    log: silentLogger,
  });
});

afterAll(async () => {
  // The server is closed before its folder is deleted. The `?.` covers a setup that failed early.
  await backend?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The raw answer, as the bytes came over the wire. */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET') {
  // Any status resolves; only a failed connection rejects. The body stays a Buffer, since turning
  // compressed bytes into text would damage them.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request(`${backend.origin}${pathname}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A body without an encoding header is returned as it is, so an unpacked answer and a packed one
 * can be compared with the same source.
 */
function decoded(r: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  const e = r.headers['content-encoding'];
  if (e === 'br') return zlib.brotliDecompressSync(r.body).toString();
  if (e === 'gzip') return zlib.gunzipSync(r.body).toString();
  return r.body.toString();
}

describe('Accept-Encoding', () => {
  // The refusal wins over the star: in "*, br;q=0" the star stands only for encodings not refused
  // by name, which leaves gzip.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity', []],
    ['', []],
    [undefined, []],
  ])('%s accepts %j', (header, want) => {
    const got = acceptedEncodings(header);
    // Filtering a fixed list makes the order predictable and drops names such as "deflate", which
    // the set may hold but the build does not write.
    expect(['br', 'gzip'].filter((e) => got.has(e))).toEqual(want);
  });
});

describe('the built app, served compressed', () => {
  // The first row lists gzip before br and still gets br: the order of the server's own list
  // decides, not that of the header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const r = await get('/main-ABCD1234.js', { 'Accept-Encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected even when the plain file is sent, because a cache in between must keep the answers
    // for different requests apart.
    expect(r.headers['vary']).toBe('Accept-Encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    // 6600 / 5 = 1320 bytes at most, which rules out a plain body under an encoding header.
    if (encoding) expect(r.body.length).toBeLessThan(script.length / 5);
    expect(decoded(r)).toBe(script);
  });

  it('caches hashed bundles for good and checks everything else on each load', async () => {
    for (const p of ['/main-ABCD1234.js', '/chunk-B-c0dB_s.js'])
      expect((await get(p)).headers['cache-control'], p).toBe('public, max-age=31536000, immutable');
    // The index page and the deep link `/home/0` must be checked again on each load, since the
    // page names the current bundles. Kept for good, it would go on asking for those of an earlier
    // build.
    for (const p of ['/', '/index.html', '/home/0', '/img/dot.png', '/my-settings.js'])
      expect((await get(p)).headers['cache-control'], p).toBe('no-cache');
  });

  it('answers deep links with the index page, compressed, and a missing asset with 404', async () => {
    const r = await get('/detail/3/Rahul', { 'Accept-Encoding': 'br' });
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-encoding']).toBe('br');
    expect(decoded(r)).toBe(page);
    expect((await get('/chunk-MISSING0.js')).status).toBe(404);
  });

  // The kind of `Accept` a browser sends when it opens an address. It names `text/html`, which is
  // what marks a page load.
  const PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  // The file name inside the JSON is a trap: encoded, the segment ends in `a.js%22%7D`, so what
  // follows the last point is not a bare file type.
  const meetingNotes = `/settings/MeetingNotes/${encodeURIComponent(JSON.stringify({ id: '7', time: 1.5, file: 'a.js' }))}`;
  // Two questions decide each row: whether the request asks for a page, and whether the last
  // segment ends in a known asset type. Only "no" and then "yes" gives 404.
  // `/group/groupIcon/3/pic.png` ends like a picture but is opened as a page, so it gets the app;
  // `/img/none.png` asked for as a picture gets 404.
  it.each<[string, string, Record<string, string>, number | 'app']>([
    ['a parameter with a point', '/messages/location/5/19.07/72.87/1/true', {}, 'app'],
    ['a JSON parameter, reloaded', meetingNotes, { Accept: PAGE }, 'app'],
    ['a JSON parameter, fetched', meetingNotes, {}, 'app'],
    ['the same typed unencoded', '/mynetwork/menteeForm/{"name":"Capt. Rao"}', { Accept: PAGE }, 'app'],
    ['a parameter ending in a file type, opened as a page', '/group/groupIcon/3/pic.png', { Accept: PAGE }, 'app'],
    ['a page opened by a document fetch', '/group/groupIcon/3/pic.png', { 'Sec-Fetch-Dest': 'document' }, 'app'],
    ['an old page name', '/error.html', {}, 'app'],
    ['a missing bundle', '/chunk-MISSING0.js', {}, 404],
    ['a missing bundle, asked by a script tag', '/main-NOTTHERE.js', { Accept: '*/*' }, 404],
    ['a missing picture', '/img/none.png', { Accept: 'image/avif,image/webp,*/*' }, 404],
    ['a missing style', '/styles-XXXXXXXX.css', { Accept: 'text/css,*/*;q=0.1' }, 404],
    ['a missing source map', '/main-ABCD1234.js.map', {}, 404],
  ])('%s: %s', async (_what, address, headers, want) => {
    const r = await get(address, headers);
    // Checked before the branch, so it holds for the 404 answers too.
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    if (want === 'app') {
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(decoded(r)).toBe(page);
    } else {
      expect(r.status).toBe(want);
      // A script tag given the index page would fail with a confusing syntax error, where a 404
      // names the real problem.
      expect(r.body.toString()).not.toContain('app-root');
    }
  });

  it('sends a file changed since the build as it is, never an older copy', async () => {
    // Both encodings are accepted, so the outdated copies are passed over for their age and not
    // for want of a match.
    const r = await get('/notes.txt', { 'Accept-Encoding': 'br, gzip' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe('changed');
  });

  it('sends pictures and files that do not shrink as they are', async () => {
    for (const p of ['/img/dot.png', '/tiny.css']) {
      const r = await get(p, { 'Accept-Encoding': 'br, gzip' });
      expect(r.headers['content-encoding'], p).toBeUndefined();
      // Compared with the size on disk, which shows that the file went out byte for byte.
      expect(r.body.length, p).toBe(fs.statSync(path.join(dir, p)).size);
    }
  });

  // The length must describe the packed copy, not the 6600 characters of the source, so that HEAD
  // and GET agree for the same request headers.
  it('answers HEAD with the length of the copy it would send', async () => {
    const r = await get('/main-ABCD1234.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(r.body.length).toBe(0);
    expect(Number(r.headers['content-length'])).toBe(fs.statSync(path.join(dir, 'main-ABCD1234.js.gz')).size);
  });
});

describe('security headers', () => {
  it('every answer carries the policy and nosniff', async () => {
    // Includes the port, as the `Host` header of these requests does; the policy builds its
    // WebSocket address from it.
    const host = new URL(backend.origin).host;
    for (const p of ['/', '/login', '/main-ABCD1234.js', '/img/dot.png']) {
      const r = await get(p);
      expect(r.headers['x-content-type-options'], p).toBe('nosniff');
      // The expected value comes from the same function, so this shows only that the header is
      // sent with the right host and maps origin. The next test checks the wording.
      expect(r.headers['content-security-policy'], p).toBe(
        contentSecurityPolicy({ host, mapsOrigin: 'https://maps.example.net' }),
      );
    }
  });

  it('allows the own origin, its WebSocket, data: and blob: pictures and the maps host; no framing', () => {
    const policy = contentSecurityPolicy({ host: '127.0.0.1:8100', mapsOrigin: 'https://maps.example.net' });
    // Turns the policy into an object of directive name and values. The order of directives then
    // does not matter, but an extra or missing one fails the comparison.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'", 'https://maps.example.net'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://maps.example.net'],
      'connect-src': ["'self'", 'ws://127.0.0.1:8100', 'https://maps.example.net'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('names no WebSocket host from a Host header that is more than a host', () => {
    // A semicolon in the host would end `connect-src` and start a directive of its own, and a
    // space would add a source. Such a host is left out whole and not trimmed.
    for (const host of ['evil.test; script-src *', 'a b', 'x/y', ''])
      expect(contentSecurityPolicy({ host })).not.toContain('ws:');
    // The brackets and colons of an IPv6 address are part of a plain host and must survive the
    // check.
    expect(contentSecurityPolicy({ host: '[::1]:8100' })).toContain('ws://[::1]:8100');
    expect(contentSecurityPolicy({})).not.toContain('maps');
  });
});
