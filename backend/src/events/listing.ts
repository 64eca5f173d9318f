/**
 * Finding and reading published events for buyers: Home's sections, the lists (the search is in
 * search.ts), and the event as every buyer screen shows it. The records (with their pictures, one
 * statement for a whole list), their view counts and the ongoing and upcoming lists are the same
 * for every reader, so they are kept in memory until a write changes what they were read from,
 * each event's by its own row; the reader's registrations and favourites (their marks, see
 * marks.ts) are kept per reader apart and joined in, and the service's answers sort a buyer's own
 * lists out of them.
 */
import { PostgresAdapter, sql } from 'kysely';

import type { RegistrationStatus } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import {
  announcedCache,
  type KeepOptions,
  type KeptRows,
  type RowRules,
} from '../shared/answerCache.js';
import { watchTables } from '../shared/bus.js';
import { watchRows } from '../shared/changes.js';
import { type Marks, marksTopics, userMarks } from './marks.js';
import { conflict } from './problems.js';

/** Narrowing shared by home, lists and search. Empty lists mean "any". */
export interface EventFilter {
  categoryIds: number[];
  brandIds: number[];
  cityIds: number[];
}

export const NO_FILTER: EventFilter = { categoryIds: [], brandIds: [], cityIds: [] };

export type EventListKind = 'ongoing' | 'upcoming' | 'favourites' | 'myevents' | 'search';
/** The kinds a buyer can ask for as a list (search has its own road). */
export const LIST_KINDS: EventListKind[] = ['ongoing', 'upcoming', 'favourites', 'myevents'];

const HOME_SECTION_SIZE = 10;
/** Lists are not paged by the app; this bounds an answer on a large catalogue. */
export const LIST_LIMIT = 200;

export const listingMessages = {
  signInForMyEvents: 'Please login to see your event history.',
};

/** Who is looking, and when (ISO-8601 UTC; tests pass a fixed instant). */
export interface Reader {
  /** The signed-in caller, or null for a guest. */
  userId: number | null;
  now: string;
}

/** A published event as a buyer sees it. Media are stored file names, not addresses. */
export interface BuyerEvent {
  id: number;
  title: string;
  description: string;
  address: string;
  startAt: string;
  endAt: string;
  isPrivate: boolean;
  isOngoing: boolean;
  isEnded: boolean;
  displayDates: boolean;
  productsDisplay: string | null;
  orderTermsHtml: string | null;
  coverImage: string | null;
  teaserVideo: string | null;
  /** The event's pictures in their order. */
  pictures: string[];
  viewCount: number;
  brandId: number | null;
  brandName: string | null;
  brandImage: string | null;
  categoryId: number | null;
  categoryName: string | null;
  cityId: number | null;
  cityName: string | null;
  sellerName: string;
  /** The caller's registration (null for none, and for a guest). */
  registrationStatus: RegistrationStatus | null;
  isFavourite: boolean;
}

export interface EventQuery {
  /** Search has its own road (search.ts). */
  kind: Exclude<EventListKind, 'search'>;
  /** The signed-in caller, or null for a guest. */
  userId: number | null;
  filter: EventFilter;
  limit: number;
  offset?: number;
  now: string;
  /**
   * Whether the caller's own list may come from memory (their kept marks and the kept records);
   * the service's answers do, the plain reads stay live.
   */
  keepOwn?: boolean;
}

/**
 * What an event record is read from: its own row and pictures by the event's id, and the few
 * sellers, brands, categories and cities as whole tables. The view count is kept apart (it changes
 * with every first opening), so a view leaves the record kept.
 */
const NAME_TABLES = ['sellers', 'brands', 'categories', 'cities'];
const RECORD_TABLES = ['events', 'event_pictures', ...NAME_TABLES];
/** What the ongoing and upcoming lists are read from (any event's row, not its view count). */
const LIST_TABLES = ['events'];
watchTables(RECORD_TABLES);
/** The caller's own rows, whose lists are kept per user for the service's answers (see ownEvents). */
const OWN_TABLES = { myevents: 'event_registrations', favourites: 'event_favourites' } as const;
watchTables(Object.values(OWN_TABLES));
watchRows('events', ['id'], ['view_count']);
watchRows('event_pictures', ['event_id']);
watchRows('event_registrations', ['user_id', 'event_id']);
watchRows('event_favourites', ['user_id', 'event_id']);

/** The topics an answer showing these events' view counts is read from, beside the records'. */
export const viewCountTopics = (ids: Iterable<number>): string[] =>
  [...ids].map((id) => `events.view_count:id=${id}`);

/** Event ids in the order the kind lists them. */
export async function findEventIds(db: Db, q: EventQuery): Promise<number[]> {
  if (q.kind === 'favourites' || q.kind === 'myevents') {
    if (q.userId === null) return [];
    return (await ownEvents(db, q.kind, q.userId, q)).ids;
  }
  return sharedEventIds(db, q);
}

/** The caller's own list: its ids, and for registrations each one's status. */
interface OwnEvents {
  ids: number[];
  statuses: RegistrationStatus[] | null;
  /** The caller's marks the list was sorted out of, when it was. */
  marks?: Marks;
}

/**
 * The caller's own list. When `q.keepOwn` and the handle keeps answers, it is sorted out of the
 * caller's kept marks and the kept event records in the order findOwnEvents reads it, and that
 * order is kept until a write to the caller's marks or to any event (what it was sorted by);
 * otherwise read as it is now.
 */
async function ownEvents(
  db: Db,
  kind: 'favourites' | 'myevents',
  userId: number,
  q: EventQuery,
): Promise<OwnEvents> {
  const kept = q.keepOwn ? announcedCache(db, 'events') : null;
  if (!kept) return findOwnEvents(db, kind, userId, q);
  const marks = await userMarks(db, userId);
  const offset = q.offset ?? 0;
  const ids = await kept.cache.get(
    `own:${kind}:${userId}:${filterKey(q.filter)}:${q.limit}:${offset}`,
    [...marksTopics(userId), ...LIST_TABLES],
    kept.ttlMs,
    () => sortOwnEvents(db, marks, kind, q),
    { bytes: (found) => 128 + 8 * found.length },
  );
  return {
    ids,
    statuses:
      kind === 'myevents' ? ids.map((id) => marks.statusOf.get(id) as RegistrationStatus) : null,
    marks,
  };
}

/** The page of the caller's own list, sorted out of their marks and the kept event records. */
async function sortOwnEvents(
  db: Db,
  marks: Marks,
  kind: 'favourites' | 'myevents',
  q: EventQuery,
): Promise<number[]> {
  const candidates = kind === 'myevents' ? [...marks.statusOf.keys()] : [...marks.favourite];
  const records = await sharedEvents(db, candidates);
  const f = q.filter;
  const chosen: KeptEvent[] = [];
  for (const e of records.values()) {
    if (!e.published) continue;
    if (f.categoryIds.length && (e.categoryId === null || !f.categoryIds.includes(e.categoryId)))
      continue;
    if (f.brandIds.length && (e.brandId === null || !f.brandIds.includes(e.brandId))) continue;
    if (f.cityIds.length && (e.cityId === null || !f.cityIds.includes(e.cityId))) continue;
    chosen.push(e);
  }
  // Newest start first, then by id: the order of findOwnEvents (texts compare as SQLite's do).
  chosen.sort((a, b) => (a.startAt < b.startAt ? 1 : a.startAt > b.startAt ? -1 : a.id - b.id));
  const offset = q.offset ?? 0;
  return chosen.slice(offset, offset + q.limit).map((e) => e.id);
}

/**
 * The caller's own list as the service answers it (see eventIdsOfKind), with the reader's parts
 * it already tells: every event of the favourites is a favourite; the registrations give their
 * statuses.
 */
export async function ownEventList(
  db: Db,
  reader: Reader & { userId: number },
  kind: 'favourites' | 'myevents',
  filter: EventFilter,
): Promise<{
  ids: number[];
  known: {
    statusOf?: ReadonlyMap<number, RegistrationStatus>;
    favourite?: ReadonlySet<number>;
  };
}> {
  const own = await ownEvents(db, kind, reader.userId, {
    kind,
    userId: reader.userId,
    filter,
    limit: LIST_LIMIT,
    now: reader.now,
    keepOwn: true,
  });
  const statuses = own.statuses;
  if (own.marks) return { ids: own.ids, known: own.marks };
  return {
    ids: own.ids,
    known: statuses
      ? { statusOf: new Map(own.ids.map((id, i) => [id, statuses[i]])) }
      : { favourite: new Set(own.ids) },
  };
}

interface KeptSpan<T> {
  value: T;
  /** The instants (ISO text) between which the value holds: from its read to the next start or end. */
  from: string;
  until: string | null;
}

const within = (span: KeptSpan<unknown>, now: string) =>
  now >= span.from && (span.until === null || now < span.until);

/**
 * A value read from published events that stays the same for everyone until an event starts or
 * ends (or a write changes what it was read from), kept with the span of time it holds for. null
 * when the handle keeps nothing.
 */
export async function keptUntilEventsMove<T>(
  db: Db,
  key: string,
  now: string,
  tables: readonly string[],
  read: () => Promise<T>,
  /** Rows the value turned out to be read from, beside `tables`. */
  rowsOf?: (value: T) => readonly string[],
  /** The memory it holds and whether it is worth keeping, as the cache's options tell them. */
  keeping: Pick<KeepOptions<T>, 'bytes' | 'keep'> = {},
): Promise<T> {
  const kept = announcedCache(db, 'events');
  if (!kept) return read();
  const readSpan = async (): Promise<KeptSpan<T>> => {
    const [value, until] = await Promise.all([read(), keptNextStartOrEnd(db, now)]);
    return { value, from: now, until };
  };
  const { bytes, keep } = keeping;
  const options: KeepOptions<KeptSpan<T>> = {
    ...(rowsOf ? { topics: (span) => rowsOf(span.value) } : {}),
    ...(bytes ? { bytes: (span) => bytes(span.value) } : {}),
    ...(keep ? { keep: (span) => keep(span.value) } : {}),
  };
  let span = await kept.cache.get(key, tables, kept.ttlMs, readSpan, options);
  if (!within(span, now)) {
    kept.cache.drop(key);
    span = await kept.cache.get(key, tables, kept.ttlMs, readSpan, options);
    if (!within(span, now)) return read();
  }
  return span.value;
}

/** Tables a guest's answer built from event records is read from. */
export const EVENT_RECORD_TABLES: readonly string[] = RECORD_TABLES;

export const filterKey = (f: EventFilter) =>
  `${f.categoryIds.join(',')}:${f.brandIds.join(',')}:${f.cityIds.join(',')}`;

/** The ongoing and upcoming lists are the same for every reader: kept while they hold. */
function sharedEventIds(db: Db, q: EventQuery): Promise<number[]> {
  const key = `ids:${q.kind}:${filterKey(q.filter)}:${q.limit}:${q.offset ?? 0}`;
  return keptUntilEventsMove(db, key, q.now, LIST_TABLES, () => readEventIds(db, q));
}

/** A key naming a guest's answer of `kind` for a filter, for keptUntilEventsMove. */
export function guestAnswerKey(kind: string, filter: EventFilter): string {
  return `guest:${kind}:${filterKey(filter)}`;
}

/**
 * nextStartOrEnd, kept (for an announced handle) until a write to any event or that instant: every
 * kept answer made in between asks for it.
 */
async function keptNextStartOrEnd(db: Db, now: string): Promise<string | null> {
  const kept = announcedCache(db, 'events');
  if (!kept) return nextStartOrEnd(db, now);
  const read = async (): Promise<KeptSpan<null>> => {
    const until = await nextStartOrEnd(db, now);
    return { value: null, from: now, until };
  };
  let span = await kept.cache.get('next-move', LIST_TABLES, kept.ttlMs, read, { bytes: () => 64 });
  if (!within(span, now)) {
    kept.cache.drop('next-move');
    span = await kept.cache.get('next-move', LIST_TABLES, kept.ttlMs, read, { bytes: () => 64 });
    if (!within(span, now)) return nextStartOrEnd(db, now);
  }
  return span.until;
}

/** The first start or end of a published event after `now`: where the lists may next change. */
async function nextStartOrEnd(db: Db, now: string): Promise<string | null> {
  const next = (column: 'start_at' | 'end_at') =>
    db
      .selectFrom('events')
      .select(column)
      .where('status', '=', 'published')
      .where(column, '>', now)
      .orderBy(column)
      .limit(1)
      .executeTakeFirst()
      .then((r) => (r ? (r as Record<typeof column, string>)[column] : null));
  const [start, end] = await Promise.all([next('start_at'), next('end_at')]);
  if (start === null) return end;
  if (end === null) return start;
  return start < end ? start : end;
}

async function readEventIds(db: Db, q: EventQuery): Promise<number[]> {
  let query = db.selectFrom('events as e').select('e.id').where('e.status', '=', 'published');

  const f = q.filter;
  if (f.categoryIds.length) query = query.where('e.category_id', 'in', f.categoryIds);
  if (f.brandIds.length) query = query.where('e.brand_id', 'in', f.brandIds);
  if (f.cityIds.length) query = query.where('e.city_id', 'in', f.cityIds);

  switch (q.kind) {
    case 'ongoing':
      query = query
        .where('e.start_at', '<=', q.now)
        .where('e.end_at', '>', q.now)
        .orderBy('e.end_at', 'asc');
      break;
    case 'upcoming':
      query = query.where('e.start_at', '>', q.now).orderBy('e.start_at', 'asc');
      break;
    case 'favourites':
    case 'myevents':
      // Read from the user's own rows (findOwnEvents), never through here.
      break;
  }
  const rows = await query
    .orderBy('e.id', 'asc')
    .limit(q.limit)
    .offset(q.offset ?? 0)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * The caller's favourite or registered events, newest start first. Driven from the user's own rows
 * (a few): CROSS JOIN keeps SQLite from walking every event in start order instead. The unique
 * (user, event) keys give each event once.
 */
async function findOwnEvents(
  db: Db,
  kind: 'favourites' | 'myevents',
  userId: number,
  q: EventQuery,
): Promise<OwnEvents> {
  const registrations = kind === 'myevents';
  // Both tables have user_id and event_id; the status is the registrations' own.
  const own = (registrations ? 'event_registrations' : 'event_favourites') as 'event_registrations';
  let query = db
    .selectFrom(`${own} as o`)
    .crossJoin('events as e')
    .select(registrations ? ['e.id', 'o.status'] : ['e.id'])
    .whereRef('e.id', '=', 'o.event_id')
    .where('o.user_id', '=', userId)
    .where('e.status', '=', 'published');
  const f = q.filter;
  if (f.categoryIds.length) query = query.where('e.category_id', 'in', f.categoryIds);
  if (f.brandIds.length) query = query.where('e.brand_id', 'in', f.brandIds);
  if (f.cityIds.length) query = query.where('e.city_id', 'in', f.cityIds);
  const rows = (await query
    .orderBy('e.start_at', 'desc')
    .orderBy('e.id', 'asc')
    .limit(q.limit)
    .offset(q.offset ?? 0)
    .execute()) as { id: number; status?: RegistrationStatus }[];
  return {
    ids: rows.map((r) => r.id),
    statuses: registrations ? rows.map((r) => r.status as RegistrationStatus) : null,
  };
}

/**
 * The event's picture files in their order, as one JSON array per event: a list of 200 events then
 * reads 200 rows instead of 200 plus one per picture.
 */
function picturesOf(db: Db) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<unknown>`(select json_agg(p.image order by p.sort_order, p.id) from event_pictures p where p.event_id = e.id)`
    : sql<unknown>`(select json_group_array(p.image order by p.sort_order, p.id) from event_pictures p where p.event_id = e.id)`;
}

/** SQLite answers the array as JSON text, PostgreSQL as parsed JSON (null when there is none). */
function readFileList(value: unknown): string[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
}

/** An event as every reader sees it: a BuyerEvent without the reader's parts. */
type SharedEvent = Omit<BuyerEvent, 'isOngoing' | 'isEnded' | 'registrationStatus' | 'isFavourite'>;
/**
 * What is kept of an event for every reader: all but its view count, which is kept apart, and
 * whether it is published (a buyer's own lists are sorted out of their marks by it).
 */
export type KeptEvent = Omit<SharedEvent, 'viewCount'> & { published: boolean };

/** What the reader's answer about some events is made of, each part read or kept on its own. */
export interface EventParts {
  records: ReadonlyMap<number, KeptEvent>;
  viewCounts: Map<number, number>;
  /** The reader's registrations and favourites among the events (empty for a guest). */
  statusOf: ReadonlyMap<number, RegistrationStatus>;
  favourite: ReadonlySet<number>;
}

/**
 * The parts of the events of `ids` (vanished ones missing): the records and view counts every
 * reader shares, kept in memory until a write to what they were read from; the reader's
 * registrations and favourites read as they are now. `known` gives parts the caller has read
 * already (the registrations a list was found by).
 */
export async function loadEventParts(
  db: Db,
  ids: number[],
  reader: Reader,
  known: {
    statusOf?: ReadonlyMap<number, RegistrationStatus>;
    favourite?: ReadonlySet<number>;
    viewCounts?: Map<number, number>;
    /** Kept records holding every event of `ids` still there. */
    records?: ReadonlyMap<number, KeptEvent>;
  } = {},
): Promise<EventParts> {
  const uid = reader.userId;
  if (ids.length === 0)
    return { records: new Map(), viewCounts: new Map(), statusOf: new Map(), favourite: new Set() };
  const marked = uid !== null && (!known.statusOf || !known.favourite);
  const [records, viewCounts, marks] = await Promise.all([
    known.records ?? sharedEvents(db, ids),
    known.viewCounts ?? eventViewCounts(db, ids),
    marked ? userMarks(db, uid) : null,
  ]);
  return {
    records,
    viewCounts,
    statusOf: known.statusOf ?? marks?.statusOf ?? new Map(),
    favourite: known.favourite ?? marks?.favourite ?? new Set(),
  };
}

/**
 * The events of `ids` as the reader sees them, keyed by id (vanished ones missing): the parts of
 * loadEventParts, with the phase by the reader's clock.
 */
export async function loadEvents(
  db: Db,
  ids: number[],
  reader: Reader,
): Promise<Map<number, BuyerEvent>> {
  const out = new Map<number, BuyerEvent>();
  const parts = await loadEventParts(db, ids, reader);
  const now = reader.now;
  for (const { published: _published, ...e } of parts.records.values()) {
    out.set(e.id, {
      ...e,
      viewCount: parts.viewCounts.get(e.id) ?? 0,
      isOngoing: e.startAt <= now && e.endAt > now,
      isEnded: e.endAt <= now,
      registrationStatus: parts.statusOf.get(e.id) ?? null,
      isFavourite: parts.favourite.has(e.id),
    });
  }
  return out;
}

/** About the memory a kept record holds, with the texts made of it (see eventViews). */
function recordBytes(e: KeptEvent | undefined): number {
  if (!e) return 0;
  let chars = 0;
  for (const v of Object.values(e)) if (typeof v === 'string') chars += v.length;
  for (const p of e.pictures) chars += p.length;
  // Measured (scripts/bench-event-memory.ts: heap and external memory after reading 20 000
  // events with their texts in all three shapes, ~290 characters each): ~3.6 KB a record with
  // its row and view count.
  return 1792 + 7 * chars;
}

/** Kept records: each dropped by a write to its own row or pictures, all by one to the names. */
const RECORD_ROWS: RowRules<KeptEvent> = {
  byKey: { events: 'id', event_pictures: 'event_id' },
  whole: NAME_TABLES,
  bytes: recordBytes,
};
/** Kept view counts: each dropped by a write to its event's row, its count's too. */
const VIEW_ROWS: RowRules<number> = {
  byKey: { events: 'id', 'events.view_count': 'id' },
  whole: [],
  bytes: () => 0,
};

/** The kept event records of an announced handle (null for any other). */
export function keptRecords(db: Db): KeptRows<KeptEvent> | null {
  return announcedCache(db, 'events')?.cache.rows('records', RECORD_ROWS) ?? null;
}

async function sharedEvents(db: Db, ids: number[]): Promise<Map<number, KeptEvent>> {
  const kept = announcedCache(db, 'events');
  if (!kept) return readSharedEvents(db, ids);
  const found = await kept.cache
    .rows('records', RECORD_ROWS)
    .getMany(ids, kept.ttlMs, (missing) => readSharedEvents(db, missing));
  const out = new Map<number, KeptEvent>();
  for (const e of found) if (e) out.set(e.id, e);
  return out;
}

/** The view counts of `ids` (vanished ones missing), kept until the event's next counted view. */
async function eventViewCounts(db: Db, ids: number[]): Promise<Map<number, number>> {
  const read = async (wanted: number[]) => {
    const rows = await db
      .selectFrom('events')
      .select(['id', 'view_count'])
      .where('id', 'in', wanted)
      .execute();
    return new Map(rows.map((r) => [r.id, r.view_count]));
  };
  const kept = announcedCache(db, 'events');
  if (!kept) return read(ids);
  const found = await kept.cache.rows('views', VIEW_ROWS).getMany(ids, kept.ttlMs, read);
  const out = new Map<number, number>();
  ids.forEach((id, i) => {
    const n = found[i];
    if (n !== undefined) out.set(id, n);
  });
  return out;
}

async function readSharedEvents(db: Db, ids: number[]): Promise<Map<number, KeptEvent>> {
  const out = new Map<number, KeptEvent>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('events as e')
    .innerJoin('sellers as s', 's.id', 'e.seller_id')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .leftJoin('categories as c', 'c.id', 'e.category_id')
    .leftJoin('cities as ci', 'ci.id', 'e.city_id')
    .select([
      'e.id',
      'e.title',
      'e.description',
      'e.address',
      'e.start_at',
      'e.end_at',
      'e.is_private',
      'e.display_dates',
      'e.products_display',
      'e.order_terms_html',
      'e.cover_image',
      'e.teaser_video',
      'e.brand_id',
      'e.category_id',
      'e.city_id',
      'e.status',
      's.company_name as seller_name',
      'b.name as brand_name',
      'b.image as brand_image',
      'c.name as category_name',
      'ci.name as city_name',
      picturesOf(db).as('picture_files'),
    ])
    .where('e.id', 'in', ids)
    .execute();
  for (const row of rows) {
    out.set(row.id, {
      id: row.id,
      title: row.title,
      description: row.description,
      address: row.address,
      startAt: row.start_at,
      endAt: row.end_at,
      isPrivate: Boolean(row.is_private),
      displayDates: Boolean(row.display_dates),
      productsDisplay: row.products_display,
      orderTermsHtml: row.order_terms_html,
      coverImage: row.cover_image,
      teaserVideo: row.teaser_video,
      pictures: readFileList(row.picture_files),
      brandId: row.brand_id,
      brandName: row.brand_name,
      brandImage: row.brand_image,
      categoryId: row.category_id,
      categoryName: row.category_name,
      cityId: row.city_id,
      cityName: row.city_name,
      sellerName: row.seller_name,
      published: row.status === 'published',
    });
  }
  return out;
}

/** Records in the order of `ids`, skipping any that vanished between the two queries. */
export function inOrder<T>(ids: number[], records: Map<number, T>): T[] {
  return ids.flatMap((id) => {
    const r = records.get(id);
    return r ? [r] : [];
  });
}

export type HomeSectionKind = 'ongoing' | 'upcoming' | 'favourites';

const SECTIONS: { kind: HomeSectionKind; signedInOnly: boolean }[] = [
  { kind: 'ongoing', signedInOnly: false },
  { kind: 'upcoming', signedInOnly: false },
  { kind: 'favourites', signedInOnly: true },
];

/** The ids of one of Home's sections in their order, its few first events. */
export function homeSectionIdsOf(
  db: Db,
  reader: Reader,
  kind: HomeSectionKind,
  filter: EventFilter,
  keepOwn = false,
): Promise<number[]> {
  return findEventIds(db, {
    kind,
    userId: reader.userId,
    filter,
    limit: HOME_SECTION_SIZE,
    now: reader.now,
    keepOwn,
  });
}

/** The ids of Home's sections in their order, the few first events of each; a guest has no favourites. */
export async function homeSectionIds(
  db: Db,
  reader: Reader,
  filter: EventFilter,
  keepOwn = false,
): Promise<{ kind: HomeSectionKind; ids: number[] }[]> {
  const wanted = SECTIONS.filter((s) => !s.signedInOnly || reader.userId !== null);
  const idLists = await Promise.all(
    wanted.map((s) => homeSectionIdsOf(db, reader, s.kind, filter, keepOwn)),
  );
  return wanted.map((s, i) => ({ kind: s.kind, ids: idLists[i] }));
}

/**
 * Home's sections in their order. Empty sections are left out, so a filter that matches nothing
 * reads as no events at all.
 */
export async function homeSections(
  db: Db,
  reader: Reader,
  filter: EventFilter,
): Promise<{ kind: HomeSectionKind; events: BuyerEvent[] }[]> {
  const sections = await homeSectionIds(db, reader, filter);
  const records = await loadEvents(db, [...new Set(sections.flatMap((s) => s.ids))], reader);
  return sections
    .map((s) => ({ kind: s.kind, events: inOrder(s.ids, records) }))
    .filter((s) => s.events.length > 0);
}

/** The ids of one list of events; a guest has no events of their own to list. */
export async function eventIdsOfKind(
  db: Db,
  reader: Reader,
  kind: Exclude<EventListKind, 'search'>,
  filter: EventFilter,
  keepOwn = false,
): Promise<number[]> {
  if ((kind === 'myevents' || kind === 'favourites') && reader.userId === null)
    throw conflict(listingMessages.signInForMyEvents);
  return findEventIds(db, {
    kind,
    userId: reader.userId,
    filter,
    limit: LIST_LIMIT,
    now: reader.now,
    keepOwn,
  });
}

/** One list of events; a guest has no events of their own to list. */
export async function eventsOfKind(
  db: Db,
  reader: Reader,
  kind: Exclude<EventListKind, 'search'>,
  filter: EventFilter,
): Promise<BuyerEvent[]> {
  const ids = await eventIdsOfKind(db, reader, kind, filter);
  return inOrder(ids, await loadEvents(db, ids, reader));
}

/** Events read ahead per statement while warming (see warmEventRecords). */
const WARM_BATCH = 200;

/**
 * Reads published events' records and view counts into memory ahead of their first readers, the
 * latest events first, a batch at a time with pauses between (readers go first), until every
 * published event is in, the cache is nearly at its budget, or `stopped()` says so. `ready` is
 * given each record read, to make what its answers are built from. Returns the events read.
 */
export async function warmEventRecords(
  db: Db,
  stopped: () => boolean,
  ready: (e: KeptEvent) => void = () => undefined,
): Promise<number> {
  const kept = announcedCache(db, 'events');
  if (!kept) return 0;
  let before: number | null = null;
  let count = 0;
  while (!stopped() && !kept.cache.nearlyFull()) {
    // Walked by the key alone: a status index would be read whole and sorted for every batch.
    let q = db
      .selectFrom('events')
      .select(['id', 'status'])
      .orderBy('id', 'desc')
      .limit(WARM_BATCH);
    if (before !== null) q = q.where('id', '<', before);
    const rows = await q.execute();
    if (rows.length === 0) break;
    before = rows[rows.length - 1].id;
    const ids = rows.filter((r) => r.status === 'published').map((r) => r.id);
    const [records] = await Promise.all([sharedEvents(db, ids), eventViewCounts(db, ids)]);
    for (const e of records.values()) ready(e);
    count += ids.length;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return count;
}
