/** A socket that can hold a run (see FrameRun). */
export interface RunHolder {
  /** False when it already took a frame of the write marked `stamp` (it listens twice at or above the path). */
  stampOnce(stamp: number): boolean;
  /** Whether `run` is the last thing it holds, so that this write's frame may join it (once per `stamp`). */
  mayJoin(run: FrameRun, stamp: number): boolean;
  /** Holds `run` as its next message (nothing, when it is closing). */
  holdRun(run: FrameRun): void;
  /** Charges the running writer for a frame of `bytes` that joined `run`, for every socket holding it but its own. */
  chargeRun(run: FrameRun, bytes: number): void;
}

export const isRunHolder = (sink: object): sink is RunHolder => typeof (sink as RunHolder).holdRun === 'function';

/** A run grows until it holds about this much; the frames after it start the next one. */
export const RUN_BYTES = 64 * 1024;

/**
 * Frames pushed, one write after another, to the same sockets and to nothing else of theirs in between: each socket
 * holds the run as one message, and they all write the same buffer, joined once. A run takes frames of one batch of
 * the store only (`mark`), so that it is released whole at its commit, and takes nothing more once a socket has
 * released it.
 */
export class FrameRun {
  private frames: Buffer[] = [];
  /** Bytes of its frames. */
  bytes = 0;
  /** Sequence number of the last write whose frame it holds: it is released once that is on disk. */
  seq = 0;
  /** Sockets holding it. */
  holders = 0;
  private joined: Buffer | null = null;

  constructor(readonly mark: number) {}

  /** Whether one more frame may join it, for writes of this batch of the store. */
  takes(mark: number): boolean {
    return this.joined === null && this.mark === mark && this.bytes < RUN_BYTES;
  }

  add(frame: Buffer, seq: number): void {
    this.frames.push(frame);
    this.bytes += frame.length;
    this.seq = seq;
  }

  /** Its frames as one buffer, the same for every socket; it takes no more frames from here on. */
  buffer(): Buffer {
    if (this.joined === null) {
      this.joined = this.frames.length === 1 ? this.frames[0] : Buffer.concat(this.frames, this.bytes);
      this.frames = [];
    }
    return this.joined;
  }
}
