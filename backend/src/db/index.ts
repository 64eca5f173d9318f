import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Kysely, Migrator, NO_MIGRATIONS, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.js';
import { migrations } from './migrations/index.js';
import { SplitSqliteDialect } from './sqliteDriver.js';
import { STATEMENT_CACHE_SIZE } from './statements.js';

export type * from './schema.js';
export type { Db } from './handle.js';
export { isForeignKeyViolation, isUniqueViolation } from './errors.js';
export { mediaUrl } from './media.js';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenOptions {
  /** Compiled SQLite statements kept per connection; 0 compiles every query anew. */
  statementCache?: number;
  /** PostgreSQL connections kept at most (default 10). */
  poolSize?: number;
  /** SQLite: how long a write may keep asking for the lock another process holds (default 5 s). */
  busyWaitMs?: number;
  /** SQLite: commits after which checkpoints run on a thread of their own (0: never). */
  checkpointThreadAfter?: number;
}

export interface DatabaseHandle {
  db: Kysely<DB>;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

// pg hands back bigint and numeric (e.g. count(*), sum(total_paise)) as strings; SQLite gives numbers.
// Parse both as numbers so query results have one shape on both databases (exact below 2^53).
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return format === 'binary'
      ? pg.types.getTypeParser(oid, 'binary')
      : pg.types.getTypeParser(oid, 'text');
  },
} as pg.CustomTypesConfig;

export function isPostgresUrl(databaseUrl: string): boolean {
  return /^postgres(ql)?:\/\//i.test(databaseUrl);
}

/**
 * Opens the database named by `databaseUrl`: a `postgres://` or `postgresql://` URL opens a pg pool;
 * anything else is a SQLite file path (its folder is created; ":memory:" works too).
 */
export function openDatabase(databaseUrl: string, options: OpenOptions = {}): DatabaseHandle {
  if (isPostgresUrl(databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      types: pgTypes,
      max: options.poolSize ?? 10,
    });
    // An idle connection the server ends (a restart, an administrator) must not take the service
    // down: the pool drops that client and opens a new one when next needed.
    pool.on('error', (err) => {
      console.error(`PostgreSQL connection lost: ${err.message}`);
    });
    const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  const inMemory = databaseUrl === ':memory:' || databaseUrl === '';
  const file = inMemory ? ':memory:' : resolve(databaseUrl);
  if (!inMemory) mkdirSync(dirname(file), { recursive: true });
  const db = new Kysely<DB>({
    dialect: new SplitSqliteDialect({
      file,
      statementCache: options.statementCache ?? STATEMENT_CACHE_SIZE,
      busyWaitMs: options.busyWaitMs,
      checkpointThreadAfter: options.checkpointThreadAfter,
    }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function migrator(db: Kysely<unknown>): Migrator {
  // Work on separate branches can land migrations in a different order than their numbers; a
  // database that ran a later one still gets an earlier one that arrived after it.
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
}

async function run(
  step: Promise<{ error?: unknown; results?: { migrationName: string; status: string }[] }>,
) {
  const { error, results = [] } = await step;
  const failed = results.find((r) => r.status === 'Error');
  if (error) {
    const where = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Migration failed${where}: ${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  }
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** Applies every pending migration; returns the names applied. */
export function migrateToLatest(db: Kysely<DB> | Kysely<unknown>): Promise<string[]> {
  return run(migrator(db as Kysely<unknown>).migrateToLatest());
}

/** Reverts every applied migration (tests). Returns the names reverted. */
export function migrateDown(db: Kysely<DB> | Kysely<unknown>): Promise<string[]> {
  return run(migrator(db as Kysely<unknown>).migrateTo(NO_MIGRATIONS));
}

/** The current time as stored in timestamp columns. */
export function nowIso(date: Date = new Date()): string {
  return date.toISOString();
}
