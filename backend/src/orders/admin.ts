// Seller-side order handling (the admin command): the orders of an event and moving one along
// "Pending" → "InProgress" → "Delivered", or to "Cancelled" before it is delivered.
import type { Kysely } from 'kysely';

import type { DB, OrderStatus } from '../db/schema.js';
import { changeOrderStatus, isOrderStatus, ORDER_TRANSITIONS, statusesBefore } from './status.js';

export { isOrderStatus, ORDER_TRANSITIONS };

export async function listOrders(
  db: Kysely<DB>,
  filter: { eventId?: number; status?: OrderStatus },
) {
  let q = db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.order_number',
      'o.event_id',
      'u.name as buyer',
      'o.status',
      'o.payment_method',
      'o.total_quantity',
      'o.total_paise',
      'o.created_at',
    ])
    .orderBy('o.id', 'desc')
    .limit(500);
  if (filter.eventId !== undefined) q = q.where('o.event_id', '=', filter.eventId);
  if (filter.status !== undefined) q = q.where('o.status', '=', filter.status);
  return q.execute();
}

/** Moves the order to `to` when its current status allows it; a message saying why not otherwise. */
export async function moveOrder(
  db: Kysely<DB>,
  orderId: number,
  to: OrderStatus,
  note: string | null = null,
): Promise<true | string> {
  const order = await db
    .selectFrom('orders')
    .select(['status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return `There is no order ${orderId}.`;
  const from = statusesBefore(to);
  if (!from.includes(order.status)) return `An order that is ${order.status} cannot become ${to}.`;
  const done = await changeOrderStatus(db, orderId, to, from, null, note);
  return done ? true : `The order changed meanwhile; it is no longer ${order.status}.`;
}
