import fs from 'node:fs';
import path from 'node:path';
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

/**
 * Serves the built app. Any GET that names no file answers with the app's index page, so deep links work.
 * Must be the last service: everything the stand-ins did not take ends here.
 */
export function createStaticService(appDir: string): BackendService {
  const root = path.resolve(appDir);
  const send = (res: import('node:http').ServerResponse, file: string, head: boolean, cache: boolean) => {
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const stat = fs.statSync(file);
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': stat.size,
      'Cache-Control': cache ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (head) res.end();
    else fs.createReadStream(file).pipe(res);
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
        // Hashed bundle names never change content; everything else is checked on each load.
        send(res, file, head, /-[A-Z0-9]{8}\.(js|css)$/.test(file));
        return true;
      }
      const index = path.join(root, 'index.html');
      if (!fs.existsSync(index)) {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The app is not built yet: run "npm start", which builds it first.\n');
        return true;
      }
      if (path.extname(rel) && !rel.endsWith('.html')) return false; // a missing asset is a 404, not the app
      send(res, index, head, false);
      return true;
    },
  };
}
