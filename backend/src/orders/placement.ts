/**
 * Placing an order: the buyer's open cart for an event becomes an order, in one transaction —
 * lines, sizes and totals priced from the database, the status history's first entry, and the
 * cart emptied and marked with the order.
 */
import type { Kysely } from 'kysely';

import { pricedLines } from '../carts/index.js';
import type { Dialect } from '../db/index.js';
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

/**
 * The cart row is locked (PostgreSQL) or the write lock held (SQLite) for the whole placement, and
 * the order's placement key is unique per cart, so concurrent or retried requests make one order;
 * the others are told it was already placed.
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

  const attempt = () =>
    db.transaction().execute(async (trx): Promise<PlacedOrder> => {
      const now = new Date().toISOString();
      if (dialect === 'sqlite') {
        // Take the write lock first, so two placements never both read the cart as open.
        await trx
          .updateTable('carts')
          .set({ updated_at: now })
          .where('user_id', '=', userId)
          .where('event_id', '=', eventId)
          .execute();
      }
      let cartQuery = trx
        .selectFrom('carts')
        .select(['id', 'placed_order_id'])
        .where('user_id', '=', userId)
        .where('event_id', '=', eventId);
      if (dialect === 'postgres') cartQuery = cartQuery.forUpdate();
      const cart = await cartQuery.executeTakeFirst();
      if (!cart) throw conflict(placementMessages.emptyCart);
      if (cart.placed_order_id !== null) {
        const placed = await trx
          .selectFrom('orders')
          .select(['id', 'order_number'])
          .where('id', '=', cart.placed_order_id)
          .executeTakeFirst();
        if (placed) {
          throw new DomainProblem(
            'conflict',
            placementMessages.alreadyPlaced(placed.order_number),
            {
              orderId: placed.id,
              orderNumber: placed.order_number,
            },
          );
        }
        throw conflict(placementMessages.emptyCart);
      }

      const event = await trx
        .selectFrom('events')
        .select(['id', 'seller_id', 'is_private', 'start_at', 'end_at'])
        .where('id', '=', eventId)
        .where('status', '=', 'published')
        .executeTakeFirst();
      if (!event) throw notFound('event');
      if (event.start_at > now) throw conflict(placementMessages.notStarted);
      if (event.end_at <= now) throw conflict(placementMessages.eventEnded);
      if (!(await mayViewProducts(trx, userId, event)))
        throw conflict(placementMessages.notApproved);

      const user = await trx
        .selectFrom('users as u')
        .leftJoin('user_types as t', 't.id', 'u.user_type_id')
        .select(['t.name as type_name', 'u.type_other'])
        .where('u.id', '=', userId)
        .executeTakeFirst();
      const userType = user?.type_name ?? null;
      // Only a retailer names a referral; for everyone else the fields are empty by design.
      const referral: CheckedReferral =
        userType === 'Retailer'
          ? await checkReferral(trx, event.seller_id, placement.referral).then((r) => {
              if (typeof r === 'string') throw invalid(r);
              return r;
            })
          : { by: null };

      const lines = (await pricedLines(trx, cart.id))
        .map((l) => ({ ...l, sizes: l.sizes.filter((s) => s.quantity > 0) }))
        .filter((l) => l.sizes.length > 0);
      if (lines.length === 0) throw conflict(placementMessages.emptyCart);
      const gone = lines.find((l) => !l.isActive);
      if (gone) throw conflict(placementMessages.productGone(gone.name));

      const totalQuantity = lines.reduce((sum, l) => sum + l.quantity, 0);
      const totalPaise = lines.reduce((sum, l) => sum + l.totalPaise, 0);
      const placementKey = `cart:${cart.id}`;
      const order = await trx
        .insertInto('orders')
        .values({
          // Replaced below by the number made from the id; the key is unique in the meantime.
          order_number: placementKey,
          user_id: userId,
          event_id: eventId,
          status: 'Pending',
          payment_method: payment as PaymentMethod,
          user_type: user?.type_other || userType,
          refer_by: referral.by as ReferBy | null,
          refer_agent_id: referral.by === 'Agent' ? referral.agentId : null,
          refer_name: referral.by === 'Other' ? referral.name : null,
          refer_mobile: referral.by === 'Other' ? referral.mobile : null,
          delivery_instructions: instructions === '' ? null : instructions,
          total_quantity: totalQuantity,
          total_paise: totalPaise,
          placement_key: placementKey,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orderNumber = `KV-${100000 + order.id}`;
      await trx
        .updateTable('orders')
        .set({ order_number: orderNumber })
        .where('id', '=', order.id)
        .execute();
      for (const [i, line] of lines.entries()) {
        const item = await trx
          .insertInto('order_items')
          .values({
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
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('order_item_sizes')
          .values(
            line.sizes.map((s) => ({
              order_item_id: item.id,
              product_size_id: s.productSizeId,
              size: s.size,
              quantity: s.quantity,
            })),
          )
          .execute();
      }
      await trx
        .insertInto('order_status_history')
        .values({
          order_id: order.id,
          status: 'Pending',
          note: null,
          changed_by_user_id: userId,
          created_at: now,
        })
        .execute();
      await notifyOrderPlaced(trx, order.id);
      await trx.deleteFrom('cart_items').where('cart_id', '=', cart.id).execute();
      await trx
        .updateTable('carts')
        .set({ placed_order_id: order.id, updated_at: now })
        .where('id', '=', cart.id)
        .execute();
      return { orderId: order.id, orderNumber };
    });

  try {
    return await attempt();
  } catch (err) {
    // A concurrent placement of the same cart won the unique key: answer what it made.
    if (isUniqueViolation(err)) return attempt();
    throw err;
  }
}
