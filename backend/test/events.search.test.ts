// The search's title index finds exactly what the plain LIKE search finds: mixed case, LIKE's own
// wildcards typed as text, quotes, short keywords, letters beyond ASCII, keywords in very many
// titles, and after titles are added, renamed and deleted (the index is kept by triggers).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NO_FILTER } from '../src/events/listing.js';
import { searchEventIds } from '../src/events/search.js';
import { insertEventsFixture, NOW, type EventsFixture } from './eventsFixture.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers.js';

const TITLES = [
  'Summer KURTIS Live',
  '50% Off_Now Sale',
  'Straße Ärmel Week',
  'straße ärmel week',
  'The "Quoted" Fair',
  'Kurta & Kurti',
  'Back\\slash Bazaar',
  'ÉTÉ Collection',
];

const KEYWORDS = [
  'kurt',
  'KURTI',
  'ti l',
  '50%',
  '%',
  '_n',
  'off_now',
  'ärmel',
  'ÄRMEL',
  'straße',
  '"quoted"',
  'quoted" fair',
  'été',
  'ÉTÉ',
  'k&k',
  'a & k',
  'ck\\sl',
  // Control characters, which the index's own query language cannot hold.
  '\u0000kurt',
  'kur\u0000t',
  'kurt\u0001\u001f',
  'zz',
  'ee',
  'e',
  'summer kurtis live but longer',
  'leather',
  'stride',
];

describe.each(dialects)('event search with its index on %s', (dialect) => {
  let database: TestDatabase;
  let fx: EventsFixture;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    fx = await insertEventsFixture(database.db);
    const [seller] = await database.db.selectFrom('sellers').select('id').limit(1).execute();
    await database.db
      .insertInto('events')
      .values(
        TITLES.map((title) => ({
          seller_id: seller.id,
          title,
          start_at: NOW,
          end_at: new Date(Date.parse(NOW) + 86_400_000).toISOString(),
          status: 'published' as const,
        })),
      )
      .execute();
  });
  afterAll(async () => {
    await database.close();
  });

  const search = (keyword: string, plainSearch: boolean) =>
    searchEventIds(database.db, {
      filter: NO_FILTER,
      keyword,
      limit: 1000,
      now: NOW,
      plainSearch,
    });
  const compare = async () => {
    for (const keyword of KEYWORDS)
      expect(await search(keyword, false), keyword).toEqual(await search(keyword, true));
  };

  it('finds what the plain search finds', async () => {
    await compare();
    // Not a vacuous comparison: the keywords do find titles.
    expect((await search('kurt', false)).length).toBeGreaterThan(1);
    expect(await search('50%', false)).toHaveLength(1);
    // A NUL is in no title: the keyword around it does not widen to every event.
    expect(await search('\u0000kurt', false)).toEqual([]);
  });

  it('finds the same for a keyword in more titles than the index is asked for', async () => {
    const [seller] = await database.db.selectFrom('sellers').select('id').limit(1).execute();
    await database.db
      .insertInto('events')
      .values(
        Array.from({ length: 1100 }, (_, i) => ({
          seller_id: seller.id,
          title: `Common Sale ${i}`,
          start_at: new Date(Date.parse(NOW) - i * 60_000).toISOString(),
          end_at: new Date(Date.parse(NOW) + 86_400_000).toISOString(),
          status: 'published' as const,
        })),
      )
      .execute();
    for (const keyword of ['common', 'sale 10', 'SALE 1099', 'mmon sa'])
      expect(await search(keyword, false), keyword).toEqual(await search(keyword, true));
    expect((await search('common', false)).length).toBe(1000);
    await database.db.deleteFrom('events').where('title', 'like', 'Common Sale %').execute();
  });

  it('keeps finding it after titles are renamed and events deleted', async () => {
    await database.db
      .updateTable('events')
      .set({ title: 'Renamed Leather Kurti' })
      .where('id', '=', fx.events.upcoming)
      .execute();
    await database.db.deleteFrom('events').where('title', '=', 'ÉTÉ Collection').execute();
    await compare();
    expect(await search('renamed leather', false)).toEqual([fx.events.upcoming]);
    expect(await search('été', false)).toEqual([]);
  });
});
