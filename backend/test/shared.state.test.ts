// The pieces several instances share through the database: rate-limit counts (each instance
// counts in memory and adds to one row), leases on background work, and answers kept until a
// write to what they were read from is announced.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { AnswerCache } from '../src/shared/answerCache.js';
import { EVERYTHING, LocalBus } from '../src/shared/bus.js';
import { SharedCounters, type Hit } from '../src/shared/counters.js';
import { takeLease, releaseLease } from '../src/shared/leases.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers.js';

const count = async (h: Hit | Promise<Hit>) => (await h).count;

describe.each(dialects)('shared state on %s', (dialect) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
  });
  afterAll(async () => {
    await database.close();
  });

  it('counts one client across instances, within one window that begins with its first hit', async () => {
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
    expect(await count(b.hit(key, 10_000, 100, t0 + 4))).toBe(4);
    expect(await count(a.hit(key, 10_000, 100, t0 + 5))).toBe(3);
    await a.flush(t0 + 6);
    // Near the limit, with a total older than one flush, B reads it afresh before answering.
    expect(await count(b.hit(key, 10_000, 10, t0 + 2000))).toBe(6);
    // A new window starts from nothing, on both.
    expect(await count(b.hit(key, 10_000, 2, t0 + 20_000))).toBe(1);
    expect(await count(a.hit(key, 10_000, 2, t0 + 20_001))).toBe(2);
    await a.close();
    await b.close();
  });

  it('lets one holder at a time have a lease until it runs out or is given back', async () => {
    const t = 5_000_000;
    expect(await takeLease(database.db, 'purge', 1000, 'one', t)).toBe(true);
    expect(await takeLease(database.db, 'purge', 1000, 'two', t + 10)).toBe(false);
    expect(await takeLease(database.db, 'purge', 1000, 'one', t + 500)).toBe(true);
    expect(await takeLease(database.db, 'purge', 1000, 'two', t + 1200)).toBe(false);
    expect(await takeLease(database.db, 'purge', 1000, 'two', t + 1500)).toBe(true);
    await releaseLease(database.db, 'purge', 'one');
    expect(await takeLease(database.db, 'purge', 1000, 'one', t + 1600)).toBe(false);
    await releaseLease(database.db, 'purge', 'two');
    expect(await takeLease(database.db, 'purge', 1000, 'one', t + 1600)).toBe(true);
  });
});

describe('answers kept until a write to their tables', () => {
  const setup = () => {
    let now = 1_000;
    const bus = new LocalBus();
    const cache = new AnswerCache(bus, { settleMs: 100, now: () => now });
    let reads = 0;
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
    tick(150);
    expect(await read('faqs', ['faqs'])).toBe('faqs#5');
    expect(await read('faqs', ['faqs'])).toBe('faqs#5');
    bus.publish([EVERYTHING]);
    tick(150);
    expect(await read('cities', ['cities'])).toBe('cities#6');
  });

  it('does not keep an answer whose tables changed while it was being read', async () => {
    const { bus, cache, tick } = setup();
    let release: (v: string) => void = () => undefined;
    const slow = cache.get(
      'faqs',
      ['faqs'],
      60_000,
      () => new Promise<string>((r) => (release = r)),
    );
    tick(1);
    bus.publish(['faqs']);
    tick(500);
    release('old');
    expect(await slow).toBe('old');
    expect(await cache.get('faqs', ['faqs'], 60_000, async () => 'new')).toBe('new');
  });
});
