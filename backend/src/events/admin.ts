/**
 * Seller-side operations on events: create an event, decide a pending registration, add a banner,
 * link an agent to a seller. The `admin` script calls these; they are not endpoints of the app.
 */
import type { Kysely } from 'kysely';

import { addBanner as addBannerAs, type NewBanner } from '../banners/index.js';
import type { DB } from '../db/schema.js';
import { notifyEventPublished } from '../notify/index.js';
import { decideRegistration } from '../registrations/index.js';

/**
 * Creates events, links agents and lists registrations for a caller outside the app, handing
 * registration decisions and banners to their own modules. Event dates pass through iso first,
 * which throws on unreadable text and otherwise returns UTC text of one fixed shape, so
 * createEvent can compare and store them as strings. These checks run before a transaction opens.
 * The event row, its pictures and the publishing notice then share that transaction, so an error
 * in one undoes the others.
 */
const iso = (text: string, what: string) => {
  const d = new Date(text);
  if (Number.isNaN(d.getTime()))
    throw new Error(`${what} must be a date and time, e.g. 2027-01-05T10:00:00Z.`);
  return d.toISOString();
};

/**
 * Omitted fields get their defaults in createEvent: the address falls back to the seller's, dates
 * are displayed unless displayDates is exactly false, and the event is published at once unless
 * draft is set.
 */
export interface NewEvent {
  sellerId: number;
  title: string;
  start: string;
  end: string;
  description?: string;
  address?: string;
  brandId?: number | null;
  categoryId?: number | null;
  cityId?: number | null;
  isPrivate?: boolean;
  displayDates?: boolean;
  productsDisplay?: string | null;
  cover?: string | null;
  teaser?: string | null;
  pictures?: string[];
  draft?: boolean;
}

export async function createEvent(db: Kysely<DB>, e: NewEvent): Promise<number> {
  const start = iso(e.start, 'start');
  const end = iso(e.end, 'end');
  // Plain string comparison orders these correctly because both are UTC: 2027-01-05T10:00:00+02:00
  // has become 2027-01-05T08:00:00.000Z by now. Equal times are refused too.
  if (end <= start) throw new Error('The end must come after the start.');
  if (e.title.trim() === '') throw new Error('The title must not be empty.');
  return db.transaction().execute(async (trx) => {
    const seller = await trx
      .selectFrom('sellers')
      .select(['id', 'address'])
      .where('id', '=', e.sellerId)
      .executeTakeFirst();
    if (!seller) throw new Error(`There is no seller ${e.sellerId}.`);
    const row = await trx
      .insertInto('events')
      .values({
        seller_id: e.sellerId,
        title: e.title.trim(),
        description: e.description ?? '',
        address: e.address ?? seller.address ?? '',
        start_at: start,
        end_at: end,
        brand_id: e.brandId ?? null,
        category_id: e.categoryId ?? null,
        city_id: e.cityId ?? null,
        is_private: e.isPrivate ? 1 : 0,
        display_dates: e.displayDates === false ? 0 : 1,
        products_display: e.productsDisplay ?? null,
        cover_image: e.cover ?? null,
        teaser_video: e.teaser ?? null,
        status: e.draft ? 'draft' : 'published',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const pictures = e.pictures ?? [];
    // An insert needs at least one row, so an empty list skips it. Positions count from 1 in the
    // order given.
    if (pictures.length) {
      await trx
        .insertInto('event_pictures')
        .values(pictures.map((image, i) => ({ event_id: row.id, image, sort_order: i + 1 })))
        .execute();
    }
    await notifyEventPublished(trx, row.id);
    return row.id;
  });
}

export { decideRegistration };

export async function listRegistrations(db: Kysely<DB>, f: { eventId?: number; status?: string }) {
  let q = db
    .selectFrom('event_registrations as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('events as e', 'e.id', 'r.event_id')
    .select([
      'r.event_id',
      'e.title',
      'r.user_id',
      'u.name',
      'u.mobile_number',
      'r.status',
      'r.refer_by',
      'r.updated_at',
    ])
    .orderBy('r.updated_at', 'desc');
  if (f.eventId !== undefined) q = q.where('r.event_id', '=', f.eventId);
  // The cast only satisfies the column's type; whatever text was given is compared at run time. An
  // empty status means no filter.
  if (f.status) q = q.where('r.status', '=', f.status as 'Pending');
  return q.execute();
}

/** The command line's banner: the back office's rules, audited with no signed-in person. */
export function addBanner(db: Kysely<DB>, b: NewBanner): Promise<number> {
  return addBannerAs(db, { sellerId: null, userId: null }, b);
}

/**
 * Nothing is looked up first, so a pair the table's constraints refuse surfaces as the database's
 * own error.
 */
export async function linkAgent(
  db: Kysely<DB>,
  sellerId: number,
  agentUserId: number,
): Promise<void> {
  await db
    .insertInto('seller_agents')
    .values({ seller_id: sellerId, agent_user_id: agentUserId })
    .execute();
}
