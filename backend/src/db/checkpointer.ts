// SQLite in WAL mode copies the log back into the database file (a checkpoint) inside the COMMIT
// that crosses 1 000 pages, and syncs the file to disk there: under a steady stream of orders one
// commit in ten took 2–20 ms, with the whole event loop stopped. Here a thread of its own does it
// on a connection of its own. A passive checkpoint never waits for the writer and the writer never
// waits for it; but the log only starts again from its beginning once it was copied whole, which
// a steady stream of commits would never let a passive one do, so when the log is long the thread
// asks for a restarting checkpoint: new writes wait (outside the event loop, see whenNotBusy) the
// few milliseconds it needs for what the passive ones left.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Pages the log may hold before a checkpoint makes it start again. */
export const RESTART_PAGES = 4000;
/** How often the thread copies what was committed. */
export const CHECKPOINT_EVERY_MS = 100;

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
// A restarting checkpoint waits here, in this thread, for the writer's transaction and readers of
// older snapshots to end; new writes wait while it does, so it gives up soon (a long read, an
// export streaming rows) and asks again at a later tick.
db.pragma('busy_timeout = 50');
const tick = () => {
  try {
    const [r] = db.pragma('wal_checkpoint(PASSIVE)');
    if (r.log >= workerData.restartPages) db.pragma('wal_checkpoint(RESTART)');
  } catch (err) {
    // A busy database or one closing: tried again at the next tick.
  }
};
const timer = setInterval(tick, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  try { tick(); } finally { db.close(); parentPort.close(); }
});
`;

const driverPath = createRequire(import.meta.url).resolve('better-sqlite3');

export class Checkpointer {
  readonly #worker: Worker;
  readonly #exited: Promise<void>;

  #stopping = false;

  /**
   * `onLost` is called if the thread ends before stop() (it could not open the database, or
   * failed): the caller has SQLite checkpoint in its commits again, so the log never grows unbounded.
   */
  constructor(
    file: string,
    options: { restartPages?: number; everyMs?: number; onLost?: (err?: Error) => void } = {},
  ) {
    this.#worker = new Worker(THREAD, {
      eval: true,
      workerData: {
        driver: driverPath,
        file,
        restartPages: options.restartPages ?? RESTART_PAGES,
        everyMs: options.everyMs ?? CHECKPOINT_EVERY_MS,
      },
    });
    // The thread never keeps the process alive on its own.
    this.#worker.unref();
    let failure: Error | undefined;
    this.#worker.on('error', (err) => (failure = err));
    this.#exited = new Promise((resolve) =>
      this.#worker.once('exit', () => {
        if (!this.#stopping) options.onLost?.(failure);
        resolve();
      }),
    );
  }

  /** Copies what is left one last time and ends the thread. */
  async stop(): Promise<void> {
    this.#stopping = true;
    this.#worker.postMessage('stop');
    const timer = setTimeout(() => void this.#worker.terminate(), 5000);
    await this.#exited;
    clearTimeout(timer);
  }
}
