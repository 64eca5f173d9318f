/**
 * Placing an order: the buyer's open cart for an event becomes an order, in one transaction —
 * lines, sizes and totals priced from the database, the status history's first entry, and the
 * cart emptied and marked with the order.
 */
import { sql, type Kysely, type Transaction } from 'kysely';

import { pricedLines, type PricedLine } from '../carts/index.js';
import type { Dialect } from '../db/index.js';
import type { Db } from '../db/handle.js';
import { isUniqueViolation } from '../db/errors.js';
import type { DB, PaymentMethod, ReferBy } from '../db/schema.js';
import { conflict, DomainProblem, invalid, notFound } from '../events/problems.js';
import { notifyOrderPlaced } from '../notify/index.js';
import { mayViewProducts } from '../registrations/access.js';
import {
  checkReferral,
  type CheckedReferral,
  type ReferralInput,
} from '../registrations/referral.js';

export const placementMessages = {
  eventEnded: 'This event has ended.',
  notStarted: 'This event has not started yet.',
  emptyCart: 'Your cart is empty.',
  alreadyPlaced: (number: string) => `This cart was already ordered (order ${number}).`,
  notApproved: 'Your registration for this private event is not approved yet.',
  productGone: (name: string) =>
    `"${name}" is no longer available. Please remove it from your cart.`,
  badPayment: 'Please choose a payment method: Cash or Credit.',
  tooLong: 'The delivery instructions are too long.',
};

export interface Placement {
  /** "Cash" or "Credit", as chosen. */
  payment: string;
  deliveryInstructions: string;
  /** Read only for a retailer; for everyone else the referral is empty by design. */
  referral: ReferralInput;
}

export interface PlacedOrder {
  orderId: number;
  orderNumber: string;
}

/** The refusal of a cart that was ordered already; its details name that order. */
export function alreadyPlacedOf(problem: DomainProblem): PlacedOrder | null {
  const d = problem.details as Partial<PlacedOrder>;
  return typeof d.orderId === 'number' && typeof d.orderNumber === 'string'
    ? { orderId: d.orderId, orderNumber: d.orderNumber }
    : null;
}

type Trx = Transaction<DB>;

/**
 * The buyer's cart for the event, still open; the cart row is locked (PostgreSQL) or the write lock
 * held (SQLite: every transaction begins IMMEDIATE) until the transaction ends, so two placements
 * never both read the cart as open. A cart ordered already is refused naming its order.
 */
async function lockOpenCart(
  trx: Trx,
  dialect: Dialect,
  userId: number,
  eventId: number,
): Promise<{ id: number }> {
  let cartQuery = trx
    .selectFrom('carts')
    .select(['id', 'placed_order_id'])
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId);
  if (dialect === 'postgres') cartQuery = cartQuery.forUpdate();
  const cart = await cartQuery.executeTakeFirst();
  if (!cart) throw conflict(placementMessages.emptyCart);
  if (cart.placed_order_id === null) return cart;
  const placed = await trx
    .selectFrom('orders')
    .select(['id', 'order_number'])
    .where('id', '=', cart.placed_order_id)
    .executeTakeFirst();
  if (!placed) throw conflict(placementMessages.emptyCart);
  throw new DomainProblem('conflict', placementMessages.alreadyPlaced(placed.order_number), {
    orderId: placed.id,
    orderNumber: placed.order_number,
  });
}

/** The published event while it runs, and the buyer allowed to buy from it. */
async function orderableEvent(trx: Db, userId: number, eventId: number, now: string) {
  const event = await trx
    .selectFrom('events')
    .select(['id', 'seller_id', 'is_private', 'start_at', 'end_at'])
    .where('id', '=', eventId)
    .where('status', '=', 'published')
    .executeTakeFirst();
  if (!event) throw notFound('event');
  if (event.start_at > now) throw conflict(placementMessages.notStarted);
  if (event.end_at <= now) throw conflict(placementMessages.eventEnded);
  if (!(await mayViewProducts(trx, userId, event))) throw conflict(placementMessages.notApproved);
  return event;
}

/** The buyer's type as the order records it, and their referral (only a retailer names one). */
async function buyerOf(trx: Db, userId: number, sellerId: number, referral: ReferralInput) {
  const user = await trx
    .selectFrom('users as u')
    .leftJoin('user_types as t', 't.id', 'u.user_type_id')
    .select(['t.name as type_name', 'u.type_other'])
    .where('u.id', '=', userId)
    .executeTakeFirst();
  const userType = user?.type_name ?? null;
  // Only a retailer names a referral; for everyone else the fields are empty by design.
  let checked: CheckedReferral = { by: null };
  if (userType === 'Retailer') {
    const r = await checkReferral(trx, sellerId, referral);
    if (typeof r === 'string') throw invalid(r);
    checked = r;
  }
  return { userType: user?.type_other || userType, referral: checked };
}

/** The cart's lines with a quantity, each product still on sale. */
async function orderLinesOf(trx: Trx, cartId: number): Promise<PricedLine[]> {
  const lines = (await pricedLines(trx, cartId))
    .map((l) => ({ ...l, sizes: l.sizes.filter((s) => s.quantity > 0) }))
    .filter((l) => l.sizes.length > 0);
  if (lines.length === 0) throw conflict(placementMessages.emptyCart);
  const gone = lines.find((l) => !l.isActive);
  if (gone) throw conflict(placementMessages.productGone(gone.name));
  return lines;
}

interface NewOrder {
  userId: number;
  eventId: number;
  cartId: number;
  payment: PaymentMethod;
  instructions: string;
  userType: string | null;
  referral: CheckedReferral;
  lines: PricedLine[];
  now: string;
}

const orderNumberOf = (id: number) => `KV-${100000 + id}`;

/**
 * The ids SQLite would give the next order and its first line. Only under the write lock: no one
 * else can take them before this transaction's inserts.
 */
async function nextIds(trx: Trx): Promise<{ order: number; item: number }> {
  const { rows } = await sql<{ o: number | null; i: number | null }>`
    select (select max(id) from orders) as o, (select max(id) from order_items) as i`.execute(trx);
  return { order: (rows[0]?.o ?? 0) + 1, item: (rows[0]?.i ?? 0) + 1 };
}

/** Writes the order, its lines and sizes and its first history entry, and empties the cart. */
async function writeOrder(trx: Trx, dialect: Dialect, o: NewOrder): Promise<PlacedOrder> {
  const { referral, lines, now } = o;
  const placementKey = `cart:${o.cartId}`;
  // SQLite: the ids are known before the inserts, so the order gets its number at once and all
  // lines and sizes go in one statement each. PostgreSQL draws ids from its sequences.
  const ids = dialect === 'sqlite' ? await nextIds(trx) : null;
  const order = await trx
    .insertInto('orders')
    .values({
      ...(ids ? { id: ids.order } : {}),
      // Without known ids, replaced below by the number made from the id; the key is unique in
      // the meantime.
      order_number: ids ? orderNumberOf(ids.order) : placementKey,
      user_id: o.userId,
      event_id: o.eventId,
      status: 'Pending',
      payment_method: o.payment,
      user_type: o.userType,
      refer_by: referral.by as ReferBy | null,
      refer_agent_id: referral.by === 'Agent' ? referral.agentId : null,
      refer_name: referral.by === 'Other' ? referral.name : null,
      refer_mobile: referral.by === 'Other' ? referral.mobile : null,
      delivery_instructions: o.instructions === '' ? null : o.instructions,
      total_quantity: lines.reduce((sum, l) => sum + l.quantity, 0),
      total_paise: lines.reduce((sum, l) => sum + l.totalPaise, 0),
      placement_key: placementKey,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderNumber = orderNumberOf(order.id);
  if (!ids)
    await trx
      .updateTable('orders')
      .set({ order_number: orderNumber })
      .where('id', '=', order.id)
      .execute();
  const item = (line: PricedLine, i: number) => ({
    order_id: order.id,
    product_id: line.productId,
    product_name: line.name,
    product_code: line.code,
    quality: line.quality,
    product_image: line.image,
    unit_price_paise: line.unitPricePaise,
    quantity: line.quantity,
    total_paise: line.totalPaise,
    sort_order: i,
  });
  const sizes = (line: PricedLine, itemId: number) =>
    line.sizes.map((s) => ({
      order_item_id: itemId,
      product_size_id: s.productSizeId,
      size: s.size,
      quantity: s.quantity,
    }));
  if (ids) {
    await trx
      .insertInto('order_items')
      .values(lines.map((line, i) => ({ id: ids.item + i, ...item(line, i) })))
      .execute();
    await trx
      .insertInto('order_item_sizes')
      .values(lines.flatMap((line, i) => sizes(line, ids.item + i)))
      .execute();
  } else {
    for (const [i, line] of lines.entries()) {
      const row = await trx
        .insertInto('order_items')
        .values(item(line, i))
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx.insertInto('order_item_sizes').values(sizes(line, row.id)).execute();
    }
  }
  await trx
    .insertInto('order_status_history')
    .values({
      order_id: order.id,
      status: 'Pending',
      note: null,
      changed_by_user_id: o.userId,
      created_at: now,
    })
    .execute();
  await notifyOrderPlaced(trx, order.id);
  await trx.deleteFrom('cart_items').where('cart_id', '=', o.cartId).execute();
  await trx
    .updateTable('carts')
    .set({ placed_order_id: order.id, updated_at: now })
    .where('id', '=', o.cartId)
    .execute();
  return { orderId: order.id, orderNumber };
}

/** A check's outcome, kept to be reported in its turn. */
type Checked<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settle = <T>(p: Promise<T>): Promise<Checked<T>> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

const valueOf = <T>(c: Checked<T>): T => {
  if (!c.ok) throw c.error;
  return c.value;
};

/**
 * The order's placement key is unique per cart and the cart stays locked for the whole placement,
 * so concurrent or retried requests make one order; the others are told it was already placed.
 * The event and the buyer are checked before the transaction (they are only read), so the write
 * lock is held for the cart and the order alone; a refusal still comes in the same order as the
 * checks: the cart first, then the event, the buyer and the lines.
 */
export async function placeOrder(
  db: Kysely<DB>,
  dialect: Dialect,
  userId: number,
  eventId: number,
  placement: Placement,
): Promise<PlacedOrder> {
  const payment = placement.payment.trim();
  if (payment !== 'Cash' && payment !== 'Credit') throw invalid(placementMessages.badPayment);
  const instructions = placement.deliveryInstructions.trim();
  if (instructions.length > 1000) throw invalid(placementMessages.tooLong);

  const now = new Date().toISOString();
  const checked = await settle(
    orderableEvent(db, userId, eventId, now).then(async (event) => ({
      event,
      buyer: await buyerOf(db, userId, event.seller_id, placement.referral),
    })),
  );

  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const cart = await lockOpenCart(trx, dialect, userId, eventId);
      const { buyer } = valueOf(checked);
      const lines = await orderLinesOf(trx, cart.id);
      return writeOrder(trx, dialect, {
        userId,
        eventId,
        cartId: cart.id,
        payment,
        instructions,
        ...buyer,
        lines,
        now,
      });
    });

  try {
    return await attempt();
  } catch (err) {
    // A concurrent placement of the same cart won the unique key: answer what it made.
    if (isUniqueViolation(err)) return attempt();
    throw err;
  }
}
