// better-sqlite3 compiles SQL anew on every prepare(); a request runs the same few dozen query texts
// again and again, so compiled statements are kept per connection, the least recently used dropped
// beyond a bound (texts vary with the length of `in (...)` lists).
import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

export const STATEMENT_CACHE_SIZE = 500;

export class CachedStatements implements KyselySqliteDatabase {
  readonly #db: SqliteDatabase.Database;
  readonly #max: number;
  // A Map iterates in insertion order: re-inserting on use keeps the oldest first.
  readonly #cache = new Map<string, SqliteDatabase.Statement>();

  constructor(db: SqliteDatabase.Database, max = STATEMENT_CACHE_SIZE) {
    this.#db = db;
    this.#max = max;
  }

  /** The connection itself, for what needs no statement (BEGIN, COMMIT, pragmas). */
  get raw(): SqliteDatabase.Database {
    return this.#db;
  }

  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  get size(): number {
    return this.#cache.size;
  }

  prepare(sql: string): SqliteStatement {
    // Kysely opens every transaction with a plain BEGIN, which takes the write lock only at the
    // first write; when another process wrote in between, SQLite refuses that upgrade at once
    // (SQLITE_BUSY, no busy wait). Taking the lock at BEGIN waits its turn (busy_timeout) instead.
    if (sql === 'begin') sql = 'begin immediate';
    const hit = this.#cache.get(sql);
    if (hit) {
      // A statement still being iterated (a streamed query) cannot run twice at once.
      if (hit.busy) return this.#db.prepare(sql);
      this.#cache.delete(sql);
      this.#cache.set(sql, hit);
      return hit;
    }
    const statement = this.#db.prepare(sql);
    if (this.#max <= 0) return statement;
    this.#cache.set(sql, statement);
    if (this.#cache.size > this.#max) {
      const oldest = this.#cache.keys().next().value as string;
      this.#cache.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.#cache.clear();
    this.#db.close();
  }
}
