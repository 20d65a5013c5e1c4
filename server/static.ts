import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { environment } from '../src/environments/environment.js';
import { COMPRESSIBLE, ENCODINGS } from '../scripts/compress.js';
import type { BackendService } from './service.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The builder's bundle names carry a content hash ("main-6FTI5WCB.js", "chunk-B-c0dB_s.js"): never changed. */
const HASHED = /^(?:main|chunk|styles|polyfills)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** The encodings a request accepts, by `Accept-Encoding` (a `q=0` refuses one; `*` stands for the rest). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let star = false;
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)).find((m) => m);
    const ok = !q || Number(q[1]) > 0;
    const name = token.trim() === 'x-gzip' ? 'gzip' : token.trim();
    if (name === '*') star = ok;
    else (ok ? accepted : refused).add(name);
  }
  if (star) for (const e of ENCODINGS) if (!refused.has(e.name)) accepted.add(e.name);
  return accepted;
}

/** The origin of an absolute address, or undefined for a path on the page's own origin. */
function originOf(address: string): string | undefined {
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(address)) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** A `Host` header that names a host (and port) and nothing else. */
const PLAIN_HOST = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The app's policy: its own scripts and styles (Angular and Ionic set inline styles), the tree's WebSocket on the
 * page's own address, pictures from the page's origin, `data:` and `blob:`, the maps host's pictures, stylesheet and
 * answers, and no framing.
 */
export function contentSecurityPolicy(opts: { host?: string; mapsOrigin?: string }): string {
  const maps = opts.mapsOrigin ? [opts.mapsOrigin] : [];
  const socket = opts.host && PLAIN_HOST.test(opts.host) ? [`ws://${opts.host}`] : [];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The map library's stylesheet comes from the maps host.
    ["style-src 'self' 'unsafe-inline'", ...maps].join(' '),
    ["img-src 'self' data: blob:", ...maps].join(' '),
    ["connect-src 'self'", ...socket, ...maps].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Whether the browser asks for a page to show (an address opened, typed or reloaded): its `Accept` names HTML, or
 * its fetch destination is a document. Scripts, styles, pictures and data requests ask for neither.
 */
export function wantsPage(req: http.IncomingMessage): boolean {
  const accept = req.headers.accept;
  return (
    /(?:^|[\s,])text\/html\b/i.test(Array.isArray(accept) ? accept.join(',') : (accept ?? '')) ||
    req.headers['sec-fetch-dest'] === 'document'
  );
}

/**
 * Whether the last segment of an address (as sent, so an encoded "/" inside a parameter stays in its segment) is a
 * file name of a kind the build writes: a script, style, picture, font or data file. App addresses hold their
 * parameters there too ("19.07", a JSON text), and those end in no such type.
 */
export function namesAsset(pathname: string): boolean {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(pathname.slice(pathname.lastIndexOf('/') + 1))?.[1]?.toLowerCase();
  return ext !== undefined && ext !== 'html' && `.${ext}` in TYPES;
}

/**
 * Serves the built app. Every address that names no built file answers with the app's index page, so deep links
 * and reloads work whatever their parameters hold; only a request for a missing script, style, picture or other
 * asset that is not a page load answers 404.
 * A file goes out as the brotli or gzip copy the build wrote beside it when the request accepts that encoding.
 * Must be the last service: everything the stand-ins did not take ends here.
 */
export function createStaticService(appDir: string, opts: { mapsHost?: string } = {}): BackendService {
  const root = path.resolve(appDir);
  const mapsOrigin = originOf(opts.mapsHost ?? environment.mapsHost);

  /** The copy to send: a compressed one that the request accepts and that is not older than the file. */
  const variant = (req: http.IncomingMessage, file: string, stat: fs.Stats) => {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) return null;
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    for (const e of ENCODINGS) {
      if (!accepted.has(e.name)) continue;
      try {
        const packed = fs.statSync(file + e.suffix);
        if (packed.isFile() && packed.mtimeMs >= stat.mtimeMs)
          return { encoding: e.name, file: file + e.suffix, stat: packed };
      } catch {
        // no copy in this encoding
      }
    }
    return null;
  };

  const send = (req: http.IncomingMessage, res: http.ServerResponse, file: string, head: boolean) => {
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const stat = fs.statSync(file);
    const chosen = variant(req, file, stat);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': type,
      'Content-Length': (chosen?.stat ?? stat).size,
      // Hashed bundle names never change content; everything else is checked on each load.
      'Cache-Control': HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Content-Security-Policy': contentSecurityPolicy({ host: req.headers.host, mapsOrigin }),
      'X-Content-Type-Options': 'nosniff',
    };
    if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) headers['Vary'] = 'Accept-Encoding';
    if (chosen) headers['Content-Encoding'] = chosen.encoding;
    res.writeHead(200, headers);
    if (head) res.end();
    else fs.createReadStream(chosen?.file ?? file).pipe(res);
  };

  return {
    name: 'app',
    banner: (origin) => [`app            ${origin}/`],
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const head = req.method === 'HEAD';
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname);
      } catch {
        rel = '/';
      }
      const file = path.resolve(root, '.' + path.posix.normalize(rel));
      if (file.startsWith(root + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
        send(req, res, file, head);
        return true;
      }
      const index = path.join(root, 'index.html');
      if (!fs.existsSync(index)) {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The app is not built yet: run "npm start", which builds it first.\n');
        return true;
      }
      if (!wantsPage(req) && namesAsset(url.pathname)) {
        // A script, style, picture or font the build does not hold: the app in its place would only hide the fault.
        res.writeHead(404, {
          'Content-Type': 'text/plain; charset=utf-8',
          'Cache-Control': 'no-cache',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(head ? undefined : 'Not found\n');
        return true;
      }
      send(req, res, index, head);
      return true;
    },
  };
}
