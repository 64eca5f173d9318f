// The per-connection statement cache: repeated texts reuse one compiled statement, the number kept
// stays bounded, a statement still being iterated is never handed out twice, and transactions
// (which read the connection's state through the cache) still commit and roll back.
import SqliteDatabase from 'better-sqlite3';
import { type Generated, Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { CachedStatements } from '../src/db/statements.js';

/**
 * Kysely is given the cache as its database, so each query built on `db` passes through it, while
 * `raw` is the connection underneath, handed back so that a test can watch or bypass the cache.
 */
function open(max: number) {
  const raw = new SqliteDatabase(':memory:');
  const cache = new CachedStatements(raw, max);
  const db = new Kysely<{ t: { id: Generated<number>; v: string } }>({
    dialect: new SqliteDialect({ database: cache }),
  });
  return { raw, cache, db };
}

describe('cached statements', () => {
  it('compiles a text once, keeps the most recently used within the bound', async () => {
    const { raw, cache, db } = open(3);
    await sql`create table t (id integer primary key, v text)`.execute(db);
    const prepared: string[] = [];
    const prepare = raw.prepare.bind(raw);
    // Swapped in after the table is made, so that text is not recorded. It works because the cache
    // calls `prepare` on this same object when it needs a new statement; a cached text leaves no
    // entry here.
    raw.prepare = ((text: string) => {
      prepared.push(text);
      return prepare(text);
    }) as typeof raw.prepare;
    const byId = (id: number) => db.selectFrom('t').select('v').where('id', '=', id).execute();
    await db.insertInto('t').values({ id: 1, v: 'a' }).execute();
    await db.insertInto('t').values({ id: 2, v: 'b' }).execute();
    expect(await byId(1)).toEqual([{ v: 'a' }]);
    expect(await byId(2)).toEqual([{ v: 'b' }]);
    expect(prepared).toHaveLength(2); // one insert text, one select text
    // Three more texts push the oldest out; the select, used last, stays.
    await byId(1);
    // The number of placeholders is part of the text, so `in (?)`, `in (?, ?)` and `in (?, ?, ?)`
    // count as three, enough to fill a bound of 3 by themselves.
    for (const n of [1, 2, 3])
      await db.selectFrom('t').select('id').where('id', 'in', Array(n).fill(0)).execute();
    expect(cache.size).toBe(3);
    // The insert was last used before those texts, so running it again must add exactly one
    // compilation.
    const before = prepared.length;
    await db.insertInto('t').values({ id: 3, v: 'c' }).execute();
    expect(prepared.length).toBe(before + 1);
    await db.destroy();
  });

  it('never caches with a bound of 0', async () => {
    const { cache, db } = open(0);
    await sql`select 1`.execute(db);
    await sql`select 1`.execute(db);
    expect(cache.size).toBe(0);
    await db.destroy();
  });

  it('hands out a fresh statement while the cached one is still being iterated', () => {
    const { raw, cache } = open(10);
    raw.exec(
      `create table t (id integer primary key, v text); insert into t (v) values ('a'), ('b')`,
    );
    const text = 'select v from t order by id';
    // The iterator stays open between the two `next` calls, and better-sqlite3 refuses to run a
    // statement that is busy iterating.
    const rows = cache.prepare(text).iterate([]);
    expect(rows.next().value).toEqual({ v: 'a' });
    expect(cache.prepare(text).all([])).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(rows.next().value).toEqual({ v: 'b' });
    // An open iterator would make `close` throw, so it is ended first.
    rows.return?.();
    raw.close();
  });

  it('keeps transactions whole through cached begin/commit/rollback', async () => {
    const { db } = open(10);
    await sql`create table t (id integer primary key, v text)`.execute(db);
    // The second round repeats the texts of the first, so begin, commit and rollback are then run
    // from the cache.
    for (let round = 0; round < 2; round++) {
      await db.transaction().execute((trx) => trx.insertInto('t').values({ v: 'kept' }).execute());
      await expect(
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ v: 'dropped' }).execute();
          throw new Error('undo');
        }),
      ).rejects.toThrow('undo');
    }
    const rows = await db.selectFrom('t').select('v').execute();
    expect(rows.map((r) => r.v)).toEqual(['kept', 'kept']);
    await db.destroy();
  });
});
