import { performance } from 'node:perf_hooks';
import { CountingSink, Snapshot, TextSink, snapshotJson } from './snapshot.js';

/** Characters per WebSocket frame, both directions; longer messages go as a count followed by slices. */
export const FRAME_CHARS = 16384;

/** Where a frame may end at or before `end` without splitting a surrogate pair. */
export function cutAt(text: string, start: number, end: number): number {
  if (end < text.length) {
    const c = text.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff && end - 1 > start) return end - 1;
  }
  return end;
}

/** An answer up to this long is written whole at once; a longer one is streamed from a snapshot. */
export const AT_ONCE_CHARS = 256 * 1024;
/** Time one slice of a streamed answer's work may take. */
const SLICE_MS = 1;
/** Characters of frames a slice of a streamed answer makes at most. */
const SLICE_CHARS = 128 * 1024;

/**
 * The characters of answers made but not yet sent, for all sockets together. Past `streamChars`, streamed answers
 * wait for room before they make more; past `maxChars` (pushes, which cannot wait, piled up), the socket that holds
 * the most is cut off.
 */
export class OutgoingBudget {
  chars = 0;
  private readonly waiters = new Set<() => void>();
  private stallTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly streamChars: number,
    readonly maxChars: number,
    /**
     * Streams have waited `stallMs` for room: cut off the sockets that hold answers and read nothing of them in that
     * time (the readers that stopped reading), so that the others go on.
     */
    private readonly stalled: () => void = () => {},
    readonly stallMs = 5_000,
  ) {}

  add(delta: number): void {
    this.chars += delta;
    if (delta < 0 && this.waiters.size && this.chars < this.streamChars) {
      const ws = [...this.waiters];
      this.waiters.clear();
      for (const w of ws) w();
    }
  }

  get roomForStreams(): boolean {
    return this.chars < this.streamChars;
  }

  whenRoom(wake: () => void): void {
    this.waiters.add(wake);
    if (this.stallTimer) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      if (!this.waiters.size || this.roomForStreams) return;
      this.stalled();
      if (this.waiters.size && !this.roomForStreams) this.whenRoom(() => {});
    }, this.stallMs);
    this.stallTimer.unref();
  }
}

/**
 * A large answer (a read, or the first data of a listen) sent a slice at a time from a snapshot of the tree, so
 * that it exists only as the few frames on their way and shows one moment however long the client takes to read.
 * The protocol wants the number of frames first: a first pass counts the characters (without making them), the
 * second makes the frames; the count given is a little above what the frames need, and the frames it has left
 * are sent as single spaces (whitespace after the message, which the client's JSON parser skips).
 */
export class StreamedAnswer {
  /** Characters of the frames made and not yet taken. */
  chars = 0;
  private ready: string[] = [];
  private readyHead = 0;
  private cur = '';
  private counting: Generator<void, void> | null;
  private readonly counter = new CountingSink();
  private writing: Generator<void, void> | null;
  private declared = -1;
  private countSent = false;
  private sentFrames = 0;
  private written = false;
  finished = false;

  constructor(
    readonly snapshot: Snapshot,
    keys: readonly string[] | null,
    private readonly head: string,
    private readonly tail: string,
  ) {
    this.writing = snapshotJson(snapshot.top(), keys, new TextSink(this.put));
    this.counting = snapshotJson(snapshot.top(), keys, this.counter);
  }

  private readonly put = (piece: string): void => {
    this.cur += piece;
    this.chars += piece.length;
    if (this.cur.length > FRAME_CHARS * 4) this.cut(false);
  };

  private cut(all: boolean): void {
    const text = this.cur;
    let i = 0;
    while (text.length - i > FRAME_CHARS || (all && i < text.length)) {
      const end = cutAt(text, i, Math.min(i + FRAME_CHARS, text.length));
      this.ready.push(text.slice(i, end));
      i = end;
    }
    this.cur = text.slice(i);
  }

  /**
   * Writes the answer at once if it is short: its text (or frames) when it fits in `AT_ONCE_CHARS`, else null (it is
   * to be streamed; counting it goes on in slices from where it stopped).
   */
  atOnce(): string | string[] | null {
    const c = this.counting!;
    while (this.counter.chars <= AT_ONCE_CHARS) {
      if (c.next().done) {
        this.put(this.head);
        const w = this.writing!;
        while (!w.next().done);
        this.put(this.tail);
        this.cut(true);
        const frames = this.ready;
        this.close();
        return frames.length === 1 ? frames[0] : frames;
      }
    }
    return null;
  }

  /** Whether a slice of work is due: counting, or making frames when `room` allows. */
  needsWork(room: boolean): boolean {
    if (this.counting) return true;
    return !this.written && room;
  }

  /** One slice of the work. */
  work(): void {
    const deadline = performance.now() + SLICE_MS;
    if (this.counting) {
      while (performance.now() < deadline) {
        if (this.counting.next().done) {
          this.counting = null;
          const total = this.head.length + this.counter.chars + this.tail.length;
          // Every frame but the last holds at least FRAME_CHARS - 1 characters.
          this.declared = Math.ceil(total / (FRAME_CHARS - 1)) + 1;
          this.put(this.head);
          return;
        }
      }
      return;
    }
    if (this.written || !this.writing) return;
    const until = this.chars + SLICE_CHARS;
    while (this.chars < until && performance.now() < deadline) {
      if (this.writing.next().done) {
        this.put(this.tail);
        this.cut(true);
        this.written = true;
        this.writing = null;
        return;
      }
    }
  }

  /** The next frame's text, or undefined when none is ready yet (or, once `finished`, none is left). */
  nextFrame(): string | undefined {
    if (this.declared < 0 || this.finished) return undefined;
    if (!this.countSent) {
      this.countSent = true;
      return String(this.declared);
    }
    let f: string;
    if (this.readyHead < this.ready.length) {
      f = this.ready[this.readyHead];
      this.ready[this.readyHead++] = '';
      if (this.readyHead > 256 && this.readyHead * 2 > this.ready.length) {
        this.ready = this.ready.slice(this.readyHead);
        this.readyHead = 0;
      }
      this.chars -= f.length;
    } else if (this.written) f = ' ';
    else return undefined;
    if (++this.sentFrames === this.declared) this.finished = true;
    return f;
  }

  /** Lets go of everything (the socket closed, or the answer is sent). */
  close(): void {
    this.ready = [];
    this.cur = '';
    this.chars = 0;
    this.counting = null;
    this.writing = null;
  }
}
