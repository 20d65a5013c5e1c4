import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import type { Logger } from '../log.js';
import type { AccessCheck } from './credentials.js';
import { TreeError } from './node.js';
import { parseQuery, type QuerySpec } from './query.js';
import {
  ANONYMOUS,
  SlicedWrite,
  parsePath,
  pathString,
  type Access,
  type Listen,
  type Sink,
  type Space,
  type TreeEngine,
  type WriteRequest,
  type WriteResult,
} from './engine.js';
import { DisconnectWrites, runOnDisconnect, type OnDisconnectOp } from './disconnect-writes.js';
import { FrameRun, type RunHolder } from './frame-run.js';
import { sendCost, type FairScheduler, type Worker } from './scheduler.js';
import { parseInSlices } from './sliced-json.js';
import { Snapshot } from './snapshot.js';
import type { TreeStore } from './store.js';
import { AT_ONCE_CHARS, FRAME_CHARS, OutgoingBudget, StreamedAnswer, cutAt } from './streamed-answer.js';
import type { TxTurns } from './tx-turns.js';
import { wireFrame, wireFrames } from './wire.js';

export { FRAME_CHARS };
/** Largest message (all its frames together) a client may send, in bytes. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** Flood guard per socket: a burst of this many messages, refilled at RATE per second. */
const MSG_BURST = 40000;
const MSG_RATE = 20000;
const BYTE_BURST = 64 * 1024 * 1024;
const BYTE_RATE = 32 * 1024 * 1024;
/** Requests read but not yet run: past this many (or characters), the socket is not read until they are run. */
const INBOX_MESSAGES = 2000;
const INBOX_CHARS = 16 * 1024 * 1024;
/** Answers waiting to be sent (the one being sent included); a client that lets more pile up is cut off. */
const MAX_PENDING_CHARS = 64 * 1024 * 1024;
/** A listener with this much waiting holds back the writers whose pushes it gets until it has read half of it. */
const PUSH_BACKLOG_CHARS = 4 * 1024 * 1024;
/** A listener that holds a writer back for this long without reading enough is cut off. */
const SLOW_READER_MS = 10_000;
/** onDisconnect writes one socket may queue: how many, and how many characters of requests. */
export const MAX_ON_DISCONNECT = 10_000;
export const MAX_ON_DISCONNECT_CHARS = 16 * 1024 * 1024;
/** Up to this many queued onDisconnect writes run at once when the socket closes; more run in turns. */
const ON_DISCONNECT_AT_ONCE = 100;
/** Characters of a request that take about a millisecond to run: what a request is charged before it runs. */
const CHARS_PER_MS = 20_000;
/** A message longer than this is parsed a slice at a time, in the socket's turns. */
const PARSE_AT_ONCE_CHARS = 512 * 1024;
/** Time one turn of a socket's long work (a long message's parse, a large merge) may take. */
const TURN_MS = 2;
/** A read or a listen (told apart without parsing): its answer's size may be told before it runs. */
const READ_ACTION = /"a":"[gq]"/;
/** Frames are handed to the socket until this much waits in it, then the next ones wait for it to drain. */
const HIGH_WATER_BYTES = 1024 * 1024;
/** Frames sent together are joined into writes of up to about this size. */
const WRITE_BYTES = 64 * 1024;

/** What connections share: the engine, the store and the registry of live sessions. */
export interface ConnectionHost {
  engine: TreeEngine;
  store: TreeStore;
  log: Logger;
  turns: TxTurns;
  scheduler: FairScheduler;
  credentials: AccessCheck;
  /** Connections with frames held until a commit. */
  waiting: Set<Connection>;
  /** Answers made and not yet sent, all sockets together. */
  outgoing: OutgoingBudget;
  /** The onDisconnect writes of closed sessions still running, by session id. */
  disconnecting: Map<string, DisconnectWrites>;
  /** Characters of requests read and not yet run, all sockets together; past `max`, sockets are not read. */
  inbox: { chars: number; readonly max: number; readonly paused: Set<Connection> };
  /** Characters of onDisconnect requests queued or still to run, all sockets together, and the most allowed. */
  onDisconnectChars: { chars: number; readonly max: number };
  /** Answers pile up past the budget of all sockets: cut off the socket holding the most. */
  overCommitted(): void;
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

/**
 * One message to send: a text, the frames of a long one, a frame already encoded for the wire, a run of encoded
 * frames shared with other sockets, or a stream.
 */
type Outgoing = string | string[] | Buffer | FrameRun | StreamedAnswer;

function respondText(r: number, status: string, dJson: string): string {
  if (status === 'ok' && dJson === '""') return `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`;
  return `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${dJson}}}}`;
}

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
const TOO_BIG_R = /^\{"t":"d","d":\{"r":(\d{1,15}),/;
const DENIED_TEXT = '"Permission denied"';

/** Splits text into slices of at most FRAME_CHARS code units, never between the halves of a surrogate pair. */
export function splitFrames(text: string): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    const end = cutAt(text, i, Math.min(i + FRAME_CHARS, text.length));
    out.push(text.slice(i, end));
    i = end;
  }
  return out;
}

/** Characters a message holds (a stream counts what it has made, as it makes it). */
const sizeOf = (m: Outgoing): number =>
  m instanceof StreamedAnswer
    ? m.chars
    : m instanceof FrameRun
      ? m.bytes
      : typeof m === 'string' || Buffer.isBuffer(m)
        ? m.length
        : m.length * FRAME_CHARS;

/** The socket under a WebSocket: frames encoded here are written to it directly. */
interface RawSocket {
  readonly destroyed: boolean;
  readonly writableLength: number;
  write(data: Buffer, cb?: (err?: Error | null) => void): boolean;
}

/** A request that cannot be answered until `ready` settles (an index it reads is being built). */
class NotYet {
  constructor(readonly ready: Promise<void>) {}
}

/** One client socket speaking the realtime protocol on one namespace. */
export class Connection implements Sink, RunHolder, Worker {
  private readonly listens = new Map<string, Listen & { query: unknown }>();
  private onDisconnect: OnDisconnectOp[] = [];
  /** Messages waiting for a commit (they reflect data not yet on disk), with the sequence number each waits for. */
  private held: Outgoing[] = [];
  private heldSeq: number[] = [];
  /** The run of frames last held, while nothing else has been held after it: the next frame may join it. */
  private runTail: FrameRun | null = null;
  private runStamp = 0;
  /** Messages released for sending, from `outHead` on; `outFrame` is the next frame of a long head message. */
  private out: Outgoing[] = [];
  private outHead = 0;
  private outFrame = -1;
  /** Characters of the messages released and not yet sent (see sizeOf). */
  private outChars = 0;
  /** Streamed answers of this socket not yet sent, with their snapshots. */
  private readonly streams = new Set<StreamedAnswer>();
  /** Writers held back until this socket has read its pushes, and since when. */
  private readonly slowing = new Set<Worker>();
  private slowTimer: NodeJS.Timeout | null = null;
  private onDisconnectChars = 0;
  /** Characters of the request being run. */
  private requestChars = 0;
  private writing = false;
  private readonly socket: RawSocket | undefined;
  /** Requests read from the socket, run by the scheduler in turn. */
  private inbox: string[] = [];
  private inboxHead = 0;
  private inboxChars = 0;
  /** A request that waits for an index being built; the socket's other requests wait behind it. */
  private waitingText: string | null = null;
  private blocked = false;
  /** A long message being parsed, or a large merge being prepared: the socket's other requests wait behind it. */
  private parsing: { work: Generator<void, unknown>; text: string } | null = null;
  private sliced: { job: SlicedWrite; r: unknown; req: WriteRequest } | null = null;
  /** Characters of that message, still counted among the requests not yet run of all sockets until it is done. */
  private longChars = 0;
  /** Server time charged for answers before they were made, which their streaming then uses up. */
  private prepaid = 0;
  private paused = false;
  private frames: string[] | null = null;
  private framesExpected = 0;
  private framesBytes = 0;
  private discarding = 0;
  private msgTokens = MSG_BURST;
  private byteTokens = BYTE_BURST;
  private lastRefill = Date.now();
  private access: Access = ANONYMOUS;
  lastSeen = Date.now();
  ended = false;

  constructor(
    private readonly host: ConnectionHost,
    private readonly ws: WebSocket,
    readonly space: Space,
    readonly sessionId: string,
    hostHeader: string,
    readonly address = '',
    /** The onDisconnect writes of the session this one replaces: its requests wait until they have run. */
    after?: Promise<void>,
  ) {
    this.socket = (ws as unknown as { _socket?: RawSocket })._socket;
    if (after) {
      this.blocked = true;
      void after.then(() => {
        this.blocked = false;
        if (!this.ended) this.host.scheduler.wake(this);
      });
    }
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

  /**
   * Queues a push; pushes reflect data not yet on disk, so they wait for the commit. The writer whose request caused
   * it is charged for the bytes, and held back while this socket has more waiting than it reads.
   */
  push(frame: string | Buffer): void {
    this.send(frame);
    const sched = this.host.scheduler;
    const writer = sched.current;
    if (!writer || writer === this || this.ended) return;
    sched.pushed(frame.length);
    this.checkBacklog();
  }

  /** Holds back the running writer while this socket has more of its pushes waiting than it reads. */
  private checkBacklog(): void {
    if (this.outChars <= PUSH_BACKLOG_CHARS) return;
    const sched = this.host.scheduler;
    const writer = sched.current;
    if (!writer || writer === this || this.ended || this.slowing.has(writer)) return;
    this.slowing.add(writer);
    sched.slow(writer);
    this.slowTimer ??= setTimeout(() => {
      this.slowTimer = null;
      if (this.slowing.size) this.refuse('client does not read its data');
    }, SLOW_READER_MS);
    this.slowTimer.unref();
  }

  stampOnce(stamp: number): boolean {
    if (this.runStamp === stamp) return false;
    this.runStamp = stamp;
    return true;
  }

  mayJoin(run: FrameRun, stamp: number): boolean {
    if (this.runTail !== run || this.closing || this.ended || !this.stampOnce(stamp)) return false;
    this.checkBacklog();
    return true;
  }

  holdRun(run: FrameRun): void {
    if (this.ended || this.closing) return;
    this.hold(run);
    this.runTail = run;
    run.holders++;
    this.checkBacklog();
  }

  chargeRun(run: FrameRun, bytes: number): void {
    const sched = this.host.scheduler;
    const writer = sched.current;
    if (!writer) return;
    const n = writer instanceof Connection && writer.runTail === run ? run.holders - 1 : run.holders;
    if (n > 0) sched.pushed(bytes * n);
  }

  /** Lets the writers this socket held back go on. */
  private releaseWriters(): void {
    if (this.slowTimer) clearTimeout(this.slowTimer);
    this.slowTimer = null;
    const ws = [...this.slowing];
    this.slowing.clear();
    for (const w of ws) this.host.scheduler.release(w);
  }

  /** Counts characters made or sent, here and for all sockets. */
  private addOut(delta: number): void {
    if (delta === 0) return;
    this.outChars += delta;
    this.host.outgoing.add(delta);
    if (delta < 0 && this.slowing.size && this.outChars < PUSH_BACKLOG_CHARS / 2) this.releaseWriters();
  }

  /** Characters this socket has waiting to be sent. */
  get pendingChars(): number {
    return this.outChars;
  }

  /** When the socket last had everything it was given sent on. */
  drainedAt = Date.now();

  private send(msg: Outgoing): void {
    if (this.ended || this.closing) return;
    const store = this.host.store;
    if (this.held.length === 0 && store.committed >= store.seq) {
      this.transmit(msg);
      return;
    }
    this.hold(msg);
  }

  /** Sends a read's answer at once unless it reflects data not yet on disk (or something before it waits). */
  private sendRead(msg: Outgoing, path: readonly string[]): void {
    if (this.ended) return;
    if (this.held.length === 0 && !this.host.store.touches(this.space.name, path)) {
      this.transmit(msg);
      return;
    }
    this.hold(msg);
  }

  private hold(msg: Outgoing): void {
    if (this.held.length === 0) this.host.waiting.add(this);
    this.held.push(msg);
    this.heldSeq.push(this.host.store.seq);
    this.runTail = null;
  }

  /** Sends what the last commit released; true when nothing is left waiting. */
  release(committed: number): boolean {
    const n = this.held.length;
    let i = 0;
    for (; i < n && !this.ended; i++) {
      const m = this.held[i];
      if (m instanceof FrameRun) {
        // A run holds the frames of later writes than the one it started with.
        if (m.seq > committed) break;
        m.buffer(); // joined now: it takes no more frames
        if (this.runTail === m) this.runTail = null;
      } else if (this.heldSeq[i] > committed) break;
      this.enqueueOut(m);
    }
    if (i === n || this.ended) {
      this.held = [];
      this.heldSeq = [];
    } else if (i > 0) {
      this.held = this.held.slice(i);
      this.heldSeq = this.heldSeq.slice(i);
    }
    this.pump();
    return this.held.length === 0;
  }

  private transmit(msg: Outgoing): void {
    this.enqueueOut(msg);
    this.pump();
  }

  private enqueueOut(msg: Outgoing): void {
    if (this.ended) return;
    this.addOut(sizeOf(msg));
    this.out.push(msg);
    if (this.outChars > MAX_PENDING_CHARS) return this.closeSoon('client does not read its data');
    if (this.host.outgoing.chars > this.host.outgoing.maxChars) this.host.overCommitted();
  }

  /** The next frame to send, encoded; undefined when nothing is left. */
  private nextFrame(): Buffer | undefined {
    if (this.outHead >= this.out.length) return undefined;
    const head = this.out[this.outHead];
    if (typeof head === 'string') return this.nextTexts(head);
    let frame: Buffer;
    let done: boolean;
    if (head instanceof StreamedAnswer) {
      const before = head.chars;
      const text = head.nextFrame();
      this.addOut(head.chars - before);
      if (text === undefined && !head.finished) {
        // Its next frames are still to be made: that is the scheduler's to do, in turn.
        this.wantStreamWork();
        return undefined;
      }
      if (text === undefined) {
        this.closeStream(head);
        this.out[this.outHead++] = '';
        this.outFrame = -1;
        this.trimOut();
        return this.nextFrame();
      }
      frame = wireFrame(text);
      if (!head.finished) return frame;
      this.closeStream(head);
      done = true;
    } else if (Buffer.isBuffer(head)) {
      frame = head;
      done = true;
    } else if (head instanceof FrameRun) {
      frame = head.buffer();
      done = true;
    } else if (this.outFrame < 0) {
      frame = wireFrame(String(head.length));
      this.outFrame = 0;
      done = false;
    } else {
      frame = wireFrame(head[this.outFrame]);
      head[this.outFrame] = '';
      this.outFrame++;
      done = this.outFrame === head.length;
    }
    if (done) {
      if (!(head instanceof StreamedAnswer)) this.addOut(-sizeOf(head));
      this.out[this.outHead++] = '';
      this.outFrame = -1;
      this.trimOut();
    }
    return frame;
  }

  /** The text messages at the head of the queue (`head` and those after it, up to about a write), encoded together. */
  private nextTexts(head: string): Buffer {
    const out = this.out;
    const from = this.outHead;
    let to = from + 1;
    let chars = head.length;
    for (let m = out[to]; to < out.length && typeof m === 'string' && chars < WRITE_BYTES; m = out[++to]) {
      chars += m.length;
    }
    const frames = to === from + 1 ? wireFrame(head) : wireFrames(out, from, to);
    for (let i = from; i < to; i++) out[i] = '';
    this.outHead = to;
    this.outFrame = -1;
    this.addOut(-chars);
    this.trimOut();
    return frames;
  }

  private trimOut(): void {
    if (this.outHead === this.out.length) {
      this.out = [];
      this.outHead = 0;
    } else if (this.outHead > 1024 && this.outHead * 2 > this.out.length) {
      this.out = this.out.slice(this.outHead);
      this.outHead = 0;
    }
  }

  private closeStream(a: StreamedAnswer): void {
    this.addOut(-a.chars);
    a.close();
    this.space.snapshots.delete(a.snapshot);
    this.streams.delete(a);
  }

  /** The streamed answer at the head of the queue, when it is the next thing to send. */
  private headStream(): StreamedAnswer | null {
    const head = this.outHead < this.out.length ? this.out[this.outHead] : undefined;
    return head instanceof StreamedAnswer ? head : null;
  }

  /** Whether the streamed answer at the head has a slice of work to do now (room on its socket and overall). */
  private streamWorkDue(): boolean {
    const a = this.headStream();
    if (!a || this.ended) return false;
    const own = (this.socket?.writableLength ?? 0) + a.chars < HIGH_WATER_BYTES;
    if (a.needsWork(own && this.host.outgoing.roomForStreams)) return true;
    // Held up only by the answers of others: it is woken once there is room (its own socket's drain calls pump).
    if (own && a.needsWork(true)) this.host.outgoing.whenRoom(this.roomWake);
    return false;
  }

  private readonly roomWake = () => this.wantStreamWork();

  private wantStreamWork(): void {
    if (this.streamWorkDue()) this.host.scheduler.wake(this);
  }

  /**
   * Writes what is released to the socket, as few writes as it takes; once the socket holds more than it has sent,
   * the rest waits for it to drain.
   */
  private pump(): void {
    const sock = this.socket;
    if (this.writing || this.ended || !sock || sock.destroyed) return;
    if (sock.writableLength === 0) this.drainedAt = Date.now();
    let parts: Buffer[] = [];
    let bytes = 0;
    const write = (cb?: () => void) => {
      if (parts.length) sock.write(parts.length === 1 ? parts[0] : Buffer.concat(parts, bytes), cb);
      parts = [];
      bytes = 0;
    };
    for (let f = this.nextFrame(); f !== undefined; f = this.nextFrame()) {
      parts.push(f);
      bytes += f.length;
      if (sock.writableLength + bytes > HIGH_WATER_BYTES) {
        this.writing = true;
        write(() => {
          this.writing = false;
          this.drainedAt = Date.now();
          this.pump();
          this.wantStreamWork();
        });
        return;
      }
      if (bytes >= WRITE_BYTES) write();
    }
    // Told when this last write has gone on, so that a streamed answer waiting for room makes its next frames.
    write(this.afterWrite);
  }

  private readonly afterWrite = (): void => {
    this.drainedAt = Date.now();
    if (this.headStream()) this.wantStreamWork();
  };

  private respond(r: unknown, status: string, dJson = '""'): void {
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) return;
    this.send(respondText(r, status, dJson));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Incoming

  private refuse(reason: string): void {
    this.host.log.warn(`session ${this.sessionId}: refused, closing socket: ${reason}`);
    this.end();
  }

  /**
   * Closes the socket from inside another client's write (its pushes): nothing more is sent to it now, and it ends
   * (its onDisconnect writes run) once that write is done, not in the middle of it.
   */
  closeSoon(reason: string): void {
    if (this.closing || this.ended) return;
    this.closing = true;
    this.host.log.warn(`session ${this.sessionId}: closing socket: ${reason}`);
    setImmediate(() => this.end());
  }

  private closing = false;

  overBudget(reason: string): void {
    this.refuse(reason);
  }

  private takeTokens(bytes: number, now: number): boolean {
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
    const now = (this.lastSeen = Date.now());
    if (!this.takeTokens(data.length, now)) return this.refuse('message flood');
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
        this.accept(whole);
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
    this.accept(text);
  }

  /** A whole message arrived: it waits for its turn; a socket with too much waiting is not read meanwhile. */
  private accept(text: string): void {
    // Control messages (pings) touch no data and need no turn.
    if (text.startsWith('{"t":"c"')) return this.onText(text);
    this.inbox.push(text);
    this.inboxChars += text.length;
    const all = this.host.inbox;
    all.chars += text.length;
    if (all.chars > all.max) all.paused.add(this);
    if (
      !this.paused &&
      (this.inbox.length - this.inboxHead > INBOX_MESSAGES || this.inboxChars > INBOX_CHARS || all.chars > all.max)
    ) {
      this.paused = true;
      this.ws.pause();
    }
    this.host.scheduler.wake(this);
  }

  /** Reads the sockets paused for the requests of all sockets again, once those are few enough. */
  private resumeOthers(): void {
    const all = this.host.inbox;
    if (!all.paused.size || all.chars > all.max / 2) return;
    const paused = [...all.paused];
    all.paused.clear();
    for (const c of paused) c.resumeReading();
  }

  /** Reads the socket again once its own requests, and those of all sockets, are few enough. */
  private resumeReading(): void {
    const all = this.host.inbox;
    if (!this.paused || this.ended || this.inbox.length - this.inboxHead > INBOX_MESSAGES / 4) return;
    if (this.inboxChars > INBOX_CHARS / 4) return;
    if (all.chars > all.max / 2) return void all.paused.add(this);
    this.paused = false;
    this.ws.resume();
  }

  hasWork(): boolean {
    if (this.ended || this.blocked) return false;
    if (this.parsing !== null || this.sliced !== null) return true;
    return this.waitingText !== null || this.inboxHead < this.inbox.length || this.streamWorkDue();
  }

  nextCost(): number {
    if (this.parsing !== null || this.sliced !== null) return 0;
    if (this.streamWorkDue() || this.waitingText !== null || this.inboxHead >= this.inbox.length) return 0;
    const text = this.inbox[this.inboxHead];
    return Math.max(text.length / CHARS_PER_MS, this.nextReadCost(text));
  }

  /** What the answer of the read (or listen) that is next costs, where that can be told before it runs; else 0. */
  private nextReadCost(text: string): number {
    if (text.length > 4096 || !READ_ACTION.test(text)) return 0;
    try {
      const d = (JSON.parse(text) as { d: { a: unknown; b: Record<string, unknown> } }).d;
      const b = d.b;
      return this.answerCost(parsePath(b['p']), d.a === 'q' && b['t'] == null ? null : parseQuery(b['q']));
    } catch {
      return 0;
    }
  }

  /** What the answer of a read of the whole node at `path` costs, where its size is cheap to tell; else 0. */
  private answerCost(path: readonly string[], spec: QuerySpec | null): number {
    if (spec && (spec.limit !== null || spec.start !== null || spec.end !== null)) return 0;
    const chars = this.host.engine.answerChars(this.space, path);
    return chars === null || chars <= AT_ONCE_CHARS ? 0 : sendCost(chars);
  }

  /** Charges the answer of a read before it is made, where its cost can be told (see answerCost). */
  private prepay(path: readonly string[], spec: QuerySpec | null): void {
    const cost = this.answerCost(path, spec);
    if (cost === 0) return;
    this.host.scheduler.charge(cost);
    this.prepaid += cost;
  }

  runOne(): void {
    if (this.streamWorkDue()) {
      const a = this.headStream()!;
      const before = a.chars;
      const t0 = performance.now();
      a.work();
      if (this.prepaid > 0) {
        // Paid for before it began: its time is given back, up to what was paid.
        const back = Math.min(this.prepaid, performance.now() - t0);
        this.prepaid -= back;
        this.host.scheduler.charge(-back);
      }
      this.addOut(a.chars - before);
      if (a.snapshot.overflowed) return this.refuse('client does not read its data');
      this.pump();
      return;
    }
    if (this.parsing !== null || this.sliced !== null) return this.longTurn();
    if (this.waitingText !== null) {
      const again = this.waitingText;
      this.waitingText = null;
      return this.onText(again);
    }
    const text = this.inbox[this.inboxHead];
    this.inbox[this.inboxHead++] = '';
    this.inboxChars -= text.length;
    this.host.inbox.chars -= text.length;
    if (this.inboxHead === this.inbox.length) {
      this.inbox = [];
      this.inboxHead = 0;
    } else if (this.inboxHead > 1024 && this.inboxHead * 2 > this.inbox.length) {
      this.inbox = this.inbox.slice(this.inboxHead);
      this.inboxHead = 0;
    }
    this.resumeReading();
    this.resumeOthers();
    this.onText(text);
  }

  /** A turn of the long work the socket's requests wait behind. */
  private longTurn(): void {
    const deadline = performance.now() + TURN_MS;
    const p = this.parsing;
    if (p !== null) {
      let step: IteratorResult<void, unknown>;
      try {
        do step = p.work.next();
        while (!step.done && performance.now() < deadline);
      } catch {
        this.parsing = null;
        return this.refuse('malformed JSON');
      }
      if (!step.done) return;
      this.parsing = null;
      this.onMessage(step.value, p.text);
      if (this.sliced === null) this.longDone();
      return;
    }
    const w = this.sliced!;
    try {
      if (!w.job.step(TURN_MS)) return;
    } catch (err) {
      this.sliced = null;
      this.longDone();
      this.host.log.error(`session ${this.sessionId}: ${w.req.kind} failed: ${(err as Error).message}`);
      return this.respond(w.r, 'internal_error', '"Internal error"');
    }
    this.sliced = null;
    this.longDone();
    this.wrote(w.r, w.req, w.job.result!);
  }

  /** The long message is done with: its characters no longer count among the requests waiting to run. */
  private longDone(): void {
    this.host.inbox.chars -= this.longChars;
    this.longChars = 0;
    this.resumeOthers();
  }

  /** Runs the request again once `ready` settles; until then the socket's requests wait, in order. */
  private waitFor(text: string, ready: Promise<void>): void {
    this.waitingText = text;
    this.blocked = true;
    const resume = () => {
      this.blocked = false;
      if (!this.ended) this.host.scheduler.wake(this);
    };
    ready.then(resume, (err: unknown) => {
      this.host.log.error(`session ${this.sessionId}: an index could not be built: ${(err as Error).message}`);
      resume();
    });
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
    if (text.length > PARSE_AT_ONCE_CHARS) {
      this.parsing = { work: parseInSlices(text), text };
      this.longChars = text.length;
      this.host.inbox.chars += text.length;
      return;
    }
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return this.refuse('malformed JSON');
    }
    this.onMessage(msg, text);
  }

  private onMessage(msg: unknown, text: string): void {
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
    this.requestChars = text.length;
    try {
      this.onRequest(r, a, b as Record<string, unknown>);
    } catch (err) {
      if (err instanceof NotYet) return this.waitFor(text, err.ready);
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
      case 'appcheck':
      case 'unappeck':
        return this.respond(r, 'ok');
      case 'auth':
      case 'gauth':
        return this.authenticate(r, b['cred']);
      case 'unauth':
        this.setAccess(ANONYMOUS);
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
        this.host.onDisconnectChars.chars -= this.onDisconnectChars;
        this.onDisconnectChars = 0;
        for (const op of this.onDisconnect) this.onDisconnectChars += op.chars;
        this.host.onDisconnectChars.chars += this.onDisconnectChars;
        return this.respond(r, 'ok');
      }
      default:
        this.host.log.warn(`session ${this.sessionId}: refused unknown action`);
        return this.respond(r, 'invalid_action', '"Unknown action"');
    }
  }

  private authenticate(r: unknown, cred: unknown): void {
    const access = this.host.credentials(cred);
    if (!access) {
      this.host.log.info(`session ${this.sessionId}: sign-in token refused`);
      return this.respond(r, 'invalid_token', '"Could not verify the sign-in token"');
    }
    this.setAccess(access);
    this.respond(r, 'ok');
  }

  /** Takes on new rights; listens the new rights do not cover are revoked, as the hosted service does. */
  private setAccess(access: Access): void {
    this.access = access;
    for (const [key, l] of [...this.listens]) {
      if (this.host.engine.canRead(this.space, l.path, l.spec, access)) continue;
      this.listens.delete(key);
      this.space.removeListen(l);
      const q = l.tag === null ? '' : `,"q":[${JSON.stringify(l.query)}]`;
      this.send(`{"t":"d","d":{"a":"c","b":{"p":${JSON.stringify(l.pathStr)}${q}}}}`);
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

  /**
   * The answer of a listen or a read: written at once when it is short, else streamed a slice at a time from a
   * snapshot of the node (which the space's writes keep up to date).
   */
  private answer(head: string, l: Listen, tail: string): Outgoing {
    const keys = this.host.engine.listenKeys(this.space, l);
    const snapshot = new Snapshot(l.path, this.space.get(l.path));
    const a = new StreamedAnswer(snapshot, keys, head, tail);
    const whole = a.atOnce();
    if (whole !== null) return whole;
    this.space.snapshots.add(snapshot);
    this.streams.add(a);
    return a;
  }

  private listen(r: unknown, b: Record<string, unknown>): void {
    const path = parsePath(b['p']);
    const tag = this.readTag(b);
    const spec = tag === null ? null : parseQuery(b['q']);
    const pathStr = pathString(path);
    if (!this.host.engine.canRead(this.space, path, spec, this.access)) {
      this.host.log.info(`session ${this.sessionId}: listen refused by the rules`);
      return this.respond(r, 'permission_denied', DENIED_TEXT);
    }
    this.indexed(path, spec);
    const key = this.listenKey(pathStr, tag);
    const old = this.listens.get(key);
    if (old) this.space.removeListen(old);
    const l = { sink: this, path, pathStr, tag, spec, window: spec?.limit ? new Set<string>() : null, query: b['q'] };
    this.listens.set(key, l);
    this.space.addListen(l);
    this.prepay(path, spec);
    const tagText = tag === null ? '' : ',"t":' + tag;
    this.sendRead(
      this.answer(`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathStr)},"d":`, l, `${tagText}}}}`),
      path,
    );
    if (typeof r === 'number' && Number.isSafeInteger(r)) {
      this.sendRead(respondText(r, 'ok', this.unindexed(path, spec) ? '{"w":["no_index"]}' : '{}'), path);
    }
  }

  /** Throws NotYet while the index the query reads is being built. */
  private indexed(path: readonly string[], spec: QuerySpec | null): void {
    const ready = this.host.engine.whenIndexed(this.space, path, spec);
    if (ready) throw new NotYet(ready);
  }

  /** A query ordered by a child that the rules' `.indexOn` does not name (the client then warns). */
  private unindexed(path: readonly string[], spec: QuerySpec | null): boolean {
    const rules = this.host.engine.rules;
    return !!rules && spec?.index.kind === 'child' && !rules.indexed(path, spec.index.path.join('/'));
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
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) return;
    if (!this.host.engine.canRead(this.space, path, spec, this.access)) {
      this.host.log.info(`session ${this.sessionId}: read refused by the rules`);
      return this.respond(r, 'permission_denied', DENIED_TEXT);
    }
    this.indexed(path, spec);
    this.prepay(path, spec);
    const l: Listen = { sink: this, path, pathStr: '', tag: null, spec, window: null };
    this.sendRead(this.answer(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":`, l, '}}}'), path);
  }

  private write(r: unknown, req: WriteRequest): void {
    const engine = this.host.engine;
    const ready = engine.whenWritable(this.space.name, req.path);
    if (ready) throw new NotYet(ready);
    const res = engine.startWrite(this.space.name, req, this.access);
    if (res instanceof SlicedWrite) {
      this.sliced = { job: res, r, req };
      return;
    }
    this.wrote(r, req, res);
  }

  private wrote(r: unknown, req: WriteRequest, res: WriteResult): void {
    const message = 'message' in res ? res.message : '';
    if (res.status === 'permission_denied') {
      this.host.log.info(`session ${this.sessionId}: ${req.kind} refused by the rules`);
    } else if (res.status !== 'ok' && res.status !== 'datastale') {
      this.host.log.warn(`session ${this.sessionId}: refused ${req.kind}: ${message}`);
    }
    if (req.kind === 'set' && req.hash !== undefined) {
      const key = this.space.name + pathString(req.path);
      if (res.status === 'datastale') {
        this.host.turns.stale(key, this, () => this.answerWrite(r, res.status, message));
        return;
      }
      this.answerWrite(r, res.status, message);
      this.host.turns.done(key, this);
      return;
    }
    this.answerWrite(r, res.status, message);
  }

  private answerWrite(r: unknown, status: string, message: string): void {
    if (status !== 'unavailable') return this.respond(r, status, status === 'ok' ? '""' : JSON.stringify(message));
    // Refused because the disk cannot take it: that reflects no data, so it need not wait for a commit (which may be
    // the very one that waits for room).
    if (typeof r === 'number' && Number.isSafeInteger(r))
      this.transmit(respondText(r, status, JSON.stringify(message)));
  }

  private queueOnDisconnect(r: unknown, a: 'o' | 'om', b: Record<string, unknown>): void {
    const op: OnDisconnectOp = {
      kind: a === 'o' ? 'set' : 'merge',
      path: parsePath(b['p'], a === 'o'),
      data: b['d'],
      access: this.access,
      chars: this.requestChars,
    };
    if (this.onDisconnect.length >= MAX_ON_DISCONNECT || this.onDisconnectChars + op.chars > MAX_ON_DISCONNECT_CHARS) {
      throw new TreeError('too_big', 'Too many onDisconnect writes queued on this connection');
    }
    const all = this.host.onDisconnectChars;
    if (all.chars + op.chars > all.max) {
      throw new TreeError('too_big', 'Too many onDisconnect writes queued on the server');
    }
    // Check the data and the rights now so that a refusal reaches the client, not dropped at disconnect time.
    this.host.engine.check(this.space.name, op, this.access);
    this.onDisconnect.push(op);
    this.onDisconnectChars += op.chars;
    all.chars += op.chars;
    this.respond(r, 'ok');
  }

  // -------------------------------------------------------------------------------------------------------------
  // End of the session

  /**
   * Ends the session however it ends: drops its listens, runs its onDisconnect writes in order (many of them in
   * turns with the other sockets' requests), closes.
   */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.held = [];
    this.heldSeq = [];
    this.runTail = null;
    for (const a of this.streams) {
      a.close();
      this.space.snapshots.delete(a.snapshot);
    }
    this.streams.clear();
    this.parsing = null;
    this.sliced?.job.abort();
    this.sliced = null;
    this.host.inbox.chars -= this.longChars;
    this.longChars = 0;
    this.host.outgoing.add(-this.outChars);
    this.outChars = 0;
    this.out = [];
    this.outHead = 0;
    this.host.inbox.chars -= this.inboxChars;
    this.host.inbox.paused.delete(this);
    this.inboxChars = 0;
    this.resumeOthers();
    this.inbox = [];
    this.inboxHead = 0;
    this.frames = null;
    this.releaseWriters();
    for (const l of this.listens.values()) this.space.removeListen(l);
    this.listens.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    const { engine, log, scheduler } = this.host;
    scheduler.forget(this);
    this.onDisconnectChars = 0;
    if (ops.length <= ON_DISCONNECT_AT_ONCE) {
      for (const op of ops) {
        this.host.onDisconnectChars.chars -= op.chars;
        runOnDisconnect(engine, this.space.name, log, this.sessionId, op);
      }
    } else {
      const run = new DisconnectWrites(
        engine,
        this.space.name,
        log,
        this.sessionId,
        this.address,
        ops,
        this.host.onDisconnectChars,
      );
      this.host.disconnecting.set(this.sessionId, run);
      void run.done.then(() => {
        if (this.host.disconnecting.get(this.sessionId) === run) this.host.disconnecting.delete(this.sessionId);
      });
      scheduler.wake(run);
    }
    this.host.ended(this);
    try {
      this.ws.terminate();
    } catch {
      // already gone
    }
  }
}
