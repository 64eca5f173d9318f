// A seller's events: the rules for creating, editing, publishing, unpublishing, cancelling and
// duplicating them. Plain functions over a Kysely handle; every one is scoped to the seller, so
// another seller's event reads as missing.
import type { Kysely, Selectable, Transaction } from 'kysely';
import { containsAny } from '../db/like.js';
import { sanitiseRichText } from '../content/html.js';
import type { DB, EventRecord, EventsTable } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import { enqueue } from '../notify/outbox.js';
import { pushTexts } from '../notify/texts.js';
import { conflict, invalid, notFound } from './problems.js';

export * from './problems.js';

/**
 * Stores an event under one of three statuses (draft, published, cancelled) and works out
 * upcoming, live and ended from the clock, so no job has to move events along. Input for new and
 * edited events passes through columnsOf, which returns just the columns to write, while status
 * changes go through setStatus after their own checks. Seller actions on an existing event load it
 * through sellerEvent first, which settles ownership before the rules on its state apply. Times
 * are UTC ISO text and are compared as strings throughout, so a time written in another form would
 * break the ordering. Functions take now as a parameter so that one call judges by a single
 * instant.
 */
export type EventPhase = 'draft' | 'upcoming' | 'live' | 'ended' | 'cancelled';

/**
 * Also bounds the title duplicateEvent builds, which is cut to leave room for its suffix.
 */
export const TITLE_MAX = 150;
export const DESCRIPTION_MAX = 5000;
export const ADDRESS_MAX = 500;
export const TERMS_MAX = 20000;

/**
 * A field left undefined keeps its stored value on an update and takes the default on a create.
 * Null clears the columns that allow it, such as the brand or the order terms.
 */
export interface EventInput {
  title?: string;
  description?: string;
  start_at?: string;
  end_at?: string;
  is_private?: boolean;
  display_dates?: boolean;
  products_display?: string | null;
  category_id?: number | null;
  brand_id?: number | null;
  city_id?: number | null;
  address?: string;
  order_terms_html?: string | null;
}

/**
 * The stored status wins over the dates, so a draft whose end has passed is still a draft. The
 * start belongs to the event and the end does not: for 10:00 to 12:00, 10:00 sharp is live and
 * 12:00 sharp is ended.
 */
export function phaseOf(
  e: Pick<EventRecord, 'status' | 'start_at' | 'end_at'>,
  now: Date,
): EventPhase {
  if (e.status === 'draft') return 'draft';
  if (e.status === 'cancelled') return 'cancelled';
  const t = now.toISOString();
  if (t < e.start_at) return 'upcoming';
  return t < e.end_at ? 'live' : 'ended';
}

/** Order terms keep simple formatting and links; anything else (scripts, styles, handlers) goes. */
export function sanitiseTerms(html: string): string {
  return sanitiseRichText(html, ['h3', 'h4']);
}

/** ISO 8601 text to the stored form; null when it is not a date and time. */
function isoOf(text: string): string | null {
  // Date.parse alone accepts looser forms, so the pattern insists on a date and a time to the
  // minute; seconds and zone may follow. Text without a zone is read in the server's local time. A
  // month 13 gets past the pattern but parses to NaN, which gives null as well.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : new Date(t).toISOString();
}

/**
 * Turns a bad id into a problem naming the input field, before the write is tried. Null (clearing
 * the reference) and undefined (not touching it) pass without a query.
 */
async function checkReference(
  db: Db,
  sellerId: number,
  table: 'categories' | 'brands' | 'cities',
  id: number | null | undefined,
  field: string,
): Promise<void> {
  if (id === null || id === undefined) return;
  let q = db.selectFrom(table).select('id').where('id', '=', id);
  // Brands may belong to a seller: the seller's own and those with no seller are accepted, and
  // another seller's brand is reported as not existing.
  if (table === 'brands') {
    q = db
      .selectFrom('brands')
      .select('id')
      .where('id', '=', id)
      .where((eb) => eb.or([eb('seller_id', '=', sellerId), eb('seller_id', 'is', null)]));
  }
  if (!(await q.executeTakeFirst()))
    throw invalid(`The ${field} you chose does not exist.`, { field: `${field}_id` });
}

/** The columns an input sets, checked; `current` is the event being edited (null when new). */
async function columnsOf(
  db: Db,
  sellerId: number,
  input: EventInput,
  current: EventRecord | null,
  now: Date,
): Promise<Partial<Selectable<EventsTable>>> {
  const out: Partial<Selectable<EventsTable>> = {};
  // Returns undefined for a field that was not sent, so the caller leaves its column alone; null
  // counts as empty text. Both the emptiness check and the limit apply after trimming, so
  // surrounding spaces never count towards the maximum.
  const text = (field: keyof EventInput, max: number, required: boolean): string | undefined => {
    const v = input[field];
    if (v === undefined) return undefined;
    const s = String(v ?? '').trim();
    if (required && s === '')
      throw invalid(`Please enter the event's ${field.replace('_', ' ')}.`, { field });
    if (s.length > max)
      throw invalid(`The ${field.replace('_', ' ')} must be at most ${max} characters.`, { field });
    return s;
  };
  const title = text('title', TITLE_MAX, true);
  // An update may leave the title out and keep the stored one; a new event has none to fall back
  // on.
  if (title !== undefined) out.title = title;
  else if (!current) throw invalid("Please enter the event's title.", { field: 'title' });
  const description = text('description', DESCRIPTION_MAX, false);
  if (description !== undefined) out.description = description;
  const address = text('address', ADDRESS_MAX, false);
  if (address !== undefined) out.address = address;
  if (input.products_display !== undefined) {
    // Null and blank text both end up as null, so the column never holds an empty string.
    const v = (input.products_display ?? '').trim();
    if (v.length > 100)
      throw invalid('The products display must be at most 100 characters.', {
        field: 'products_display',
      });
    out.products_display = v === '' ? null : v;
  }
  // A new event needs both times. An edit may send one, and the other is then taken from the
  // stored row for the comparison below.
  for (const field of ['start_at', 'end_at'] as const) {
    const v = input[field];
    if (v === undefined) {
      if (!current)
        throw invalid(`Please choose the event's ${field === 'start_at' ? 'start' : 'end'}.`, {
          field,
        });
      continue;
    }
    const iso = isoOf(v);
    if (!iso)
      throw invalid(
        `The ${field === 'start_at' ? 'start' : 'end'} must be a date and time (ISO 8601).`,
        { field },
      );
    out[field] = iso;
  }
  // The pair is checked as it will be after the write, not as it was sent. With 10:00 to 12:00
  // stored, sending only a start of 13:00 is refused, although that value is fine by itself.
  const start = out.start_at ?? current?.start_at ?? '';
  const end = out.end_at ?? current?.end_at ?? '';
  if (end <= start) throw invalid('The end must be after the start.', { field: 'end_at' });
  // Applies only when the end itself is being set. A draft may be saved with an end in the past,
  // since publishProblems stops it later.
  if (current?.status === 'published' && end <= now.toISOString() && out.end_at !== undefined) {
    throw invalid('A published event must end in the future.', { field: 'end_at' });
  }
  if (input.is_private !== undefined) out.is_private = input.is_private ? 1 : 0;
  if (input.display_dates !== undefined) out.display_dates = input.display_dates ? 1 : 0;
  await checkReference(db, sellerId, 'categories', input.category_id, 'category');
  await checkReference(db, sellerId, 'brands', input.brand_id, 'brand');
  await checkReference(db, sellerId, 'cities', input.city_id, 'city');
  if (input.category_id !== undefined) out.category_id = input.category_id;
  if (input.brand_id !== undefined) out.brand_id = input.brand_id;
  if (input.city_id !== undefined) out.city_id = input.city_id;
  if (input.order_terms_html !== undefined) {
    const raw = input.order_terms_html ?? '';
    // The limit is measured on the text as sent, markup included, so the sanitiser is never handed
    // more than TERMS_MAX characters.
    if (raw.length > TERMS_MAX)
      throw invalid(`The order terms must be at most ${TERMS_MAX} characters.`, {
        field: 'order_terms_html',
      });
    const clean = sanitiseTerms(raw);
    // Terms of which nothing is left after cleaning are stored as null, the same as no terms.
    out.order_terms_html = clean === '' ? null : clean;
  }
  return out;
}

/** The seller's event, or a not-found problem (also for another seller's event). */
export async function sellerEvent(db: Db, sellerId: number, eventId: number): Promise<EventRecord> {
  // Id and seller are matched in one query, so the answer for another seller's event is the same
  // as for an id that does not exist.
  const row = await db
    .selectFrom('events')
    .selectAll()
    .where('id', '=', eventId)
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
  if (!row) throw notFound('event');
  return row;
}

/** The seller's event when it may still be changed: not cancelled, not over. */
export async function editableEvent(
  db: Db,
  sellerId: number,
  eventId: number,
  now = new Date(),
): Promise<EventRecord> {
  const event = await sellerEvent(db, sellerId, eventId);
  // Drafts pass whatever their dates, because phaseOf reports them as drafts before looking at the
  // clock. That lets a seller correct an old draft.
  const phase = phaseOf(event, now);
  if (phase === 'cancelled')
    throw conflict('This event was cancelled and can no longer be changed.');
  if (phase === 'ended') throw conflict('This event has ended and can no longer be changed.');
  return event;
}

export async function listEvents(
  db: Db,
  sellerId: number,
  filter: { q?: string; phase?: EventPhase },
  now = new Date(),
): Promise<(EventRecord & { phase: EventPhase })[]> {
  // The search text is trimmed and lowercased first, and one made only of spaces counts as no
  // search.
  let q = db.selectFrom('events').selectAll().where('seller_id', '=', sellerId);
  const words = (filter.q ?? '').trim().toLowerCase();
  if (words) {
    q = q.where((eb) => containsAny(eb, ['title'], words));
  }
  const rows = await q.orderBy('start_at', 'desc').orderBy('id', 'desc').execute();
  // The phase is not a column, so filtering by it has to wait until the rows are read and their
  // phase is known. One now serves the whole list. The id in the ordering keeps events with the
  // same start in a stable order.
  return rows
    .map((r) => ({ ...r, phase: phaseOf(r, now) }))
    .filter((r) => !filter.phase || r.phase === filter.phase);
}

export async function createEvent(
  db: Kysely<DB>,
  sellerId: number,
  input: EventInput,
  now = new Date(),
): Promise<number> {
  // With null as the current event, columnsOf throws unless title, start and end are present,
  // which is what makes the casts below hold. Every new event starts as a draft, so publishing
  // requirements are not checked here.
  const cols = await columnsOf(db, sellerId, input, null, now);
  const at = now.toISOString();
  const row = await db
    .insertInto('events')
    .values({
      seller_id: sellerId,
      title: cols.title as string,
      description: cols.description ?? '',
      address: cols.address ?? '',
      start_at: cols.start_at as string,
      end_at: cols.end_at as string,
      is_private: cols.is_private ?? 0,
      display_dates: cols.display_dates ?? 1,
      products_display: cols.products_display ?? null,
      category_id: cols.category_id ?? null,
      brand_id: cols.brand_id ?? null,
      city_id: cols.city_id ?? null,
      order_terms_html: cols.order_terms_html ?? null,
      status: 'draft',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateEvent(
  db: Kysely<DB>,
  sellerId: number,
  eventId: number,
  input: EventInput,
  now = new Date(),
): Promise<void> {
  const current = await editableEvent(db, sellerId, eventId, now);
  const cols = await columnsOf(db, sellerId, input, current, now);
  // cols holds only the columns the input touched, so the rest of the row stays as it is; an empty
  // input still moves updated_at. Matching on the id is enough, as editableEvent has already
  // confirmed the seller.
  await db
    .updateTable('events')
    .set({ ...cols, updated_at: now.toISOString() })
    .where('id', '=', eventId)
    .execute();
}

/**
 * keepPublishable tells problems apart by comparing these texts, so each must stay distinct from
 * the others.
 */
export const publishMessages = {
  noProductVideo: 'Add at least one ready product video with its product.',
  noCover: 'Upload a cover picture.',
  over: 'The event has already ended: move its end into the future.',
};

/** What keeps the event from being published; empty when it may be. */
export async function publishProblems(
  db: Db,
  event: EventRecord,
  now = new Date(),
): Promise<string[]> {
  const problems: string[] = [];
  // One row is enough: an active product tied to a ready video of kind Product in this event. The
  // inner join leaves out videos without a product.
  const product = await db
    .selectFrom('event_videos as v')
    .innerJoin('products as p', 'p.event_video_id', 'v.id')
    .select('p.id')
    .where('v.event_id', '=', event.id)
    .where('v.kind', '=', 'Product')
    .where('v.is_ready', '=', 1)
    .where('p.is_active', '=', 1)
    .executeTakeFirst();
  if (!product) problems.push(publishMessages.noProductVideo);
  if (!event.cover_image) problems.push(publishMessages.noCover);
  // An end equal to now counts as over, matching phaseOf, where the end is exclusive.
  if (event.end_at <= now.toISOString()) problems.push(publishMessages.over);
  return problems;
}

/**
 * Refuses, inside the transaction that made it, a change that leaves a published event without
 * what publishing asked of it (its cover, a ready product video with its product).
 */
export async function keepPublishable(trx: Transaction<DB>, eventId: number): Promise<void> {
  // Reading through the transaction shows the caller's uncommitted change, so call this after
  // making it. The error must be left to escape the transaction callback, as that is what rolls
  // the change back.
  const event = await trx
    .selectFrom('events')
    .selectAll()
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!event || event.status !== 'published') return;
  // Being over is ignored, because time alone brings it about and the change being checked did not
  // cause it.
  const lost = (await publishProblems(trx, event)).filter((p) => p !== publishMessages.over);
  if (lost.length) {
    throw conflict(
      `A published event must keep this: ${lost.join(' ')} Replace it first, or unpublish or cancel the event.`,
    );
  }
}

/**
 * Checks nothing itself: each caller has to establish that the move is allowed. It accepts a
 * transaction, so cancelEvent can tie the change to its pushes.
 */
async function setStatus(db: Db, eventId: number, status: EventRecord['status'], now: Date) {
  await db
    .updateTable('events')
    .set({ status, updated_at: now.toISOString() })
    .where('id', '=', eventId)
    .execute();
}

export async function publishEvent(
  db: Kysely<DB>,
  sellerId: number,
  eventId: number,
  now = new Date(),
) {
  const event = await sellerEvent(db, sellerId, eventId);
  if (event.status !== 'draft') throw conflict('Only a draft can be published.');
  // All problems are gathered before refusing, so the seller sees everything to put right at once;
  // the list also travels in the error's details.
  const problems = await publishProblems(db, event, now);
  if (problems.length > 0) {
    throw invalid(`The event cannot be published yet: ${problems.join(' ')}`, { problems });
  }
  await setStatus(db, eventId, 'published', now);
}

export async function unpublishEvent(
  db: Kysely<DB>,
  sellerId: number,
  eventId: number,
  now = new Date(),
) {
  const event = await sellerEvent(db, sellerId, eventId);
  if (event.status !== 'published')
    throw conflict('Only a published event can be turned back into a draft.');
  // Only an event that is still upcoming can go back to draft. A start equal to now counts as
  // started, as in phaseOf.
  if (event.start_at <= now.toISOString()) {
    throw conflict('This event has already started: it can be cancelled, not unpublished.');
  }
  await setStatus(db, eventId, 'draft', now);
}

/** Cancels the event and tells its registered buyers and everyone with an open cart, by push. */
export async function cancelEvent(
  db: Kysely<DB>,
  sellerId: number,
  eventId: number,
  now = new Date(),
): Promise<number> {
  // Refuses an event that is already cancelled or over, so a repeated call does not queue the
  // pushes again.
  const event = await editableEvent(db, sellerId, eventId, now);
  return db.transaction().execute(async (trx) => {
    await setStatus(trx, eventId, 'cancelled', now);
    // Returning early still commits the cancellation; a draft simply has nobody notified. The
    // status tested is the one read before the change.
    if (event.status !== 'published') return 0;
    const registered = await trx
      .selectFrom('event_registrations')
      .select('user_id')
      .where('event_id', '=', eventId)
      .where('status', 'in', ['Pending', 'Approved'])
      .execute();
    const carts = await trx
      .selectFrom('carts')
      .select('user_id')
      .where('event_id', '=', eventId)
      .where('placed_order_id', 'is', null)
      .execute();
    // A user with both a registration and an open cart is told once: registrations of 12 and 7
    // with carts of 12 and 3 give 3, 7, 12. The comparator is needed because the default sort
    // compares numbers as text and would put 12 before 3.
    const buyers = [...new Set([...registered, ...carts].map((r) => r.user_id))].sort(
      (a, b) => a - b,
    );
    const texts = pushTexts.EVENT(event.title);
    let queued = 0;
    for (const userId of buyers) {
      // Queued on the same transaction, so the notices and the cancellation are kept or undone
      // together. The occasion names the event and the user, for example CANCELLED:42:7.
      queued += await enqueue(
        trx,
        { userId },
        { code: 'EVENT', ...texts, ref: { event_id: String(eventId) } },
        { occasion: `CANCELLED:${eventId}:${userId}` },
      );
    }
    return queued;
  });
}

/** A new draft with the event's details, pictures, ready videos, products and sizes. */
export async function duplicateEvent(
  db: Kysely<DB>,
  sellerId: number,
  eventId: number,
  now = new Date(),
): Promise<number> {
  // sellerEvent rather than editableEvent, so cancelled and ended events can be copied as well.
  // The dates are copied unchanged, so the copy of an ended event needs a new end before it can be
  // published.
  const source = await sellerEvent(db, sellerId, eventId);
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // Takes out what the copy must not inherit; everything left in copy, including the seller, is
    // written to the new row as it stands.
    const { id, view_count: _views, created_at: _c, updated_at: _u, status: _s, ...copy } = source;
    void id;
    // The suffix is 7 characters, so the title is cut to 143 first: one of 148 characters loses
    // its last 5 and the result is exactly 150.
    const suffix = ' (copy)';
    const created = await trx
      .insertInto('events')
      .values({
        ...copy,
        title: source.title.slice(0, TITLE_MAX - suffix.length) + suffix,
        status: 'draft',
        view_count: 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const newId = created.id;
    // Maps each source asset's id to its copy's. Assets go first because pictures and videos refer
    // to them, then videos before the products that refer to those; changing this order would
    // leave the maps empty when they are read.
    const mediaMap = new Map<number, number>();
    const media = await trx
      .selectFrom('media_assets')
      .selectAll()
      .where('event_id', '=', eventId)
      .where('status', '=', 'ready')
      .orderBy('id')
      .execute();
    // Inserted one by one so that each returned id can be paired with the row it was copied from.
    for (const m of media) {
      const { id: oldId, ...rest } = m;
      const row = await trx
        .insertInto('media_assets')
        .values({ ...rest, event_id: newId, source_path: null, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      mediaMap.set(oldId, row.id);
    }
    const pictures = await trx
      .selectFrom('event_pictures')
      .selectAll()
      .where('event_id', '=', eventId)
      .execute();
    // A picture whose asset was not ready has no entry in the map: it keeps its image but gets a
    // null media_id, rather than pointing at the source event's asset.
    for (const p of pictures) {
      await trx
        .insertInto('event_pictures')
        .values({
          event_id: newId,
          image: p.image,
          sort_order: p.sort_order,
          media_id: p.media_id === null ? null : (mediaMap.get(p.media_id) ?? null),
        })
        .execute();
    }
    // Plays the same part for videos, so that copied products point at the copied videos.
    const videoMap = new Map<number, number>();
    const videos = await trx
      .selectFrom('event_videos')
      .selectAll()
      .where('event_id', '=', eventId)
      .where('is_ready', '=', 1)
      .execute();
    for (const v of videos) {
      const { id: oldId, ...rest } = v;
      const row = await trx
        .insertInto('event_videos')
        .values({
          ...rest,
          event_id: newId,
          media_id: v.media_id === null ? null : (mediaMap.get(v.media_id) ?? null),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      videoMap.set(oldId, row.id);
    }
    const products = await trx
      .selectFrom('products')
      .selectAll()
      .where('event_id', '=', eventId)
      .where('is_active', '=', 1)
      .execute();
    for (const p of products) {
      const { id: oldId, ...rest } = p;
      // A product whose video was not ready is still copied, with no video attached.
      const row = await trx
        .insertInto('products')
        .values({
          ...rest,
          event_id: newId,
          event_video_id:
            p.event_video_id === null ? null : (videoMap.get(p.event_video_id) ?? null),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Sizes are looked up by the source product's id and written under the new one, without
      // their own ids so that the database assigns fresh ones.
      const sizes = await trx
        .selectFrom('product_sizes')
        .selectAll()
        .where('product_id', '=', oldId)
        .execute();
      if (sizes.length > 0) {
        await trx
          .insertInto('product_sizes')
          .values(sizes.map(({ id: _id, ...s }) => ({ ...s, product_id: row.id })))
          .execute();
      }
    }
    return newId;
  });
}
