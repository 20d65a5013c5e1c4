/*
 * Keeps one message queue per device token and feeds it to that token's open event streams. A
 * request enters through handle, which passes it to route. A send stores its message, waits for
 * the file write and then calls deliver; opening a stream calls deliver on the same queue to flush
 * the backlog. Both paths share the queues and streams maps, while the tokens set decides which
 * tokens are known, so a token has to be registered before it can be sent to or listened on. An
 * HttpError thrown on the way becomes a JSON answer in handle.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { bodyTypeMatches } from '../access.js';
import { drain, HttpError, readJsonObject, sendJson, type JsonBodyRefusal } from '../http-body.js';
import type { Logger } from '../log.js';
import type { BackendService } from '../service.js';
import { SerialQueue, writeFileDurable } from '../storage/durable-file.js';

/**
 * Local push relay. Senders use the legacy send format (`POST /fcm/send` with `Authorization: key=...`); devices
 * (the app's web adapter) register for a token with `POST /fcm/register` and receive their messages as server-sent
 * events from `GET /fcm/events?token=T`. Messages are kept per token (the last 100) and flushed to disk before the
 * send is acknowledged, so a device that connects later, or after a restart, still receives them.
 *
 * Files: `<dataDir>/push/tokens.json` (the registered tokens) and `<dataDir>/push/queues/<sha256(token)>.json`.
 */

const KEEP_PER_TOKEN = 100;
const HEARTBEAT_MS = 25_000;
const BODY_LIMIT = 1024 * 1024;
/** Shape of a device token this relay accepts: its own, and the usual provider tokens. */
const TOKEN_RE = /^[A-Za-z0-9_:-]{16,1024}$/;

interface PushMessage {
  message_id: string;
  notification: Record<string, unknown>;
  data: Record<string, unknown>;
}

interface StoredMessage extends PushMessage {
  delivered: boolean;
}

/**
 * The in-memory state of one token; its file is rewritten whole from messages, and writes keeps
 * those rewrites in order.
 */
interface Queue {
  token: string;
  messages: StoredMessage[];
  writes: SerialQueue;
}

export function createPushService(opts: { serverKey: string; dataDir: string; log: Logger }): BackendService {
  const { log } = opts;
  const dir = path.join(opts.dataDir, 'push');
  const queuesDir = path.join(dir, 'queues');
  const tokensFile = path.join(dir, 'tokens.json');
  fs.mkdirSync(queuesDir, { recursive: true });
  // Hashing both keys gives digests of equal length, which timingSafeEqual needs: it throws on
  // buffers of different lengths.
  const expectedKey = createHash('sha256').update(opts.serverKey).digest();

  const tokens = new Set<string>();
  if (fs.existsSync(tokensFile)) {
    for (const t of (JSON.parse(fs.readFileSync(tokensFile, 'utf8')) as { tokens: string[] }).tokens) tokens.add(t);
  }
  const tokenWrites = new SerialQueue();
  const queues = new Map<string, Queue>();
  const streams = new Map<string, Set<ServerResponse>>();
  // File writes still under way, so that close can wait for them.
  const pending = new Set<Promise<unknown>>();

  const heartbeat = setInterval(() => {
    for (const set of streams.values()) for (const res of set) res.write(': heartbeat\n\n');
  }, HEARTBEAT_MS);
  // Without unref the timer alone would keep the process running.
  heartbeat.unref();

  function queueFile(token: string) {
    return path.join(queuesDir, `${createHash('sha256').update(token).digest('hex')}.json`);
  }

  // Loads the queue from disk on first use and keeps it in the map afterwards. There is no await
  // between the lookup and the set, so two requests can't end up with separate queues for one
  // token.
  function queueFor(token: string): Queue {
    let q = queues.get(token);
    if (!q) {
      const file = queueFile(token);
      const messages = fs.existsSync(file)
        ? (JSON.parse(fs.readFileSync(file, 'utf8')) as { messages: StoredMessage[] }).messages
        : [];
      q = { token, messages, writes: new SerialQueue() };
      queues.set(token, q);
    }
    return q;
  }

  // The catch silences only the cleanup chain; the returned promise is the original one, so the
  // caller still sees a failed write.
  function track<T>(p: Promise<T>): Promise<T> {
    pending.add(p);
    void p.finally(() => pending.delete(p)).catch(() => undefined);
    return p;
  }

  /** Writes the queue as it stands when the write runs. */
  function saveQueue(q: Queue): Promise<void> {
    // The JSON is built inside the callback, so a write that waited its turn includes messages and
    // delivered flags added in the meantime.
    return track(
      q.writes.run(() =>
        writeFileDurable(queueFile(q.token), JSON.stringify({ token: q.token, messages: q.messages })),
      ),
    );
  }

  async function register(token: string): Promise<void> {
    if (tokens.has(token)) return;
    tokens.add(token);
    await track(tokenWrites.run(() => writeFileDurable(tokensFile, JSON.stringify({ tokens: [...tokens] }))));
  }

  /** Sends what the device has not yet received to its open streams; answers whether any stream took it. */
  function deliver(q: Queue): boolean {
    const open = streams.get(q.token);
    if (!open || open.size === 0) return false;
    let sent = false;
    for (const m of q.messages) {
      if (m.delivered) continue;
      const event: PushMessage = { message_id: m.message_id, notification: m.notification, data: m.data };
      for (const res of open) res.write(`data: ${JSON.stringify(event)}\n\n`);
      // Set once the event is written to the streams open now, so a stream opened later doesn't
      // get it again; the message stays in the queue and is still listed by /fcm/messages.
      m.delivered = true;
      sent = true;
    }
    return sent;
  }

  function keyOk(req: IncomingMessage): boolean {
    const m = /^\s*key\s*=\s*(.*?)\s*$/i.exec(req.headers.authorization ?? '');
    // An empty server key refuses every sender, rather than matching an empty key in the header.
    if (!m || !opts.serverKey) return false;
    return timingSafeEqual(createHash('sha256').update(m[1]!).digest(), expectedKey);
  }

  async function send(req: IncomingMessage, res: ServerResponse) {
    if (!keyOk(req)) {
      await drain(req);
      throw new HttpError(401, 'Unauthorized');
    }
    const body = await readJson(req);
    const notification = objectField(body, 'notification');
    const data = objectField(body, 'data');
    const to = body['to'];
    // randomInt requires a range below 2 ** 48, which this just meets; the result also stays exact
    // as a JSON number.
    const multicast_id = randomInt(1, 2 ** 48);
    // A bad or unknown target is still answered with status 200; the failure shows in the counts
    // and in the single result's error.
    const answer = (result: Record<string, string>) =>
      sendJson(res, 200, {
        multicast_id,
        success: result['message_id'] ? 1 : 0,
        failure: result['message_id'] ? 0 : 1,
        canonical_ids: 0,
        results: [result],
      });
    if (to === undefined || to === null || to === '') return answer({ error: 'MissingRegistration' });
    if (typeof to !== 'string' || !TOKEN_RE.test(to)) return answer({ error: 'InvalidRegistration' });
    if (!tokens.has(to)) return answer({ error: 'NotRegistered' });
    const q = queueFor(to);
    const message: StoredMessage = {
      message_id: `0:${Date.now()}%${randomBytes(8).toString('hex')}`,
      notification,
      data,
      delivered: false,
    };
    q.messages.push(message);
    // Drops the oldest first, delivered or not: with 101 messages, splice(0, 1) removes one. Done
    // before the save, so the file keeps the same limit.
    if (q.messages.length > KEEP_PER_TOKEN) q.messages.splice(0, q.messages.length - KEEP_PER_TOKEN);
    await saveQueue(q);
    // This second save records only the delivered flags. The message is already on disk, so a
    // failure is logged and the sender still gets its id; at worst the message is sent again after
    // a restart.
    if (deliver(q)) void saveQueue(q).catch((err: Error) => log.error(`saving a push queue failed: ${err.message}`));
    log.info('push message accepted');
    answer({ message_id: message.message_id });
  }

  async function registerDevice(req: IncomingMessage, res: ServerResponse) {
    const body = await readJson(req, true);
    const given = body['token'];
    // A device may bring its own token, and a known one is accepted whatever its shape. Otherwise
    // a new one is made: "q" and 43 base64url characters, which fits TOKEN_RE.
    const token =
      typeof given === 'string' && (tokens.has(given) || TOKEN_RE.test(given))
        ? given
        : `q${randomBytes(32).toString('base64url')}`;
    await register(token);
    sendJson(res, 200, { token });
  }

  function knownToken(url: URL): string {
    const token = url.searchParams.get('token') ?? '';
    if (!tokens.has(token)) throw new HttpError(404, 'NotRegistered');
    return token;
  }

  function events(req: IncomingMessage, res: ServerResponse, url: URL) {
    const token = knownToken(url);
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    let set = streams.get(token);
    if (!set) streams.set(token, (set = new Set()));
    set.add(res);
    req.socket.setKeepAlive(true);
    // Zero turns off the socket's idle timeout, which could otherwise end a stream with long
    // pauses between messages.
    req.socket.setTimeout(0);
    res.on('close', () => {
      // The map entry is removed only if it still holds this very set, so a late close can't drop
      // a newer set for the same token.
      set.delete(res);
      if (set.size === 0 && streams.get(token) === set) streams.delete(token);
    });
    // The stream is already in the set here, so deliver includes it when it flushes the backlog.
    const q = queueFor(token);
    if (deliver(q)) void saveQueue(q).catch((err: Error) => log.error(`saving a push queue failed: ${err.message}`));
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL) {
    const method = req.method ?? 'GET';
    const where = url.pathname.replace(/\/$/, '');
    const only = async (m: string) => {
      if (method !== m) {
        await drain(req);
        throw new HttpError(405, 'Method not allowed');
      }
      if (m === 'POST' && !bodyTypeMatches(req, ['application/json'], false)) {
        await drain(req);
        throw new HttpError(415, 'The body must be sent as application/json');
      }
    };
    switch (where) {
      case '/fcm/send':
        await only('POST');
        return send(req, res);
      case '/fcm/register':
        await only('POST');
        return registerDevice(req, res);
      case '/fcm/events':
        await only('GET');
        return events(req, res, url);
      case '/fcm/messages': {
        await only('GET');
        const messages = queueFor(knownToken(url)).messages.map(({ message_id, notification, data }): PushMessage => ({
          message_id,
          notification,
          data,
        }));
        return sendJson(res, 200, { messages });
      }
      default:
        await drain(req);
        throw new HttpError(404, 'Not found');
    }
  }

  return {
    name: 'push',
    banner: (origin) => [`push relay     ${origin}/fcm/send`],
    async handle(req, res, url) {
      // Returning false leaves the request unhandled by this service; "/fcmx" is not taken, since
      // the prefix needs its slash.
      if (url.pathname !== '/fcm' && !url.pathname.startsWith('/fcm/')) return false;
      try {
        await route(req, res, url);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        // Once the headers are out, the status can't change any more, so the response is just
        // ended.
        if (!res.headersSent) sendJson(res, err.status, { error: err.message });
        else res.end();
      }
      return true;
    },
    async close() {
      clearInterval(heartbeat);
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
      // allSettled waits for failed writes as well and doesn't reject, so one failure can't cut
      // the wait short for the others.
      await Promise.allSettled([...pending]);
    },
  };
}

/**
 * An absent or null field counts as an empty object. Arrays need their own check because typeof
 * reports them as "object" too.
 */
function objectField(body: Record<string, unknown>, name: string): Record<string, unknown> {
  const v = body[name];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, `Field "${name}" must be a JSON object`);
  return v as Record<string, unknown>;
}

/** How a refused JSON body is answered. */
const JSON_REFUSALS: Record<JsonBodyRefusal, [number, string]> = {
  'too-large': [413, 'Request too large'],
  'not-json': [400, 'JSON_PARSING_ERROR: the body is not JSON'],
  'not-object': [400, 'JSON_PARSING_ERROR: the body must be a JSON object'],
};

function readJson(req: IncomingMessage, emptyIsObject = false): Promise<Record<string, unknown>> {
  return readJsonObject(req, {
    limit: BODY_LIMIT,
    emptyIsObject,
    refuse: (reason) => new HttpError(...JSON_REFUSALS[reason]),
  });
}
