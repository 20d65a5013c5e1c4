import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Logger } from './log.js';
import type { BackendService } from './service.js';

export interface RunningBackend {
  server: http.Server;
  /** e.g. "http://127.0.0.1:8100" */
  origin: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Hosts the given services on one port. Each request goes to the first service that takes it; what nobody takes
 * gets 404. A service that throws answers 500 and the process goes on.
 */
export async function hostServices(
  services: BackendService[],
  opts: { host: string; port: number; log: Logger },
): Promise<RunningBackend> {
  const { log } = opts;
  const sockets = new Set<Duplex>();
  const server = http.createServer((req, res) => {
    void route(req, res);
  });
  async function route(req: http.IncomingMessage, res: http.ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"bad address"}');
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
  server.on('connection', (sock) => {
    sockets.add(sock);
    sock.on('close', () => sockets.delete(sock));
  });
  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      socket.destroy();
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
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${opts.host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    server,
    origin,
    port,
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
