import type { WebSocket } from 'ws';
import type { Logger } from '../log.js';
import { TreeError } from './node.js';
import { parseQuery } from './query.js';
import {
  dataFrame,
  parsePath,
  pathString,
  type Listen,
  type Sink,
  type Space,
  type TreeEngine,
  type WriteRequest,
} from './engine.js';
import type { TreeStore } from './store.js';
import type { TxTurns } from './tx-turns.js';

/** Characters per WebSocket frame, both directions; longer messages go as a count followed by slices. */
export const FRAME_CHARS = 16384;
/** Largest message (all its frames together) a client may send, in bytes. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** Flood guard per socket: a burst of this many messages, refilled at RATE per second. */
const MSG_BURST = 40000;
const MSG_RATE = 20000;
const BYTE_BURST = 64 * 1024 * 1024;
const BYTE_RATE = 32 * 1024 * 1024;
/** A client that does not read its data is cut off once this much waits in its socket. */
const MAX_BUFFERED = 64 * 1024 * 1024;

/** What connections share: the engine, the store and the registry of live sessions. */
export interface ConnectionHost {
  engine: TreeEngine;
  store: TreeStore;
  log: Logger;
  turns: TxTurns;
  /** Connections with frames held until a commit. */
  waiting: Set<Connection>;
  ended(conn: Connection): void;
}

const ACTIONS = new Set([
  's',
  'q',
  'n',
  'g',
  'p',
  'm',
  'o',
  'om',
  'oc',
  'auth',
  'gauth',
  'unauth',
  'appcheck',
  'unappeck',
]);
/** An action name fit for the log: only the names of the protocol, never other text a client sent. */
const actionName = (a: unknown) => (typeof a === 'string' && ACTIONS.has(a) ? a : 'unknown action');

type OnDisconnectOp = { kind: 'set' | 'merge'; path: string[]; data: unknown };

function respondText(r: number, status: string, dJson: string): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${dJson}}}}`;
}

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
const TOO_BIG_R = /^\{"t":"d","d":\{"r":(\d{1,15}),/;

/** Splits text into slices of at most FRAME_CHARS code units, never between the halves of a surrogate pair. */
export function splitFrames(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + FRAME_CHARS, text.length);
    if (end < text.length) {
      const c = text.charCodeAt(end - 1);
      if (c >= 0xd800 && c <= 0xdbff) end--;
    }
    out.push(text.slice(i, end));
    i = end;
  }
  return out;
}

/** One client socket speaking the realtime protocol on one namespace. */
export class Connection implements Sink {
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: OnDisconnectOp[] = [];
  private queue: { seq: number; text: string; fail?: string }[] = [];
  private frames: string[] | null = null;
  private framesExpected = 0;
  private framesBytes = 0;
  private discarding = 0;
  private msgTokens = MSG_BURST;
  private byteTokens = BYTE_BURST;
  private lastRefill = Date.now();
  lastSeen = Date.now();
  ended = false;

  constructor(
    private readonly host: ConnectionHost,
    private readonly ws: WebSocket,
    readonly space: Space,
    readonly sessionId: string,
    hostHeader: string,
  ) {
    this.send(
      `{"t":"c","d":{"t":"h","d":{"ts":${Date.now()},"v":"5","h":${JSON.stringify(hostHeader)},"s":${JSON.stringify(sessionId)}}}}`,
    );
    ws.on('message', (data: Buffer, isBinary: boolean) => this.onFrame(data, isBinary));
    ws.on('close', () => this.end());
    ws.on('error', (err) => {
      this.host.log.warn(`session ${this.sessionId}: socket error (${(err as Error).message})`);
      this.end();
    });
  }

  // -------------------------------------------------------------------------------------------------------------
  // Outgoing

  /** Queues a frame; frames that reflect data not yet on disk wait for the commit. */
  push(text: string): void {
    this.send(text);
  }

  private send(text: string, fail?: string): void {
    if (this.ended) return;
    const store = this.host.store;
    if (this.queue.length === 0 && store.committed >= store.seq) {
      this.transmit(text);
      return;
    }
    this.queue.push({ seq: store.seq, text, fail });
    this.host.waiting.add(this);
  }

  /** Sends what the last commit released; true when nothing is left waiting. */
  release(committed: number): boolean {
    let i = 0;
    // One system call for everything released at once, rather than one per frame.
    const sock = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    sock?.cork();
    for (; i < this.queue.length && this.queue[i].seq <= committed && !this.ended; i++) {
      const q = this.queue[i];
      this.transmit(q.fail !== undefined && this.host.store.failed(q.seq) ? q.fail : q.text);
    }
    sock?.uncork();
    this.queue = i === this.queue.length ? [] : this.queue.slice(i);
    return this.queue.length === 0;
  }

  private transmit(text: string): void {
    if (this.ended) return;
    if (text.length <= FRAME_CHARS) this.ws.send(text);
    else {
      const parts = splitFrames(text);
      this.ws.send(String(parts.length));
      for (const p of parts) this.ws.send(p);
    }
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.refuse('client does not read its data');
    }
  }

  private respond(r: unknown, status: string, dJson = '""'): void {
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) return;
    this.send(respondText(r, status, dJson));
  }

  /** Answers a write: `ok` once it is on disk, or the failure if the disk refused it. */
  private respondWrite(r: unknown, status: string, message: string): void {
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) return;
    if (status === 'ok') {
      this.send(respondText(r, 'ok', '""'), respondText(r, 'unavailable', '"The write could not be stored"'));
    } else {
      this.send(respondText(r, status, JSON.stringify(message)));
    }
  }

  // -------------------------------------------------------------------------------------------------------------
  // Incoming

  private refuse(reason: string): void {
    this.host.log.warn(`session ${this.sessionId}: refused, closing socket: ${reason}`);
    this.end();
  }

  private takeTokens(bytes: number): boolean {
    const now = Date.now();
    const dt = (now - this.lastRefill) / 1000;
    if (dt > 0) {
      this.msgTokens = Math.min(MSG_BURST, this.msgTokens + dt * MSG_RATE);
      this.byteTokens = Math.min(BYTE_BURST, this.byteTokens + dt * BYTE_RATE);
      this.lastRefill = now;
    }
    this.msgTokens -= 1;
    this.byteTokens -= bytes;
    return this.msgTokens >= 0 && this.byteTokens >= 0;
  }

  private onFrame(data: Buffer, isBinary: boolean): void {
    if (this.ended) return;
    this.lastSeen = Date.now();
    if (!this.takeTokens(data.length)) return this.refuse('message flood');
    if (isBinary) return this.refuse('binary frame');
    const text = data.toString('utf8');
    if (this.discarding > 0) {
      this.discarding--;
      return;
    }
    if (this.frames !== null) {
      this.framesBytes += data.length;
      if (this.framesBytes > MAX_MESSAGE_BYTES) return this.tooBig();
      this.frames.push(text);
      if (this.frames.length === this.framesExpected) {
        const whole = this.frames.join('');
        this.frames = null;
        this.onText(whole);
      }
      return;
    }
    if (text.length <= 6) {
      const n = Number(text);
      if (!Number.isNaN(n) && text.trim() !== '') {
        if (n === 0) return; // keepalive
        if (!Number.isInteger(n) || n < 0 || n * FRAME_CHARS > MAX_MESSAGE_BYTES * 4) {
          return this.refuse('invalid frame count');
        }
        this.frames = [];
        this.framesExpected = n;
        this.framesBytes = 0;
        return;
      }
      if (text.trim() === '') return;
    }
    if (data.length > MAX_MESSAGE_BYTES) return this.refuse('message too large');
    this.onText(text);
  }

  /** A message grew over the limit: answer its request with a failure if it can be told, else close. */
  private tooBig(): void {
    const first = this.frames?.[0] ?? '';
    const remaining = this.framesExpected - (this.frames?.length ?? 0) - 1;
    this.frames = null;
    const m = TOO_BIG_R.exec(first);
    if (!m) return this.refuse('message over 16 MiB');
    this.host.log.warn(`session ${this.sessionId}: refused a message over 16 MiB`);
    this.discarding = remaining;
    this.respond(Number(m[1]), 'too_big', '"The data is too large"');
  }

  private onText(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.refuse('malformed JSON');
    }
    if (msg === null || typeof msg !== 'object') return this.refuse('message is not an object');
    const m = msg as Record<string, unknown>;
    const d = m['d'];
    if (m['t'] === 'c') {
      if (d !== null && typeof d === 'object' && (d as Record<string, unknown>)['t'] === 'p') this.send(PONG);
      return;
    }
    if (m['t'] !== 'd' || d === null || typeof d !== 'object') return this.refuse('unknown message type');
    const dd = d as Record<string, unknown>;
    const r = dd['r'];
    const a = dd['a'];
    const b = dd['b'];
    if (b === null || typeof b !== 'object' || Array.isArray(b)) {
      this.host.log.warn(`session ${this.sessionId}: refused request without a body (${actionName(a)})`);
      return this.respond(r, 'invalid_request', '"Request body missing"');
    }
    try {
      this.onRequest(r, a, b as Record<string, unknown>);
    } catch (err) {
      if (err instanceof TreeError) {
        this.host.log.warn(`session ${this.sessionId}: refused ${actionName(a)}: ${err.message}`);
        this.respond(r, err.status, JSON.stringify(err.message));
      } else {
        this.host.log.error(`session ${this.sessionId}: ${actionName(a)} failed: ${(err as Error).message}`);
        this.respond(r, 'internal_error', '"Internal error"');
      }
    }
  }

  private onRequest(r: unknown, a: unknown, b: Record<string, unknown>): void {
    switch (a) {
      case 's':
      case 'auth':
      case 'gauth':
      case 'unauth':
      case 'appcheck':
      case 'unappeck':
        // Sign-in tokens are accepted as they come; there are no access rules to check them against.
        return this.respond(r, 'ok');
      case 'q':
        return this.listen(r, b);
      case 'n':
        return this.unlisten(r, b);
      case 'g':
        return this.get(r, b);
      case 'p':
        return this.write(r, { kind: 'set', path: parsePath(b['p'], true), data: b['d'], hash: this.hashOf(b) });
      case 'm':
        return this.write(r, { kind: 'merge', path: parsePath(b['p']), data: b['d'] });
      case 'o':
      case 'om':
        return this.queueOnDisconnect(r, a, b);
      case 'oc': {
        const path = parsePath(b['p']);
        this.onDisconnect = this.onDisconnect.filter((op) => !path.every((s, i) => op.path[i] === s));
        return this.respond(r, 'ok');
      }
      default:
        this.host.log.warn(`session ${this.sessionId}: refused unknown action`);
        return this.respond(r, 'invalid_action', '"Unknown action"');
    }
  }

  private hashOf(b: Record<string, unknown>): string | undefined {
    const h = b['h'];
    if (h === undefined) return undefined;
    if (typeof h !== 'string') throw new TreeError('invalid_request', 'invalid hash');
    return h;
  }

  private listenKey(path: string, tag: number | null): string {
    return tag === null ? path : path + '#' + tag;
  }

  private readTag(b: Record<string, unknown>): number | null {
    const t = b['t'];
    if (t === undefined || t === null) return null;
    if (typeof t !== 'number' || !Number.isSafeInteger(t)) throw new TreeError('invalid_query', 'invalid tag');
    return t;
  }

  private listen(r: unknown, b: Record<string, unknown>): void {
    const path = parsePath(b['p']);
    const tag = this.readTag(b);
    const spec = tag === null ? null : parseQuery(b['q']);
    const pathStr = pathString(path);
    const key = this.listenKey(pathStr, tag);
    const old = this.listens.get(key);
    if (old) this.space.removeListen(old);
    const l: Listen = { sink: this, path, pathStr, tag, spec, window: spec?.limit ? new Set() : null };
    this.listens.set(key, l);
    this.space.addListen(l);
    this.send(dataFrame('d', pathStr, this.host.engine.listenData(this.space, l), tag));
    this.respond(r, 'ok', '{}');
  }

  private unlisten(r: unknown, b: Record<string, unknown>): void {
    const path = parsePath(b['p']);
    const key = this.listenKey(pathString(path), this.readTag(b));
    const l = this.listens.get(key);
    if (l) {
      this.listens.delete(key);
      this.space.removeListen(l);
    }
    this.respond(r, 'ok');
  }

  private get(r: unknown, b: Record<string, unknown>): void {
    const path = parsePath(b['p']);
    const spec = parseQuery(b['q']);
    const l: Listen = { sink: this, path, pathStr: '', tag: null, spec, window: null };
    this.respond(r, 'ok', this.host.engine.listenData(this.space, l));
  }

  private write(r: unknown, req: WriteRequest): void {
    const res = this.host.engine.write(this.space.name, req);
    const message = 'message' in res ? res.message : '';
    if (res.status !== 'ok' && res.status !== 'datastale') {
      this.host.log.warn(`session ${this.sessionId}: refused ${req.kind}: ${message}`);
    }
    if (req.kind === 'set' && req.hash !== undefined) {
      const key = this.space.name + pathString(req.path);
      if (res.status === 'datastale') {
        this.host.turns.stale(key, this, () => this.respondWrite(r, res.status, message));
        return;
      }
      this.respondWrite(r, res.status, message);
      this.host.turns.done(key, this);
      return;
    }
    this.respondWrite(r, res.status, message);
  }

  private queueOnDisconnect(r: unknown, a: 'o' | 'om', b: Record<string, unknown>): void {
    const op: OnDisconnectOp = { kind: a === 'o' ? 'set' : 'merge', path: parsePath(b['p'], a === 'o'), data: b['d'] };
    // Check the data now so that a bad value is refused to the client, not dropped silently at disconnect time.
    this.host.engine.check(this.space.name, op);
    this.onDisconnect.push(op);
    this.respond(r, 'ok');
  }

  // -------------------------------------------------------------------------------------------------------------
  // End of the session

  /** Ends the session however it ends: runs its onDisconnect writes in order, drops its listens, closes. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.queue = [];
    this.frames = null;
    for (const l of this.listens.values()) this.space.removeListen(l);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    for (const op of ops) {
      try {
        const res = this.host.engine.write(this.space.name, op);
        if (res.status !== 'ok') this.host.log.warn(`session ${this.sessionId}: onDisconnect ${op.kind} refused`);
      } catch (err) {
        this.host.log.error(`session ${this.sessionId}: onDisconnect failed: ${(err as Error).message}`);
      }
    }
    this.host.ended(this);
    try {
      this.ws.terminate();
    } catch {
      // already gone
    }
  }
}
