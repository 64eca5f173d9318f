// The pieces several instances share through the database: rate-limit counts (each instance
// counts in memory and adds to one row), leases on background work, and answers kept until a
// write to what they were read from is announced.
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { DB } from '../src/db/schema.js';
import '../src/events/listing.js';
import { AnswerCache } from '../src/shared/answerCache.js';
import { EVERYTHING, LocalBus } from '../src/shared/bus.js';
import { returnedTopics, watchRows, writtenTopics } from '../src/shared/changes.js';
import { SharedCounters, type Hit } from '../src/shared/counters.js';
import { takeLease, releaseLease } from '../src/shared/leases.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers.js';

/**
 * A hit may be answered at once from memory or only after a database read, so this awaits either
 * form and keeps just the number the assertions compare.
 */
const count = async (h: Hit | Promise<Hit>) => (await h).count;

// The whole block runs once per dialect, and its tests share one database. They stay apart by
// using different keys: a rate-limit key in one, a lease name in the other.
describe.each(dialects)('shared state on %s', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
  });
  afterAll(async () => {
    await database.close();
  });

  it('counts one client across instances, within one window that begins with its first hit', async () => {
    // Two counters over one database stand for two instances. Each call is passed its time
    // explicitly, so windows and flush ages follow from the offsets to t0 and not from the real
    // clock.
    const a = new SharedCounters(database.db, { flushMs: 1000 });
    const b = new SharedCounters(database.db, { flushMs: 1000 });
    const t0 = 1_000_000;
    const key = `k-${dialect}`;
    // Far below the limit each answers from memory, not knowing the other's hits yet.
    expect(await count(a.hit(key, 10_000, 100, t0))).toBe(1);
    expect(await count(a.hit(key, 10_000, 100, t0 + 1))).toBe(2);
    expect(await count(b.hit(key, 10_000, 100, t0 + 2))).toBe(1);
    await a.flush(t0 + 3);
    await b.flush(t0 + 3);
    // A flushed its 2 hits first, then B added its 1 and learned the total of 3, so B's next hit
    // makes 4.
    expect(await count(b.hit(key, 10_000, 100, t0 + 4))).toBe(4);
    // A's flush came before B's, so A still knows only of its own 2 hits and answers 3. Counts may
    // lag like this while they are far below the limit.
    expect(await count(a.hit(key, 10_000, 100, t0 + 5))).toBe(3);
    // This brings the shared row to 4. B still holds one unflushed hit, so its next answer is 4 +
    // 1 + the new hit = 6.
    await a.flush(t0 + 6);
    // Near the limit, with a total older than one flush, B reads it afresh before answering.
    expect(await count(b.hit(key, 10_000, 10, t0 + 2000))).toBe(6);
    // A new window starts from nothing, on both.
    expect(await count(b.hit(key, 10_000, 2, t0 + 20_000))).toBe(1);
    // No flush is called between B's hit and this one, yet A must count it: with a limit of 2 a
    // single hit is already near the limit, so memory alone is not enough.
    expect(await count(a.hit(key, 10_000, 2, t0 + 20_001))).toBe(2);
    await a.close();
    await b.close();
  });

  it('lets one holder at a time have a lease until it runs out or is given back', async () => {
    const t = 5_000_000;
    // The lease runs from the time passed in, here until t + 1000.
    expect(await takeLease(database.db, 'purge', 1000, 'one', t)).toBe(true);
    expect(await takeLease(database.db, 'purge', 1000, 'two', t + 10)).toBe(false);
    // The holder may take its own lease again, which moves the end to t + 1500.
    expect(await takeLease(database.db, 'purge', 1000, 'one', t + 500)).toBe(true);
    // Without the renewal the lease would have ended at t + 1000 and this would succeed.
    expect(await takeLease(database.db, 'purge', 1000, 'two', t + 1200)).toBe(false);
    // The end is exclusive: at exactly t + 1500 the lease is free for another holder.
    expect(await takeLease(database.db, 'purge', 1000, 'two', t + 1500)).toBe(true);
    // Giving back a lease held by someone else must change nothing. The next line shows that 'two'
    // still holds it.
    await releaseLease(database.db, 'purge', 'one');
    expect(await takeLease(database.db, 'purge', 1000, 'one', t + 1600)).toBe(false);
    // The holder's release frees the lease well before its end at t + 2500, so the same attempt at
    // t + 1600 now succeeds.
    await releaseLease(database.db, 'purge', 'two');
    expect(await takeLease(database.db, 'purge', 1000, 'one', t + 1600)).toBe(true);
  });
});

describe('answers kept until a write to their tables', () => {
  const setup = () => {
    // The cache reads this variable as its clock, so time moves only through tick and the settling
    // time needs no real waiting.
    let now = 1_000;
    const bus = new LocalBus();
    const cache = new AnswerCache(bus, { settleMs: 100, now: () => now });
    let reads = 0;
    // The number rises with each build, whatever the key, so it tells whether an answer was kept
    // or built again: 'cities#2' is the second build overall, not the second of cities.
    const read = (key: string, tables: string[]) =>
      cache.get(key, tables, 60_000, async () => `${key}#${++reads}`);
    return { bus, cache, read, tick: (ms: number) => (now += ms) };
  };

  it('drops what a write made wrong, keeps the rest, and keeps nothing while writes settle', async () => {
    const { bus, read, tick } = setup();
    expect(await read('faqs', ['faqs'])).toBe('faqs#1');
    expect(await read('cities', ['cities'])).toBe('cities#2');
    expect(await read('faqs', ['faqs'])).toBe('faqs#1');
    bus.publish(['faqs']);
    // Within the settling time answers are built afresh each time.
    expect(await read('faqs', ['faqs'])).toBe('faqs#3');
    expect(await read('faqs', ['faqs'])).toBe('faqs#4');
    expect(await read('cities', ['cities'])).toBe('cities#2');
    // The write came at 1000 and settles until 1100. The clock is now 1150, so the next answer
    // built is kept again.
    tick(150);
    expect(await read('faqs', ['faqs'])).toBe('faqs#5');
    expect(await read('faqs', ['faqs'])).toBe('faqs#5');
    // This topic touches answers of any table, so even cities, which outlived the write to faqs,
    // is built again.
    bus.publish([EVERYTHING]);
    tick(150);
    expect(await read('cities', ['cities'])).toBe('cities#6');
  });

  it('does not keep an answer whose tables changed while it was being read', async () => {
    const { bus, cache, tick } = setup();
    // The placeholder is replaced when the builder passed to get runs. Nothing is awaited before
    // release is called, so get has to start the builder synchronously; otherwise the placeholder
    // would be called and slow would never resolve.
    let release: (v: string) => void = () => undefined;
    const slow = cache.get(
      'faqs',
      ['faqs'],
      60_000,
      () => new Promise<string>((r) => (release = r)),
    );
    tick(1);
    bus.publish(['faqs']);
    // Moving well past the settling time means that the answer can be refused only because the
    // write came during its read, not because writes are still settling.
    tick(500);
    release('old');
    // The caller that was already waiting still gets the old answer. It is just not stored, so the
    // next get runs its own builder.
    expect(await slow).toBe('old');
    expect(await cache.get('faqs', ['faqs'], 60_000, async () => 'new')).toBe('new');
  });
});

describe('answers kept by the rows they were read from', () => {
  const setup = (options: { maxBytes?: number } = {}) => {
    let now = 1_000;
    const bus = new LocalBus();
    const cache = new AnswerCache(bus, { settleMs: 100, now: () => now, ...options });
    let reads = 0;
    // The last argument is the size the cache is told the answer has, which lets a test fill the
    // byte budget without building large strings.
    const read = (key: string, topics: string[], bytes = 0) =>
      cache.get(key, topics, 60_000, async () => `${key}#${++reads}`, { bytes: () => bytes });
    return { bus, cache, read, tick: (ms: number) => (now += ms) };
  };

  // A topic is a table, optionally narrowed by key values. A write drops an answer unless the two
  // name different values for the same key: user_id=5 survives a write to event_id=3,user_id=6 but
  // not one to event_id=3 alone. A topic such as events.view_count stands apart, so an answer read
  // from events survives it.
  it.each([
    ['events:id=1', 'events:id=1', true],
    ['events:id=1', 'events:id=2', false],
    ['events:id=1', 'events', true],
    ['events', 'events:id=2', true],
    ['events:id=1', 'events.view_count:id=1', false],
    ['events.view_count:id=1', 'events.view_count:id=1', true],
    ['events', 'events.view_count:id=1', false],
    ['event_registrations:user_id=5', 'event_registrations:event_id=3,user_id=5', true],
    ['event_registrations:user_id=5', 'event_registrations:event_id=3,user_id=6', false],
    // A write naming another key of the row may be this user's.
    ['event_registrations:user_id=5', 'event_registrations:event_id=3', true],
    ['event_registrations:event_id=3,user_id=5', 'event_registrations:user_id=5', true],
    ['faqs', 'events:id=1', false],
  ])('an answer read from %s, after a write to %s: dropped %s', async (dep, topic, dropped) => {
    const { bus, read, tick } = setup();
    expect(await read('a', [dep])).toBe('a#1');
    bus.publish([topic]);
    tick(150);
    expect(await read('a', [dep])).toBe(dropped ? 'a#2' : 'a#1');
  });

  it('keeps nothing of a changed row while it settles, and the other rows as they were', async () => {
    const { bus, read, tick } = setup();
    expect(await read('one', ['events:id=1'])).toBe('one#1');
    bus.publish(['events:id=2']);
    // Row 2 changed a moment ago, so this is built on each read. The list below depends on the
    // whole table, which includes row 2, and is held back in the same way.
    expect(await read('two', ['events:id=2'])).toBe('two#2');
    expect(await read('two', ['events:id=2'])).toBe('two#3');
    expect(await read('list', ['events'])).toBe('list#4');
    expect(await read('list', ['events'])).toBe('list#5');
    // Another row, and a row first read by a key after the change, settle on their own.
    expect(await read('one', ['events:id=1'])).toBe('one#1');
    expect(await read('three', ['events:id=3'])).toBe('three#6');
    expect(await read('three', ['events:id=3'])).toBe('three#6');
    expect(await read('mine', ['event_registrations:user_id=5'])).toBe('mine#7');
    // A write to the whole table covers each key. That includes event_id=9, which no answer had
    // named before the write, so 'yours' must not be kept either.
    bus.publish(['event_registrations']);
    expect(await read('mine', ['event_registrations:user_id=5'])).toBe('mine#8');
    expect(await read('yours', ['event_registrations:event_id=9'])).toBe('yours#9');
    expect(await read('yours', ['event_registrations:event_id=9'])).toBe('yours#10');
    tick(150);
    // The settling time has passed, so the first read builds number 11 and the second gets it from
    // the cache.
    expect(await read('two', ['events:id=2'])).toBe('two#11');
    expect(await read('two', ['events:id=2'])).toBe('two#11');
  });

  it('keeps nothing read from rows it turned out to show while a change to them settles', async () => {
    const { bus, cache, tick } = setup();
    let reads = 0;
    const read = () =>
      cache.get('order', ['orders:id=1'], 60_000, async () => `order#${++reads}`, {
        // These topics come with the built answer, in addition to the orders row named up front.
        // The cache therefore has to check them against recent writes after the build, before
        // storing anything.
        topics: () => ['events:id=7'],
      });
    bus.publish(['events:id=7']);
    // At 1050 the write made at 1000 is still settling, so neither of the next two answers is
    // kept. After the later tick, at 1150, the third is.
    tick(50);
    expect(await read()).toBe('order#1');
    expect(await read()).toBe('order#2');
    tick(100);
    expect(await read()).toBe('order#3');
    expect(await read()).toBe('order#3');
  });

  it('gives up the least recently used answers beyond its byte budget', async () => {
    // Each answer below costs 100 bytes and its entry 400 more.
    const { cache, read } = setup({ maxBytes: 1250 });
    await read('a', ['events:id=1'], 100);
    await read('b', ['events:id=2'], 100);
    // Used again, so the older of the two is now b.
    expect(await read('a', ['events:id=1'], 100)).toBe('a#1');
    // Three entries of 500 bytes make 1500, over the budget of 1250, so b goes and 1000 remain.
    await read('c', ['events:id=3'], 100);
    expect(cache.bytes).toBe(1000);
    expect(cache.has('a')).toBe(true);
    expect(cache.has('b')).toBe(false);
    expect(cache.has('c')).toBe(true);
    // This entry costs 1000 + 400 = 1400 bytes, more than the whole budget. Nothing is left
    // afterwards, neither the older answers nor the big one itself.
    await read('big', ['events:id=4'], 1000);
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
  });
});

describe('rows kept beside the answers', () => {
  const setup = (maxBytes = Infinity) => {
    let now = 1_000;
    const bus = new LocalBus();
    const cache = new AnswerCache(bus, { settleMs: 100, now: () => now, maxBytes });
    // byKey names, for each table, the column that holds the id of the kept row, so a picture's
    // event_id points to its event. A write to a table under whole can concern any row and drops
    // them all. The size function must accept undefined, since rows found missing are kept too.
    const rows = cache.rows<string>('records', {
      byKey: { events: 'id', event_pictures: 'event_id' },
      whole: ['brands'],
      bytes: (v) => (v === undefined ? 0 : 100),
    });
    const reads: number[][] = [];
    let version = 0;
    // The loader receives only the ids not already kept, and its version rises once per call, so
    // '2#1' is row 2 from the first load. Ids from 100 up are left out of the map, which stands
    // for rows that do not exist.
    const read = (ids: number[]) =>
      rows.getMany(ids, 60_000, async (missing) => {
        reads.push(missing);
        version++;
        return new Map(missing.filter((id) => id < 100).map((id) => [id, `${id}#${version}`]));
      });
    return { bus, cache, rows, read, reads, tick: (ms: number) => (now += ms) };
  };

  // The second column lists the rows that must be loaded again. A picture write naming only id=9
  // does not say which event it belongs to, so all three rows go, while a counted view drops none.
  it.each([
    ['events:id=1', [1]],
    ['event_pictures:event_id=2', [2]],
    ['event_pictures:event_id=2,id=9', [2]],
    ['events', [1, 2, 3]],
    ['event_pictures', [1, 2, 3]],
    ['event_pictures:id=9', [1, 2, 3]],
    ['brands', [1, 2, 3]],
    ['brands:id=4', [1, 2, 3]],
    [EVERYTHING, [1, 2, 3]],
    ['events.view_count:id=1', []],
    ['faqs', []],
  ])('after a write to %s, reads again %j', async (topic, again) => {
    const { bus, read, reads, tick } = setup();
    await read([1, 2, 3]);
    bus.publish([topic]);
    tick(150);
    // The array is emptied in place because the loader keeps pushing to this same one; what it
    // holds afterwards comes from the second read alone.
    reads.length = 0;
    await read([1, 2, 3]);
    expect(reads.flat()).toEqual(again);
  });

  it('answers in order, reads each missing row once, and keeps a row found missing', async () => {
    const { read, reads } = setup();
    expect(await read([2, 1])).toEqual(['2#1', '1#1']);
    // Both calls start before either load finishes. The first asks for 3 once, though it is listed
    // twice, and for 500; the second finds both already under way and loads nothing itself.
    const [a, b] = await Promise.all([read([3, 2, 3, 500]), read([500, 3])]);
    expect(a).toEqual(['3#2', '2#1', '3#2', undefined]);
    expect(b).toEqual([undefined, '3#2']);
    expect(reads).toEqual([
      [2, 1],
      [3, 500],
    ]);
    // The absence of 500 was remembered, so no third load happens.
    await read([500]);
    expect(reads).toHaveLength(2);
  });

  it('keeps nothing of a row while a write to it settles or when one came during its read', async () => {
    const { bus, rows, read, reads, tick } = setup();
    bus.publish(['events:id=1']);
    tick(50);
    await read([1, 2]);
    expect(rows.has(1)).toBe(false);
    expect(rows.has(2)).toBe(true);
    tick(100);
    // The read is deliberately not awaited yet, so that the write on the next line arrives while
    // it is under way.
    const reading = read([1]);
    bus.publish(['events:id=1']);
    // The waiting caller still gets what its load returned, but the row is not kept, so the next
    // read loads version 3.
    expect(await reading).toEqual(['1#2']);
    tick(150);
    // The read under way when the write came is not shared with later readers either.
    expect(await read([1])).toEqual(['1#3']);
    expect(await read([1])).toEqual(['1#3']);
    expect(reads).toEqual([[1, 2], [1], [1]]);
  });

  it('shares the byte budget with the answers, giving up its least recently used rows', async () => {
    // Each row costs 100 bytes and its slot 96.
    const { cache, rows, read } = setup(1400);
    await read([1, 2, 3, 4]);
    // Using row 1 again leaves row 2 as the least recently used.
    await read([1]);
    await cache.get('answer', ['faqs'], 60_000, async () => 'a', { bytes: () => 100 });
    expect(cache.bytes).toBe(4 * 196 + 500);
    // A fifth row would bring 1284 bytes to 1480, over the budget of 1400. Dropping row 2 frees
    // 196 and leads back to 1284, so the more recently used answer can stay.
    await read([5]);
    expect(cache.bytes).toBe(4 * 196 + 500);
    expect([1, 2, 3, 4, 5].filter((id) => rows.has(id))).toEqual([1, 3, 4, 5]);
    expect(cache.has('answer')).toBe(true);
    expect(cache.nearlyFull()).toBe(true);
  });
});

describe('the rows a write is announced by', () => {
  // Orders stand for any table some cache reads rows of by id.
  watchRows('orders', ['id']);
  // The queries are only built, never run: the dummy driver needs no database, and the tests look
  // at the operation nodes alone.
  const db = new Kysely<DB>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (k) => new SqliteIntrospector(k),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  const now = '2027-01-01T00:00:00.000Z';

  // Topics are narrowed only when the query pins down the rows. Equality or a list on a watched
  // key does so, while OR or another column falls back to the whole table. Changing user_id from 5
  // to 9 concerns both users, so it falls back too. An upsert whose conflict is on id may update a
  // row with other keys than those inserted. Keys appear in name order, whatever order the query
  // used, and conditions on other columns such as status are left out.
  it.each([
    [
      'an event by id',
      db.updateTable('events').set({ title: 'x' }).where('id', '=', 7),
      ['events:id=7'],
    ],
    [
      'a view counted',
      db
        .updateTable('events')
        .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
        .where('id', '=', 7),
      ['events.view_count:id=7'],
    ],
    [
      'events by a list of ids',
      db.updateTable('events').set({ title: 'x' }).where('id', 'in', [3, 4]),
      ['events:id=3', 'events:id=4'],
    ],
    [
      'events by anything else',
      db.updateTable('events').set({ title: 'x' }).where('seller_id', '=', 2),
      ['events'],
    ],
    [
      'events chosen by OR',
      db
        .updateTable('events')
        .set({ title: 'x' })
        .where((eb) => eb.or([eb('id', '=', 1), eb('id', '=', 2)])),
      ['events'],
    ],
    [
      'a key moved',
      db.updateTable('event_registrations').set({ user_id: 9 }).where('user_id', '=', 5),
      ['event_registrations'],
    ],
    [
      "a user's registration",
      db
        .updateTable('event_registrations')
        .set({ status: 'Approved' })
        .where('event_id', '=', 3)
        .where('user_id', '=', 5)
        .where('status', '=', 'Pending'),
      ['event_registrations:event_id=3,user_id=5'],
    ],
    [
      'a favourite added',
      db
        .insertInto('event_favourites')
        .values({ user_id: 5, event_id: 3, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'event_id']).doNothing()),
      ['event_favourites:event_id=3,user_id=5'],
    ],
    [
      'an upsert on another key',
      db
        .insertInto('event_favourites')
        .values({ user_id: 5, event_id: 3, created_at: now })
        .onConflict((oc) => oc.column('id').doUpdateSet({ user_id: 5 })),
      ['event_favourites'],
    ],
    [
      'a favourite removed',
      db.deleteFrom('event_favourites').where('user_id', '=', 5).where('event_id', '=', 3),
      ['event_favourites:event_id=3,user_id=5'],
    ],
    [
      'a table without keys',
      db.updateTable('faqs').set({ question: 'q' }).where('id', '=', 1),
      ['faqs'],
    ],
  ])('%s', (_name, query, topics) => {
    expect(writtenTopics(query.toOperationNode())).toEqual(topics);
  });

  // There is no id here because the database assigns it, so the query alone cannot say which row
  // is written.
  const order = {
    order_number: 'KV-1',
    user_id: 5,
    event_id: 3,
    status: 'Pending' as const,
    payment_method: 'Cash' as const,
    total_quantity: 6,
    total_paise: 600,
    placement_key: 'k',
  };
  // A null result means the returned rows cannot narrow the topic. A column merely aliased to id
  // must not pass for one: user 5 would be announced as order 5. A null id, no rows, 21 rows, or a
  // query that is not an insert gives null as well.
  it.each([
    [
      'its id returned',
      db.insertInto('orders').values(order).returning('id'),
      [{ id: 41 }],
      ['orders:id=41'],
    ],
    [
      'all returned',
      db.insertInto('orders').values(order).returningAll(),
      [{ id: 41, user_id: 5 }],
      ['orders:id=41'],
    ],
    [
      'another column as the id',
      db.insertInto('orders').values(order).returning('user_id as id'),
      [{ id: 5 }],
      null,
    ],
    ['nothing returned', db.insertInto('orders').values(order), [], null],
    [
      'a row without its id',
      db.insertInto('orders').values(order).returning('id'),
      [{ id: null }],
      null,
    ],
    [
      'too many rows',
      db.insertInto('orders').values(order).returning('id'),
      Array.from({ length: 21 }, (_, i) => ({ id: i + 1 })),
      null,
    ],
    [
      'an update',
      db.updateTable('orders').set({ status: 'Delivered' }).returning('id'),
      [{ id: 41 }],
      null,
    ],
  ])('an insert whose keys the database drew, %s', (_name, query, rows, topics) => {
    const node = query.toOperationNode();
    // Where the returned rows do name the order, the query by itself still yields the whole table,
    // so the narrowing comes from the rows alone.
    if (topics) expect(writtenTopics(node)).toEqual(['orders']);
    expect(returnedTopics(node, rows)).toEqual(topics);
  });
});
