// The SQLite connections: reads outside a transaction never wait for one that is open, and see
// exactly what is committed; transactions that end together commit together, each kept or undone
// on its own and answered only once committed; a lock held by another process is waited for
// without stopping the event loop, and only for as long as allowed.
import SqliteDatabase from 'better-sqlite3';
import { type Generated, type Kysely, sql } from 'kysely';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Checkpointer } from '../src/db/checkpointer.js';
import { openDatabase } from '../src/db/index.js';
import { shareWriteTurns, type WriteTurns } from '../src/db/sqliteDriver.js';

interface Notes {
  note: { id: Generated<number>; v: string };
}

const dirs: string[] = [];
const handles: { close(): Promise<void> }[] = [];

async function open(options: { busyWaitMs?: number; checkpointThreadAfter?: number } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-driver-'));
  dirs.push(dir);
  const file = join(dir, 'notes.sqlite');
  const handle = openDatabase(file, options);
  handles.push(handle);
  const db = handle.db as unknown as Kysely<Notes>;
  await sql`create table note (id integer primary key, v text not null unique)`.execute(db);
  return { db, file };
}

afterEach(async () => {
  for (const h of handles.splice(0)) await h.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const values = async (db: Kysely<Notes>) =>
  (await db.selectFrom('note').select('v').orderBy('v').execute()).map((r) => r.v);

describe('sqlite connections', () => {
  it('answers a read while a write transaction is held open, with committed data only', async () => {
    const { db } = await open();
    await db.insertInto('note').values({ v: 'before' }).execute();
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('note').values({ v: 'inside' }).execute();
      // Inside, the transaction sees its own write.
      expect(await values(trx)).toEqual(['before', 'inside']);
      wrote();
      await held;
    });
    await written;
    // Outside, the read completes now and sees only what was committed.
    expect(await values(db)).toEqual(['before']);
    finish();
    await transaction;
    expect(await values(db)).toEqual(['before', 'inside']);
  });

  it('commits transactions that end together, each answered only once its work is committed', async () => {
    const { db, file } = await open();
    const witness = new SqliteDatabase(file, { readonly: true });
    const committed = (v: string) =>
      witness.prepare('select count(*) as n from note where v = ?').get(v) as { n: number };
    // Even ones keep their row; odd ones fail after writing, so theirs must vanish alone; the
    // duplicate fails on the unique key.
    const names = [...Array.from({ length: 30 }, (_, i) => `n${i}`), 'n0'];
    const outcomes = await Promise.allSettled(
      names.map((v, i) =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx.insertInto('note').values({ v }).execute();
            if (i % 2 === 1) throw new Error(`undo ${v}`);
            return v;
          })
          .then((kept) => {
            // Answered only after the commit: a separate connection sees the row already.
            expect(committed(kept).n).toBe(1);
            return kept;
          }),
      ),
    );
    witness.close();
    const kept = names.filter((_, i) => i % 2 === 0 && i < 30);
    expect(outcomes.map((o) => o.status)).toEqual(
      names.map((_, i) => (i % 2 === 0 && i < 30 ? 'fulfilled' : 'rejected')),
    );
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toContain('undo n1');
    expect(String((outcomes[30] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(await values(db)).toEqual([...kept].sort());
  });

  it('mixes lone writes, reads and transactions in the order they were asked for', async () => {
    const { db } = await open();
    const steps = await Promise.all([
      db.transaction().execute((trx) => trx.insertInto('note').values({ v: 'a' }).execute()),
      db.insertInto('note').values({ v: 'b' }).execute(),
      db.transaction().execute(async (trx) => {
        // The lone write before this transaction is committed and visible inside it.
        return (await trx.selectFrom('note').select('v').orderBy('v').execute()).map((r) => r.v);
      }),
      db.deleteFrom('note').where('v', '=', 'a').execute(),
    ]);
    expect(steps[2]).toEqual(['a', 'b']);
    expect(await values(db)).toEqual(['b']);
  });

  it("waits for another process's write lock without stopping the event loop", async () => {
    const { db, file } = await open();
    const other = new SqliteDatabase(file);
    other.exec('begin immediate');
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 10);
    setTimeout(() => other.exec('commit'), 300);
    const started = Date.now();
    await db.insertInto('note').values({ v: 'after the lock' }).execute();
    await db.transaction().execute((trx) => trx.insertInto('note').values({ v: 'also' }).execute());
    clearInterval(ticker);
    other.close();
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    // A synchronous busy wait would have let no timer run while it slept.
    expect(ticks).toBeGreaterThanOrEqual(10);
    expect(await values(db)).toEqual(['after the lock', 'also']);
  });

  it('gives up on a lock held longer than allowed, and keeps working afterwards', async () => {
    const { db, file } = await open({ busyWaitMs: 100 });
    const other = new SqliteDatabase(file);
    other.exec('begin immediate');
    await expect(db.insertInto('note').values({ v: 'lone' }).execute()).rejects.toMatchObject({
      code: 'SQLITE_BUSY',
    });
    await expect(
      db.transaction().execute((trx) => trx.insertInto('note').values({ v: 'trx' }).execute()),
    ).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    other.exec('rollback');
    other.close();
    await db
      .transaction()
      .execute((trx) => trx.insertInto('note').values({ v: 'later' }).execute());
    expect(await values(db)).toEqual(['later']);
  });

  it("takes the deployment's write turn before writing and gives it back after each commit", async () => {
    // Turns handed out by hand: the first is held back until released below.
    const log: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = false;
    const turns: WriteTurns = {
      take: async () => {
        log.push('take');
        if (first) {
          first = false;
          await held;
        }
      },
      give: () => log.push('give'),
    };
    shareWriteTurns(turns);
    let opened;
    try {
      opened = await open();
    } finally {
      shareWriteTurns(null);
    }
    const { db, file } = opened;
    log.length = 0;
    first = true;
    const writes = Promise.all([
      ...['a', 'b', 'c'].map((v) =>
        db.transaction().execute((trx) => trx.insertInto('note').values({ v }).execute()),
      ),
      db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('note').values({ v: 'undone' }).execute();
          throw new Error('undo');
        })
        .catch((err: Error) => err.message),
    ]);
    await new Promise((r) => setTimeout(r, 50));
    // Until the turn comes, nothing holds SQLite's lock: another process can still write.
    const other = new SqliteDatabase(file);
    other.exec('begin immediate; rollback');
    other.close();
    expect(await values(db)).toEqual([]);
    release();
    expect((await writes)[3]).toBe('undo');
    // One turn for the four transactions that waited together, given back after their commit.
    expect(log).toEqual(['take', 'give']);
    await db.insertInto('note').values({ v: 'lone' }).execute();
    expect(log).toEqual(['take', 'give', 'take', 'give']);
    expect(await values(db)).toEqual(['a', 'b', 'c', 'lone']);
  });
});

describe("keeping the deployment's write turn", () => {
  /** Turns handed out by hand, the first held back until `release`; `log` tells takes and gives. */
  async function withTurns(keepMs: number) {
    const log: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = false;
    shareWriteTurns(
      {
        take: async () => {
          log.push('take');
          if (first) {
            first = false;
            await held;
          }
        },
        give: () => log.push('give'),
      },
      { keepMs },
    );
    try {
      const { db } = await open();
      // The table is made; from here the first take waits.
      log.length = 0;
      first = true;
      return { db, log, release };
    } finally {
      shareWriteTurns(null);
    }
  }
  const counted = (log: string[], what: string) => log.filter((l) => l === what).length;

  it('keeps it for writers of its own already waiting, and passes it on once held too long', async () => {
    // Three lone writes queued behind the first: one turn for all of them.
    const quick = await withTurns(60_000);
    const lone = ['a', 'b', 'c'].map((v) => quick.db.insertInto('note').values({ v }).execute());
    quick.release();
    await Promise.all(lone);
    expect(quick.log).toEqual(['take', 'give']);
    expect(await values(quick.db)).toEqual(['a', 'b', 'c']);

    // A transaction holding the turn past the bound: the writers waiting meanwhile ask again.
    const slow = await withTurns(30);
    const writes = [
      slow.db.transaction().execute(async (trx) => {
        await trx.insertInto('note').values({ v: 'slow' }).execute();
        await new Promise((r) => setTimeout(r, 60));
      }),
      ...['d', 'e'].map((v) => slow.db.insertInto('note').values({ v }).execute()),
    ];
    slow.release();
    await Promise.all(writes);
    expect(slow.log.slice(0, 3)).toEqual(['take', 'give', 'take']);
    expect(counted(slow.log, 'give')).toBe(counted(slow.log, 'take'));
    expect(await values(slow.db)).toEqual(['d', 'e', 'slow']);
  });
});

describe('checkpoints on their own thread', () => {
  it('tells its owner when the thread ends on its own, and does not take the process down', async () => {
    const lost = new Promise<Error | undefined>((resolve) => {
      new Checkpointer(join(tmpdir(), 'no-such-folder-for-checkpoints', 'x.sqlite'), {
        onLost: resolve,
      });
    });
    expect((await lost)?.message).toMatch(/directory does not exist|unable to open/i);
  });

  it('moves the log into the file while the writer keeps committing, with nothing lost', async () => {
    const { db, file } = await open({ checkpointThreadAfter: 4 });
    const autocheckpoint = async () =>
      (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0]
        .wal_autocheckpoint;
    expect(await autocheckpoint()).toBeGreaterThan(0);
    const before = statSync(file).size;
    // 8 MB in 64 commits: without checkpoints in the commits, only the thread fills the file.
    const text = (i: number) => `${i}:`.padEnd(8192, 'x');
    for (let c = 0; c < 64; c++)
      await db
        .insertInto('note')
        .values(Array.from({ length: 16 }, (_, i) => ({ v: text(c * 16 + i) })))
        .execute();
    expect(await autocheckpoint()).toBe(0);
    for (let i = 0; i < 100 && statSync(file).size < before + 8_000_000; i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(statSync(file).size).toBeGreaterThan(before + 8_000_000);
    await handles.pop()!.close();
    const again = new SqliteDatabase(file, { readonly: true });
    expect(again.prepare('select count(*) as n from note').get()).toEqual({ n: 1024 });
    again.close();
  });
});
