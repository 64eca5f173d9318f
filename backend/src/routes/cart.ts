// Cart endpoints: one cart per user and event. Quantities move in steps of each size's minimum and
// every total is computed from stored prices (cartRecords.ts); the app's own arithmetic is only a
// preview.
import { sql, type Kysely, type Transaction } from 'kysely';

import type { DB } from '../db/schema.js';
import { isUniqueViolation } from '../db/errors.js';
import { mediaUrl, type MediaSigning } from '../db/media.js';
import { fail, ok, type Envelope } from '../envelope.js';
import { cartView, formatAmount, openCartOf } from './cartRecords.js';
import { readId } from './ids.js';
import { mayViewProducts, productAccessMessages } from '../registrations/access.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

export const cartMessages = {
  badEventId: 'Please choose an event.',
  eventNotFound: 'This event could not be found.',
  eventEnded: 'This event has ended.',
  badProducts: 'The products could not be read. Please choose them again.',
  emptyCart: 'Your cart is empty.',
  badCartItem: 'This product is not in your cart.',
  badSize: 'This size is not available for the product.',
  badQuantity: 'Please enter the quantity as a whole number.',
  belowMinimum: 'Product should contain minimum quantity.',
  notMultiple: (min: number) => `The quantity must be a multiple of ${min}.`,
  tooMany: 'The quantity is too large.',
  updated: 'Your cart was updated.',
  loaded: 'Success',
  itemDeleted: 'The product was removed from your cart.',
  cartDeleted: 'Your cart was deleted.',
  noCart: 'There is no cart for this event.',
  noPending: "You don't have any pending orders.",
  notApproved: productAccessMessages.notApproved,
};

/** A quantity beyond this is a typing slip, not an order. */
export const MAX_QUANTITY = 1_000_000;
/** Products one request may add (an event's video list is far shorter). */
const MAX_PRODUCTS = 200;

/** "12,15,,18" → [12, 15, 18] (blanks skipped, repeats dropped); null when a part is not an id. */
export function readIdList(text: string): number[] | null {
  const ids: number[] = [];
  for (const part of text.split(',')) {
    if (part.trim() === '') continue;
    const id = readId(part);
    if (id === null) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  return ids.length > MAX_PRODUCTS ? null : ids;
}

async function cartEvent(db: Kysely<DB>, eventId: number) {
  return db
    .selectFrom('events')
    .select(['id', 'end_at', 'status', 'is_private'])
    .where('id', '=', eventId)
    .where('status', '=', 'published')
    .executeTakeFirst();
}

/** The caller's open cart for the event, made when missing (replacing an already placed one). */
async function openOrCreateCart(
  trx: Transaction<DB>,
  userId: number,
  eventId: number,
  now: string,
): Promise<number> {
  const open = await openCartOf(trx, userId, eventId);
  if (open) return open.id;
  await trx
    .deleteFrom('carts')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .where('placed_order_id', 'is not', null)
    .execute();
  const row = await trx
    .insertInto('carts')
    .values({ user_id: userId, event_id: eventId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addToCart(
  db: Kysely<DB>,
  media: MediaSigning,
  userId: number,
  eventId: number,
  productIds: number[],
): Promise<Envelope> {
  const event = await cartEvent(db, eventId);
  if (!event) return fail(cartMessages.eventNotFound);
  if (!(await mayViewProducts(db, userId, event))) return fail(cartMessages.notApproved);
  const now = new Date().toISOString();
  if (productIds.length > 0 && event.end_at <= now) return fail(cartMessages.eventEnded);

  // Reopening My Cart sends the ids already in the cart: that needs no write at all.
  const open = await openCartOf(db, userId, eventId);
  if (open) {
    const present =
      productIds.length === 0
        ? []
        : await db
            .selectFrom('cart_items')
            .select('product_id')
            .where('cart_id', '=', open.id)
            .where('product_id', 'in', productIds)
            .execute();
    if (present.length === productIds.length) {
      const view = await cartView(db, media, userId, open.id);
      if (!view || view.fetching_cart_items.length === 0) return fail(cartMessages.emptyCart);
      return ok(view, { message: cartMessages.loaded });
    }
  }

  const attempt = () =>
    db.transaction().execute(async (trx) => {
      if (productIds.length === 0) return (await openCartOf(trx, userId, eventId))?.id ?? null;
      // Only active products of this event; anything else in the list is ignored.
      const products = await trx
        .selectFrom('products')
        .select('id')
        .where('event_id', '=', eventId)
        .where('is_active', '=', 1)
        .where('id', 'in', productIds)
        // A product whose video is not ready yet is not on sale yet.
        .where(({ or, eb, not, exists, selectFrom }) =>
          or([
            eb('event_video_id', 'is', null),
            not(
              exists(
                selectFrom('event_videos as v')
                  .select('v.id')
                  .whereRef('v.id', '=', 'products.event_video_id')
                  .where('v.is_ready', '=', 0),
              ),
            ),
          ]),
        )
        .execute();
      const wanted = productIds.filter((id) => products.some((p) => p.id === id));
      if (wanted.length === 0) return (await openCartOf(trx, userId, eventId))?.id ?? null;
      const cartId = await openOrCreateCart(trx, userId, eventId, now);
      const sizes = await trx
        .selectFrom('product_sizes')
        .select(['id', 'product_id', 'min_quantity'])
        .where('product_id', 'in', wanted)
        .execute();
      for (const productId of wanted) {
        // A product already in the cart keeps its line and quantities.
        const item = await trx
          .insertInto('cart_items')
          .values({ cart_id: cartId, product_id: productId, created_at: now })
          .onConflict((oc) => oc.columns(['cart_id', 'product_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!item) continue;
        const rows = sizes
          .filter((s) => s.product_id === productId)
          .map((s) => ({ cart_item_id: item.id, product_size_id: s.id, quantity: s.min_quantity }));
        if (rows.length) await trx.insertInto('cart_item_sizes').values(rows).execute();
      }
      await trx.updateTable('carts').set({ updated_at: now }).where('id', '=', cartId).execute();
      return cartId;
    });

  let cartId: number | null;
  try {
    cartId = await attempt();
  } catch (err) {
    // Two first adds at once: the (user, event) key keeps one cart; the second adds to it.
    if (!isUniqueViolation(err)) throw err;
    cartId = await attempt();
  }
  if (cartId === null) return fail(cartMessages.emptyCart);
  const view = await cartView(db, media, userId, cartId);
  if (!view || view.fetching_cart_items.length === 0) return fail(cartMessages.emptyCart);
  return ok(view, { message: cartMessages.loaded });
}

/** Checks a quantity text against a size's minimum; a message when it is refused. */
export function checkQuantity(text: string, min: number): number | string {
  const t = text.trim();
  if (!/^\d{1,9}$/.test(t)) return cartMessages.badQuantity;
  const n = Number(t);
  if (n > MAX_QUANTITY) return cartMessages.tooMany;
  if (n < min) return cartMessages.belowMinimum;
  if (min > 0 && n % min !== 0) return cartMessages.notMultiple(min);
  return n;
}

export async function updateCartItemSize(
  db: Kysely<DB>,
  media: MediaSigning,
  userId: number,
  cartItemId: number,
  size: string,
  quantityText: string,
): Promise<Envelope> {
  const now = new Date().toISOString();
  const result = await db.transaction().execute(async (trx) => {
    const item = await trx
      .selectFrom('cart_items as ci')
      .innerJoin('carts as c', 'c.id', 'ci.cart_id')
      .innerJoin('events as e', 'e.id', 'c.event_id')
      .select(['ci.id', 'ci.product_id', 'ci.cart_id', 'e.id as event_id', 'e.is_private'])
      .where('ci.id', '=', cartItemId)
      .where('c.user_id', '=', userId)
      .where('c.placed_order_id', 'is', null)
      .executeTakeFirst();
    if (!item) return cartMessages.badCartItem;
    if (!(await mayViewProducts(trx, userId, { id: item.event_id, is_private: item.is_private })))
      return cartMessages.notApproved;
    const productSize = await trx
      .selectFrom('product_sizes')
      .select(['id', 'min_quantity'])
      .where('product_id', '=', item.product_id)
      .where('size', '=', size)
      .executeTakeFirst();
    if (!productSize) return cartMessages.badSize;
    const quantity = checkQuantity(quantityText, productSize.min_quantity);
    if (typeof quantity === 'string') return quantity;
    await trx
      .insertInto('cart_item_sizes')
      .values({ cart_item_id: item.id, product_size_id: productSize.id, quantity })
      .onConflict((oc) => oc.columns(['cart_item_id', 'product_size_id']).doUpdateSet({ quantity }))
      .execute();
    await trx
      .updateTable('carts')
      .set({ updated_at: now })
      .where('id', '=', item.cart_id)
      .execute();
    // Read back inside the transaction, so the answer's totals match what was just stored.
    return cartView(trx, media, userId, item.cart_id);
  });
  if (typeof result === 'string') return fail(result);
  if (!result) return fail(cartMessages.badCartItem);
  return ok(result, { message: cartMessages.updated });
}

export async function deleteCartItem(
  db: Kysely<DB>,
  userId: number,
  cartItemId: number,
): Promise<Envelope> {
  const done = await db.transaction().execute(async (trx) => {
    const item = await trx
      .selectFrom('cart_items as ci')
      .innerJoin('carts as c', 'c.id', 'ci.cart_id')
      .select(['ci.id', 'ci.cart_id'])
      .where('ci.id', '=', cartItemId)
      .where('c.user_id', '=', userId)
      .where('c.placed_order_id', 'is', null)
      .executeTakeFirst();
    if (!item) return false;
    await trx.deleteFrom('cart_items').where('id', '=', item.id).execute();
    const left = await trx
      .selectFrom('cart_items')
      .select('id')
      .where('cart_id', '=', item.cart_id)
      .limit(1)
      .executeTakeFirst();
    // An emptied cart is gone from Pending Orders.
    if (!left) await trx.deleteFrom('carts').where('id', '=', item.cart_id).execute();
    return true;
  });
  return done ? ok([], { message: cartMessages.itemDeleted }) : fail(cartMessages.badCartItem);
}

export async function deleteCart(
  db: Kysely<DB>,
  userId: number,
  eventId: number,
): Promise<Envelope> {
  const res = await db
    .deleteFrom('carts')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .where('placed_order_id', 'is', null)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0
    ? ok([], { message: cartMessages.cartDeleted })
    : fail(cartMessages.noCart);
}

/** Open carts that hold something, newest first. */
export async function pendingCarts(
  db: Kysely<DB>,
  publicBaseUrl: string,
  userId: number,
): Promise<Envelope> {
  const carts = await db
    .selectFrom('carts as c')
    .innerJoin('events as e', 'e.id', 'c.event_id')
    .innerJoin('cart_items as ci', 'ci.cart_id', 'c.id')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .innerJoin('cart_item_sizes as cs', 'cs.cart_item_id', 'ci.id')
    .innerJoin('product_sizes as ps', 'ps.id', 'cs.product_size_id')
    .select([
      'c.id',
      'c.event_id',
      'c.updated_at',
      'e.title',
      'e.cover_image',
      sql<number>`sum(cs.quantity)`.as('quantity'),
      sql<number>`sum(cs.quantity * coalesce(ps.price_paise, p.price_paise))`.as('total_paise'),
    ])
    .where('c.user_id', '=', userId)
    .where('c.placed_order_id', 'is', null)
    // A private event's cart is shown while the buyer may see its products.
    .where((eb) =>
      eb.or([
        eb('e.is_private', '=', 0),
        eb.exists(
          eb
            .selectFrom('event_registrations as r')
            .select('r.id')
            .whereRef('r.event_id', '=', 'c.event_id')
            .where('r.user_id', '=', userId)
            .where('r.status', '=', 'Approved'),
        ),
      ]),
    )
    .groupBy(['c.id', 'c.event_id', 'c.updated_at', 'e.title', 'e.cover_image'])
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(100)
    .execute();
  if (carts.length === 0) return ok([], { message: cartMessages.noPending });
  const items = await db
    .selectFrom('cart_items')
    .select(['id', 'cart_id', 'product_id'])
    .where(
      'cart_id',
      'in',
      carts.map((c) => c.id),
    )
    .orderBy('id')
    .execute();
  return ok(
    carts.map((c) => ({
      cart_id: String(c.id),
      event_id: String(c.event_id),
      event_image: mediaUrl(publicBaseUrl, c.cover_image),
      event_title: c.title,
      quantity: String(Number(c.quantity)),
      grand_total: formatAmount(Number(c.total_paise)),
      cart_items: items
        .filter((i) => i.cart_id === c.id)
        .map((i) => ({ cart_items_id: String(i.id), product_id: String(i.product_id) })),
    })),
  );
}

export const cartEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'add_to_cart_multiple',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(cartMessages.badEventId);
      const ids = readIdList(ctx.fields.text('product_id'));
      if (ids === null) return fail(cartMessages.badProducts);
      return addToCart(ctx.db, ctx.config, ctx.user.id, eventId, ids);
    },
  }),
  defineEndpoint({
    name: 'update_cart_item_size',
    auth: 'required',
    required: ['cart_item_id', 'quantity', 'size'],
    async handler(ctx) {
      const cartItemId = readId(ctx.fields.get('cart_item_id'));
      if (cartItemId === null) return fail(cartMessages.badCartItem);
      return updateCartItemSize(
        ctx.db,
        ctx.config,
        ctx.user.id,
        cartItemId,
        ctx.fields.text('size'),
        ctx.fields.text('quantity'),
      );
    },
  }),
  defineEndpoint({
    name: 'delete_my_cart_items',
    auth: 'required',
    required: ['cart_item_id'],
    async handler(ctx) {
      const cartItemId = readId(ctx.fields.get('cart_item_id'));
      if (cartItemId === null) return fail(cartMessages.badCartItem);
      return deleteCartItem(ctx.db, ctx.user.id, cartItemId);
    },
  }),
  defineEndpoint({
    name: 'delete_cart',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(cartMessages.badEventId);
      return deleteCart(ctx.db, ctx.user.id, eventId);
    },
  }),
  defineEndpoint({
    name: 'get_pending_carts',
    auth: 'required',
    handler: async (ctx) => pendingCarts(ctx.db, ctx.config.publicBaseUrl, ctx.user.id),
  }),
];
