import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * One stand-in hosted by the backend process. The host offers every HTTP request and WebSocket upgrade to each
 * service in turn; a service answers `true` when it took the request.
 */
export interface BackendService {
  readonly name: string;
  /** Lines for the start-up banner, e.g. "tree database  ws://127.0.0.1:8100/.ws". */
  banner?(origin: string): string[];
  handle?(req: IncomingMessage, res: ServerResponse, url: URL): boolean | Promise<boolean>;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close?(): Promise<void>;
}
