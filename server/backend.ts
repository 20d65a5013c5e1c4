import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { AccessPolicy, type AccessOptions } from './access.js';
import type { Logger } from './log.js';
import type { BackendService } from './service.js';

export interface RunningBackend {
  server: http.Server;
  /** e.g. "http://127.0.0.1:8100" */
  origin: string;
  port: number;
  access: AccessPolicy;
  close(): Promise<void>;
}

export interface HostOptions {
  host: string;
  port: number;
  log: Logger;
  /** Origins and host names besides the backend's own (see AccessPolicy); none by default. */
  access?: AccessOptions;
  /** Open connections one remote address may hold; more are refused at once. */
  maxConnectionsPerAddress?: number;
  /** Open connections of all addresses together; more are refused at once. Kept below the process's file limit. */
  maxConnections?: number;
  /** How long a client may take over its request's headers, over its whole request, and stay idle between two. */
  timeouts?: Partial<HttpTimeouts>;
}

export interface HttpTimeouts {
  /** Time from the first byte of a request to the end of its headers. */
  headersMs: number;
  /** Time from the first byte of a request to the end of its body (an upload chunk included). */
  requestMs: number;
  /** Time a kept-alive connection may wait for its next request. */
  keepAliveMs: number;
  /** Time a connection may go without a byte either way, before its request is whole. */
  idleMs: number;
  /** How often the header and request times are checked. */
  checkEveryMs: number;
}

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
export const DEFAULT_TIMEOUTS: HttpTimeouts = {
  headersMs: 20_000,
  requestMs: 120_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  checkEveryMs: 5_000,
};
/** File descriptors kept free for the store, uploads and logs beside the connections. */
const FILES_KEPT_FREE = 256;

/** The process's limit on open files (Linux), or null when it cannot be read. */
export function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(fs.readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : null;
  } catch {
    return null;
  }
}

/** The connection cap: the configured one (default 4,096), never closer to the file limit than a reserve. */
export function connectionCap(configured: number | undefined, fileLimit = openFileLimit()): number {
  const wanted = configured ?? 4096;
  if (fileLimit === null) return wanted;
  return Math.min(wanted, Math.max(16, fileLimit - FILES_KEPT_FREE));
}

/** A whole HTTP answer written straight to a socket that is refused before its request is read. */
function refusal(status: number, reason: string, text: string): string {
  const body = JSON.stringify({ error: text });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\nRetry-After: 5\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

function listenError(err: NodeJS.ErrnoException, host: string, port: number): Error {
  if (err.code !== 'EADDRINUSE') return err;
  return new Error(
    `port ${port} on ${host} is in use by another program: set PORT to a free port (e.g. PORT=${port === 8100 ? 8101 : port + 1}), ` +
      'or PORT=0 to take any free one',
  );
}

/**
 * Fails, saying to set PORT, when the port cannot be listened on: checked before anything is written into the data
 * folder. (Port 0 always finds one.)
 */
export async function assertPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return;
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (err) => reject(listenError(err, host, port)));
    probe.listen(port, host, () => resolve());
  });
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

/**
 * Hosts the given services on one port. Each request goes to the first service that takes it; what nobody takes
 * gets 404. A service that throws answers 500 and the process goes on. Every request first passes the access policy
 * (host and origin), and no remote address may hold more than its share of connections.
 */
export async function hostServices(services: BackendService[], opts: HostOptions): Promise<RunningBackend> {
  const { log } = opts;
  const access = new AccessPolicy(opts.host, opts.access ?? { allowedOrigins: [], allowedHosts: [] });
  const maxPerAddress = opts.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
  const maxConnections = connectionCap(opts.maxConnections);
  const t = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  const sockets = new Set<Duplex>();
  const perAddress = new Map<string, number>();
  let refusedLogged = 0;
  const refused = new WeakSet<Duplex>();
  const server = http.createServer(
    {
      headersTimeout: t.headersMs,
      requestTimeout: t.requestMs,
      keepAliveTimeout: t.keepAliveMs,
      connectionsCheckingInterval: t.checkEveryMs,
    },
    (req, res) => {
      // A refused connection has had its answer; what it sends meanwhile is not served.
      if (refused.has(req.socket)) return void req.resume();
      void route(req, res);
    },
  );
  // A connection that sends nothing for this long is closed (the WebSocket layer sets its own once upgraded).
  server.setTimeout(t.idleMs);
  async function route(req: http.IncomingMessage, res: http.ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"bad address"}');
      return;
    }
    if (!access.admit(req, res)) {
      if (res.statusCode !== 204)
        log.warn(`${req.method} ${url.pathname}: refused (${res.statusCode}): host or origin`);
      req.resume();
      return;
    }
    try {
      for (const s of services) {
        if (s.handle && (await s.handle(req, res, url))) return;
      }
      if (!res.headersSent) res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"error":"not found"}');
    } catch (err) {
      log.error(`${req.method} ${url.pathname} failed: ${(err as Error).message}`);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"error":"internal error"}');
    }
  }
  const refuse = (sock: Socket, why: string, answer: string) => {
    const now = Date.now();
    if (now - refusedLogged > 10_000) {
      refusedLogged = now;
      log.warn(`refused a connection: ${why}`);
    }
    refused.add(sock);
    sock.on('error', () => sock.destroy());
    sock.end(answer);
    // A client that does not take the answer is not waited for.
    setTimeout(() => sock.destroy(), 2_000).unref();
  };
  server.on('connection', (sock) => {
    const address = sock.remoteAddress ?? '';
    if (sockets.size >= maxConnections) {
      return refuse(
        sock,
        `the backend already holds ${maxConnections} connections`,
        refusal(503, 'Service Unavailable', 'The server holds as many connections as it can; try again shortly'),
      );
    }
    const count = (perAddress.get(address) ?? 0) + 1;
    if (count > maxPerAddress) {
      return refuse(
        sock,
        `${address} already holds ${maxPerAddress}`,
        refusal(429, 'Too Many Requests', 'Too many connections from this address'),
      );
    }
    perAddress.set(address, count);
    sockets.add(sock);
    sock.on('close', () => {
      sockets.delete(sock);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (refused.has(socket)) return void socket.destroy();
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      socket.destroy();
      return;
    }
    const refusal = access.upgradeRefusal(req);
    if (refusal) {
      log.warn(`upgrade ${url.pathname}: refused, ${refusal}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    for (const s of services) {
      try {
        if (s.upgrade && s.upgrade(req, socket, head, url)) return;
      } catch (err) {
        log.error(`upgrade ${url.pathname} failed: ${(err as Error).message}`);
        socket.destroy();
        return;
      }
    }
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err) => reject(listenError(err, opts.host, opts.port)));
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  access.listening(port);
  const hostPart = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  const origin = `http://${hostPart}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    server,
    origin,
    port,
    access,
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          for (const s of sockets) s.destroy();
        });
        for (const s of [...services].reverse()) {
          try {
            await s.close?.();
          } catch (err) {
            log.error(`closing ${s.name} failed: ${(err as Error).message}`);
          }
        }
      })();
      return closing;
    },
  };
}
