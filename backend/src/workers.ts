// Several service processes on one port (node:cluster): the primary prepares the database once,
// forks WEB_WORKERS workers and replaces one that dies; the workers answer requests. Background work
// (pushes, purges, media jobs put back after a stop) runs in one worker only, the lead.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import diagnostics from 'node:diagnostics_channel';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db/index.js';
import { shareWriteTurns, type WriteTurns } from './db/sqliteDriver.js';
import { routeTransactions, runNamed, type Outcome } from './db/steps.js';
import { type ChangeBus, isWatched, relayClusterChanges, tellWorkers } from './shared/bus.js';
import { watchWrites } from './shared/changes.js';

const LEAD = 'KORVANE_LEAD_WORKER';
/** Set for the workers of a primary that hands out SQLite's write turns. */
const TURNS = 'KORVANE_WRITE_TURNS';
/** The grant board's file, and this worker's place on it. */
const BOARD = 'KORVANE_TURN_BOARD';
const SLOT = 'KORVANE_TURN_SLOT';
const KEEP = 'KORVANE_KEEP_TURN_MS';
/** Set for the workers whose primary runs their named transactions; "off" to the primary: it runs none. */
const ROUTED = 'KORVANE_ROUTED_WRITES';

type TurnMessage = { writeTurn: 'take' | 'give' | 'yours'; id: number };

const isTurnMessage = (m: unknown): m is TurnMessage =>
  typeof m === 'object' && m !== null && 'writeTurn' in m && 'id' in m;

/** The turns' comings and goings, for whoever measures them (nothing is sent without a listener). */
export const turnEvents = diagnostics.channel('korvane:write-turn');

export type TurnEvent =
  | { event: 'asked' | 'given'; id: number }
  /** `late`: ms from the grant's writing on the board to its noticing. */
  | { event: 'granted'; id: number; seen: 'board' | 'message'; late?: number }
  | { event: 'handed' | 'returned'; worker: number; id: number };

function tell(e: TurnEvent): void {
  if (turnEvents.hasSubscribers) turnEvents.publish(e);
}

/** A message the primary cannot get any more: this worker is ending with it. */
const ignore = () => {};

/** Who is first in line, as the board tells it: the worker's slot and cluster id, the turn's id. */
export interface Next {
  slot: number;
  worker: number;
  id: number;
}

/** The next-in-line record, then one cell a slot: worker, turn id, when written (ms), id again. */
const HEAD_BYTES = 24;
const CELL_BYTES = 32;

/**
 * A small file shared by the primary and its workers that carries grants faster than messages.
 * A worker busy answering requests reads its messages only when its event loop comes round, which
 * under load took milliseconds while nobody wrote. On the board the primary keeps who is first in
 * line; a worker giving the turn back writes the grant into that worker's cell itself, and a
 * waiting worker looks at its cell whenever a request starts or ends. The messages still go both
 * ways and settle the primary's queue, so a board that cannot be made only makes grants slower;
 * and SQLite's own lock keeps writers apart whatever the board says.
 */
export class TurnBoard {
  readonly #fd: number;
  readonly #buf = Buffer.alloc(CELL_BYTES);

  constructor(fd: number) {
    this.#fd = fd;
  }

  /** A board in a new private folder (in memory where the machine offers it); `remove` deletes both. */
  static create(): { board: TurnBoard; file: string; remove: () => void } {
    const prefix = `korvane-turns-${process.pid}-`;
    let dir: string;
    try {
      const shm = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
      sweepBoards(shm);
      dir = mkdtempSync(join(shm, prefix));
    } catch {
      dir = mkdtempSync(join(tmpdir(), prefix));
    }
    const file = join(dir, 'board');
    const fd = openSync(file, 'w+', 0o600);
    const board = new TurnBoard(fd);
    board.setNext(null);
    return {
      board,
      file,
      remove: () => {
        closeSync(fd);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  static open(file: string): TurnBoard {
    return new TurnBoard(openSync(file, 'r+'));
  }

  #write(values: number[], at: number): void {
    values.forEach((v, i) => this.#buf.writeDoubleLE(v, i * 8));
    writeSync(this.#fd, this.#buf, 0, values.length * 8, at);
  }

  #read(count: number, at: number): number[] | null {
    if (readSync(this.#fd, this.#buf, 0, count * 8, at) !== count * 8) return null;
    return Array.from({ length: count }, (_, i) => this.#buf.readDoubleLE(i * 8));
  }

  setNext(next: Next | null): void {
    this.#write(next ? [next.slot, next.worker, next.id] : [-1, 0, 0], 0);
  }

  next(): Next | null {
    const v = this.#read(3, 0);
    // A read that met a write half done may mix two records: at worst a cell is written that its
    // worker does not take (another worker's id on it, or a turn it no longer waits for).
    if (!v || v[0] < 0) return null;
    return { slot: v[0], worker: v[1], id: v[2] };
  }

  grant(to: Next): void {
    this.#write([to.worker, to.id, performance.timeOrigin + performance.now(), to.id], cellAt(to));
  }

  /** Empties a slot for the worker that takes it next. */
  clear(slot: number): void {
    this.#write([0, 0, 0, 0], HEAD_BYTES + slot * CELL_BYTES);
  }

  /** The last grant in `worker`'s cell (and when it was written), or null. */
  granted(slot: number, worker: number): { id: number; at: number } | null {
    const v = this.#read(4, HEAD_BYTES + slot * CELL_BYTES);
    // Both copies of the id agree unless the read met a write half done.
    if (!v || v[0] !== worker || v[1] !== v[3] || v[1] === 0) return null;
    return { id: v[1], at: v[2] };
  }
}

const cellAt = (to: { slot: number }) => HEAD_BYTES + to.slot * CELL_BYTES;

/** Removes the boards of primaries that ended without removing theirs (killed). */
function sweepBoards(dir: string): void {
  for (const name of readdirSync(dir)) {
    const pid = Number(/^korvane-turns-(\d+)-/.exec(name)?.[1]);
    if (!pid || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH')
        rmSync(join(dir, name), { recursive: true, force: true });
    }
  }
}

/** A worker's place on the board. */
export interface BoardPlace {
  board: TurnBoard;
  slot: number;
  /** This worker's cluster id, written with each of its grants. */
  worker: number;
}

/** A worker's side: asks the primary for the turn and waits for its grant. */
export function turnsFromPrimary(
  send: (m: TurnMessage) => void,
  onMessage: (listener: (m: unknown) => void) => void,
  place: BoardPlace | null,
): WriteTurns {
  const waiting = new Map<number, () => void>();
  const held: number[] = [];
  let next = 0;
  const granted = (id: number, seen: 'board' | 'message') => {
    const go = waiting.get(id);
    if (!go) return;
    waiting.delete(id);
    if (turnEvents.hasSubscribers) {
      const g = place?.board.granted(place.slot, place.worker);
      const late = g?.id === id ? performance.timeOrigin + performance.now() - g.at : undefined;
      tell({ event: 'granted', id, seen, late });
    }
    go();
  };
  onMessage((m: unknown) => {
    if (!isTurnMessage(m) || m.writeTurn !== 'yours') return;
    // The primary now takes this worker for the turn's holder. One noticed on the board and
    // given back already (or never waited for) is given back again: the primary ignores a give
    // that is not its holder's, and its queue never stops at a turn nobody holds.
    if (waiting.has(m.id)) granted(m.id, 'message');
    else if (!held.includes(m.id)) send({ writeTurn: 'give', id: m.id });
  });
  const look = () => {
    if (!place || waiting.size === 0) return;
    const g = place.board.granted(place.slot, place.worker);
    if (g) granted(g.id, 'board');
  };
  if (place) {
    diagnostics.subscribe('http.server.request.start', look);
    diagnostics.subscribe('http.server.response.finish', look);
  }
  return {
    take: () =>
      new Promise<void>((go) => {
        const id = ++next;
        waiting.set(id, () => {
          held.push(id);
          go();
        });
        tell({ event: 'asked', id });
        send({ writeTurn: 'take', id });
      }),
    give: () => {
      const id = held.shift();
      if (id === undefined) return;
      tell({ event: 'given', id });
      // The first in line may start now; the primary hears of it with the give.
      const first = place?.board.next();
      if (first) place?.board.grant(first);
      send({ writeTurn: 'give', id });
      // Another database of this same process may be first.
      if (first?.worker === place?.worker) look();
    },
  };
}

/** KORVANE_KEEP_TURN_MS (0: never kept), for measuring what keeping saves; else the default. */
function keepMsOf(env: NodeJS.ProcessEnv): number | undefined {
  const keep = Number(env[KEEP] ?? 'x');
  return Number.isFinite(keep) && keep >= 0 ? keep : undefined;
}

type NamedCall = { namedCall: string; id: number; args: unknown };
type NamedReply = { namedReply: number; outcome: Outcome };

const isNamedCall = (m: unknown): m is NamedCall =>
  typeof m === 'object' && m !== null && typeof (m as NamedCall).namedCall === 'string';
const isNamedReply = (m: unknown): m is NamedReply =>
  typeof m === 'object' && m !== null && typeof (m as NamedReply).namedReply === 'number';

/** A worker's side of named transactions: each is sent to the primary, its outcome awaited. */
export function namedFromPrimary(
  send: (m: NamedCall, failed: (err?: Error) => void) => void,
  onMessage: (listener: (m: unknown) => void) => void,
): (name: string, args: unknown) => Promise<Outcome> {
  const calls = new Map<number, { resolve: (o: Outcome) => void; reject: (e: Error) => void }>();
  let next = 0;
  onMessage((m) => {
    if (!isNamedReply(m)) return;
    const call = calls.get(m.namedReply);
    calls.delete(m.namedReply);
    call?.resolve(m.outcome);
  });
  return (name, args) =>
    new Promise<Outcome>((resolve, reject) => {
      const id = ++next;
      calls.set(id, { resolve, reject });
      send({ namedCall: name, id, args }, (err) => {
        // Never sent (this worker is ending): nothing of it ran.
        calls.delete(id);
        reject(err ?? new Error('The service is stopping.'));
      });
    });
}

/**
 * The primary's writer for its workers' named transactions (SQLite): its own connections, taking
 * the deployment's write turn like any worker. The topics each transaction's writes announce are
 * gathered: the worker that asked hears of them with its answer, the others from the primary.
 * Null when the database cannot be opened here: the workers then run their transactions themselves.
 */
function namedWriter(databaseUrl: string, turns: WriteTurns, keepMs: number | undefined) {
  let into: string[] = [];
  const gather: ChangeBus = {
    publish: (topics) => into.push(...topics),
    subscribe: () => () => {},
    watches: isWatched,
    close: async () => {},
  };
  let handle: ReturnType<typeof openDatabase>;
  shareWriteTurns(turns, { keepMs });
  try {
    handle = openDatabase(databaseUrl);
  } catch {
    return null;
  } finally {
    shareWriteTurns(null);
  }
  const db = watchWrites(handle.db, gather);
  // The topics of every transaction answered in one turn of this loop go to the workers as one
  // message each, once the turn is over: passed on one by one, they were most of its work.
  let told: Set<string> | null = null;
  const tellSoon = (topics: string[]) => {
    if (topics.length === 0) return;
    if (!told) {
      told = new Set();
      setImmediate(() => {
        const all = [...(told ?? [])];
        told = null;
        tellWorkers(all);
      });
    }
    for (const t of topics) told.add(t);
  };
  cluster.on('message', (worker, m: unknown) => {
    if (!isNamedCall(m)) return;
    void runNamed(db, m.namedCall, m.args, (list) => (into = list)).then((outcome) => {
      tellSoon(outcome.topics);
      if (worker.isConnected())
        worker.send(
          { namedReply: m.id, outcome: { ...outcome, told: true } } satisfies NamedReply,
          undefined,
          ignore,
        );
    });
  });
  return handle;
}

// SQLite allows one writer at a time: the workers of one service take turns through the primary
// (first come, first served) instead of each asking SQLite again and again.
if (cluster.isWorker && process.env[TURNS] === '1') {
  const file = process.env[BOARD];
  const slot = Number(process.env[SLOT]);
  let place: BoardPlace | null = null;
  if (file && Number.isSafeInteger(slot) && slot >= 0) {
    try {
      place = { board: TurnBoard.open(file), slot, worker: cluster.worker!.id };
    } catch {
      // Without the board grants are noticed when their message is read.
    }
  }
  shareWriteTurns(
    turnsFromPrimary(
      (m) => process.send?.(m, undefined, {}, ignore),
      (listener) => process.on('message', listener),
      place,
    ),
    { keepMs: keepMsOf(process.env) },
  );
  if (process.env[ROUTED] === '1')
    routeTransactions(
      namedFromPrimary(
        (m, failed) =>
          process.send ? process.send(m, undefined, {}, (err) => err && failed(err)) : failed(),
        (listener) => process.on('message', listener),
      ),
    );
}

/** What the primary's turn queue needs of a worker. */
export interface TurnTaker {
  /** False once the worker cannot be told anything more (ended, or its channel closed). */
  reachable(): boolean;
  /** Tells the worker the turn is its own; `failed` is called if the message could not go. */
  grant(id: number, failed: () => void): void;
}

/**
 * The primary's side: one holder at a time, the others in the order they asked. A worker that
 * ends (or cannot be told) while holding or waiting loses its place, and the next one is served.
 */
export class TurnQueue<W extends TurnTaker> {
  readonly #queue: { worker: W; id: number }[] = [];
  #holder: { worker: W; id: number } | null = null;
  readonly #onFirst: (first: { worker: W; id: number } | null) => void;

  /** `onFirst` hears who is first in line after every change (null: nobody waits). */
  constructor(onFirst: (first: { worker: W; id: number } | null) => void = () => {}) {
    this.#onFirst = onFirst;
  }

  take(worker: W, id: number): void {
    this.#queue.push({ worker, id });
    this.#next();
  }

  give(worker: W, id: number): void {
    if (this.#holder?.worker === worker && this.#holder.id === id) this.#holder = null;
    this.#next();
  }

  /** A worker ended: SQLite has rolled back whatever it held. */
  gone(worker: W): void {
    if (this.#holder?.worker === worker) this.#holder = null;
    this.#next();
  }

  /** The first of the waiting workers that can still be told. */
  #first(): { worker: W; id: number } | null {
    while (this.#queue.length > 0 && !this.#queue[0].worker.reachable()) this.#queue.shift();
    return this.#queue[0] ?? null;
  }

  #next(): void {
    while (!this.#holder && this.#first()) {
      const next = this.#queue.shift()!;
      this.#holder = next;
      next.worker.grant(next.id, () => {
        if (this.#holder === next) this.#holder = null;
        this.#next();
      });
    }
    this.#onFirst(this.#first());
  }
}

/**
 * The primary's side of the write turns; `place` gives a worker about to be forked its settings,
 * `own` is the primary's own place in the queue, for a writer of its own.
 */
function handOutWriteTurns(): {
  place(): { env: NodeJS.ProcessEnv; forked(w: Worker): void };
  own(): WriteTurns;
} {
  const slots = new Map<Worker, number>();
  let board: ReturnType<typeof TurnBoard.create> | null = null;
  // "off": grants by message alone, for measuring what the board saves.
  if (process.env[BOARD] !== 'off')
    try {
      board = TurnBoard.create();
      process.once('exit', () => board?.remove());
    } catch {
      // Grants then go by message only.
    }
  /** Where `worker`'s grants are written, if it has a place on the board (the primary has none). */
  const onBoard = (worker: Worker | null, id: number): Next | null => {
    const slot = worker ? slots.get(worker) : undefined;
    if (!worker || slot === undefined) return null;
    return { slot, worker: worker.id, id };
  };
  type Taker = TurnTaker & { worker: Worker | null };
  const takers = new WeakMap<Worker, Taker>();
  const taker = (worker: Worker) => {
    let t = takers.get(worker);
    if (!t) {
      t = {
        worker,
        reachable: () => !worker.isDead() && worker.isConnected(),
        grant: (id, failed) => {
          const to = onBoard(worker, id);
          if (board && to) board.board.grant(to);
          tell({ event: 'handed', worker: worker.id, id });
          // With a callback, a message that cannot go (a worker ending) is reported there
          // instead of as an error the primary would die of.
          worker.send({ writeTurn: 'yours', id } satisfies TurnMessage, undefined, (err) => {
            if (err) failed();
          });
        },
      };
      takers.set(worker, t);
    }
    return t;
  };
  let shown: Next | null = null;
  const turns = new TurnQueue<Taker>((first) => {
    if (!board) return;
    const next = first ? onBoard(first.worker.worker, first.id) : null;
    if (next?.slot === shown?.slot && next?.worker === shown?.worker && next?.id === shown?.id)
      return;
    board.board.setNext(next);
    shown = next;
  });
  cluster.on('message', (worker, m: unknown) => {
    if (!isTurnMessage(m)) return;
    if (m.writeTurn === 'take') turns.take(taker(worker), m.id);
    else if (m.writeTurn === 'give') {
      tell({ event: 'returned', worker: worker.id, id: m.id });
      turns.give(taker(worker), m.id);
    }
  });
  cluster.on('exit', (worker) => {
    slots.delete(worker);
    turns.gone(taker(worker));
  });
  // The primary's own writer: granted at once, in this process, when its turn comes.
  const granted = new Map<number, () => void>();
  const own: Taker = {
    worker: null,
    reachable: () => true,
    grant: (id) => {
      tell({ event: 'handed', worker: 0, id });
      granted.get(id)?.();
      granted.delete(id);
    },
  };
  const held: number[] = [];
  let ownNext = 0;
  return {
    own: () => ({
      take: () =>
        new Promise<void>((go) => {
          const id = ++ownNext;
          granted.set(id, () => {
            held.push(id);
            go();
          });
          turns.take(own, id);
        }),
      give: () => {
        const id = held.shift();
        if (id === undefined) return;
        tell({ event: 'returned', worker: 0, id });
        turns.give(own, id);
      },
    }),
    place: () => {
      if (!board) return { env: {}, forked: () => {} };
      // The lowest slot no living worker has.
      const taken = new Set(slots.values());
      let slot = 0;
      while (taken.has(slot)) slot++;
      board.board.clear(slot);
      return {
        env: { [BOARD]: board.file, [SLOT]: String(slot) },
        forked: (w) => slots.set(w, slot),
      };
    },
  };
}

/** Whether this process runs the background work: a lone process, or the lead worker. */
export function isLeadProcess(): boolean {
  return cluster.isPrimary || process.env[LEAD] === '1';
}

export function isWorkerProcess(): boolean {
  return cluster.isWorker;
}

/** libuv's own default: the threads file reads (and DNS, zlib) get. */
const FILE_THREADS = 4;

/**
 * Password hashes run on libuv's thread pool, which also reads the files the service sends: a
 * worker's pool gets HASH_CONCURRENCY threads on top of libuv's four, so hashing never takes the
 * threads file serving needs. Node reads UV_THREADPOOL_SIZE once, as a process starts; a value
 * set by hand is kept.
 */
export function threadPoolEnv(env: NodeJS.ProcessEnv): { UV_THREADPOOL_SIZE?: string } {
  if (env.UV_THREADPOOL_SIZE) return {};
  const hashing = Number(env.HASH_CONCURRENCY?.trim() || '2');
  if (!Number.isSafeInteger(hashing) || hashing < 1) return {};
  return { UV_THREADPOOL_SIZE: String(Math.min(1024, FILE_THREADS + hashing)) };
}

export interface WorkerPlan {
  count: number;
  /** The SQLite database whose named transactions the primary runs for its workers (see steps.ts). */
  sqliteUrl?: string;
  /** Printed once every worker listens. */
  onReady: () => void;
  log: (line: string) => void;
}

/**
 * Forks the workers (the first is the lead) and keeps that many running until a signal, which is
 * passed on; resolves once all of them listen. A worker that dies at once is not forked in a loop:
 * the wait before a new one grows up to 30 s.
 */
export function startWorkers(plan: WorkerPlan): Promise<void> {
  // Request tokens and signed media links must verify in every worker: one secret for all of them.
  process.env.REQUEST_TOKEN_SECRET ||= randomBytes(32).toString('hex');
  // A write in one worker drops the answers the others keep of what it changed.
  relayClusterChanges();
  const turns = handOutWriteTurns();
  // KORVANE_ROUTED_WRITES=off: each worker runs its own, for measuring what this saves.
  const writer =
    plan.sqliteUrl && process.env[ROUTED] !== 'off'
      ? namedWriter(plan.sqliteUrl, turns.own(), keepMsOf(process.env))
      : null;
  const routed = writer ? { [ROUTED]: '1' } : {};
  let stopping = false;
  let listening = 0;
  let backoffMs = 500;
  const roles = new Map<Worker, boolean>();
  const pool = threadPoolEnv(process.env);
  const fork = (lead: boolean) => {
    const place = turns.place();
    const worker = cluster.fork({
      [LEAD]: lead ? '1' : '0',
      [TURNS]: '1',
      ...pool,
      ...place.env,
      ...routed,
    });
    place.forked(worker);
    roles.set(worker, lead);
    return worker;
  };
  return new Promise((resolve) => {
    cluster.on('listening', () => {
      backoffMs = 500;
      if (++listening === plan.count) {
        plan.onReady();
        resolve();
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      const lead = roles.get(worker) ?? false;
      roles.delete(worker);
      if (stopping) {
        if (roles.size === 0) process.exit(0);
        return;
      }
      plan.log(
        `A service worker ended (${signal ?? `code ${code}`}); starting another in ${backoffMs} ms.`,
      );
      setTimeout(() => {
        if (!stopping) fork(lead);
      }, backoffMs).unref();
      backoffMs = Math.min(backoffMs * 2, 30_000);
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => {
        stopping = true;
        if (roles.size === 0) process.exit(0);
        for (const worker of roles.keys()) worker.process.kill(signal);
      });
    for (let i = 0; i < plan.count; i++) fork(i === 0);
  });
}
