// The primary's queue of SQLite write turns: one holder at a time, first come first served, and a
// worker that ends or cannot be told any more never keeps the others waiting. A worker notices its
// grant on the shared board as a request starts or ends, before the grant's message comes.
import { spawnSync } from 'node:child_process';
import diagnostics from 'node:diagnostics_channel';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TurnBoard, TurnQueue, turnsFromPrimary, type TurnTaker } from '../src/workers.js';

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

  it('tells who is first in line after every change', () => {
    const [a, b, c] = [new FakeWorker('a'), new FakeWorker('b'), new FakeWorker('c')];
    const firsts: string[] = [];
    const q = new TurnQueue<FakeWorker>((f) => firsts.push(f ? `${f.worker.name}${f.id}` : '-'));
    q.take(a, 1); // a holds, nobody waits
    q.take(b, 1);
    q.take(c, 1);
    b.up = false; // b ends while waiting: c is first
    q.give(a, 1);
    q.give(c, 1);
    expect(firsts).toEqual(['-', 'b1', 'b1', '-', '-']);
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

/** Where boards are made: memory where the machine offers it. */
const boardDir = () => (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());

describe('a worker taking turns with the board beside the messages', () => {
  const boards: ReturnType<typeof TurnBoard.create>[] = [];
  afterEach(() => boards.splice(0).forEach((b) => b.remove()));
  const requestStarts = diagnostics.channel('http.server.request.start');

  /** A worker at `slot` with cluster id `worker`; `sent` records its messages to the primary. */
  function worker(shared: TurnBoard, slot: number, id: number) {
    const sent: string[] = [];
    const listeners: ((m: unknown) => void)[] = [];
    const turns = turnsFromPrimary(
      (m) => sent.push(`${m.writeTurn} ${m.id}`),
      (l) => listeners.push(l),
      { board: shared, slot, worker: id },
    );
    const message = (m: unknown) => listeners.forEach((l) => l(m));
    return { turns, sent, message };
  }

  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await new Promise((r) => setImmediate(r));
    return done;
  };

  it('takes a grant from its own cell at a request, and hands the turn to the first in line', async () => {
    const made = TurnBoard.create();
    boards.push(made);
    const { board } = made;
    const a = worker(board, 0, 7);
    const b = worker(board, 1, 8);
    const aTurn = a.turns.take();
    const bTurn = b.turns.take();
    expect([a.sent, b.sent]).toEqual([['take 1'], ['take 1']]);

    // Nothing on the board yet, then grants that are not a's own: another worker's id, or a turn
    // a no longer waits for.
    requestStarts.publish({});
    board.grant({ slot: 0, worker: 8, id: 1 });
    requestStarts.publish({});
    expect(await settled(aTurn)).toBe(false);

    board.grant({ slot: 0, worker: 7, id: 1 });
    requestStarts.publish({});
    expect(await settled(aTurn)).toBe(true);
    expect(await settled(bTurn)).toBe(false);

    // b is first in line: a's give writes b's grant, which b takes at its next request.
    board.setNext({ slot: 1, worker: 8, id: 1 });
    a.turns.give();
    expect(a.sent).toEqual(['take 1', 'give 1']);
    requestStarts.publish({});
    expect(await settled(bTurn)).toBe(true);
    expect(b.sent).toEqual(['take 1']);
  });

  it('gives back a grant whose message comes after it was used, and takes one by message alone', async () => {
    const made = TurnBoard.create();
    boards.push(made);
    const a = worker(made.board, 0, 7);
    const first = a.turns.take();
    made.board.grant({ slot: 0, worker: 7, id: 1 });
    requestStarts.publish({});
    expect(await settled(first)).toBe(true);
    // Still held: its message changes nothing.
    a.message({ writeTurn: 'yours', id: 1 });
    a.turns.give();
    // Given back already: the primary, which now takes a for its holder, hears so again.
    a.message({ writeTurn: 'yours', id: 1 });
    expect(a.sent).toEqual(['take 1', 'give 1', 'give 1']);

    const second = a.turns.take();
    expect(await settled(second)).toBe(false);
    a.message({ writeTurn: 'yours', id: 2 });
    expect(await settled(second)).toBe(true);
    expect(a.sent).toEqual(['take 1', 'give 1', 'give 1', 'take 2']);
  });

  it("removes a board its primary left behind when killed, never a living primary's", () => {
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    const left = mkdtempSync(join(boardDir(), `korvane-turns-${dead}-`));
    const living = mkdtempSync(join(boardDir(), `korvane-turns-${process.ppid}-`));
    try {
      boards.push(TurnBoard.create());
      expect([existsSync(left), existsSync(living)]).toEqual([false, true]);
    } finally {
      rmSync(left, { recursive: true, force: true });
      rmSync(living, { recursive: true, force: true });
    }
  });

  it('keeps a cell read whole: a cleared slot holds no grant for its next worker', () => {
    const made = TurnBoard.create();
    boards.push(made);
    const { board } = made;
    board.grant({ slot: 3, worker: 9, id: 41 });
    expect(board.granted(3, 9)?.id).toBe(41);
    expect(board.granted(3, 10)).toBeNull();
    board.clear(3);
    expect(board.granted(3, 9)).toBeNull();
    expect(board.next()).toBeNull();
    board.setNext({ slot: 2, worker: 5, id: 6 });
    expect(board.next()).toEqual({ slot: 2, worker: 5, id: 6 });
  });
});
