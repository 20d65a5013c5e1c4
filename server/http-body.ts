import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Request bodies and JSON answers of the backend's HTTP services. Each service keeps its own size limit and its own
 * refusal texts; reading, limiting and parsing are done here once.
 */

/** Why a JSON body was refused. */
export type JsonBodyRefusal = 'too-large' | 'not-json' | 'not-object';

export interface JsonBodyOptions {
  /** Bytes a body may hold; a longer one is read to its end and refused. */
  limit: number;
  /** Whether an empty body (or one of white space only) counts as `{}`. */
  emptyIsObject?: boolean;
  /** The error thrown for a refused body: each service answers in its own words. */
  refuse(reason: JsonBodyRefusal): Error;
}

/** Reads the whole body, or answers null (after consuming the rest) when it is longer than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) {
        over = true;
        chunks.length = 0;
      } else if (!over) chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Reads a body that must hold one JSON object. */
export async function readJsonObject(req: IncomingMessage, opts: JsonBodyOptions): Promise<Record<string, unknown>> {
  const body = await readBody(req, opts.limit);
  if (!body) throw opts.refuse('too-large');
  const text = body.toString('utf8');
  if (opts.emptyIsObject && text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw opts.refuse('not-json');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw opts.refuse('not-object');
  return value as Record<string, unknown>;
}

/** Consumes a body that is not needed, so that the answer reaches a client still sending. */
export function drain(req: IncomingMessage): Promise<void> {
  if (req.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    req.on('end', resolve);
    req.on('close', resolve);
    req.on('error', () => resolve());
    req.resume();
  });
}

/** Answers `body` as JSON. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** A refusal that a service answers with `status` and its own wording of `message`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
