// Nearly every opening of a busy catalogue is a viewer's first of that event and day, so a write:
// a view row in several indexes and the event's count, each a page of its own, and the commit
// that writes those pages out. On SQLite that work is done here, in a thread with a connection of
// its own, while the event loop answers other requests; the service's writer turn is held meanwhile
// (see holdingWriter), so no other write of the process meets its lock.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import { BUSY_WAIT_MS } from '../db/sqliteDriver.js';

/** A first opening to write: its event, viewer and UTC day, unique in its batch. */
export interface ViewRow {
  eventId: number;
  userId: number | null;
  viewer: string;
  day: string;
  now: string;
}

/** Which rows were new (their indexes), and each raised event's count after the batch. */
export interface Written {
  written: number[];
  totals: [number, number][];
}

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('foreign_keys = ON');
db.pragma('synchronous = NORMAL');
db.pragma('temp_store = memory');
// A lock another process holds is waited for here, a little at a time, up to a bound.
db.pragma('busy_timeout = 0');
const insert = db.prepare(
  'insert into event_views (event_id, user_id, viewer, day, created_at) values (?, ?, ?, ?, ?) ' +
    'on conflict (event_id, viewer, day) do nothing returning id',
);
const raise = db.prepare('update events set view_count = view_count + ? where id = ? returning view_count');
const begin = db.prepare('begin immediate');
const commit = db.prepare('commit');
const rollback = db.prepare('rollback');
const nap = new Int32Array(new SharedArrayBuffer(4));
const busy = (err) => typeof err?.code === 'string' && err.code.startsWith('SQLITE_BUSY');
function whenNotBusy(step) {
  const deadline = Date.now() + workerData.busyWaitMs;
  for (let tries = 0; ; tries++) {
    try {
      return step();
    } catch (err) {
      if (!busy(err) || Date.now() >= deadline) throw err;
    }
    const base = Math.min(16, 2 ** tries);
    Atomics.wait(nap, 0, 0, base / 2 + Math.random() * base);
  }
}
function write(rows) {
  const written = [];
  const added = new Map();
  rows.forEach((r, i) => {
    if (insert.all(r.eventId, r.userId, r.viewer, r.day, r.now).length === 0) return;
    written.push(i);
    added.set(r.eventId, (added.get(r.eventId) ?? 0) + 1);
  });
  // Events in ascending order, as every batch raises them.
  const totals = [...added].sort((a, b) => a[0] - b[0]).map(([id, n]) => [id, raise.all(n, id)[0]?.view_count]);
  return { written, totals: totals.filter((t) => t[1] !== undefined) };
}
parentPort.on('message', ({ id, rows }) => {
  try {
    whenNotBusy(() => begin.run());
    let done;
    try {
      done = write(rows);
      whenNotBusy(() => commit.run());
    } catch (err) {
      if (db.inTransaction) rollback.run();
      throw err;
    }
    parentPort.postMessage({ id, done });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code: err?.code } });
  }
});
`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

type Call = { resolve(done: Written): void; reject(err: unknown): void };

/** The thread writing one database file's first openings. */
class ViewThread {
  readonly #worker: Worker;
  readonly #calls = new Map<number, Call>();
  #next = 0;
  /** Set once the thread is gone: its callers then write on the service's own connection. */
  lost = false;

  constructor(file: string) {
    this.#worker = new Worker(THREAD, {
      eval: true,
      workerData: { driver: driverPath, file, busyWaitMs: BUSY_WAIT_MS },
    });
    // Only a batch under way keeps the process alive.
    this.#worker.unref();
    this.#worker.on(
      'message',
      (m: { id: number; done?: Written; error?: { message: string; code?: unknown } }) => {
        const call = this.#calls.get(m.id);
        if (!call) return;
        this.#calls.delete(m.id);
        if (this.#calls.size === 0) this.#worker.unref();
        if (m.done) call.resolve(m.done);
        else call.reject(Object.assign(new Error(m.error?.message), { code: m.error?.code }));
      },
    );
    const gone = (err?: Error) => {
      this.lost = true;
      for (const call of this.#calls.values())
        call.reject(err ?? new Error('The thread counting views ended.'));
      this.#calls.clear();
    };
    this.#worker.on('error', gone);
    this.#worker.on('exit', () => gone());
  }

  write(rows: ViewRow[]): Promise<Written> {
    if (this.lost) return Promise.reject(new Error('The thread counting views ended.'));
    const id = this.#next++;
    if (this.#calls.size === 0) this.#worker.ref();
    return new Promise<Written>((resolve, reject) => {
      this.#calls.set(id, { resolve, reject });
      this.#worker.postMessage({ id, rows });
    });
  }
}

const threads = new Map<string, ViewThread>();

/**
 * The thread writing `file`'s openings, started on first use; null once it was lost (it could not
 * open the file, or failed): the openings are then written as any other write.
 */
export function viewThreadFor(file: string): ViewThread | null {
  let thread = threads.get(file);
  if (!thread) {
    thread = new ViewThread(file);
    threads.set(file, thread);
  }
  return thread.lost ? null : thread;
}
