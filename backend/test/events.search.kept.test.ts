// The search keeps the first matches of a keyword, and guests' whole answers, for every reader:
// what a reader gets must always equal the plain LIKE search over the database as it is now — for
// every page, as events start and end while the clock moves on (and back), past the kept matches,
// and after writes announced on the bus. A write nobody announced shows the kept copy is in use.
import { describe, expect, it } from 'vitest';

import { NO_FILTER, type EventFilter } from '../src/events/listing.js';
import { searchEventIds, searchEvents, SEARCH_PAGE_SIZE } from '../src/events/search.js';
import { countOpening } from '../src/events/visits.js';
import { searchEvents as searchAnswer } from '../src/routes/events.js';
import { cacheFor, useChangeBus } from '../src/shared/answerCache.js';
import { openSharedState } from '../src/shared/index.js';
import { NOW } from './eventsFixture.js';
import { dialects, testConfig, keptEvents } from './helpers.js';

const at = (hours: number) => new Date(Date.parse(NOW) + hours * 3_600_000).toISOString();

/** Titles of the paged events: LIKE's wildcards, quotes, letters beyond ASCII. */
const SPECIAL = ['50% Off_Now Paging', 'Ärmel "Paging" Fair', 'straße paging week'];

const KEYWORDS = [
  'paging',
  'PAGING FAIR 1',
  ' fair ',
  'g f',
  '%',
  '_',
  'off_now',
  '50%',
  'ärmel',
  'ÄRMEL',
  'straße',
  '"paging"',
  '\u0000paging',
  'a',
  'zz',
  'stride',
  'shoes',
  'northwind',
  'paging fair 3 and a keyword far longer than any title here',
];

describe.each(dialects)('kept search answers on %s', (dialect) => {
  const t = keptEvents(dialect, {
    log: console,
    more: async ({ database, fx }) => {
      // 38 events over a few pages: starts from 10 h before NOW, some shared (the id decides),
      // ends spread so that pages shift as the clock moves on.
      await database.db
        .insertInto('events')
        .values(
          [...Array.from({ length: 35 }, (_, n) => `Paging Fair ${n}`), ...SPECIAL].map(
            (title, n) => {
              const start = n % 5 === 0 ? -10 : n - 10;
              return {
                seller_id: n % 2 ? fx.sellerA : fx.sellerB,
                brand_id: n % 9 === 0 ? fx.brands.stride : null,
                category_id: n % 11 === 0 ? fx.categories.shoes : null,
                title,
                start_at: at(start),
                end_at: at(start + ((n % 7) + 1) * 5),
                status: 'published' as const,
              };
            },
          ),
        )
        .execute();
    },
  });

  /** The page as the plain LIKE search reads it: ids and whether a further page exists. */
  const plainPage = async (keyword: string, page: number, now: string, filter = NO_FILTER) => {
    const ids = await searchEventIds(t.database.db, {
      filter,
      keyword,
      limit: SEARCH_PAGE_SIZE + 1,
      offset: (page - 1) * SEARCH_PAGE_SIZE,
      now,
      plainSearch: true,
    });
    return { ids: ids.slice(0, SEARCH_PAGE_SIZE), hasMore: ids.length > SEARCH_PAGE_SIZE };
  };
  const keptPage = async (keyword: string, page: number, now: string, filter = NO_FILTER) => {
    const found = await searchEvents(t.shared.db, { userId: null, now }, keyword, page, filter);
    return { ids: found.events.map((e) => e.id), hasMore: found.hasMore };
  };
  /** The endpoint's whole answer to a guest, through the kept copies and straight. */
  const answers = async (keyword: string, page: number, now: string, filter = NO_FILTER) => {
    const ctx = { publicBaseUrl: 'http://media.test', userId: null, now };
    return {
      kept: await searchAnswer({ ...ctx, db: t.shared.db }, keyword, page, filter),
      fresh: await searchAnswer({ ...ctx, db: t.database.db }, keyword, page, filter),
    };
  };

  it('answers every page as the plain search does while the clock moves on and back', async () => {
    // Across starts and ends of the paged events; then earlier than what was kept.
    let pagesWithMore = 0;
    for (const hours of [0, 0.5, 3, 7.5, 12, 18, 30, 80, 0, 3]) {
      const now = at(hours);
      for (const keyword of KEYWORDS)
        for (const page of [1, 2, 3, 4, 5]) {
          const label = `${keyword} p${page} at ${hours} h`;
          const plain = await plainPage(keyword, page, now);
          expect(await keptPage(keyword, page, now), label).toEqual(plain);
          const { kept, fresh } = await answers(keyword, page, now);
          expect(kept, label).toEqual(fresh);
          if (plain.hasMore) pagesWithMore++;
        }
    }
    // Not vacuous: the keywords page, and the pages change with the clock.
    expect(pagesWithMore).toBeGreaterThan(20);
    expect((await plainPage('paging', 3, at(0))).ids.length).toBeGreaterThan(0);
    expect(await plainPage('paging', 1, at(0))).not.toEqual(await plainPage('paging', 1, at(12)));
  });

  it('answers a narrowed search as the plain search does', async () => {
    const filters: EventFilter[] = [
      { ...NO_FILTER, brandIds: [t.fx.brands.stride] },
      { ...NO_FILTER, categoryIds: [t.fx.categories.shoes, t.fx.categories.bags] },
    ];
    for (const filter of filters)
      for (const keyword of ['paging', 'a', ''])
        for (const hours of [0, 12]) {
          const now = at(hours);
          expect(await keptPage(keyword, 1, now, filter)).toEqual(
            await plainPage(keyword, 1, now, filter),
          );
          const { kept, fresh } = await answers(keyword, 1, now, filter);
          expect(kept).toEqual(fresh);
        }
  });

  it('reads further than the kept matches when many have ended, and deep pages', async () => {
    // 130 more: the first 70 in start order end after an hour, so an hour on the kept first
    // matches no longer fill the later pages.
    await t.shared.db
      .insertInto('events')
      .values(
        Array.from({ length: 130 }, (_, i) => ({
          seller_id: t.fx.sellerA,
          title: `Deep Sale ${i}`,
          start_at: at(-1 + i / 600),
          end_at: at(i < 70 ? 1 : 48),
          status: 'published' as const,
        })),
      )
      .execute();
    // Past the moment writes are taken as settled, so the matches are kept again.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(await keptPage('deep sale', 1, at(0))).toEqual(await plainPage('deep sale', 1, at(0)));
    for (const page of [1, 5, 7, 8, 11, 13, 14, 250]) {
      const now = at(2);
      expect(await keptPage('deep sale', page, now), `page ${page}`).toEqual(
        await plainPage('deep sale', page, now),
      );
    }
    // Read again at 2 h; an earlier clock still sees the events that ended in between.
    for (const page of [1, 7, 13])
      expect(await keptPage('deep sale', page, at(0)), `page ${page} at 0 h`).toEqual(
        await plainPage('deep sale', page, at(0)),
      );
    expect((await plainPage('deep sale', 6, at(2))).ids).toHaveLength(SEARCH_PAGE_SIZE);
    expect((await plainPage('deep sale', 7, at(2))).ids).toEqual([]);
    expect((await plainPage('deep sale', 13, at(0))).ids).toHaveLength(SEARCH_PAGE_SIZE);
    await t.shared.db.deleteFrom('events').where('title', 'like', 'Deep Sale %').execute();
  });

  it('shows an announced write at once, and keeps what an unannounced one leaves behind', async () => {
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const now = at(0);
    const before = await answers('paging', 1, now);
    expect(before.kept).toEqual(before.fresh);
    const [renamed] = (await plainPage('paging', 1, now)).ids;
    await t.database.db
      .updateTable('events')
      .set({ title: 'Quietly Renamed' })
      .where('id', '=', renamed)
      .execute();
    expect((await keptPage('paging', 1, now)).ids).toContain(renamed);
    expect((await plainPage('paging', 1, now)).ids).not.toContain(renamed);
    expect((await answers('paging', 1, now)).kept).toEqual(before.kept);

    await t.shared.db
      .updateTable('events')
      .set({ title: 'Paging Fair 0 Again' })
      .where('id', '=', renamed)
      .execute();
    await t.shared.db
      .updateTable('brands')
      .set({ name: 'Paging Brand' })
      .where('id', '=', t.fx.brands.carry)
      .execute();
    for (const keyword of ['paging', 'again', 'paging brand', 'stride']) {
      expect(await keptPage(keyword, 1, now), keyword).toEqual(await plainPage(keyword, 1, now));
      const { kept, fresh } = await answers(keyword, 1, now);
      expect(kept, keyword).toEqual(fresh);
    }
    expect((await plainPage('paging brand', 1, now)).ids.length).toBeGreaterThan(0);

    // Two letters in no title are answered from the kept letter pairs of titles, which a new
    // title replaces.
    expect(await keptPage('zq', 1, now)).toEqual({ ids: [], hasMore: false });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await keptPage('qz', 1, now)).toEqual({ ids: [], hasMore: false });
    await t.shared.db
      .insertInto('events')
      .values({
        seller_id: t.fx.sellerA,
        title: 'The Zq Market',
        start_at: at(-1),
        end_at: at(5),
        status: 'published',
      })
      .execute();
    await new Promise((resolve) => setTimeout(resolve, 2600));
    for (const keyword of ['zq', 'ZQ', 'qz', 'q', 'zz']) {
      expect(await keptPage(keyword, 1, now), keyword).toEqual(await plainPage(keyword, 1, now));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect((await plainPage('zq', 1, now)).ids).toHaveLength(1);

    // A counted view of a shown event changes only its count, and the kept answer follows.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const counted = (await answers('paging', 1, now)).kept;
    const [shown] = (await keptPage('paging', 1, now)).ids;
    await countOpening(t.shared.db, { userId: null, now, viewer: 'd:search-test' }, shown);
    const { kept, fresh } = await answers('paging', 1, now);
    expect(kept).toEqual(fresh);
    expect(kept).not.toEqual(counted);
  });

  it('keeps searches within their byte budget, whatever keywords and pages a caller asks for', async () => {
    const bounded = openSharedState(
      t.database.db,
      testConfig({ EVENT_CACHE_SECONDS: '300' }),
      dialect,
      console,
    );
    const budget = 12_000;
    useChangeBus(bounded.db, bounded.bus, { events: 300_000 }, { search: { maxBytes: budget } });
    try {
      const now = at(0);
      const asked = Array.from({ length: 30 }, (_, n) => `fair ${n}`);
      for (const keyword of ['paging', 'a', ...asked])
        for (const page of [1, 3]) {
          const found = await searchEvents(
            bounded.db,
            { userId: null, now },
            keyword,
            page,
            NO_FILTER,
          );
          expect(
            { ids: found.events.map((e) => e.id), hasMore: found.hasMore },
            `${keyword} p${page}`,
          ).toEqual(await plainPage(keyword, page, now));
          const ctx = { publicBaseUrl: 'http://media.test', userId: null, now, db: bounded.db };
          await searchAnswer(ctx, keyword, page, NO_FILTER);
        }
      const search = cacheFor(bounded.db, 'search');
      expect(search.bytes).toBeGreaterThan(0);
      expect(search.bytes).toBeLessThanOrEqual(budget);
      // Far fewer than the 64 matches and 64 answers asked for are still kept.
      expect(search.size).toBeLessThan(64);
    } finally {
      await bounded.close();
    }
  });
});
