/*
 * Answers HTTP requests on the tree with JSON, from parsing the URL to sending the status.
 * `handleRest` wraps `serve`, which settles namespace, path and credentials in that order and then
 * parts reads from writes. A read passes the rules, waits for its index and for writes it would
 * show to reach the disk, and then takes the node and shapes the text. A write is handed to the
 * engine and answered once its sequence number is committed. Requests share the count of answer
 * characters in flight and the key generator with its latest time.
 */
import { randomInt } from 'node:crypto';
import v8 from 'node:v8';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createPushKeys } from '../demo/push-key.js';
import { bodyTypeMatches } from '../access.js';
import { readBody } from '../http-body.js';
import type { Logger } from '../log.js';
import type { AccessCheck } from './credentials.js';
import { ANONYMOUS, parsePath, type Access, type TreeEngine, type WriteRequest } from './engine.js';
import { Branch, Leaf, TreeError, childAt, exportJson, plainValue, type TNode } from './node.js';
import { MAX_MESSAGE_BYTES } from './connection.js';
import { parseQuery, queryKeys, type QuerySpec } from './query.js';

export const NAMESPACE = /^[A-Za-z0-9_-]{1,128}$/;

const nextKey = createPushKeys(randomInt(2 ** 32));
let lastKeyTime = 0;

/**
 * A null `body` gives 204 whatever `status` says; the JSON value null has to come as the string
 * 'null'.
 */
function reply(res: ServerResponse, status: number, body: string | null): void {
  if (body === null) {
    res.writeHead(204, { 'Cache-Control': 'no-cache' }).end();
    return;
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end(body);
}

/**
 * Characters of read answers on their way to REST clients, for the whole process: a read that would take it past
 * the budget (a share of the heap) is refused, so that clients that ask for large nodes and do not read cannot
 * pile answers up.
 */
const READS_BUDGET_CHARS = Math.round(v8.getHeapStatistics().heap_size_limit / 16);
/**
 * Counts characters of JSON text, not bytes sent. With a heap limit of 160 MiB the budget is
 * 10,485,760 of them.
 */
let readsInFlight = 0;

/** Sends a read's answer, counted against the budget until it has gone (or the client went). */
function replyRead(res: ServerResponse, log: Logger, body: string): void {
  // Answers of up to 65,536 characters are neither counted nor refused, so small reads are still
  // served when the budget is used up.
  if (body.length > 64 * 1024) {
    if (readsInFlight + body.length > READS_BUDGET_CHARS) {
      log.warn('REST GET: refused, the answers on their way to clients are at their budget');
      return error(res, 503, 'The server is busy sending other answers; try again shortly');
    }
    // No await lies between the check and this line, so two requests cannot both claim the same
    // room.
    readsInFlight += body.length;
    res.once('close', () => (readsInFlight -= body.length));
  }
  reply(res, 200, body);
}

function error(res: ServerResponse, status: number, message: string): void {
  reply(res, status, JSON.stringify({ error: message }));
}

class RestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const QUERY_PARAMS = ['orderBy', 'startAt', 'endAt', 'equalTo', 'limitToFirst', 'limitToLast'];

/**
 * Undefined means the parameter is absent, while `startAt=null` gives null, a value of its own.
 * Text needs its JSON quotes: `orderBy=name` is refused, `orderBy="name"` is taken.
 */
function jsonParam(url: URL, name: string): unknown {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    throw new RestError(400, `${name} must be JSON, e.g. "text" or 5`);
  }
}

/** The query of `orderBy` and its companions, as the hosted REST door takes them; null when there is none. */
function restQuery(url: URL): QuerySpec | null {
  const present = QUERY_PARAMS.filter((p) => url.searchParams.has(p));
  if (present.length === 0) return null;
  if (url.searchParams.get('shallow') === 'true')
    throw new RestError(400, 'Mixing shallow and query parameters is not allowed');
  const orderBy = jsonParam(url, 'orderBy');
  if (orderBy === undefined)
    throw new RestError(400, 'orderBy must be defined when other query parameters are defined');
  if (typeof orderBy !== 'string' || orderBy === '') throw new RestError(400, 'orderBy must be a string');
  const q: Record<string, unknown> = {};
  // `$priority` leaves `i` unset; other text goes in as it stands, so `orderBy="height"` gives {
  // i: 'height' }.
  if (orderBy === '$key') q['i'] = '.key';
  else if (orderBy === '$value') q['i'] = '.value';
  else if (orderBy !== '$priority') q['i'] = orderBy;
  const equalTo = jsonParam(url, 'equalTo');
  const startAt = jsonParam(url, 'startAt');
  const endAt = jsonParam(url, 'endAt');
  if (equalTo !== undefined && (startAt !== undefined || endAt !== undefined)) {
    throw new RestError(400, 'equalTo cannot be combined with startAt or endAt');
  }
  // `equalTo` becomes a range whose ends are the same: 5 gives `sp` 5 and `ep` 5, both inclusive.
  // Comparing with undefined keeps null, false and 0 as bounds.
  const from = equalTo !== undefined ? equalTo : startAt;
  const to = equalTo !== undefined ? equalTo : endAt;
  if (from !== undefined) Object.assign(q, { sp: from, sin: true });
  if (to !== undefined) Object.assign(q, { ep: to, ein: true });
  const first = jsonParam(url, 'limitToFirst');
  const last = jsonParam(url, 'limitToLast');
  // Both limits write `l` and `vf`, so without this refusal the second would silently replace the
  // first.
  if (first !== undefined && last !== undefined) {
    throw new RestError(400, 'limitToFirst and limitToLast cannot both be set');
  }
  if (first !== undefined) Object.assign(q, { l: first, vf: 'l' });
  if (last !== undefined) Object.assign(q, { l: last, vf: 'r' });
  try {
    return parseQuery(q);
  } catch (err) {
    throw new RestError(400, err instanceof TreeError ? err.message : 'invalid query');
  }
}

/** Children of a node with primitives as they are and every object as `true`. */
function shallow(n: TNode | null): unknown {
  // A leaf answers its own value and a missing node null. Children { a: 1, b: { c: 2 } } come out
  // as { a: 1, b: true }, without walking below `b`.
  if (!(n instanceof Branch)) return n instanceof Leaf ? n.v : null;
  const out: Record<string, unknown> = {};
  for (const [k, c] of n.ch) out[k] = c instanceof Leaf ? c.v : true;
  return out;
}

/**
 * The REST door of the tree, `/<path>.json?ns=<ns>`, as the hosted one: GET (with `shallow=true`, `orderBy` with
 * `startAt`/`endAt`/`equalTo`/`limitToFirst`/`limitToLast`, `format=export`, `print=pretty`), PUT, PATCH, POST (a
 * child under a new generated key, answered `{"name": key}`) and DELETE, all with `print=silent`. `auth=` takes the
 * admin secret (every rule passed) or a token signed with it; without it the request has no sign-in. Every request
 * is checked against the rules; writes take the same path as client writes (checked, durable before the answer,
 * pushed to listeners).
 */
export async function handleRest(
  engine: TreeEngine,
  credentials: AccessCheck,
  log: Logger,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    // The await keeps a rejection of `serve` inside this try; without it a RestError would go past
    // the catch.
    await serve({ engine, credentials, log, req, res, url });
  } catch (err) {
    if (!(err instanceof RestError)) throw err;
    error(res, err.status, err.message);
  }
}

async function serve(call: {
  engine: TreeEngine;
  credentials: AccessCheck;
  log: Logger;
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
}): Promise<void> {
  const { engine, credentials, log, req, res, url } = call;
  const ns = url.searchParams.get('ns') ?? '';
  if (!NAMESPACE.test(ns)) return error(res, 400, 'Invalid namespace');
  const method = req.method ?? 'GET';
  let path: string[];
  try {
    // Cuts five characters without looking at them, so the caller must pass only path names that
    // end in `.json`: '/a/b.json' becomes '/a/b'.
    const raw = url.pathname.slice(0, -'.json'.length);
    path = parsePath(
      raw
        .split('/')
        .map((s) => decodeURIComponent(s))
        .join('/'),
      method === 'PUT',
    );
  } catch (err) {
    const why = err instanceof TreeError ? err.message : 'bad encoding';
    log.warn(`REST ${method}: refused path: ${why}`);
    return error(
      res,
      400,
      err instanceof TreeError && err.status === 'invalid_key' ? `invalid_key: ${why}` : 'Invalid path',
    );
  }
  let access: Access = ANONYMOUS;
  const cred = url.searchParams.get('auth');
  if (cred !== null) {
    // A credential that is not accepted ends the request instead of falling back to anonymous
    // access. An empty `auth=` counts as given.
    const given = credentials(cred);
    if (!given) return error(res, 401, 'Could not parse auth token.');
    access = given;
  }
  const silent = url.searchParams.get('print') === 'silent';
  const space = engine.space(ns);
  if (method === 'GET') {
    if (path[path.length - 1] === '.priority') return error(res, 400, 'Invalid path');
    const spec = restQuery(url);
    if (!engine.canRead(space, path, spec, access)) {
      log.info(`REST GET: refused by the rules`);
      return error(res, 401, 'Permission denied');
    }
    // Only ordering by a child needs a declared index, and only for callers bound by rules; the
    // path ['size', 'w'] is looked up as 'size/w'.
    if (spec?.index.kind === 'child' && engine.rules && !access.admin) {
      const child = spec.index.path.join('/');
      if (!engine.rules.indexed(path, child)) {
        return error(
          res,
          400,
          `Index not defined, add ".indexOn": "${child}", for path "/${path.join('/')}", to the rules`,
        );
      }
    }
    // A long list's index is built in slices, meanwhile others are served.
    for (let ready = engine.whenIndexed(space, path, spec); ready; ready = engine.whenIndexed(space, path, spec)) {
      // Other requests run during this wait, and a write may leave a different node at the path,
      // so the loop asks again until there is nothing to wait for.
      await ready;
    }
    // An answer that shows data not yet on disk waits until it is there.
    if (engine.store.touches(ns, path)) await engine.store.whenCommitted(engine.store.seq);
    // Looked up after the last wait, with no await from here to the reply, so the answer shows one
    // state of the tree.
    const node = childAt(space.root, path);
    if (silent) return reply(res, 204, null);
    if (spec) {
      // The outer value stays an object: keys 0, 1, 2 do not make it an array as in `plainValue`,
      // and a leaf or a missing node gives {}.
      const out: Record<string, unknown> = {};
      if (node instanceof Branch) for (const k of queryKeys(spec, node)) out[k] = plainValue(node.ch.get(k) ?? null);
      return replyRead(res, log, JSON.stringify(out, null, url.searchParams.get('print') === 'pretty' ? 2 : undefined));
    }
    if (url.searchParams.get('shallow') === 'true') return replyRead(res, log, JSON.stringify(shallow(node)));
    const exportForm = url.searchParams.get('format') === 'export';
    const pretty = url.searchParams.get('print') === 'pretty';
    if (!pretty && exportForm) return replyRead(res, log, exportJson(node));
    // Export text is already JSON and is parsed here only to be indented. A missing node gives
    // null with status 200, not 404.
    const value = exportForm ? JSON.parse(exportJson(node)) : plainValue(node);
    return replyRead(res, log, pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value));
  }
  if (method !== 'PUT' && method !== 'PATCH' && method !== 'DELETE' && method !== 'POST') {
    res.setHeader('Allow', 'GET, PUT, PATCH, POST, DELETE');
    return error(res, 405, 'Method not allowed');
  }
  // DELETE reads no body and goes on as a `set` of null.
  let data: unknown = null;
  if (method !== 'DELETE') {
    if (!bodyTypeMatches(req, ['application/json'], false)) {
      log.warn(`REST ${method}: refused a body that is not JSON from a browser page`);
      return error(res, 415, 'The body must be sent as application/json');
    }
    // Null is taken as a body over the limit. An empty body becomes '', which fails in JSON.parse
    // below and gets 400, not 413.
    const body = (await readBody(req, MAX_MESSAGE_BYTES))?.toString('utf8') ?? null;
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
  let target = path;
  let name: string | null = null;
  if (method === 'POST') {
    // Keeps the time given to the generator from running backwards when the system clock is set
    // back: after 1000, a reading of 990 passes 1000 again.
    lastKeyTime = Math.max(lastKeyTime, Date.now());
    name = nextKey(lastKeyTime);
    target = path.concat(name);
  }
  const request: WriteRequest =
    method === 'PATCH' ? { kind: 'merge', path, data } : { kind: 'set', path: target, data };
  const result = engine.write(ns, request, access);
  if (result.status !== 'ok' || !('seq' in result)) {
    const message = 'message' in result ? result.message : result.status;
    if (result.status === 'permission_denied') {
      log.info(`REST ${method}: refused by the rules`);
      return error(res, 401, 'Permission denied');
    }
    log.warn(`REST ${method}: refused: ${message}`);
    const text = result.status === 'invalid_key' ? `invalid_key: ${message}` : message;
    return error(res, result.status === 'unavailable' ? 503 : 400, text);
  }
  try {
    // `write` has already returned, but success is told only after the commit. This waits for the
    // write's own number, not for the newest one as a read does.
    await engine.store.whenCommitted(result.seq);
  } catch {
    return error(res, 503, 'The write could not be stored');
  }
  if (silent) return reply(res, 204, null);
  if (method === 'DELETE') return reply(res, 200, 'null');
  if (method === 'POST') return reply(res, 200, JSON.stringify({ name }));
  if (method === 'PUT') {
    // The answer is read back from the tree, not echoed, so a placeholder such as { ".sv":
    // "timestamp" } shows as a number. For '/a/.priority' `at` is ['a'], and the differing lengths
    // select the priority.
    const at = path[path.length - 1] === '.priority' ? path.slice(0, -1) : path;
    const node = childAt(space.root, at);
    return reply(res, 200, JSON.stringify(path.length !== at.length ? (node?.p ?? null) : plainValue(node)));
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(data as object)) {
    // Keys of a merge may be paths: under ['a'] the key 'b/c' reads ['a', 'b', 'c'] but is
    // answered as 'b/c', the way it was sent.
    const full = path.concat(parsePath(key, true));
    out[key] =
      full[full.length - 1] === '.priority'
        ? (childAt(space.root, full.slice(0, -1))?.p ?? null)
        : plainValue(childAt(space.root, full));
  }
  return reply(res, 200, JSON.stringify(out));
}
