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

watchTables(['faqs']);
watchRows('faqs', ['id']);

const occasionsOf = (db: Kysely<DB>) =>
  db.selectFrom('notification_occasions').select('occasion').orderBy('id').execute();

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
    const sneaky = "x'); delete from notification_occasions; --";
    for (const occasion of ['first', sneaky, 'third'])
      expect(Number((await noteOccasion(db, occasion)).numAffectedRows)).toBe(1);
    await expect(
      db.transaction().execute(async (trx) => {
        await noteOccasion(db, 'undone', trx);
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
    const [a, b] = await db
      .insertInto('faqs')
      .values([
        { question: 'A?', answer_html: '<p>a</p>' },
        { question: 'B?', answer_html: '<p>b</p>' },
      ])
      .returning('id')
      .execute();
    heard.length = 0;
    const rename = (id: number, question: string) =>
      executeReused(
        db,
        'test:rename-faq',
        (d, slot) =>
          d
            .updateTable('faqs')
            .set({ question: slot(0) })
            .where('id', '=', slot<number>(1)),
        [question, id],
      );
    await rename(a.id, 'A again?');
    await rename(b.id, 'B again?');
    await db.updateTable('faqs').set({ question: 'B once more?' }).where('id', '=', b.id).execute();
    expect(heard).toEqual([[`faqs:id=${a.id}`], [`faqs:id=${b.id}`], [`faqs:id=${b.id}`]]);
    const questions = await db.selectFrom('faqs').select('question').orderBy('id').execute();
    expect(questions.map((q) => q.question)).toEqual(['A again?', 'B once more?']);
    await bus.close();
  });
});
