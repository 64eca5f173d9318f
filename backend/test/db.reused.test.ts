// Queries built once and run again: each run binds its own values (text that looks like SQL stays a
// value), runs where it is told (a transaction's rollback takes its writes), and a write to a table
// some cache reads from is announced by the rows it names, exactly as a write built anew is.
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import type { DB } from '../src/db/index.js';
import { executeReused, runReused } from '../src/db/reused.js';
import { LocalBus, watchTables } from '../src/shared/bus.js';
import { watchRows, watchWrites } from '../src/shared/changes.js';
import { createTestDatabase, dialects, type TestDatabase } from './database.js';

// Registered at module level, so both calls have taken effect before a test wraps its database
// with watchWrites. The id column is what lets an announcement name single rows of faqs.
watchTables(['faqs']);
watchRows('faqs', ['id']);

/**
 * Ordering by id gives insertion order here, so callers can compare whole lists. It takes a
 * transaction as well as the plain database.
 */
const occasionsOf = (db: Kysely<DB>) =>
  db.selectFrom('notification_occasions').select('occasion').orderBy('id').execute();

/**
 * Slot numbers are positions in the values array: slot(0) takes the occasion and slot(1) the
 * timestamp. The key stays the same for each call, so runs differ only in their values and in
 * where they run, which is db unless a transaction is passed as the last argument.
 */
const noteOccasion = (db: Kysely<DB>, occasion: string, on: Kysely<DB> = db) =>
  executeReused(
    db,
    'test:occasion',
    (d, slot) =>
      d.insertInto('notification_occasions').values({ occasion: slot(0), created_at: slot(1) }),
    [occasion, '2026-12-25T10:00:00.000Z'],
    on,
  );

describe.each(dialects)('queries built once and run again on %s', (dialect) => {
  let database: TestDatabase;
  afterEach(() => database?.close());

  it('binds each run’s own values and runs on the transaction it is given', async () => {
    database = await createTestDatabase(dialect);
    const db = database.db;
    // Pasted into the statement text, this would close the string and the value list and then
    // empty the table. Bound as a value, it is stored character for character.
    const sneaky = "x'); delete from notification_occasions; --";
    for (const occasion of ['first', sneaky, 'third'])
      expect(Number((await noteOccasion(db, occasion)).numAffectedRows)).toBe(1);
    // Throwing inside the callback makes Kysely roll back and pass the same error on, which is why
    // the rejection is expected.
    await expect(
      db.transaction().execute(async (trx) => {
        await noteOccasion(db, 'undone', trx);
        // Read through the transaction itself, which sees its own uncommitted row. The list read
        // after the rollback no longer has it.
        expect((await occasionsOf(trx)).map((r) => r.occasion)).toContain('undone');
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect((await occasionsOf(db)).map((r) => r.occasion)).toEqual(['first', sneaky, 'third']);
    const found = await runReused(
      db,
      'test:occasion-by-name',
      (d, slot) =>
        d
          .selectFrom('notification_occasions')
          .select('occasion')
          .where('occasion', '=', slot<string>(0)),
      [sneaky],
    );
    expect(found).toEqual([{ occasion: sneaky }]);
  });

  it('announces a write to a watched table by its rows, as a write built anew', async () => {
    database = await createTestDatabase(dialect);
    const bus = new LocalBus();
    const heard: string[][] = [];
    bus.subscribe((topics) => heard.push(topics));
    const db = watchWrites(database.db, bus);
    // With a null id the key is left out altogether, so the database draws one.
    const faq = (id: number | null, question: string) => ({
      ...(id === null ? {} : { id }),
      question,
      answer_html: '<p>…</p>',
    });
    // Each write once reused and once built anew, on rows of its own: the same announcement.
    const writes: [string, (id: number) => Promise<unknown>, (id: number) => Promise<unknown>][] = [
      [
        'an insert naming its id',
        (id) =>
          executeReused(
            db,
            'test:faq-with-id',
            (d, slot) => d.insertInto('faqs').values({ ...faq(null, 'Q?'), id: slot(0) }),
            [id],
          ),
        (id) => db.insertInto('faqs').values(faq(id, 'Q?')).execute(),
      ],
      [
        'an insert returning the id drawn',
        () =>
          executeReused(
            db,
            'test:faq-drawn',
            (d, slot) =>
              d
                .insertInto('faqs')
                .values({ question: slot(0), answer_html: '<p>…</p>' })
                .returning('id'),
            ['Drawn?'],
          ),
        () => db.insertInto('faqs').values(faq(null, 'Drawn?')).returning('id').execute(),
      ],
      [
        'an update of one row',
        (id) =>
          executeReused(
            db,
            'test:rename-faq',
            (d, slot) =>
              d
                .updateTable('faqs')
                .set({ question: slot(0) })
                .where('id', '=', slot<number>(1)),
            ['Again?', id],
          ),
        (id) => db.updateTable('faqs').set({ question: 'Again?' }).where('id', '=', id).execute(),
      ],
    ];
    // Incremented before use, so the first case gets 101, 102 and 103. The insert that lets the
    // database draw its id ignores the number it is handed.
    let id = 100;
    for (const [name, reused, anew] of writes) {
      const announced: string[][][] = [];
      // The reused form runs twice, so that both its first run and a repeat under the same key are
      // held against the freshly built query.
      for (const write of [reused, reused, anew]) {
        // Emptied in place because the subscriber pushes into this same array.
        heard.length = 0;
        const mine = ++id;
        await write(mine);
        // The three runs carry different ids, so a trailing number is masked before comparing:
        // topics ending in "=101" and "=103" both end in "=N".
        announced.push(heard.map((t) => t.map((topic) => topic.replace(/=\d+$/, '=N'))));
        // Without this check, three runs that announced nothing would compare as equal.
        expect(
          heard.flat().some((topic) => topic.includes(':')),
          name,
        ).toBe(true);
      }
      expect(announced[0], name).toEqual(announced[2]);
      expect(announced[1], name).toEqual(announced[2]);
    }
    const questions = await db.selectFrom('faqs').select('question').execute();
    // Two reused runs and one fresh run of the first case, each under its own id.
    expect(questions.filter((q) => q.question === 'Q?')).toHaveLength(3);
    await bus.close();
  });
});
