import { performance } from 'node:perf_hooks';

/**
 * Long work written as a generator that yields every so often; it runs a slice at a time, so that everything else
 * (socket reads, other clients' requests, commits) goes on between slices.
 */
export type SlicedWork = Generator<void, void>;

/**
 * How long one slice of background work may run before the event loop gets its turn. Each hop of another client's
 * write (its frame, the hand-over to the writing thread, the acknowledgement) can wait behind one slice, so a slice
 * is kept short; the work itself takes about a sixth longer than with slices twice as long.
 */
export const SLICE_MS = 2;

interface Job {
  work: SlicedWork;
  done: () => void;
  failed: (err: unknown) => void;
}

const jobs: Job[] = [];
let scheduled = false;

function runSlice(): void {
  scheduled = false;
  const deadline = performance.now() + SLICE_MS;
  while (jobs.length) {
    const job = jobs[0];
    let finished: boolean;
    try {
      finished = job.work.next().done === true;
    } catch (err) {
      jobs.shift();
      job.failed(err);
      continue;
    }
    if (finished) {
      jobs.shift();
      job.done();
    }
    if (performance.now() >= deadline) break;
  }
  if (jobs.length && !scheduled) {
    scheduled = true;
    // Two hops: what the next turn reads from sockets is handled before the next slice, not after it.
    setImmediate(() => setImmediate(runSlice));
  }
}

/** Runs the work in slices, one job after the other; resolves when it has run to its end. */
export function inSlices(work: SlicedWork): Promise<void> {
  return new Promise((done, failed) => {
    jobs.push({ work, done, failed });
    if (!scheduled) {
      scheduled = true;
      setImmediate(runSlice);
    }
  });
}

/** Steps of work between two yields of the sliced sort. */
const STEP = 2048;

/** Sorts `a` (a bottom-up merge sort), yielding every few thousand steps; returns the sorted array. */
export function* sortInSlices<T>(a: T[], cmp: (x: T, y: T) => number): Generator<void, T[]> {
  const n = a.length;
  const RUN = 1024;
  for (let i = 0; i < n; i += RUN) {
    const run = a.slice(i, i + RUN).sort(cmp);
    for (let j = 0; j < run.length; j++) a[i + j] = run[j];
    yield;
  }
  let src = a;
  let dst = new Array<T>(n);
  for (let width = RUN; width < n; width *= 2) {
    let steps = 0;
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        dst[k++] = cmp(src[j], src[i]) < 0 ? src[j++] : src[i++];
        if (++steps === STEP) {
          steps = 0;
          yield;
        }
      }
      while (i < mid) dst[k++] = src[i++];
      while (j < hi) dst[k++] = src[j++];
    }
    [src, dst] = [dst, src];
  }
  return src;
}
