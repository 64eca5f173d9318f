// Request bodies as they arrive. A body is copied into one buffer that grows as bytes come in, so a
// sender that trickles a byte per chunk cannot make the service keep a buffer (and the socket read
// it was cut from) per chunk; the byte limit holds as bytes arrive, and all bodies being received
// share one memory budget. A body trickled in thousands of tiny pieces is cut off. A body that is
// refused is still read to its end (and dropped, up to a bound) before the answer, since a client
// cut off mid-send never sees the answer.
import type { Readable } from 'node:stream';

/** Bytes all bodies being received may hold together. */
export class MemoryBudget {
  private heldBytes = 0;

  constructor(readonly max: number) {}

  get held(): number {
    return this.heldBytes;
  }

  take(bytes: number): boolean {
    if (this.heldBytes + bytes > this.max) return false;
    this.heldBytes += bytes;
    return true;
  }

  give(bytes: number): void {
    this.heldBytes = Math.max(0, this.heldBytes - bytes);
  }
}

export type BodyProblem = 'tooLarge' | 'busy' | 'gone';

/** Why a body was not taken: over its limit, over the shared budget, or the client went away. */
export class BodyRefusal extends Error {
  constructor(readonly problem: BodyProblem) {
    super(`request body refused: ${problem}`);
    this.name = 'BodyRefusal';
  }
}

export interface CollectedBody {
  data: Buffer;
  /** Gives the body's memory back to the budget; safe to call more than once. */
  release(): void;
}

const FIRST_CAPACITY = 16 * 1024;

/**
 * Each piece of a body costs the service a call however small it is, so a sender that splits its
 * body into thousands of tiny pieces (one-byte chunks) can keep the service busy with little data.
 * Past this many pieces, a body whose pieces average under MIN_PIECE_BYTES is cut off.
 */
export const MAX_SMALL_PIECES = 1024;
export const MIN_PIECE_BYTES = 64;

/** Whether a body that arrived in `pieces` pieces of `bytes` in all is being trickled. */
export function trickled(pieces: number, bytes: number): boolean {
  return pieces > MAX_SMALL_PIECES && bytes < pieces * MIN_PIECE_BYTES;
}

/**
 * Reads a payload to its end and drops it; `then` learns whether it ended (true) or was cut
 * because it ran past `maxBytes` or the client went away (false).
 */
export function drainBody(
  payload: Readable,
  maxBytes: number,
  then: (ended: boolean) => void,
): void {
  if (payload.readableEnded) {
    then(true);
    return;
  }
  let read = 0;
  let pieces = 0;
  let settled = false;
  const settle = (ended: boolean) => {
    if (settled) return;
    settled = true;
    payload.removeListener('data', onData);
    then(ended);
  };
  const onData = (c: Buffer) => {
    read += c.length;
    if (read > maxBytes || trickled(++pieces, read)) {
      settle(false);
      payload.destroy();
    }
  };
  payload.on('data', onData);
  payload.once('end', () => settle(true));
  payload.once('error', () => settle(false));
  payload.once('close', () => settle(payload.readableEnded));
  payload.resume();
}

/** drainBody as a promise that never rejects. */
export function drained(payload: Readable, maxBytes: number): Promise<boolean> {
  return new Promise((resolve) => drainBody(payload, maxBytes, resolve));
}

export interface CollectOptions {
  /** The declared Content-Length, when there is one. */
  declared: number | undefined;
  maxBytes: number;
  budget: MemoryBudget;
  drainMaxBytes: number;
}

/**
 * One body being collected. A class rather than closures: this runs for every request, and the
 * service runs under tsx, whose output names each closure made as it is made.
 */
class Collector {
  private capacity: number;
  private held: number;
  private released = false;
  private buf: Buffer;
  private size = 0;
  private pieces = 0;
  private settled = false;
  private readonly onData = this.data.bind(this);

  constructor(
    private readonly payload: Readable,
    private readonly opts: CollectOptions,
    private readonly done: (err: BodyRefusal | null, body?: CollectedBody) => void,
    capacity: number,
  ) {
    this.capacity = capacity;
    this.held = capacity;
    this.buf = Buffer.allocUnsafe(capacity);
    payload.on('data', this.onData);
    payload.once('end', this.end.bind(this));
    payload.once('error', this.gone.bind(this));
    payload.once('close', this.closed.bind(this));
  }

  /** Gives the body's memory back to the budget; safe to call more than once. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.opts.budget.give(this.held);
  }

  private stop(problem: BodyProblem): void {
    this.settled = true;
    this.payload.removeListener('data', this.onData);
    this.release();
    this.buf = Buffer.alloc(0);
    if (problem === 'gone') this.done(new BodyRefusal('gone'));
    else refuseAfterDrain(this.payload, this.opts, problem, this.done);
  }

  private data(c: Buffer): void {
    if (this.settled) return;
    const needed = this.size + c.length;
    if (trickled(++this.pieces, needed)) {
      // Cut, not answered: reading on is what such a sender wants.
      this.payload.destroy();
      this.stop('gone');
      return;
    }
    if (needed > this.opts.maxBytes) {
      this.stop('tooLarge');
      return;
    }
    if (needed > this.capacity) {
      const grown = Math.min(this.opts.maxBytes, Math.max(this.capacity * 2, needed));
      if (!this.opts.budget.take(grown - this.capacity)) {
        this.stop('busy');
        return;
      }
      this.held += grown - this.capacity;
      const next = Buffer.allocUnsafe(grown);
      this.buf.copy(next, 0, 0, this.size);
      this.buf = next;
      this.capacity = grown;
    }
    c.copy(this.buf, this.size);
    this.size = needed;
  }

  private end(): void {
    if (this.settled) return;
    this.settled = true;
    this.done(null, { data: this.buf.subarray(0, this.size), release: this.release.bind(this) });
  }

  private gone(): void {
    if (!this.settled) this.stop('gone');
  }

  private closed(): void {
    if (!this.payload.readableEnded) this.gone();
  }
}

function refuseAfterDrain(
  payload: Readable,
  opts: CollectOptions,
  problem: BodyProblem,
  done: (err: BodyRefusal | null, body?: CollectedBody) => void,
): void {
  drainBody(payload, opts.drainMaxBytes, (ended) =>
    done(new BodyRefusal(ended ? problem : 'gone')),
  );
}

/** Collects a whole body into one buffer; refusals come once the sender has finished sending. */
export function collectBody(
  payload: Readable,
  opts: CollectOptions,
  done: (err: BodyRefusal | null, body?: CollectedBody) => void,
): void {
  if (opts.declared !== undefined && opts.declared > opts.maxBytes) {
    refuseAfterDrain(payload, opts, 'tooLarge', done);
    return;
  }
  const capacity = Math.min(opts.maxBytes, opts.declared ?? FIRST_CAPACITY);
  if (!opts.budget.take(capacity)) {
    refuseAfterDrain(payload, opts, 'busy', done);
    return;
  }
  new Collector(payload, opts, done, capacity);
}
