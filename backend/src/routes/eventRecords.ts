/**
 * Reading events for the app: the event details record every event screen shows, the home and list
 * rows built around it, and the filters they share. Each query reads the caller's registration and
 * favourite, and the event's pictures, in the same statement, so a list costs one query for the ids
 * and one for the records.
 */
import { PostgresAdapter, sql, type Expression, type Kysely, type SqlBool } from 'kysely';

import type { DB, RegistrationStatus } from '../db/schema.js';
import { mediaUrl } from '../db/media.js';

/** Dates are shown in the business's zone: the app prints the text it gets. */
export const DISPLAY_TIME_ZONE = 'Asia/Kolkata';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');

const dateFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

// Formatting through Intl costs about 10 µs a call and lists repeat the same instants, so the
// texts are kept; the cache is dropped whole when it grows past its bound.
const formatted = new Map<string, string>();
const FORMAT_CACHE_LIMIT = 50_000;

/** ISO-8601 UTC text as "DD-MMM-YYYY hh:mm a" ("05-Jan-2027 04:30 pm"); empty for unreadable input. */
export function formatEventDate(iso: string): string {
  const known = formatted.get(iso);
  if (known !== undefined) return known;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const parts = dateFormat.formatToParts(date);
  const get = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  const hour = Number(get('hour')) || 12;
  const text = `${pad(Number(get('day')))}-${MONTHS[Number(get('month')) - 1]}-${get('year')} ${pad(hour)}:${get('minute')} ${get('dayPeriod').toLowerCase()}`;
  if (formatted.size >= FORMAT_CACHE_LIMIT) formatted.clear();
  formatted.set(iso, text);
  return text;
}

// A list of 200 events builds over a thousand media addresses, mostly the same few brand images and
// covers; the addresses depend only on the base and the file, so they are kept like the dates.
let urlBase = '';
const urls = new Map<string, string>();

function eventMediaUrl(base: string, file: string | null | undefined): string {
  if (!file) return '';
  if (base !== urlBase) {
    urls.clear();
    urlBase = base;
  }
  let url = urls.get(file);
  if (url === undefined) {
    url = mediaUrl(base, file);
    if (urls.size >= FORMAT_CACHE_LIMIT) urls.clear();
    urls.set(file, url);
  }
  return url;
}

export type BookingStatus = 'Open' | 'Pending' | 'Approved' | 'Cancelled';

/** What the app is told about a stored registration (a refusal reads as "Cancelled"). */
export function bookingStatusOf(status: RegistrationStatus | null | undefined): BookingStatus {
  switch (status) {
    case 'Pending':
      return 'Pending';
    case 'Approved':
      return 'Approved';
    case 'Rejected':
    case 'Cancelled':
      return 'Cancelled';
    default:
      return 'Open';
  }
}

export function bookingStatusMessage(status: RegistrationStatus | null | undefined): string {
  switch (status) {
    case 'Pending':
      return "Your registration is waiting for the seller's approval.";
    case 'Approved':
      return 'You are registered for this event.';
    case 'Rejected':
      return 'The seller did not approve your registration.';
    case 'Cancelled':
      return 'You cancelled your registration.';
    default:
      return '';
  }
}

/** Narrowing shared by home, lists and search. Empty lists mean "any". */
export interface EventFilter {
  categoryIds: number[];
  brandIds: number[];
  cityIds: number[];
}

export const NO_FILTER: EventFilter = { categoryIds: [], brandIds: [], cityIds: [] };

/**
 * Reads a comma-joined id list ("3,7"). Returns null when any part is not a positive whole number,
 * so a damaged filter is refused instead of silently widening to every event.
 */
export function parseIdList(text: string | undefined): number[] | null {
  const value = (text ?? '').trim();
  if (value === '') return [];
  const ids: number[] = [];
  for (const part of value.split(',')) {
    const t = part.trim();
    if (!/^\d{1,9}$/.test(t) || Number(t) === 0) return null;
    ids.push(Number(t));
  }
  return ids.slice(0, 200);
}

/** Escapes LIKE wildcards so the keyword is matched as plain text. */
export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export type EventListKind = 'ongoing' | 'upcoming' | 'favourites' | 'myevents' | 'search';

export interface EventQuery {
  kind: EventListKind;
  /** The signed-in caller, or null for a guest. */
  userId: number | null;
  filter: EventFilter;
  keyword?: string;
  limit: number;
  offset?: number;
  now: string;
}

/** Event ids in the order the kind lists them. */
export async function findEventIds(db: Kysely<DB>, q: EventQuery): Promise<number[]> {
  if (q.kind === 'favourites' || q.kind === 'myevents') {
    if (q.userId === null) return [];
    return findOwnEventIds(db, q.kind, q.userId, q);
  }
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
    case 'search': {
      // Events that have not ended: what a buyer can still attend.
      query = query.where('e.end_at', '>', q.now);
      const keyword = (q.keyword ?? '').trim();
      if (keyword !== '') {
        const pattern = likePattern(keyword);
        const like = (column: Expression<string | null>): Expression<SqlBool> =>
          sql<SqlBool>`lower(${column}) like ${pattern} escape '\\'`;
        // Brands, categories and sellers are few: match them once, then test the events' ids.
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
      query = query.orderBy('e.start_at', 'asc');
      break;
    }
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
async function findOwnEventIds(
  db: Kysely<DB>,
  kind: 'favourites' | 'myevents',
  userId: number,
  q: EventQuery,
): Promise<number[]> {
  // Both tables have user_id and event_id, the only columns read here.
  const own = (
    kind === 'favourites' ? 'event_favourites' : 'event_registrations'
  ) as 'event_favourites';
  let query = db
    .selectFrom(`${own} as o`)
    .crossJoin('events as e')
    .select('e.id')
    .whereRef('e.id', '=', 'o.event_id')
    .where('o.user_id', '=', userId)
    .where('e.status', '=', 'published');
  const f = q.filter;
  if (f.categoryIds.length) query = query.where('e.category_id', 'in', f.categoryIds);
  if (f.brandIds.length) query = query.where('e.brand_id', 'in', f.brandIds);
  if (f.cityIds.length) query = query.where('e.city_id', 'in', f.cityIds);
  const rows = await query
    .orderBy('e.start_at', 'desc')
    .orderBy('e.id', 'asc')
    .limit(q.limit)
    .offset(q.offset ?? 0)
    .execute();
  return rows.map((r) => r.id);
}

export interface RecordContext {
  publicBaseUrl: string;
  userId: number | null;
  now: string;
}

/**
 * The event's picture files in their order, as one JSON array per event: a list of 200 events then
 * reads 200 rows instead of 200 plus one per picture.
 */
function picturesOf(db: Kysely<DB>) {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<unknown>`(select json_agg(p.image order by p.sort_order, p.id) from event_pictures p where p.event_id = e.id)`
    : sql<unknown>`(select json_group_array(p.image order by p.sort_order, p.id) from event_pictures p where p.event_id = e.id)`;
}

/** SQLite answers the array as JSON text, PostgreSQL as parsed JSON (null when there is none). */
function readFileList(value: unknown): string[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
}

/** The event details record (and the fields the list rows take from it), keyed by event id. */
export async function loadEventRecords(
  db: Kysely<DB>,
  ids: number[],
  ctx: RecordContext,
): Promise<Map<number, EventDetailsRecord>> {
  const out = new Map<number, EventDetailsRecord>();
  if (ids.length === 0) return out;
  const uid = ctx.userId;
  const rows = await db
    .selectFrom('events as e')
    .innerJoin('sellers as s', 's.id', 'e.seller_id')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .leftJoin('categories as c', 'c.id', 'e.category_id')
    .leftJoin('cities as ci', 'ci.id', 'e.city_id')
    .select((eb) => [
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
      'e.view_count',
      'e.brand_id',
      'e.category_id',
      'e.city_id',
      's.company_name as seller_name',
      'b.name as brand_name',
      'b.image as brand_image',
      'c.name as category_name',
      'ci.name as city_name',
      // A guest has neither, so the lookups are left out (the unique keys give at most one each).
      uid === null
        ? sql<RegistrationStatus | null>`null`.as('registration_status')
        : eb
            .selectFrom('event_registrations as r')
            .select('r.status')
            .whereRef('r.event_id', '=', 'e.id')
            .where('r.user_id', '=', uid)
            .as('registration_status'),
      uid === null
        ? sql<number | null>`null`.as('favourite_id')
        : eb
            .selectFrom('event_favourites as f')
            .select('f.id')
            .whereRef('f.event_id', '=', 'e.id')
            .where('f.user_id', '=', uid)
            .as('favourite_id'),
      picturesOf(db).as('picture_files'),
    ])
    .where('e.id', 'in', ids)
    .execute();
  const base = ctx.publicBaseUrl;
  for (const row of rows) {
    const ongoing = row.start_at <= ctx.now && row.end_at > ctx.now;
    const cover = eventMediaUrl(base, row.cover_image);
    const files = readFileList(row.picture_files);
    const images = files.length
      ? files.map((file) => eventMediaUrl(base, file))
      : cover
        ? [cover]
        : [];
    out.set(row.id, {
      event_id: String(row.id),
      event_master_id: String(row.id),
      title: row.title,
      is_favourite: row.favourite_id !== null && ctx.userId !== null ? '1' : '0',
      is_private: row.is_private ? 'Yes' : 'No',
      is_ongoing: ongoing ? 'Yes' : 'No',
      is_ended: row.end_at <= ctx.now ? 'Yes' : 'No',
      booking_status: bookingStatusOf(row.registration_status),
      booking_status_message: bookingStatusMessage(row.registration_status),
      teaser: eventMediaUrl(base, row.teaser_video),
      images_list: images.map((image) => ({ image })),
      display_dates: row.display_dates ? 'Yes' : 'No',
      event_start_time: formatEventDate(row.start_at),
      event_end_time: formatEventDate(row.end_at),
      address: row.address,
      city: row.city_name ?? '',
      category_id: row.category_id === null ? '' : String(row.category_id),
      category_name: row.category_name ?? '',
      brand_id: row.brand_id === null ? '' : String(row.brand_id),
      brand_name: row.brand_name ?? '',
      brand_image: eventMediaUrl(base, row.brand_image),
      seller_name: row.seller_name,
      appereal_display: row.products_display ?? '',
      description: row.description,
      order_terms_text: row.order_terms_html ?? '',
      event_image: cover,
      shareable_url: `${base}/?event_id=${row.id}`,
      event_view_count: String(row.view_count),
    });
  }
  return out;
}

export interface EventDetailsRecord {
  event_id: string;
  event_master_id: string;
  title: string;
  is_favourite: '1' | '0';
  is_private: 'Yes' | 'No';
  is_ongoing: 'Yes' | 'No';
  is_ended: 'Yes' | 'No';
  booking_status: BookingStatus;
  booking_status_message: string;
  teaser: string;
  images_list: { image: string }[];
  display_dates: 'Yes' | 'No';
  event_start_time: string;
  event_end_time: string;
  address: string;
  city: string;
  category_id: string;
  category_name: string;
  brand_id: string;
  brand_name: string;
  brand_image: string;
  seller_name: string;
  appereal_display: string;
  description: string;
  order_terms_text: string;
  event_image: string;
  shareable_url: string;
  event_view_count: string;
}

/** A card of a Home section. */
export function homeEvent(record: EventDetailsRecord) {
  return {
    event_master_id: record.event_master_id,
    title: record.title,
    event_start_time: record.event_start_time,
    event_image: record.event_image,
    brand_image: record.brand_image,
    event_details: record,
  };
}

/** A row of the event lists and of the search. */
export function eventRow(record: EventDetailsRecord) {
  return {
    event_id: record.event_id,
    event_title: record.title,
    event_start_time: record.event_start_time,
    event_end_time: record.event_end_time,
    event_image: record.event_image,
    booking_status: record.booking_status,
    category_name: record.category_name,
    event_details: record,
  };
}

/** Records in the order of `ids`, skipping any that vanished between the two queries. */
export function inOrder<T>(ids: number[], records: Map<number, T>): T[] {
  return ids.flatMap((id) => {
    const r = records.get(id);
    return r ? [r] : [];
  });
}
