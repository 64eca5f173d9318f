// SQLite through Kysely with reads kept apart from writes. Kysely's own SQLite driver runs every
// query of the process through one connection behind one mutex, so an open transaction (held across
// all its awaits) made every read wait for its commit. Here a transaction or a lone write holds the
// writer connection, in turn; a read outside a transaction runs at once on a reader connection of
// its own, which in WAL mode sees everything committed so far. A read inside a transaction stays on
// the writer and sees the transaction's own changes.
//
// Across processes SQLite allows one writer at a time. better-sqlite3 is synchronous, so its busy
// handler would stop the whole event loop while another process writes; instead the connections
// never wait inside SQLite (busy_timeout 0) and a refused lock is asked for again after a short,
// growing pause, up to a bound.
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryExecutor,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { Checkpointer } from './checkpointer.js';
import { CachedStatements } from './statements.js';

export interface SqliteOptions {
  /** A file path, or ":memory:" (one connection then: a memory database cannot be shared). */
  file: string;
  statementCache: number;
  /** How long a statement may keep asking for a lock another process holds. */
  busyWaitMs?: number;
  /**
   * Commits after which checkpoints move to a thread of their own (see checkpointer.ts); before,
   * and with 0, SQLite makes them in the commits as usual. A database written a little (a test,
   * a command) never starts the thread.
   */
  checkpointThreadAfter?: number;
}

export const CHECKPOINT_THREAD_AFTER = 256;
/** SQLite's own default: pages after which a commit checkpoints. */
const AUTOCHECKPOINT = 1000;

export const BUSY_WAIT_MS = 5000;

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

const pause = (ms: number) =>
  new Promise<void>((resolve) => (ms <= 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

/**
 * Runs `step` until SQLite stops answering "busy", pausing between tries (first a turn of the event
 * loop, then 1, 2, 4… ms up to 16, with jitter so that processes waiting together spread out).
 */
export async function whenNotBusy<T>(step: () => T, busyWaitMs: number): Promise<T> {
  const deadline = Date.now() + busyWaitMs;
  for (let tries = 0; ; tries++) {
    try {
      return step();
    } catch (err) {
      if (!isBusy(err) || Date.now() >= deadline) throw err;
    }
    const base = tries === 0 ? 0 : Math.min(16, 2 ** (tries - 1));
    await pause(base === 0 ? 0 : base / 2 + Math.random() * base);
  }
}

/** Turns for the writer connection, first come first served. */
class Turns {
  #busy = false;
  readonly #queue: (() => void)[] = [];
  readonly #idle: () => void;

  /** `idle` is called whenever the turn goes free with nobody waiting. */
  constructor(idle: () => void = () => {}) {
    this.#idle = idle;
  }

  async take(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return;
    }
    await new Promise<void>((go) => this.#queue.push(go));
  }

  /** Whether someone has the turn now. */
  get busy(): boolean {
    return this.#busy;
  }

  /** Whether anyone waits for a turn. */
  get wanted(): boolean {
    return this.#queue.length > 0;
  }

  give(): void {
    const next = this.#queue.shift();
    if (next) return next();
    this.#busy = false;
    this.#idle();
  }
}

/**
 * The write lock of the whole deployment, taken before BEGIN and given back after COMMIT. In the
 * workers of one service (node:cluster) the primary hands it out in turn (see workers.ts): the
 * workers queue once instead of asking SQLite again and again, and a worker that waited gathers
 * every transaction that arrived meanwhile into its one commit. Alone, a process needs none.
 */
export interface WriteTurns {
  take(): Promise<void>;
  give(): void;
}

/** How long a process keeps the deployment's write turn for its own waiting writers. */
export const KEEP_TURN_MS = 10;

let deploymentTurns: WriteTurns | null = null;
let keepTurnMs = KEEP_TURN_MS;

/**
 * Makes every SQLite database opened from now on in this process take its writes' turns there;
 * `keepMs` bounds how long one keeps the turn for its own waiting writers.
 */
export function shareWriteTurns(turns: WriteTurns | null, options: { keepMs?: number } = {}): void {
  deploymentTurns = turns;
  keepTurnMs = options.keepMs ?? KEEP_TURN_MS;
}

interface Pending {
  resolve: () => void;
  reject: (err: unknown) => void;
}

/** Transactions committed together at most. */
export const GROUP_LIMIT = 32;

function openConnection(file: string, statementCache: number): CachedStatements {
  const sqlite = new SqliteDatabase(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  // A statement that fires triggers (the order figures) keeps a statement journal; in a temporary
  // file each one cost ~25 us of file work, several times the triggers' own SQL.
  sqlite.pragma('temp_store = memory');
  // From here on a lock another process holds is waited for outside SQLite (see whenNotBusy).
  sqlite.pragma('busy_timeout = 0');
  return new CachedStatements(sqlite, statementCache);
}

function run(db: CachedStatements, compiled: CompiledQuery): QueryResult<unknown> {
  const statement = db.prepare(compiled.sql);
  const parameters = compiled.parameters as unknown[];
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** A query that only reads: a Kysely select, or raw SQL that is one plain SELECT. */
function onlyReads(compiled: CompiledQuery): boolean {
  const kind = compiled.query.kind;
  if (kind === 'SelectQueryNode') return true;
  return kind === 'RawNode' && /^\s*select\b/i.test(compiled.sql) && !compiled.sql.includes(';');
}

const MEMBER = 'savepoint korvane_member';

class SqliteDriver implements Driver {
  readonly writer: CachedStatements;
  readonly reader: CachedStatements | null;
  // Once no writer here waits, the deployment's turn goes back too (see #giveShared).
  readonly turns = new Turns(() => this.#giveShared());
  readonly busyWaitMs: number;
  /** Transactions ended but not yet committed: they wait for the one COMMIT of their group. */
  #pending: Pending[] = [];
  #scheduled = false;
  readonly #shared = deploymentTurns;
  readonly #keepMs = keepTurnMs;
  /** Whether this connection holds the deployment's write turn. */
  #holding = false;
  /** When this connection last got the deployment's write turn (performance.now()). */
  #heldSince = 0;
  readonly #file: string;
  /** Commits until checkpoints move to their thread; 0 once they have, or never will. */
  #commitsToThread: number;
  #checkpointer: Checkpointer | null = null;

  constructor(options: SqliteOptions) {
    const inMemory = options.file === ':memory:';
    this.writer = openConnection(options.file, options.statementCache);
    // A reader needs WAL to see committed data while the writer is busy; a memory database has one
    // connection, so its reads take turns with the writes.
    this.reader = inMemory ? null : openConnection(options.file, options.statementCache);
    this.reader?.raw.pragma('query_only = ON');
    this.busyWaitMs = options.busyWaitMs ?? BUSY_WAIT_MS;
    this.#file = options.file;
    this.#commitsToThread = inMemory
      ? 0
      : (options.checkpointThreadAfter ?? CHECKPOINT_THREAD_AFTER);
  }

  /** Counts a commit; the one that reaches the bound hands checkpoints to their thread. */
  #committed(): void {
    if (this.#commitsToThread === 0 || --this.#commitsToThread > 0) return;
    this.#checkpointer = new Checkpointer(this.#file, {
      onLost: (err) => {
        this.#checkpointer = null;
        if (this.writer.raw.open) this.writer.raw.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT}`);
        process.emitWarning(
          `SQLite checkpoints are made in commits again: ${err?.message ?? 'their thread ended'}`,
        );
      },
    });
    this.writer.raw.pragma('wal_autocheckpoint = 0');
  }

  async init(): Promise<void> {}

  /** A statement of the transaction's own (BEGIN, a savepoint, COMMIT), compiled once. */
  #control(text: string): void {
    this.writer.prepare(text).run([]);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this);
  }

  /**
   * Starts a transaction in the writer's turn. One left open by the transactions before (a group
   * waiting for its COMMIT) is joined; either way the new one starts at a savepoint of its own, so
   * its rollback undoes only its own work.
   */
  async begin(): Promise<void> {
    await this.turns.take();
    try {
      if (!this.writer.inTransaction) {
        await this.#takeShared();
        // IMMEDIATE takes the write lock now: two transactions never both read what one changes.
        await whenNotBusy(() => this.#control('begin immediate'), this.busyWaitMs);
      }
      this.#control(MEMBER);
    } catch (err) {
      this.#giveShared();
      this.turns.give();
      throw err;
    }
  }

  async #takeShared(): Promise<void> {
    if (!this.#shared || this.#holding) return;
    await this.#shared.take();
    this.#holding = true;
    this.#heldSince = performance.now();
  }

  /**
   * Gives the deployment's turn back once no transaction is open on the writer. While a writer
   * of this process has this connection's turn (a lone write after the group it committed, the
   * next of those waiting) the deployment's turn is kept, for a bounded time (KEEP_TURN_MS):
   * passed on, each would wait again behind every other process. It goes back when this
   * connection's turn goes idle.
   */
  #giveShared(): void {
    if (!this.#holding || this.writer.raw.inTransaction) return;
    if (this.turns.busy && performance.now() - this.#heldSince < this.#keepMs) return;
    this.#holding = false;
    this.#shared?.give();
  }

  /** A lone write, in this connection's turn and the deployment's. */
  async write(compiled: CompiledQuery): Promise<QueryResult<unknown>> {
    await this.turns.take();
    try {
      // A group left open is committed first, since the write commits on its own.
      if (this.writer.raw.inTransaction) await this.commitGroup().catch(() => {});
      await this.#takeShared();
      const result = await whenNotBusy(() => run(this.writer, compiled), this.busyWaitMs);
      this.#committed();
      return result;
    } finally {
      this.#giveShared();
      this.turns.give();
    }
  }

  /**
   * Ends the transaction begun last. A committed one is not committed at once: the COMMIT waits
   * for the end of this turn of the event loop, so that the transactions of the requests that
   * arrived together share it (one commit writes each changed page once for all of them); its
   * caller hears of it when that COMMIT is done.
   */
  async end(how: 'commit' | 'rollback'): Promise<void> {
    const raw = this.writer.raw;
    if (!raw.inTransaction) {
      // SQLite rolled the whole transaction back after an error: the group's work is gone too.
      const lost = new Error('The database rolled the transaction back; nothing of it was kept.');
      this.#settle(lost);
      this.#giveShared();
      this.turns.give();
      if (how === 'commit') throw lost;
      return;
    }
    if (how === 'rollback') this.#control('rollback to korvane_member');
    this.#control('release korvane_member');
    if (how === 'rollback') {
      if (this.#pending.length === 0) this.#control('rollback');
      this.#giveShared();
      this.turns.give();
      return;
    }
    const committed = new Promise<void>((resolve, reject) =>
      this.#pending.push({ resolve, reject }),
    );
    // Holding the deployment's turn, the group commits as soon as no transaction here waits to
    // join it: the other workers wait for this one's commit, not for its event loop.
    if (this.#pending.length >= GROUP_LIMIT || (this.#shared && !this.turns.wanted)) {
      try {
        await this.commitGroup();
      } catch {
        // This one's caller hears of it through `committed`, as every member does.
      } finally {
        this.turns.give();
      }
      return committed;
    }
    if (!this.#scheduled) {
      this.#scheduled = true;
      setImmediate(() => void this.#commitLater());
    }
    this.turns.give();
    return committed;
  }

  /** The deferred COMMIT, in a turn of its own after the transactions queued before it. */
  async #commitLater(): Promise<void> {
    this.#scheduled = false;
    if (this.#pending.length === 0) return;
    await this.turns.take();
    try {
      if (this.#pending.length > 0) await this.commitGroup();
    } catch {
      // Every member of the group was told.
    } finally {
      this.turns.give();
    }
  }

  /**
   * Runs `body` as one transaction in the writer's turn, start to end without a pause: each of
   * its statements runs at once (better-sqlite3 is synchronous), so the turn, and the
   * deployment's, is held for SQL alone and never across a turn of the event loop. It commits
   * with its group, as a transaction ended by end() does.
   */
  async transactNow<T>(body: (run: RunNow) => T): Promise<T> {
    await this.begin();
    let value: T;
    try {
      value = body((query) => run(this.writer, query));
    } catch (err) {
      await this.end('rollback');
      throw err;
    }
    await this.end('commit');
    return value;
  }

  /** Commits the open group (in the caller's turn); every waiting member learns the outcome. */
  async commitGroup(): Promise<void> {
    try {
      await whenNotBusy(() => this.#control('commit'), this.busyWaitMs);
    } catch (err) {
      if (this.writer.raw.inTransaction) this.#control('rollback');
      this.#settle(err);
      throw err;
    } finally {
      this.#giveShared();
    }
    this.#committed();
    this.#settle(null);
  }

  #settle(err: unknown): void {
    const group = this.#pending;
    this.#pending = [];
    for (const member of group) {
      if (err) member.reject(err);
      else member.resolve();
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.begin();
    (connection as Connection).inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Connection).inTransaction = false;
    await this.end('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Connection).inTransaction = false;
    await this.end('rollback');
  }

  async savepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`savepoint ${quoted(name)}`));
  }

  async rollbackToSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`rollback to ${quoted(name)}`));
  }

  async releaseSavepoint(c: DatabaseConnection, name: string): Promise<void> {
    await c.executeQuery(CompiledQuery.raw(`release ${quoted(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    // A group still waiting for its COMMIT is committed before the connection closes.
    if (this.writer.raw.inTransaction && this.#pending.length > 0) await this.commitGroup();
    await this.#checkpointer?.stop();
    this.reader?.close();
    this.writer.close();
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * One caller's use of the database: outside a transaction each query goes where it belongs; from
 * BEGIN to COMMIT or ROLLBACK the connection holds the writer's turn and every query runs there.
 */
class Connection implements DatabaseConnection {
  readonly #driver: SqliteDriver;
  inTransaction = false;

  constructor(driver: SqliteDriver) {
    this.#driver = driver;
  }

  get driver(): SqliteDriver {
    return this.#driver;
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const driver = this.#driver;
    if (this.inTransaction) return run(driver.writer, compiled) as QueryResult<R>;
    const reader = driver.reader;
    if (reader && onlyReads(compiled))
      return whenNotBusy(() => run(reader, compiled), driver.busyWaitMs) as Promise<QueryResult<R>>;
    return driver.write(compiled) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!onlyReads(compiled)) throw new Error('Only a select can be streamed on SQLite.');
    // Outside a transaction a stream reads one snapshot on the reader until it is done.
    const driver = this.#driver;
    const db = this.inTransaction ? driver.writer : (driver.reader ?? driver.writer);
    const statement = db.prepare(compiled.sql);
    for (const row of statement.iterate(compiled.parameters as unknown[]))
      yield { rows: [row as R] };
  }
}

/** Runs one compiled statement on the writer at once. */
export type RunNow = (query: CompiledQuery) => QueryResult<unknown>;

const drivers = new WeakMap<object, SqliteDriver | null>();

/** The driver under a handle, when it is this one (found once per handle). */
async function driverOf(db: Handle): Promise<SqliteDriver | null> {
  const known = drivers.get(db);
  if (known !== undefined) return known;
  const driver = await db
    .getExecutor()
    // A transaction's own handle is not one to start another on.
    .provideConnection(async (c) =>
      c instanceof Connection && !c.inTransaction ? c.driver : null,
    );
  drivers.set(db, driver);
  return driver;
}

type Handle = { getExecutor(): Pick<QueryExecutor, 'provideConnection'> };

/**
 * Runs `body` as one transaction that holds the writer only while it runs (see transactNow) when
 * `db` is on this driver; otherwise `elsewhere` runs instead.
 */
export async function transactNow<T>(
  db: Handle,
  body: (run: RunNow) => T,
  elsewhere: () => Promise<T>,
): Promise<T> {
  const driver = await driverOf(db);
  return driver ? driver.transactNow(body) : elsewhere();
}

/** Whether `db` runs on this driver, so that its transactions can run at once (see transactNow). */
export async function onThisDriver(db: Handle): Promise<boolean> {
  return (await driverOf(db)) !== null;
}

/**
 * Runs `body`, which only reads, at once on the reader connection when `db` is on this driver
 * (its statements back to back, each seeing what is committed); otherwise, or on a memory
 * database, `elsewhere` runs instead. A body refused as busy is run again from its start.
 */
export async function readNow<T>(
  db: Handle,
  body: (run: RunNow) => T,
  elsewhere: () => Promise<T>,
): Promise<T> {
  const driver = await driverOf(db);
  const reader = driver?.reader;
  if (!driver || !reader) return elsewhere();
  return whenNotBusy(() => body((query) => run(reader, query)), driver.busyWaitMs);
}

/** Kysely's SQLite dialect with the driver above. */
export class SplitSqliteDialect implements Dialect {
  readonly #options: SqliteOptions;

  constructor(options: SqliteOptions) {
    this.#options = options;
  }

  createDriver(): Driver {
    return new SqliteDriver(this.#options);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
