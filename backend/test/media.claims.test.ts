// The media queue's claim: many claimers at once (on PostgreSQL, each on its own connection, as
// instances are) take every waiting job exactly once; a claim still fresh is left alone, a stale
// one is taken again with its try counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from '../src/db/index.js';
import { claimNext } from '../src/media/queue.js';
import { insertEventsFixture } from './eventsFixture.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers.js';

const JOBS = 64;
const CLAIMERS = 8;

describe.each(dialects)('media job claims on %s', (dialect) => {
  let database: TestDatabase;
  let others: DatabaseHandle[] = [];
  let seller: number;
  let eventId: number;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    const fx = await insertEventsFixture(database.db);
    seller = fx.sellerA;
    eventId = fx.events.upcoming;
    // Separate pools stand for separate instances; SQLite's one file shares a single writer.
    others = Array.from({ length: CLAIMERS }, () => openDatabase(database.url));
  });
  afterAll(async () => {
    await Promise.all(others.map((o) => o.close()));
    await database.close();
  });

  const waiting = (n: number, startedAt: string | null = null, attempts = 0) =>
    database.db
      .insertInto('media_assets')
      .values(
        Array.from({ length: n }, () => ({
          seller_id: seller,
          event_id: eventId,
          kind: 'teaser' as const,
          status: 'processing' as const,
          source_path: '/nowhere',
          started_at: startedAt,
          attempts,
        })),
      )
      .returning('id')
      .execute()
      .then((rows) => rows.map((r) => r.id));

  it('gives each waiting job to one claimer only, however many claim at once', async () => {
    const ids = await waiting(JOBS);
    await Promise.all(others.map(({ db }) => db.selectFrom('media_assets').select('id').execute()));
    // As many claims as jobs: a claim coming back empty while jobs still wait is a fault too
    // (a claimer queued behind another's lock, then finding its row gone).
    const taken = await Promise.all(
      others.map(async ({ db }) => {
        const mine: (number | undefined)[] = [];
        for (let i = 0; i < JOBS / CLAIMERS; i++)
          mine.push((await claimNext(db, 'media_assets'))?.id);
        return mine;
      }),
    );
    expect(taken.flat().sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(ids);
    const rows = await database.db
      .selectFrom('media_assets')
      .select(['attempts', 'started_at'])
      .where('id', 'in', ids)
      .execute();
    expect(rows.every((r) => r.attempts === 1 && r.started_at !== null)).toBe(true);
  });

  it('leaves a fresh claim alone and takes a stale one again, counting the try', async () => {
    await database.db.deleteFrom('media_assets').execute();
    const now = Date.now();
    const [fresh] = await waiting(1, new Date(now - 10_000).toISOString(), 1);
    const [stale] = await waiting(1, new Date(now - 5 * 60_000).toISOString(), 1);
    const first = await claimNext(database.db, 'media_assets', now);
    expect([first?.id, first?.attempts]).toEqual([stale, 2]);
    expect(await claimNext(database.db, 'media_assets', now)).toBeUndefined();
    // Not renewed for long enough, the fresh one goes stale too.
    expect((await claimNext(database.db, 'media_assets', now + 120_000))?.id).toBe(fresh);
  });
});
