/**
 * Buyers' carts: one open cart per user and event. Quantities move in steps of each size's minimum
 * and every amount is computed from stored prices, so nothing a buyer sends ever becomes a total.
 * Writes that belong together (adding products, changing a size) run in one transaction.
 */
import type { Kysely } from 'kysely';

import type { DB, RegistrationStatus } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import { isUniqueViolation } from '../db/errors.js';
import type { SlotOf } from '../db/reused.js';
import { named, query, read, rows, runSteps, type Steps } from '../db/steps.js';
import { isPostgres } from '../db/migrations/helpers.js';
import { conflict, invalid } from '../events/problems.js';
import { requirePublishedEvent } from '../events/visits.js';
import { mayViewProducts, productAccessMessages } from '../registrations/access.js';

/** A quantity beyond this is a typing slip, not an order. */
export const MAX_QUANTITY = 1_000_000;
/** Products one request may add (an event's video list is far shorter). */
export const MAX_PRODUCTS = 200;

export const cartRuleMessages = {
  eventEnded: 'This event has ended.',
  badCartItem: 'This product is not in your cart.',
  badSize: 'This size is not available for the product.',
  badQuantity: 'Please enter the quantity as a whole number.',
  belowMinimum: 'Product should contain minimum quantity.',
  notMultiple: (min: number) => `The quantity must be a multiple of ${min}.`,
  tooMany: 'The quantity is too large.',
  notApproved: productAccessMessages.notApproved,
};

/** One priced line of a cart, as the order is built from it. */
export interface PricedLine {
  cartItemId: number;
  productId: number;
  name: string;
  code: string | null;
  quality: string | null;
  description: string | null;
  image: string | null;
  isActive: boolean;
  unitPricePaise: number;
  sizes: {
    productSizeId: number;
    size: string;
    minQuantity: number;
    quantity: number;
    pricePaise: number;
  }[];
  quantity: number;
  totalPaise: number;
}

/**
 * The open cart's lines with their prices as stored now, in the order the products were added,
 * read on `on` (the handle or a transaction open on it).
 */
export function pricedLines(db: Kysely<DB>, cartId: number, on: Db = db): Promise<PricedLine[]> {
  return runSteps(db, pricedLinesSteps(cartId), on);
}

/** pricedLines as steps of a transaction. */
export function* pricedLinesSteps(cartId: number): Steps<PricedLine[]> {
  const items = yield* rows(
    'cart:lines',
    (d, slot) =>
      d
        .selectFrom('cart_items as ci')
        .innerJoin('products as p', 'p.id', 'ci.product_id')
        .select([
          'ci.id as cart_item_id',
          'p.id as product_id',
          'p.name',
          'p.product_code',
          'p.quality',
          'p.description',
          'p.image',
          'p.price_paise',
          'p.is_active',
        ])
        .where('ci.cart_id', '=', slot<number>(0)),
    [cartId],
  );
  if (items.length === 0) return [];
  // Sorted here rather than by the database, which would build a sorter for these few rows.
  items.sort((a, b) => a.cart_item_id - b.cart_item_id);
  const sizes = yield* rows(
    'cart:line-sizes',
    (d, slot) =>
      d
        .selectFrom('cart_items as ci')
        .innerJoin('cart_item_sizes as cs', 'cs.cart_item_id', 'ci.id')
        .innerJoin('product_sizes as ps', 'ps.id', 'cs.product_size_id')
        .select([
          'cs.cart_item_id',
          'ps.id as product_size_id',
          'ps.size',
          'ps.min_quantity',
          'ps.price_paise',
          'ps.sort_order',
          'cs.quantity',
        ])
        .where('ci.cart_id', '=', slot<number>(0)),
    [cartId],
  );
  sizes.sort((a, b) => a.sort_order - b.sort_order || a.product_size_id - b.product_size_id);
  const sizesOf = new Map<number, typeof sizes>();
  for (const s of sizes) {
    const list = sizesOf.get(s.cart_item_id) ?? [];
    list.push(s);
    sizesOf.set(s.cart_item_id, list);
  }
  return items.map((item) => {
    const rows = (sizesOf.get(item.cart_item_id) ?? []).map((s) => ({
      productSizeId: s.product_size_id,
      size: s.size,
      minQuantity: s.min_quantity,
      quantity: s.quantity,
      pricePaise: s.price_paise ?? item.price_paise,
    }));
    return {
      cartItemId: item.cart_item_id,
      productId: item.product_id,
      name: item.name,
      code: item.product_code,
      quality: item.quality,
      description: item.description,
      image: item.image,
      isActive: item.is_active === 1,
      unitPricePaise: item.price_paise,
      sizes: rows,
      quantity: rows.reduce((sum, r) => sum + r.quantity, 0),
      totalPaise: rows.reduce((sum, r) => sum + r.quantity * r.pricePaise, 0),
    };
  });
}

/** The open cart of a user for an event, if any. */
export function openCartOf(
  db: Kysely<DB>,
  userId: number,
  eventId: number,
  on: Db = db,
): Promise<{ id: number } | undefined> {
  return runSteps(db, openCartSteps(userId, eventId), on);
}

function* openCartSteps(userId: number, eventId: number): Steps<{ id: number } | undefined> {
  const [cart] = yield* rows(
    'cart:open',
    (d, slot) =>
      d
        .selectFrom('carts')
        .select('id')
        .where('user_id', '=', slot<number>(0))
        .where('event_id', '=', slot<number>(1))
        .where('placed_order_id', 'is', null),
    [userId, eventId],
  );
  return cart;
}

/** A cart with its event and its priced lines. */
export interface CartContents {
  id: number;
  eventId: number;
  eventTitle: string;
  isPrivate: boolean;
  orderTermsHtml: string | null;
  brandName: string | null;
  categoryName: string | null;
  /** The buyer's registration for the event, if any. */
  registrationStatus: RegistrationStatus | null;
  lines: PricedLine[];
  quantity: number;
  totalPaise: number;
}

/** The user's cart with everything in it; null when it is not theirs. */
export function cartContents(
  db: Kysely<DB>,
  userId: number,
  cartId: number,
): Promise<CartContents | null> {
  return read(db, () => cartContentsSteps(userId, cartId));
}

function* cartContentsSteps(userId: number, cartId: number): Steps<CartContents | null> {
  const [head] = yield* rows(
    'cart:head',
    (d, slot) =>
      d
        .selectFrom('carts as c')
        .innerJoin('events as e', 'e.id', 'c.event_id')
        .leftJoin('brands as b', 'b.id', 'e.brand_id')
        .leftJoin('categories as cat', 'cat.id', 'e.category_id')
        .leftJoin('event_registrations as r', (j) =>
          j.onRef('r.event_id', '=', 'c.event_id').on('r.user_id', '=', slot<number>(1)),
        )
        .select([
          'c.id',
          'c.event_id',
          'e.title',
          'e.is_private',
          'e.order_terms_html',
          'b.name as brand_name',
          'cat.name as category_name',
          'r.status as registration_status',
        ])
        .where('c.id', '=', slot<number>(0))
        .where('c.user_id', '=', slot<number>(1)),
    [cartId, userId],
  );
  if (!head) return null;
  const lines = yield* pricedLinesSteps(cartId);
  return {
    id: head.id,
    eventId: head.event_id,
    eventTitle: head.title,
    isPrivate: Boolean(head.is_private),
    orderTermsHtml: head.order_terms_html,
    brandName: head.brand_name,
    categoryName: head.category_name,
    registrationStatus: head.registration_status,
    lines,
    quantity: lines.reduce((sum, l) => sum + l.quantity, 0),
    totalPaise: lines.reduce((sum, l) => sum + l.totalPaise, 0),
  };
}

/** The caller's open cart for the event, made when missing (replacing an already placed one). */
function* openOrCreateCart(userId: number, eventId: number, now: string): Steps<number> {
  const open = yield* openCartSteps(userId, eventId);
  if (open) return open.id;
  yield* query(
    'cart:drop-placed',
    (d, slot) =>
      d
        .deleteFrom('carts')
        .where('user_id', '=', slot<number>(0))
        .where('event_id', '=', slot<number>(1))
        .where('placed_order_id', 'is not', null),
    [userId, eventId],
  );
  const [row] = yield* rows(
    'cart:create',
    (d, slot) =>
      d
        .insertInto('carts')
        .values({ user_id: slot(0), event_id: slot(1), created_at: slot(2), updated_at: slot(2) })
        .returning('id'),
    [userId, eventId, now],
  );
  return row!.id;
}

/** Slots `from`, `from + 1`… for a list of `length` values. */
const slotList = (slot: SlotOf, from: number, length: number) =>
  Array.from({ length }, (_, i) => slot<number>(from + i));

/** Of `productIds`, the event's active products on sale (a product whose video is not ready is not). */
function* onSale(eventId: number, productIds: number[]): Steps<number[]> {
  const products = yield* rows(
    `cart:on-sale:${productIds.length}`,
    (d, slot) =>
      d
        .selectFrom('products')
        .select('id')
        .where('event_id', '=', slot<number>(0))
        .where('is_active', '=', 1)
        .where('id', 'in', slotList(slot, 1, productIds.length))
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
        ),
    [eventId, ...productIds],
  );
  return productIds.filter((id) => products.some((p) => p.id === id));
}

/**
 * One transaction: adds the products on sale among `productIds` at their sizes' minimums (one
 * already in the cart keeps its line and quantities). The open cart's id, or null.
 */
function* addProducts(
  userId: number,
  eventId: number,
  productIds: number[],
  now: string,
): Steps<number | null> {
  // Anything else in the list is ignored.
  const wanted = productIds.length === 0 ? [] : yield* onSale(eventId, productIds);
  if (wanted.length === 0) return (yield* openCartSteps(userId, eventId))?.id ?? null;
  const cartId = yield* openOrCreateCart(userId, eventId, now);
  const sizes = yield* rows(
    `cart:sizes-of:${wanted.length}`,
    (d, slot) =>
      d
        .selectFrom('product_sizes')
        .select(['id', 'product_id', 'min_quantity'])
        .where('product_id', 'in', slotList(slot, 0, wanted.length)),
    wanted,
  );
  for (const productId of wanted) {
    const [item] = yield* rows(
      'cart:add-line',
      (d, slot) =>
        d
          .insertInto('cart_items')
          .values({ cart_id: slot(0), product_id: slot(1), created_at: slot(2) })
          .onConflict((oc) => oc.columns(['cart_id', 'product_id']).doNothing())
          .returning('id'),
      [cartId, productId, now],
    );
    if (!item) continue;
    const sized = sizes.filter((s) => s.product_id === productId);
    if (sized.length)
      yield* query(
        `cart:add-sizes:${sized.length}`,
        (d, slot) =>
          d.insertInto('cart_item_sizes').values(
            sized.map((_, i) => ({
              cart_item_id: slot(3 * i),
              product_size_id: slot(3 * i + 1),
              quantity: slot(3 * i + 2),
            })),
          ),
        sized.flatMap((r) => [item.id, r.id, r.min_quantity]),
      );
  }
  yield* touchCart(cartId, now);
  return cartId;
}

/** Marks the cart changed now. */
function* touchCart(cartId: number, now: string): Steps<void> {
  yield* query(
    'cart:touch',
    (d, slot) =>
      d
        .updateTable('carts')
        .set({ updated_at: slot(0) })
        .where('id', '=', slot<number>(1)),
    [now, cartId],
  );
}

const addInTurn = named(
  'cart:add',
  (a: { userId: number; eventId: number; productIds: number[]; now: string }) =>
    addProducts(a.userId, a.eventId, a.productIds, a.now),
);

/**
 * Adds the event's active, on-sale products among `productIds` to the user's open cart (each at
 * its sizes' minimums; a product already there keeps its line). The cart afterwards, or null when
 * there is none.
 */
export async function addToCart(
  db: Kysely<DB>,
  userId: number,
  eventId: number,
  productIds: number[],
): Promise<CartContents | null> {
  const event = await requirePublishedEvent(db, eventId);
  if (!(await mayViewProducts(db, userId, event))) throw conflict(cartRuleMessages.notApproved);
  const now = new Date().toISOString();
  if (productIds.length > 0 && event.end_at <= now) throw conflict(cartRuleMessages.eventEnded);

  // Reopening My Cart sends the ids already in the cart: that needs no write at all.
  const found = await read(db, function* () {
    const open = yield* openCartSteps(userId, eventId);
    if (!open) return null;
    if (productIds.length === 0) return { cartId: open.id, present: 0 };
    const present = yield* rows(
      `cart:present:${productIds.length}`,
      (d, slot) =>
        d
          .selectFrom('cart_items')
          .select('product_id')
          .where('cart_id', '=', slot<number>(0))
          .where('product_id', 'in', slotList(slot, 1, productIds.length)),
      [open.id, ...productIds],
    );
    return { cartId: open.id, present: present.length };
  });
  if (found && found.present === productIds.length) return cartContents(db, userId, found.cartId);

  const attempt = () => addInTurn(db, { userId, eventId, productIds, now });

  let cartId: number | null;
  try {
    cartId = await attempt();
  } catch (err) {
    // Two first adds at once: the (user, event) key keeps one cart; the second adds to it.
    if (!isUniqueViolation(err)) throw err;
    cartId = await attempt();
  }
  return cartId === null ? null : cartContents(db, userId, cartId);
}

/**
 * Checks a quantity against a size's minimum (null: it could not be read as a whole number);
 * the refusal's message otherwise.
 */
export function checkQuantity(quantity: number | null, min: number): number | string {
  if (quantity === null) return cartRuleMessages.badQuantity;
  if (quantity > MAX_QUANTITY) return cartRuleMessages.tooMany;
  if (quantity < min) return cartRuleMessages.belowMinimum;
  if (min > 0 && quantity % min !== 0) return cartRuleMessages.notMultiple(min);
  return quantity;
}

/** The line of the user's open cart, if it is one. */
function* openLine(userId: number, cartItemId: number) {
  const [line] = yield* rows(
    'cart:open-line',
    (d, slot) =>
      d
        .selectFrom('cart_items as ci')
        .innerJoin('carts as c', 'c.id', 'ci.cart_id')
        .innerJoin('events as e', 'e.id', 'c.event_id')
        .select(['ci.id', 'ci.product_id', 'ci.cart_id', 'e.id as event_id', 'e.is_private'])
        .where('ci.id', '=', slot<number>(0))
        .where('c.user_id', '=', slot<number>(1))
        .where('c.placed_order_id', 'is', null),
    [cartItemId, userId],
  );
  return line;
}

interface SizeChange {
  pg: boolean;
  userId: number;
  cartItemId: number;
  /** The line as read (the one `cartItemId` names). */
  itemId: number;
  cartId: number;
  productSizeId: number;
  quantity: number;
  now: string;
}

/** The size change's transaction. */
const sizeInTurn = named('cart:size', function* (a: SizeChange): Steps<void> {
  // The cart first, as placing an order locks it (PostgreSQL; SQLite's write lock is whole):
  // a change either lands before the order is made from the cart or finds it ordered.
  const [cart] = yield* rows(
    `cart:lock:${a.pg ? 'row' : 'whole'}`,
    (d, slot) => {
      const q = d
        .selectFrom('carts')
        .select('id')
        .where('id', '=', slot<number>(0))
        .where('placed_order_id', 'is', null);
      return a.pg ? q.forUpdate() : q;
    },
    [a.cartId],
  );
  if (!cart || !(yield* openLine(a.userId, a.cartItemId)))
    throw invalid(cartRuleMessages.badCartItem);
  yield* query(
    'cart:set-size',
    (d, slot) =>
      d
        .insertInto('cart_item_sizes')
        .values({ cart_item_id: slot(0), product_size_id: slot(1), quantity: slot(2) })
        .onConflict((oc) =>
          oc
            .columns(['cart_item_id', 'product_size_id'])
            .doUpdateSet((eb) => ({ quantity: eb.ref('excluded.quantity') })),
        ),
    [a.itemId, a.productSizeId, a.quantity],
  );
  yield* touchCart(a.cartId, a.now);
});

/**
 * Sets one size's quantity on a line of the user's open cart; the cart as stored afterwards. The
 * checks only read, so they run before the transaction, which holds the lock just for the cart
 * and line (checked again: the cart may have been ordered meanwhile) and the two writes.
 */
export async function setSizeQuantity(
  db: Kysely<DB>,
  userId: number,
  cartItemId: number,
  size: string,
  quantity: number | null,
): Promise<CartContents> {
  const now = new Date().toISOString();
  // The line and the size asked for in one go; the refusals still come in the checks' order.
  const { item, productSize } = await read(db, function* () {
    const item = yield* openLine(userId, cartItemId);
    if (!item) return { item, productSize: undefined };
    const [productSize] = yield* rows(
      'cart:product-size',
      (d, slot) =>
        d
          .selectFrom('product_sizes')
          .select(['id', 'min_quantity'])
          .where('product_id', '=', slot<number>(0))
          .where('size', '=', slot<string>(1)),
      [item.product_id, size],
    );
    return { item, productSize };
  });
  if (!item) throw invalid(cartRuleMessages.badCartItem);
  if (!(await mayViewProducts(db, userId, { id: item.event_id, is_private: item.is_private })))
    throw conflict(cartRuleMessages.notApproved);
  if (!productSize) throw invalid(cartRuleMessages.badSize);
  const checked = checkQuantity(quantity, productSize.min_quantity);
  if (typeof checked === 'string') throw invalid(checked);
  await sizeInTurn(db, {
    pg: isPostgres(db),
    userId,
    cartItemId,
    itemId: item.id,
    cartId: item.cart_id,
    productSizeId: productSize.id,
    quantity: checked,
    now,
  });
  // Read once committed: the cart with this change (and any committed since).
  const result = await cartContents(db, userId, item.cart_id);
  if (!result) throw invalid(cartRuleMessages.badCartItem);
  return result;
}

/** Removes a line of the user's open cart; an emptied cart goes too. False when there is none. */
export async function removeCartItem(
  db: Kysely<DB>,
  userId: number,
  cartItemId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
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
}

/** Deletes the user's open cart for the event; false when there is none. */
export async function removeCart(db: Kysely<DB>, userId: number, eventId: number) {
  const res = await db
    .deleteFrom('carts')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .where('placed_order_id', 'is', null)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
