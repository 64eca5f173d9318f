// Transactions written as steps: on SQLite they run start to end in the writer's turn, nothing of
// the event loop in between; on both databases a step that fails (or a refusal the steps raise
// after writing) undoes that transaction alone, its neighbours in the same commit kept, and the
// writes are announced as any write is.
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { isUniqueViolation } from '../src/db/errors.js';
import { type DB, openDatabase } from '../src/db/index.js';
import {
  named,
  type Outcome,
  query,
  read,
  routeTransactions,
  rows,
  runNamed,
  transact,
  type Steps,
} from '../src/db/steps.js';
import { DomainProblem } from '../src/events/problems.js';
import { LocalBus, watchTables } from '../src/shared/bus.js';
import { watchRows, watchWrites } from '../src/shared/changes.js';
import { createTestDatabase, dialects, type TestDatabase } from './database.js';

// Both registrations are needed for topics such as `faqs:id=41`: the table is watched, and `id` is
// the column that tells its rows apart. Occasions are not registered here, so writing them adds
// nothing to what the tests hear.
watchTables(['faqs']);
watchRows('faqs', ['id']);

/**
 * Adds one occasion and returns its new id. The values travel apart from the query: `slot(0)`
 * stands for the first entry of the array, the occasion, and `slot(1)` for the second, the time.
 * Other steps run it with `yield*`, which passes its statements to whoever drives the outer
 * generator.
 */
function* note(occasion: string): Steps<number> {
  const [row] = yield* rows(
    'test:steps-occasion',
    (d, slot) =>
      d
        .insertInto('notification_occasions')
        .values({ occasion: slot(0), created_at: slot(1) })
        .returning('id'),
    [occasion, '2026-12-25T10:00:00.000Z'],
  );
  return row!.id;
}

/**
 * Reads with a plain query instead of steps, so what was committed is checked by another path than
 * the one under test.
 */
const occasionsOf = async (db: Kysely<DB>) =>
  (await db.selectFrom('notification_occasions').select('occasion').orderBy('id').execute()).map(
    (r) => r.occasion,
  );

describe.each(dialects)('transactions as steps on %s', (dialect) => {
  let database: TestDatabase;
  // `database` is still unset if creating the first one failed, hence the `?.`.
  afterEach(() => database?.close());

  it('keeps each transaction of a burst whole: a failure undoes its own writes alone', async () => {
    database = await createTestDatabase(dialect);
    const db = database.db;
    // Started together, so that on SQLite they share one commit.
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c', 'd', 'e'].map((name) =>
        transact(db, function* () {
          yield* note(`${name}1`);
          // A refusal raised after a write, and a statement the database refuses.
          if (name === 'b') throw new Error('refused');
          // 'a1' belongs to the first transaction, so the insert breaks the uniqueness of
          // occasions, and 'd1', written a moment before, has to go with it.
          if (name === 'd') yield* note('a1');
          // Runs between the two inserts, so a transaction that sees its own first write counts 1,
          // not 0 or 2.
          const [seen] = yield* rows(
            'test:steps-count-own',
            (d, slot) =>
              d
                .selectFrom('notification_occasions')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('occasion', '=', slot<string>(0)),
            [`${name}1`],
          );
          yield* note(`${name}2`);
          return Number(seen!.n);
        }),
      ),
    );
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    // Each read its own write.
    expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value)).toEqual([1, 1, 1]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toHaveProperty('message', 'refused');
    // Neither 'b1' nor 'd1' is left, although both had been written when their transactions
    // failed. Sorting keeps the check free of the order in which the transactions ran.
    expect((await occasionsOf(db)).sort()).toEqual(['a1', 'a2', 'c1', 'c2', 'e1', 'e2']);
  });

  it('hands a failed step’s error to the steps, which may answer it with their own', async () => {
    database = await createTestDatabase(dialect);
    const db = database.db;
    await transact(db, () => note('taken'));
    // The failed insert is thrown into the generator at its `yield*`, where the `catch` replaces
    // it. The generator still ends by throwing, so the first note, which had succeeded, is undone
    // too.
    const twice = transact(db, function* () {
      yield* note('kept only with the rest');
      try {
        yield* note('taken');
      } catch (err) {
        throw new Error('That occasion was noted already.', { cause: err });
      }
    });
    await expect(twice).rejects.toThrow('That occasion was noted already.');
    expect(await occasionsOf(db)).toEqual(['taken']);
  });

  it('announces writes to watched tables by their rows', async () => {
    database = await createTestDatabase(dialect);
    const bus = new LocalBus();
    const heard: string[] = [];
    bus.subscribe((topics) => heard.push(...topics));
    // The steps must run on this wrapped handle, since it is what ties their writes to `bus`.
    const db = watchWrites(database.db, bus);
    await transact(db, function* () {
      yield* query(
        'test:steps-faq',
        (d, slot) =>
          d.insertInto('faqs').values({ id: slot(0), question: 'Q?', answer_html: '<p>A</p>' }),
        [41],
      );
      // An update names its row in the `where` and an insert in its values; both must lead to the
      // same topic, so 41 is heard twice.
      yield* query(
        'test:steps-faq-rename',
        (d, slot) =>
          d.updateTable('faqs').set({ question: 'Again?' }).where('id', '=', slot<number>(0)),
        [41],
      );
    });
    expect(heard).toEqual(['faqs:id=41', 'faqs:id=41']);
    await bus.close();
  });
});

describe('steps on sqlite', () => {
  let database: TestDatabase;
  afterEach(() => database?.close());

  // Makes a new generator on each call, because one that has finished cannot be run again.
  const countOf = (name: string) =>
    rows(
      'test:steps-count',
      (d, slot) =>
        d
          .selectFrom('notification_occasions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('occasion', '=', slot<string>(0)),
      [name],
    );

  // Each runner is paired with a step it accepts: `read` works on a connection that refuses
  // writes, so it gets a count where `transact` gets an insert.
  it.each([
    ['a transaction', transact, note],
    ['a read', read, countOf],
  ] as const)(
    '%s runs start to end without a turn of the event loop or a promise in between',
    async (_, run, step) => {
      database = await createTestDatabase('sqlite');
      const db = database.db;
      const log: string[] = [];
      // The callbacks are queued after the first statement. If the runner awaited anything between
      // statements, 'a promise' would be logged before 'third'.
      await run(db, function* () {
        yield* step('first');
        // Anything the event loop could run meanwhile comes only after the last statement.
        queueMicrotask(() => log.push('a promise'));
        setImmediate(() => log.push('a turn'));
        for (const name of ['second', 'third']) {
          yield* step(name);
          log.push(name);
        }
      });
      // Immediates run in the order they were queued, so when this one fires 'a turn' has been
      // logged.
      await new Promise((resolve) => setImmediate(resolve));
      expect(log).toEqual(['second', 'third', 'a promise', 'a turn']);
    },
  );

  it('reads on a connection that cannot write', async () => {
    database = await createTestDatabase('sqlite');
    const db = database.db;
    await expect(read(db, () => note('sneaked in'))).rejects.toThrow(/readonly/);
    expect(await occasionsOf(db)).toEqual([]);
    await transact(db, () => note('written'));
    expect(await read(db, () => countOf('written'))).toEqual([{ n: 1 }]);
  });
});

describe('a named transaction run by another process', () => {
  let database: TestDatabase;
  afterEach(async () => {
    // The route is set without naming a database, so it would stay in force for later tests if it
    // were not removed.
    routeTransactions(null);
    await database?.close();
  });

  type FaqNote = { id: number; then: 'keep' | 'quiet' | 'refuse' | 'repeat' };
  // The question is inserted before `then` is looked at, so refusing and repeating both have a
  // write to undo. The four choices end in a number, in undefined, in a `DomainProblem` and in a
  // database error.
  const faqNote = named('test:faq-note', function* (a: FaqNote): Steps<number | undefined> {
    yield* query(
      'test:named-faq',
      (d, slot) =>
        d.insertInto('faqs').values({ id: slot(0), question: 'Q?', answer_html: '<p>A</p>' }),
      [a.id],
    );
    if (a.then === 'refuse') throw new DomainProblem('conflict', 'Not this one.', { id: a.id });
    // The same id again: the database refuses it as a duplicate.
    if (a.then === 'repeat') {
      yield* note('first');
      yield* note('first');
    }
    return a.then === 'quiet' ? undefined : a.id * 10;
  });

  it('answers its value, refusal and error as if run here, and announces its writes here', async () => {
    database = await createTestDatabase('sqlite');
    // The writing process: a handle of its own on the file, its announcements gathered.
    const writer = openDatabase(database.url);
    // `runNamed` hands over a list of its own for each run, and this variable is pointed at it.
    // `publish` therefore has to read the variable when it is called, not hold on to the first
    // array.
    let into: string[] = [];
    const gather = new LocalBus();
    gather.publish = (topics) => void into.push(...topics);
    const writerDb = watchWrites(writer.db, gather);
    const asked: string[] = [];
    routeTransactions((name, args) => {
      asked.push(name);
      // Through plain data only, as between processes.
      const sent = JSON.parse(JSON.stringify(args)) as unknown;
      // Stands in for the trip between processes: the outcome is turned into text and back, which
      // strips classes and drops undefined.
      return runNamed(writerDb, name, sent, (list) => (into = list)).then(
        (o) => JSON.parse(JSON.stringify(o)) as Outcome,
      );
    });
    const bus = new LocalBus();
    const heard: string[] = [];
    bus.subscribe((topics) => heard.push(...topics));
    const db = watchWrites(database.db, bus);
    try {
      expect(await faqNote(db, { id: 7, then: 'keep' })).toBe(70);
      // Nothing to answer is an answer too.
      expect(await faqNote(db, { id: 6, then: 'quiet' })).toBeUndefined();
      expect(heard).toEqual(['faqs:id=7', 'faqs:id=6']);

      const refused = await faqNote(db, { id: 8, then: 'refuse' }).catch((e: unknown) => e);
      // JSON carries no classes, so the problem must have been rebuilt on this side from its kind,
      // message and details.
      expect(refused).toBeInstanceOf(DomainProblem);
      const { kind, message, details } = refused as DomainProblem;
      expect({ kind, message, details }).toEqual({
        kind: 'conflict',
        message: 'Not this one.',
        details: { id: 8 },
      });

      const failed = await faqNote(db, { id: 9, then: 'repeat' }).catch((e: unknown) => e);
      // The database error made the same trip and must still be recognised as a duplicate.
      expect(isUniqueViolation(failed)).toBe(true);
      // Four calls, four entries: none of them ran here directly.
      expect(asked).toEqual(Array.from({ length: 4 }, () => 'test:faq-note'));
      // Only the kept one was written; the undone ones were still announced, as a write here is.
      const faqs = await db.selectFrom('faqs').select('id').orderBy('id').execute();
      expect(faqs).toEqual([{ id: 6 }, { id: 7 }]);
      // The first of the two notes had succeeded, and was undone along with question 9.
      expect(await occasionsOf(db)).toEqual([]);
      expect(heard).toEqual(['faqs:id=7', 'faqs:id=6', 'faqs:id=8', 'faqs:id=9']);
    } finally {
      // Closed here because `afterEach` knows only about `database`, not about this second handle
      // on the same file.
      await writer.close();
      await bus.close();
    }
  });
});
