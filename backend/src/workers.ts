// Several service processes on one port (node:cluster): the primary prepares the database once,
// forks WEB_WORKERS workers and replaces one that dies; the workers answer requests. Background work
// (pushes, purges, media jobs put back after a stop) runs in one worker only, the lead.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { shareWriteTurns, type WriteTurns } from './db/sqliteDriver.js';
import { relayClusterChanges } from './shared/bus.js';

const LEAD = 'KORVANE_LEAD_WORKER';
/** Set for the workers of a primary that hands out SQLite's write turns. */
const TURNS = 'KORVANE_WRITE_TURNS';

type TurnMessage = { writeTurn: 'take' | 'give' | 'yours'; id: number };

const isTurnMessage = (m: unknown): m is TurnMessage =>
  typeof m === 'object' && m !== null && 'writeTurn' in m && 'id' in m;

/** A message the primary cannot get any more: this worker is ending with it. */
const ignore = () => {};

/** A worker's side: asks the primary for the turn and waits for its answer. */
function turnsFromPrimary(): WriteTurns {
  const waiting = new Map<number, () => void>();
  const held: number[] = [];
  let next = 0;
  process.on('message', (m: unknown) => {
    if (!isTurnMessage(m) || m.writeTurn !== 'yours') return;
    const go = waiting.get(m.id);
    waiting.delete(m.id);
    go?.();
  });
  return {
    take: () =>
      new Promise<void>((go) => {
        const id = ++next;
        waiting.set(id, () => {
          held.push(id);
          go();
        });
        process.send?.({ writeTurn: 'take', id } satisfies TurnMessage, undefined, {}, ignore);
      }),
    give: () => {
      const id = held.shift();
      if (id !== undefined)
        process.send?.({ writeTurn: 'give', id } satisfies TurnMessage, undefined, {}, ignore);
    },
  };
}

// SQLite allows one writer at a time: the workers of one service take turns through the primary
// (first come, first served) instead of each asking SQLite again and again.
if (cluster.isWorker && process.env[TURNS] === '1') shareWriteTurns(turnsFromPrimary());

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

  #next(): void {
    while (!this.#holder && this.#queue.length > 0) {
      const next = this.#queue.shift()!;
      if (!next.worker.reachable()) continue;
      this.#holder = next;
      next.worker.grant(next.id, () => {
        if (this.#holder === next) this.#holder = null;
        this.#next();
      });
    }
  }
}

function handOutWriteTurns(): void {
  const takers = new WeakMap<Worker, TurnTaker>();
  const taker = (worker: Worker) => {
    let t = takers.get(worker);
    if (!t) {
      t = {
        reachable: () => !worker.isDead() && worker.isConnected(),
        // With a callback, a message that cannot go (a worker ending) is reported there instead
        // of as an error the primary would die of.
        grant: (id, failed) =>
          void worker.send({ writeTurn: 'yours', id } satisfies TurnMessage, undefined, (err) => {
            if (err) failed();
          }),
      };
      takers.set(worker, t);
    }
    return t;
  };
  const turns = new TurnQueue<TurnTaker>();
  cluster.on('message', (worker, m: unknown) => {
    if (!isTurnMessage(m)) return;
    if (m.writeTurn === 'take') turns.take(taker(worker), m.id);
    else if (m.writeTurn === 'give') turns.give(taker(worker), m.id);
  });
  cluster.on('exit', (worker) => turns.gone(taker(worker)));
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
  handOutWriteTurns();
  let stopping = false;
  let listening = 0;
  let backoffMs = 500;
  const roles = new Map<Worker, boolean>();
  const pool = threadPoolEnv(process.env);
  const fork = (lead: boolean) => {
    const worker = cluster.fork({ [LEAD]: lead ? '1' : '0', [TURNS]: '1', ...pool });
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
