// The product video player's list for buyers, and the log of which products they watched.

import type { EventVideoKind } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import { conflict, notFound } from '../events/problems.js';
import { mayViewProducts, productAccessMessages } from '../registrations/access.js';

export interface PlaylistEntry {
  videoId: number;
  kind: EventVideoKind;
  video: string | null;
  thumbnail: string | null;
  title: string | null;
  /** The video's active product, when it has one. */
  product: {
    id: number;
    name: string;
    code: string | null;
    image: string | null;
    pricePaise: number | null;
    inCart: boolean;
  } | null;
}

/** The published event a buyer may see the products of; refusals otherwise. */
async function productEvent(db: Db, userId: number, eventId: number) {
  const event = await db
    .selectFrom('events as e')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .select(['e.id', 'e.is_private', 'b.image as brand_image'])
    .where('e.id', '=', eventId)
    .where('e.status', '=', 'published')
    .executeTakeFirst();
  if (!event) throw notFound('event');
  if (!(await mayViewProducts(db, userId, event)))
    throw conflict(productAccessMessages.notApproved);
  return event;
}

/**
 * Product videos and advertisements in playing order, each product marked when in the caller's
 * open cart. Videos still processing (or failed) on the sellers' side are not shown, nor a product
 * video whose product was withdrawn.
 */
export async function eventPlaylist(
  db: Db,
  userId: number,
  eventId: number,
): Promise<{ isPrivate: boolean; brandImage: string | null; entries: PlaylistEntry[] }> {
  const event = await productEvent(db, userId, eventId);
  const rows = await db
    .selectFrom('event_videos as v')
    .leftJoin('products as p', (j) =>
      j.onRef('p.event_video_id', '=', 'v.id').on('p.is_active', '=', 1),
    )
    .select([
      'v.id',
      'v.kind',
      'v.video',
      'v.thumbnail',
      'v.title',
      'p.id as product_id',
      'p.name as product_name',
      'p.product_code',
      'p.image as product_image',
      'p.price_paise',
    ])
    .where('v.event_id', '=', eventId)
    .where('v.is_ready', '=', 1)
    .orderBy('v.sort_order')
    .orderBy('v.id')
    .execute();
  const inCart = new Set(
    (
      await db
        .selectFrom('cart_items as ci')
        .innerJoin('carts as c', 'c.id', 'ci.cart_id')
        .select('ci.product_id')
        .where('c.user_id', '=', userId)
        .where('c.event_id', '=', eventId)
        .where('c.placed_order_id', 'is', null)
        .execute()
    ).map((r) => r.product_id),
  );
  const entries = rows
    .filter((r) => r.kind !== 'Product' || r.product_id !== null)
    .map((r): PlaylistEntry => ({
      videoId: r.id,
      kind: r.kind,
      video: r.video,
      thumbnail: r.thumbnail,
      title: r.title,
      product:
        r.kind === 'Product' && r.product_id !== null
          ? {
              id: r.product_id,
              name: r.product_name ?? '',
              code: r.product_code,
              image: r.product_image,
              pricePaise: r.price_paise,
              inCart: inCart.has(r.product_id),
            }
          : null,
    }));
  return { isPrivate: Boolean(event.is_private), brandImage: event.brand_image, entries };
}

/** Records each watched product of the event once per report; ids of other events are ignored. */
export async function logWatchedProducts(
  db: Db,
  userId: number,
  eventId: number,
  productIds: number[],
): Promise<void> {
  await productEvent(db, userId, eventId);
  if (productIds.length === 0) return;
  const products = await db
    .selectFrom('products')
    .select('id')
    .where('event_id', '=', eventId)
    .where('id', 'in', productIds)
    .execute();
  if (products.length === 0) return;
  const now = new Date().toISOString();
  await db
    .insertInto('video_watch_logs')
    .values(
      products.map((p) => ({
        user_id: userId,
        event_id: eventId,
        product_id: p.id,
        created_at: now,
      })),
    )
    .execute();
}
