// The event's video list for the product video player, and the log of which products were watched.
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';
import { mediaUrl, productMediaUrl, type MediaSigning } from '../db/media.js';
import { fail, ok, type Envelope } from '../envelope.js';
import { formatAmount } from './cartRecords.js';
import { readIdList } from './cart.js';
import { readId } from './ids.js';
import { mayViewProducts, productAccessMessages } from '../registrations/access.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

export const videoMessages = {
  badEventId: 'Please choose an event.',
  eventNotFound: 'This event could not be found.',
  noVideos: 'This event has no videos yet.',
  notApproved: productAccessMessages.notApproved,
  badProducts: 'The watched products could not be read.',
  logged: 'Thank you for watching.',
};

/** Product videos and advertisements in playing order, each product marked when in the caller's cart. */
export async function eventVideoList(
  db: Kysely<DB>,
  media: MediaSigning,
  userId: number,
  eventId: number,
): Promise<Envelope> {
  const event = await db
    .selectFrom('events as e')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .select(['e.id', 'e.is_private', 'b.image as brand_image'])
    .where('e.id', '=', eventId)
    .where('e.status', '=', 'published')
    .executeTakeFirst();
  if (!event) return fail(videoMessages.eventNotFound);
  if (!(await mayViewProducts(db, userId, event)))
    return fail(videoMessages.notApproved, '0', { fetch_video_list: [] });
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
    // A video still processing (or failed) on the sellers' side is not shown.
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
  const brandImage = mediaUrl(media.publicBaseUrl, event.brand_image);
  const link = (file: string | null) => productMediaUrl(media, file, event.is_private);
  const list = rows
    // A product video whose product was withdrawn has nothing to mark; it is left out.
    .filter((r) => r.kind !== 'Product' || r.product_id !== null)
    .map((r) => {
      const product = r.kind === 'Product' && r.product_id !== null;
      return {
        event_video_id: String(r.id),
        video_url: link(r.video),
        thumbnail: link(r.thumbnail),
        is_advertisement: product ? 'Product' : 'Advertisement',
        product_id: product ? String(r.product_id) : '',
        is_added_in_cart: product && inCart.has(r.product_id as number) ? 'Yes' : 'No',
        product_name: product ? (r.product_name ?? '') : (r.title ?? ''),
        product_code: product ? (r.product_code ?? '') : '',
        product_image: product ? link(r.product_image) : '',
        price: product && r.price_paise !== null ? formatAmount(r.price_paise) : '',
        brand_image: brandImage,
      };
    });
  if (list.length === 0) return fail(videoMessages.noVideos, '0', { fetch_video_list: [] });
  return ok({ fetch_video_list: list });
}

/** Records each watched product of the event once per report; ids of other events are ignored. */
export async function logWatchedVideos(
  db: Kysely<DB>,
  userId: number,
  eventId: number,
  productIds: number[],
): Promise<Envelope> {
  const event = await db
    .selectFrom('events')
    .select(['id', 'is_private'])
    .where('id', '=', eventId)
    .where('status', '=', 'published')
    .executeTakeFirst();
  if (!event) return fail(videoMessages.eventNotFound);
  if (!(await mayViewProducts(db, userId, event))) return fail(videoMessages.notApproved);
  if (productIds.length > 0) {
    const products = await db
      .selectFrom('products')
      .select('id')
      .where('event_id', '=', eventId)
      .where('id', 'in', productIds)
      .execute();
    if (products.length > 0) {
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
  }
  return ok([], { message: videoMessages.logged });
}

export const videoEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'event_video_list',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(videoMessages.badEventId);
      return eventVideoList(ctx.db, ctx.config, ctx.user.id, eventId);
    },
  }),
  defineEndpoint({
    name: 'watch_video_log',
    auth: 'required',
    required: ['event_id', 'event_video_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(videoMessages.badEventId);
      // The player reports product ids here; an advertisement adds an empty entry.
      const ids = readIdList(ctx.fields.text('event_video_id'));
      if (ids === null) return fail(videoMessages.badProducts);
      return logWatchedVideos(ctx.db, ctx.user.id, eventId, ids);
    },
  }),
];
