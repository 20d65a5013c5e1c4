import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log.js';
import { parsePath, type TreeEngine } from './engine.js';
import { TreeError, childAt, exportJson, plainValue } from './node.js';
import { MAX_MESSAGE_BYTES } from './connection.js';

export const NAMESPACE = /^[A-Za-z0-9_-]{1,128}$/;

function reply(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(body);
}

function error(res: ServerResponse, status: number, message: string): void {
  reply(res, status, JSON.stringify({ error: message }));
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_MESSAGE_BYTES) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Import and export over HTTP: GET, PUT, PATCH and DELETE on `/<path>.json?ns=<ns>`. Writes take the same path as
 * client writes (checked, durable before the answer, pushed to listeners).
 */
export async function handleRest(
  engine: TreeEngine,
  log: Logger,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const ns = url.searchParams.get('ns') ?? '';
  if (!NAMESPACE.test(ns)) return error(res, 400, 'Invalid namespace');
  let path: string[];
  try {
    const raw = url.pathname.slice(0, -'.json'.length);
    path = parsePath(
      raw
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/'),
      req.method === 'PUT',
    );
  } catch (err) {
    log.warn(`REST ${req.method}: refused path: ${err instanceof TreeError ? err.message : 'bad encoding'}`);
    return error(res, 400, 'Invalid path');
  }
  const method = req.method ?? 'GET';
  if (method === 'GET') {
    if (path[path.length - 1] === '.priority') return error(res, 400, 'Invalid path');
    const node = childAt(engine.space(ns).root, path);
    const exportForm = url.searchParams.get('format') === 'export';
    const pretty = url.searchParams.get('print') === 'pretty';
    if (!pretty && exportForm) return reply(res, 200, exportJson(node));
    const value = exportForm ? JSON.parse(exportJson(node)) : plainValue(node);
    return reply(res, 200, pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value));
  }
  if (method !== 'PUT' && method !== 'PATCH' && method !== 'DELETE') {
    res.setHeader('Allow', 'GET, PUT, PATCH, DELETE');
    return error(res, 405, 'Method not allowed');
  }
  let data: unknown = null;
  if (method !== 'DELETE') {
    const body = await readBody(req);
    if (body === null) {
      log.warn(`REST ${method}: refused a body over 16 MiB`);
      return error(res, 413, 'Request too large');
    }
    try {
      data = JSON.parse(body);
    } catch {
      log.warn(`REST ${method}: refused malformed JSON`);
      return error(res, 400, "Invalid data; couldn't parse JSON object");
    }
  }
  const result =
    method === 'PATCH'
      ? engine.write(ns, { kind: 'merge', path, data })
      : engine.write(ns, { kind: 'set', path, data });
  if (result.status !== 'ok' || !('seq' in result)) {
    const message = 'message' in result ? result.message : result.status;
    log.warn(`REST ${method}: refused: ${message}`);
    return error(res, result.status === 'unavailable' ? 503 : 400, message);
  }
  try {
    await engine.store.whenCommitted(result.seq);
  } catch {
    return error(res, 503, 'The write could not be stored');
  }
  if (method === 'DELETE') return reply(res, 200, 'null');
  const space = engine.space(ns);
  if (method === 'PUT') {
    const target = path[path.length - 1] === '.priority' ? path.slice(0, -1) : path;
    const node = childAt(space.root, target);
    return reply(res, 200, JSON.stringify(path.length !== target.length ? (node?.p ?? null) : plainValue(node)));
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(data as object)) {
    const full = path.concat(parsePath(key, true));
    out[key] =
      full[full.length - 1] === '.priority'
        ? (childAt(space.root, full.slice(0, -1))?.p ?? null)
        : plainValue(childAt(space.root, full));
  }
  return reply(res, 200, JSON.stringify(out));
}
