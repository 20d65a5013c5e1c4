import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';

/**
 * Who may talk to the backend over HTTP and WebSocket, checked before any stand-in sees a request:
 * - `Host` must name the backend itself (its listening address; every loopback name when it listens on loopback,
 *   every address of the machine when it listens on all of them) or a name of `allowedHosts`, so that a foreign
 *   page whose name has been pointed at this machine (DNS rebinding) is refused;
 * - a request that carries `Origin` (any browser page) must come from the backend's own origin, from the dev
 *   server's (`npm run dev`), or from one of `allowedOrigins`; requests without one (the SDK in Node, curl) pass;
 * - only allowed foreign origins get CORS answers, naming that one origin.
 */

export interface AccessOptions {
  /** Origins of pages served elsewhere that may use the backend, e.g. "https://app.example.org". */
  allowedOrigins: readonly string[];
  /** Further names the backend is reached by (behind a proxy), e.g. "quorvel.example.org". */
  allowedHosts: readonly string[];
}

const DEV_ORIGINS = ['http://localhost:4200', 'http://127.0.0.1:4200'];
const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

const ALLOW_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';
const ALLOW_HEADERS = [
  'Authorization',
  'Content-Type',
  'Range',
  'Last-Event-ID',
  'X-Firebase-Storage-Version',
  'X-Firebase-AppCheck',
  'X-Firebase-GMPID',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Offset',
  'X-Goog-Upload-Header-Content-Length',
  'X-Goog-Upload-Header-Content-Type',
].join(', ');
const EXPOSE_HEADERS = 'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received';

/** "scheme://host[:port]" in lower case without a default port, or null when the text is no origin. */
export function normaliseOrigin(text: string): string | null {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  return u.host ? `${u.protocol}//${u.host}`.toLowerCase() : null;
}

function hostName(hostHeader: string): string | null {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(hostHeader.trim());
  if (!m) return null;
  return m[1].replace(/^\[|\]$/g, '').toLowerCase();
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

const ownOrigin = new WeakSet<IncomingMessage>();

/** Was this request (admitted by the policy) sent without an Origin, or by a page of the backend's own origin? */
export function fromOwnOrigin(req: IncomingMessage): boolean {
  return ownOrigin.has(req);
}

/** Does the body's declared type match one of `types`? Without `strict`, only browser requests are checked. */
export function bodyTypeMatches(req: IncomingMessage, types: readonly string[], strict: boolean): boolean {
  if (!strict && header(req, 'origin') === undefined) return true;
  const type = (header(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
  return types.includes(type);
}

export class AccessPolicy {
  private readonly ownNames = new Set<string>();
  private readonly origins: Set<string>;
  private port = 0;

  constructor(
    listenHost: string,
    private readonly opts: AccessOptions,
  ) {
    const h = listenHost.replace(/^\[|\]$/g, '').toLowerCase();
    this.ownNames.add(h);
    if (LOOPBACK.includes(h) || h.startsWith('127.')) for (const n of LOOPBACK) this.ownNames.add(n);
    if (h === '0.0.0.0' || h === '::') {
      for (const n of LOOPBACK) this.ownNames.add(n);
      this.ownNames.add(os.hostname().toLowerCase());
      for (const list of Object.values(os.networkInterfaces())) {
        for (const a of list ?? []) this.ownNames.add(a.address.toLowerCase());
      }
    }
    for (const n of opts.allowedHosts) this.ownNames.add(n.toLowerCase());
    this.origins = new Set(
      [...DEV_ORIGINS, ...opts.allowedOrigins].map((o) => normaliseOrigin(o)).filter((o): o is string => !!o),
    );
  }

  /** The port the backend listens on, once known. */
  listening(port: number): void {
    this.port = port;
  }

  /** Is the request addressed to this backend by one of its names? */
  hostAllowed(req: IncomingMessage): boolean {
    const h = header(req, 'host');
    if (h === undefined) return false;
    const name = hostName(h);
    return name !== null && this.ownNames.has(name);
  }

  /** The page's origin, when the request carries one. */
  private origin(req: IncomingMessage): string | null | undefined {
    const o = header(req, 'origin');
    if (o === undefined) return undefined;
    return normaliseOrigin(o);
  }

  /** No Origin, or the origin of the backend itself (the page was served by it, or by a proxy in front of it). */
  isOwnOrigin(req: IncomingMessage): boolean {
    const o = this.origin(req);
    if (o === undefined) return true;
    if (o === null) return false;
    const u = new URL(o);
    const host = header(req, 'host')?.toLowerCase();
    if (host !== undefined && u.host === host) return true;
    const port = Number(u.port || (u.protocol === 'https:' ? 443 : 80));
    return this.ownNames.has(u.hostname.replace(/^\[|\]$/g, '')) && port === this.port && u.protocol === 'http:';
  }

  /** May a request with this Origin use the backend? */
  originAllowed(req: IncomingMessage): boolean {
    if (this.isOwnOrigin(req)) return true;
    const o = this.origin(req);
    return !!o && this.origins.has(o);
  }

  /**
   * Checks one HTTP request; a refused one is answered here. Answers preflights of allowed origins, and adds the
   * CORS headers that an allowed foreign origin needs. Returns true when the request goes on to the stand-ins.
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    if (!this.hostAllowed(req)) {
      res
        .writeHead(421, { 'Content-Type': 'application/json' })
        .end('{"error":"this backend does not serve that host"}');
      return false;
    }
    if (!this.originAllowed(req)) {
      res.writeHead(403, { 'Content-Type': 'application/json' }).end('{"error":"origin not allowed"}');
      return false;
    }
    if (this.isOwnOrigin(req)) ownOrigin.add(req);
    const origin = header(req, 'origin');
    if (origin !== undefined) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', EXPOSE_HEADERS);
    }
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS' && origin !== undefined && header(req, 'access-control-request-method')) {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': ALLOW_METHODS,
        'Access-Control-Allow-Headers': ALLOW_HEADERS,
        'Access-Control-Max-Age': '3600',
      });
      res.end();
      return false;
    }
    return true;
  }

  /** Why a WebSocket upgrade is refused, or null when it may go on. */
  upgradeRefusal(req: IncomingMessage): string | null {
    if (!this.hostAllowed(req)) return 'a host this backend does not serve';
    if (!this.originAllowed(req)) return 'a page of a foreign origin';
    return null;
  }
}
