// The primary's queue of SQLite write turns: one holder at a time, first come first served, and a
// worker that ends or cannot be told any more never keeps the others waiting.
import { describe, expect, it } from 'vitest';
import { TurnQueue, type TurnTaker } from '../src/workers.js';

class FakeWorker implements TurnTaker {
  up = true;
  /** Grants told to this worker, by id. */
  told: number[] = [];
  /** When set, the next grant's message does not go (the worker's channel just closed). */
  dropNext = false;
  failures: (() => void)[] = [];
  constructor(readonly name: string) {}
  reachable() {
    return this.up;
  }
  grant(id: number, failed: () => void) {
    if (this.dropNext) {
      this.dropNext = false;
      this.failures.push(failed);
      return;
    }
    this.told.push(id);
  }
}

/** Who holds each turn, in order: "a1" is worker a's turn 1. */
function granted(...workers: FakeWorker[]) {
  return workers.flatMap((w) => w.told.map((id) => `${w.name}${id}`)).sort();
}

describe('write turns handed out by the primary', () => {
  it('serves one holder at a time in the order asked; only the holder gives it back', () => {
    const [a, b, c] = [new FakeWorker('a'), new FakeWorker('b'), new FakeWorker('c')];
    const q = new TurnQueue<FakeWorker>();
    q.take(a, 1);
    q.take(b, 1);
    q.take(c, 1);
    expect(granted(a, b, c)).toEqual(['a1']);
    q.give(b, 1); // not b's to give
    q.give(a, 2); // not a turn a holds
    expect(granted(a, b, c)).toEqual(['a1']);
    q.give(a, 1);
    expect(granted(a, b, c)).toEqual(['a1', 'b1']);
    q.take(a, 2);
    q.give(b, 1);
    expect(granted(a, b, c)).toEqual(['a1', 'b1', 'c1']);
    q.give(c, 1);
    expect(granted(a, b, c)).toEqual(['a1', 'a2', 'b1', 'c1']);
  });

  it('passes the turn on when its holder ends, and skips waiting workers that ended', () => {
    const [a, b, c] = [new FakeWorker('a'), new FakeWorker('b'), new FakeWorker('c')];
    const q = new TurnQueue<FakeWorker>();
    q.take(a, 1);
    q.take(b, 1);
    q.take(c, 1);
    b.up = false;
    q.gone(a);
    expect(granted(a, b, c)).toEqual(['a1', 'c1']);
    // A late give from the ended worker changes nothing.
    q.give(a, 1);
    q.take(a, 2);
    expect(granted(a, b, c)).toEqual(['a1', 'c1']);
  });

  it('serves the next worker when a grant could not be sent', () => {
    const [a, b] = [new FakeWorker('a'), new FakeWorker('b')];
    const q = new TurnQueue<FakeWorker>();
    a.dropNext = true;
    q.take(a, 1);
    q.take(b, 1);
    expect(granted(a, b)).toEqual([]);
    a.failures[0]();
    expect(granted(a, b)).toEqual(['b1']);
  });
});
