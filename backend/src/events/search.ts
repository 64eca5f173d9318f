/**
 * The buyers' search: a page of the events a buyer can still attend whose title, brand, category
 * or seller holds the keyword, as plain text and without regard to case.
 */
import { PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely';

import type { Db } from '../db/handle.js';
import { containsPattern } from '../db/like.js';
import { envelopeJson, type Envelope } from '../envelope.js';
import { announcedCache, cacheFor } from '../shared/answerCache.js';
import { watchTables } from '../shared/bus.js';
import {
  EVENT_RECORD_TABLES,
  filterKey,
  inOrder,
  loadEvents,
  NO_FILTER,
  type BuyerEvent,
  type EventFilter,
  type Reader,
  viewCountTopics,
} from './listing.js';

export const SEARCH_PAGE_SIZE = 10;
/** Longer text is no name anyone searches for, and only costs the database. */
export const SEARCH_KEYWORD_MAX = 100;

/**
 * No title or name holds a NUL (PostgreSQL text cannot; SQLite's LIKE would read the pattern only
 * up to it and its index would refuse the phrase): a keyword with one matches nothing.
 */
const matchesNothing = (keyword: string) => keyword.includes('\u0000');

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
  const found = await sql<{ id: number }>`
    select rowid as id from events_title_search
    where events_title_search match ${phrase} limit ${INDEX_MATCHES_MAX}`.execute(db);
  if (found.rows.length >= INDEX_MATCHES_MAX) return null;
  // The ids go back as one JSON array: the index is asked once, however the search uses them.
  const ids = JSON.stringify(found.rows.map((r) => r.id));
  return {
    count: found.rows.length,
    ids,
    idSet: sql<number>`(select value from json_each(${ids}))`,
  };
}

/** Titles beyond which the index is no help to the search (see titleIndexMatch). */
const INDEX_MATCHES_MAX = 1000;

/** The tables a search answer is read from: a write to any of them can change it. */
const SEARCH_TABLES = ['events', 'brands', 'categories', 'sellers'];
watchTables(SEARCH_TABLES);

/**
 * The first matches of a keyword are read for the page asked for (a keyword in few titles may
 * have to be looked for through every event), and read further, doubling, for deeper pages.
 */
const PREFIX_MIN = SEARCH_PAGE_SIZE + 1;
/** Deeper pages are read straight from the database. */
const PREFIX_MAX = 2000;

/** Ids of the matching events that have not ended, by start then id. */
export async function searchEventIds(db: Db, q: SearchQuery): Promise<number[]> {
  if (q.plainSearch) return plainSearchIds(db, q);
  return (await findMatches(db, q)).ids;
}

interface Matches {
  ids: number[];
  /** Their starts, where known (from the kept matches). */
  starts?: string[];
  /**
   * Until when (ISO text) the same ids hold, writes aside: the first end among the matches up to
   * the page's last. null: for as long as no write changes them; `now` when unknown.
   */
  holdsUntil: string | null;
}

/**
 * The page's ids, from the first matches of the keyword kept for every reader of the handle (when
 * it keeps answers); deep pages, and a clock earlier than the kept one, read the database.
 */
async function findMatches(db: Db, q: SearchQuery): Promise<Matches> {
  const keyword = q.keyword.trim();
  if (matchesNothing(keyword)) return { ids: [], holdsUntil: q.now };
  const offset = q.offset ?? 0;
  const wanted = offset + q.limit;
  const direct = async (): Promise<Matches> => ({
    ids: await readMatches(db, q, keyword, q.limit, offset),
    holdsUntil: q.now,
  });
  const kept = announcedCache(db, 'events');
  if (!kept || wanted > PREFIX_MAX) return direct();
  const cache = cacheFor(db, 'search');
  const key = `ids:${filterKey(q.filter)}:${keyword.toLowerCase()}`;
  let size = Math.max(PREFIX_MIN, wanted);
  // A prefix read for shallower pages is read again longer, a couple of times at most.
  for (let round = 0; round < 3; round++) {
    const length = size;
    const read = async (): Promise<KeptMatches> => {
      const rows = await readMatchRows(db, q, keyword, length, 0);
      return {
        from: q.now,
        ids: rows.map((r) => r.id),
        starts: rows.map((r) => r.start_at),
        ends: rows.map((r) => r.end_at),
        complete: rows.length < length,
      };
    };
    const found = await cache.get(key, SEARCH_TABLES, kept.ttlMs, read, { bytes: matchesBytes });
    // An earlier clock than the one they were read at may see events they had already lost.
    if (q.now < found.from) break;
    const live = stillOpen(found, q.now, wanted);
    if (live.ids.length >= wanted || found.complete)
      return {
        ids: live.ids.slice(offset),
        starts: live.starts.slice(offset),
        holdsUntil: live.firstEnd,
      };
    if (found.ids.length >= PREFIX_MAX) break;
    // Too few of the kept ones are still open for this page.
    size = Math.min(PREFIX_MAX, Math.max(size, found.ids.length) * 2);
    cache.drop(key);
  }
  return direct();
}

/**
 * The first matches of a keyword as read at `from`, each with its end. Later on they are still
 * the first matches once the events that have ended since are dropped: time only takes events out
 * of a search, and never changes the order of those left (by start, then id).
 */
interface KeptMatches {
  from: string;
  ids: number[];
  starts: string[];
  ends: string[];
  /** Every match there was, not only the first ones. */
  complete: boolean;
}

/** About the memory kept matches hold: each id with its two times. */
const matchesBytes = (m: KeptMatches) => 64 + m.ids.length * 160;

/** The first `count` kept matches that have not ended by `now`, and the first end among them. */
function stillOpen(found: KeptMatches, now: string, count: number) {
  const ids: number[] = [];
  const starts: string[] = [];
  let firstEnd: string | null = null;
  for (let i = 0; i < found.ids.length && ids.length < count; i++) {
    const end = found.ends[i];
    if (end <= now) continue;
    ids.push(found.ids[i]);
    starts.push(found.starts[i]);
    if (firstEnd === null || end < firstEnd) firstEnd = end;
  }
  return { ids, starts, firstEnd };
}

async function readMatches(
  db: Db,
  q: SearchQuery,
  keyword: string,
  limit: number,
  offset: number,
): Promise<number[]> {
  return (await readMatchRows(db, q, keyword, limit, offset)).map((r) => r.id);
}

/** Brands, categories and sellers whose names hold the pattern (a few rows each), in one read. */
async function ownersMatching(db: Db, pattern: string) {
  const like = (column: string) => sql`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  const rows = await sql<{ kind: string; id: number }>`
    select 'b' as kind, id from brands where ${like('name')}
    union all select 'c', id from categories where ${like('name')}
    union all select 's', id from sellers where ${like('company_name')}`.execute(db);
  const of = (kind: string) => rows.rows.filter((r) => r.kind === kind).map((r) => r.id);
  return { brandIds: of('b'), categoryIds: of('c'), sellerIds: of('s') };
}

/**
 * The matching events that have not ended, by start then id. With no brand, category or seller
 * matching and the title index naming few events, those few are read by id and sorted; otherwise
 * the events are walked in start order until the page is full.
 */
async function readMatchRows(
  db: Db,
  q: SearchQuery,
  keyword: string,
  limit: number,
  offset: number,
): Promise<{ id: number; start_at: string; end_at: string }[]> {
  let query = openEvents(db, q.filter, q.now);
  if (keyword !== '') {
    const pattern = likePattern(keyword);
    const [owners, indexed] = await Promise.all([
      ownersMatching(db, pattern),
      titleIndexMatch(db, keyword),
    ]);
    const noOwners =
      !owners.brandIds.length && !owners.categoryIds.length && !owners.sellerIds.length;
    if (indexed && noOwners) {
      if (indexed.count === 0) return [];
      return titlesFromIndex(db, q, indexed.ids, pattern, limit, offset);
    }
    if (noOwners && !(await mayBeInATitle(db, keyword, q.now))) return [];
    query = query.where((eb) => {
      const title = titleLike(db, pattern);
      const terms: Expression<SqlBool>[] = [
        indexed ? eb.and([eb('e.id', 'in', indexed.idSet), title]) : title,
      ];
      if (owners.brandIds.length) terms.push(eb('e.brand_id', 'in', owners.brandIds));
      if (owners.categoryIds.length) terms.push(eb('e.category_id', 'in', owners.categoryIds));
      if (owners.sellerIds.length) terms.push(eb('e.seller_id', 'in', owners.sellerIds));
      return eb.or(terms);
    });
  }
  return query
    .select(['e.start_at', 'e.end_at'])
    .orderBy('e.start_at', 'asc')
    .orderBy('e.id', 'asc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/**
 * The matches when only titles can match and the index names few of them: read from the index
 * outward (CROSS JOIN keeps SQLite from walking every event in start order instead), then sorted.
 */
async function titlesFromIndex(
  db: Db,
  q: SearchQuery,
  /** The ids the index found, as a JSON array. */
  ids: string,
  pattern: string,
  limit: number,
  offset: number,
) {
  const f = q.filter;
  const among = (column: string, ids: number[]) =>
    ids.length ? sql`and ${sql.ref(column)} in (${sql.join(ids)})` : sql``;
  const rows = await sql<{ id: number; start_at: string; end_at: string }>`
    select e.id, e.start_at, e.end_at
    from json_each(${ids}) m cross join events e
    where e.id = m.value
      and e.status = ${'published'} and e.end_at > ${q.now}
      ${among('e.category_id', f.categoryIds)} ${among('e.brand_id', f.brandIds)}
      ${among('e.city_id', f.cityIds)}
      and ${titleLike(db, pattern)}
    order by e.start_at, e.id
    limit ${limit} offset ${offset}`.execute(db);
  return rows.rows;
}

/** Keywords this short (in characters) are looked up in the kept letter pairs of titles. */
const SHORT_KEYWORD = 2;

/**
 * Whether a keyword of one or two characters may be in the title of an event open at `now`: false
 * only when no such title holds it. The index cannot serve so short a keyword, and one in no title
 * would have LIKE look through every event; the letters and letter pairs of every open event's
 * title (lowered by the database, as the search compares them) are kept instead, until a write
 * to events. Read at one instant they hold later on too: time only closes events.
 */
async function mayBeInATitle(db: Db, keyword: string, now: string): Promise<boolean> {
  const letters = [...keyword.toLowerCase()];
  if (letters.length > SHORT_KEYWORD) return true;
  const kept = announcedCache(db, 'events');
  if (!kept) return true;
  const read = async () => {
    const rows = await db
      .selectFrom('events')
      .select(sql<string>`lower(title)`.as('title'))
      .where('status', '=', 'published')
      .where('end_at', '>', now)
      .execute();
    const pieces = new Set<string>();
    for (const { title } of rows) {
      const chars = [...title];
      for (let i = 0; i < chars.length; i++) {
        pieces.add(chars[i]);
        if (i + 1 < chars.length) pieces.add(chars[i] + chars[i + 1]);
      }
    }
    return { from: now, pieces };
  };
  const cache = cacheFor(db, 'search');
  if (!cache.has(PIECES_KEY)) {
    // Read apart from the search that wants it, at most once in a while: a search shortly after a
    // write to events, while nothing is kept, looks through the titles itself.
    const last = piecesReadAt.get(db) ?? -Infinity;
    if (Date.now() - last >= PIECES_READ_EVERY_MS) {
      piecesReadAt.set(db, Date.now());
      void cache
        .get(PIECES_KEY, ['events'], kept.ttlMs, read, piecesOptions)
        .catch(() => undefined);
    }
    return true;
  }
  const found = await cache.get(PIECES_KEY, ['events'], kept.ttlMs, read, piecesOptions);
  return now < found.from || found.pieces.has(letters.join(''));
}

const PIECES_KEY = 'title-pieces';
const piecesOptions = { bytes: (p: { pieces: Set<string> }) => 64 + p.pieces.size * 48 };
const PIECES_READ_EVERY_MS = 2500;
const piecesReadAt = new WeakMap<object, number>();

/**
 * The event's title holds the pattern, without regard to case. SQLite's lower() and its LIKE both
 * fold ASCII letters only, so there LIKE alone gives the same answer without a lowered copy of
 * every title it looks at.
 */
function titleLike(db: Db, pattern: string) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<SqlBool>`lower(${sql.ref('e.title')}) like ${pattern} escape '\\'`
    : sql<SqlBool>`${sql.ref('e.title')} like ${pattern} escape '\\'`;
}

/** Published events that have not ended (what a buyer can still attend), narrowed by the filter. */
function openEvents(db: Db, f: EventFilter, now: string) {
  let query = db
    .selectFrom('events as e')
    .select('e.id')
    .where('e.status', '=', 'published')
    .where('e.end_at', '>', now);
  if (f.categoryIds.length) query = query.where('e.category_id', 'in', f.categoryIds);
  if (f.brandIds.length) query = query.where('e.brand_id', 'in', f.brandIds);
  if (f.cityIds.length) query = query.where('e.city_id', 'in', f.cityIds);
  return query;
}

/** The search as plain LIKE over every event, with no index and nothing kept: the reference. */
async function plainSearchIds(db: Db, q: SearchQuery): Promise<number[]> {
  let query = openEvents(db, q.filter, q.now);
  const keyword = q.keyword.trim();
  if (matchesNothing(keyword)) return [];
  if (keyword !== '') {
    const pattern = likePattern(keyword);
    const like = (column: Expression<string | null>): Expression<SqlBool> =>
      sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;
    query = query.where((eb) =>
      eb.or([
        like(eb.ref('e.title')),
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

/** A page (from 1) of the search: its event ids, whether a further page exists, how long it holds. */
export async function searchPage(
  db: Db,
  now: string,
  keyword: string,
  page: number,
  filter: EventFilter = NO_FILTER,
): Promise<{ ids: number[]; hasMore: boolean; holdsUntil: string | null }> {
  // One row past the page tells whether a further page exists, without counting everything.
  const found = await findMatches(db, {
    filter,
    keyword,
    limit: SEARCH_PAGE_SIZE + 1,
    offset: (page - 1) * SEARCH_PAGE_SIZE,
    now,
  });
  const ids = found.ids.slice(0, SEARCH_PAGE_SIZE);
  // The page also changes when one of its events starts (it shows whether each is on now).
  let holdsUntil = found.starts ? found.holdsUntil : now;
  for (const start of found.starts?.slice(0, SEARCH_PAGE_SIZE) ?? [])
    if (start > now && (holdsUntil === null || start < holdsUntil)) holdsUntil = start;
  return { ids, hasMore: found.ids.length > SEARCH_PAGE_SIZE, holdsUntil };
}

/** A page (from 1) of the events a buyer can still attend that match the keyword. */
export async function searchEvents(
  db: Db,
  reader: Reader,
  keyword: string,
  page: number,
  filter: EventFilter = NO_FILTER,
): Promise<{ events: BuyerEvent[]; hasMore: boolean }> {
  const found = await searchPage(db, reader.now, keyword, page, filter);
  const events = found.ids.length
    ? inOrder(found.ids, await loadEvents(db, found.ids, reader))
    : [];
  return { events, hasMore: found.hasMore };
}

/** What a guest's search answer is read from, beside the view counts of the events it shows. */
const GUEST_ANSWER_TABLES = [...new Set([...SEARCH_TABLES, ...EVENT_RECORD_TABLES])];

/**
 * A guest's search answer, the same for every guest: kept from `now` until the instant `build`
 * says it holds to, or a write to what it was read from. `key` names the search (keyword, page,
 * filter and whatever else the answer is made from).
 */
export async function keptGuestSearch<T extends Envelope>(
  db: Db,
  key: string,
  now: string,
  build: () => Promise<{ answer: T; ids: number[]; holdsUntil: string | null }>,
): Promise<T> {
  const kept = announcedCache(db, 'events');
  if (!kept) return (await build()).answer;
  const cache = cacheFor(db, 'search');
  const read = async () => ({ ...(await build()), from: now });
  const holds = (span: { from: string; holdsUntil: string | null }) =>
    now >= span.from && (span.holdsUntil === null || now < span.holdsUntil);
  const options = {
    topics: (span: { ids: number[] }) => viewCountTopics(span.ids),
    // Measured once, when kept: the answer as it is sent.
    bytes: (span: { answer: T; ids: number[] }) => 256 + 2 * envelopeJson(span.answer).length,
  };
  const name = `guest:${key}`;
  let span = await cache.get(name, GUEST_ANSWER_TABLES, kept.ttlMs, read, options);
  if (holds(span)) return span.answer;
  cache.drop(name);
  span = await cache.get(name, GUEST_ANSWER_TABLES, kept.ttlMs, read, options);
  return holds(span) ? span.answer : (await build()).answer;
}
