// Moving an order on: "Pending" → "InProgress" → "Delivered", or to "Cancelled" before it is
// delivered. The buyer's cancellation, the admin command and the console all go through here.
import type { Kysely, Transaction } from 'kysely';
import type { DB, OrderStatus } from '../db/schema.js';
import { notifyOrderStatus } from '../notify/index.js';

export const ORDER_STATUSES: OrderStatus[] = ['Pending', 'InProgress', 'Delivered', 'Cancelled'];

/** Where each status may go next. */
export const ORDER_TRANSITIONS: Record<OrderStatus, OrderStatus[]> = {
  Pending: ['InProgress', 'Cancelled'],
  InProgress: ['Delivered', 'Cancelled'],
  Delivered: [],
  Cancelled: [],
};

export function isOrderStatus(text: string): text is OrderStatus {
  return (ORDER_STATUSES as string[]).includes(text);
}

/** The statuses an order may be in to become `to`. */
export function statusesBefore(to: OrderStatus): OrderStatus[] {
  return ORDER_STATUSES.filter((s) => ORDER_TRANSITIONS[s].includes(to));
}

/**
 * Inside the caller's transaction: moves the order to `to` when it is in one of `from`, records the
 * history row and queues the buyer's push. The status check is part of the update, so two changes
 * at once cannot both apply. False when the order was not in one of `from`.
 */
export async function applyOrderStatus(
  trx: Kysely<DB>,
  orderId: number,
  to: OrderStatus,
  from: OrderStatus[],
  by: number | null,
  note: string | null,
): Promise<boolean> {
  const now = new Date().toISOString();
  const res = await trx
    .updateTable('orders')
    .set({
      status: to,
      updated_at: now,
      ...(to === 'Cancelled' ? { cancelled_at: now, cancellation_reason: note } : {}),
    })
    .where('id', '=', orderId)
    .where('status', 'in', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return false;
  await trx
    .insertInto('order_status_history')
    .values({ order_id: orderId, status: to, note, changed_by_user_id: by, created_at: now })
    .execute();
  await notifyOrderStatus(trx, orderId, to, by);
  return true;
}

/** `applyOrderStatus` in a transaction of its own. */
export async function changeOrderStatus(
  db: Kysely<DB>,
  orderId: number,
  to: OrderStatus,
  from: OrderStatus[],
  by: number | null,
  note: string | null,
): Promise<boolean> {
  return db
    .transaction()
    .execute((trx: Transaction<DB>) => applyOrderStatus(trx, orderId, to, from, by, note));
}
