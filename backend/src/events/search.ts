/**
 * The buyers' search: a page of the events a buyer can still attend whose title, brand, category
 * or seller holds the keyword, as plain text and without regard to case.
 */
import { PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely';

import type { Db } from '../db/handle.js';
import { containsPattern } from '../db/like.js';
import {
  inOrder,
  loadEvents,
  NO_FILTER,
  type BuyerEvent,
  type EventFilter,
  type Reader,
} from './listing.js';

export const SEARCH_PAGE_SIZE = 10;
/** Longer text is no name anyone searches for, and only costs the database. */
export const SEARCH_KEYWORD_MAX = 100;

/** Escapes LIKE wildcards so the keyword is matched as plain text. */
export function likePattern(keyword: string): string {
  return containsPattern(keyword.toLowerCase());
}

export interface SearchQuery {
  filter: EventFilter;
  keyword: string;
  limit: number;
  offset?: number;
  now: string;
  /** Search without the title index (to compare the two). */
  plainSearch?: boolean;
}

const titleIndexOf = new WeakMap<object, Promise<boolean>>();

/**
 * On SQLite, the ids of events whose title the trigram index finds the keyword in: a superset of
 * the titles LIKE matches (the index folds case beyond ASCII too), so LIKE still has the last
 * word and the answers stay as they were. null where the index cannot help: keywords under three
 * characters, PostgreSQL (its trigram index serves LIKE itself), a database without the table.
 */
async function titleIndexMatch(db: Db, keyword: string) {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return null;
  const lowered = keyword.toLowerCase();
  if ([...lowered].length < 3) return null;
  let present = titleIndexOf.get(db);
  if (!present) {
    present = sql<{
      name: string;
    }>`select name from sqlite_master where name = 'events_title_search'`
      .execute(db)
      .then((r) => r.rows.length === 1);
    titleIndexOf.set(db, present);
  }
  if (!(await present)) return null;
  const phrase = `"${lowered.replace(/"/g, '""')}"`;
  // A keyword in many titles is found sooner by walking the events in their order until a page is
  // full than by reading every title that holds it from the index first.
  const many = await sql<{ n: number }>`
    select count(*) as n from (select rowid from events_title_search
      where events_title_search match ${phrase} limit ${INDEX_MATCHES_MAX})`.execute(db);
  if (Number(many.rows[0]?.n ?? 0) >= INDEX_MATCHES_MAX) return null;
  return sql<number>`(select rowid from events_title_search where events_title_search match ${phrase})`;
}

/** Titles beyond which the index is no help to the search (see titleIndexMatch). */
const INDEX_MATCHES_MAX = 1000;

/** Ids of the matching events that have not ended, by start then id. */
export async function searchEventIds(db: Db, q: SearchQuery): Promise<number[]> {
  // Events that have not ended: what a buyer can still attend.
  let query = db
    .selectFrom('events as e')
    .select('e.id')
    .where('e.status', '=', 'published')
    .where('e.end_at', '>', q.now);

  const f = q.filter;
  if (f.categoryIds.length) query = query.where('e.category_id', 'in', f.categoryIds);
  if (f.brandIds.length) query = query.where('e.brand_id', 'in', f.brandIds);
  if (f.cityIds.length) query = query.where('e.city_id', 'in', f.cityIds);

  const keyword = q.keyword.trim();
  if (keyword !== '') {
    const pattern = likePattern(keyword);
    const like = (column: Expression<string | null>): Expression<SqlBool> =>
      sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;
    const indexed = q.plainSearch ? null : await titleIndexMatch(db, keyword);
    // Brands, categories and sellers are few: match them once, then test the events' ids.
    query = query.where((eb) =>
      eb.or([
        indexed
          ? eb.and([eb('e.id', 'in', indexed), like(eb.ref('e.title'))])
          : like(eb.ref('e.title')),
        eb(
          'e.brand_id',
          'in',
          eb
            .selectFrom('brands as b')
            .select('b.id')
            .where((w) => like(w.ref('b.name'))),
        ),
        eb(
          'e.category_id',
          'in',
          eb
            .selectFrom('categories as c')
            .select('c.id')
            .where((w) => like(w.ref('c.name'))),
        ),
        eb(
          'e.seller_id',
          'in',
          eb
            .selectFrom('sellers as s')
            .select('s.id')
            .where((w) => like(w.ref('s.company_name'))),
        ),
      ]),
    );
  }
  const rows = await query
    .orderBy('e.start_at', 'asc')
    .orderBy('e.id', 'asc')
    .limit(q.limit)
    .offset(q.offset ?? 0)
    .execute();
  return rows.map((r) => r.id);
}

/** A page (from 1) of the events a buyer can still attend that match the keyword. */
export async function searchEvents(
  db: Db,
  reader: Reader,
  keyword: string,
  page: number,
  filter: EventFilter = NO_FILTER,
): Promise<{ events: BuyerEvent[]; hasMore: boolean }> {
  // One row past the page tells whether a further page exists, without counting everything.
  const ids = await searchEventIds(db, {
    filter,
    keyword,
    limit: SEARCH_PAGE_SIZE + 1,
    offset: (page - 1) * SEARCH_PAGE_SIZE,
    now: reader.now,
  });
  const pageIds = ids.slice(0, SEARCH_PAGE_SIZE);
  const events = pageIds.length ? inOrder(pageIds, await loadEvents(db, pageIds, reader)) : [];
  return { events, hasMore: ids.length > SEARCH_PAGE_SIZE };
}
