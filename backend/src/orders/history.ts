/**
 * A buyer's orders: the history page by page, one order with its lines, and the buyer's own
 * cancellation. Records for a page of ids are read in three queries, whatever the page size.
 */

import type { OrderStatus, PaymentMethod, ReferBy } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import { conflict, invalid, notFound } from '../events/problems.js';
import { orderLines, type OrderLineRecord } from './lines.js';
import { changeOrderStatus } from './status.js';

export const ORDER_PAGE_SIZE = 10;

/** Statuses a buyer may still cancel from: once the seller works on an order it stays. */
export const CANCELLABLE_STATUSES: OrderStatus[] = ['Pending'];

export const historyMessages = {
  notCancellable: 'This order can no longer be cancelled.',
  reasonTooLong: 'Please keep the reason under 500 characters.',
};

export interface OrderRecord {
  id: number;
  orderNumber: string;
  createdAt: string;
  status: OrderStatus;
  eventId: number;
  eventTitle: string;
  eventIsPrivate: boolean;
  brandName: string | null;
  categoryName: string | null;
  paymentMethod: PaymentMethod;
  totalQuantity: number;
  totalPaise: number;
  referBy: ReferBy | null;
  /** Who referred the buyer: the agent's name, or the name typed for "Other". */
  referrerName: string | null;
  cancellationReason: string | null;
  mayCancel: boolean;
  lines: OrderLineRecord[];
}

/** The orders of `ids` with their lines in order, keyed by id. */
export async function loadOrders(db: Db, ids: number[]): Promise<Map<number, OrderRecord>> {
  const out = new Map<number, OrderRecord>();
  if (ids.length === 0) return out;
  const orders = await db
    .selectFrom('orders as o')
    .innerJoin('events as e', 'e.id', 'o.event_id')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .leftJoin('categories as c', 'c.id', 'e.category_id')
    .leftJoin('users as agent', 'agent.id', 'o.refer_agent_id')
    .select([
      'o.id',
      'o.order_number',
      'o.created_at',
      'o.status',
      'o.event_id',
      'o.payment_method',
      'o.total_quantity',
      'o.total_paise',
      'o.refer_by',
      'o.refer_name',
      'o.cancellation_reason',
      'e.title',
      'e.is_private',
      'b.name as brand_name',
      'c.name as category_name',
      'agent.name as agent_name',
    ])
    .where('o.id', 'in', ids)
    .execute();
  const linesOf = await orderLines(db, ids);
  for (const o of orders) {
    out.set(o.id, {
      id: o.id,
      orderNumber: o.order_number,
      createdAt: o.created_at,
      status: o.status,
      eventId: o.event_id,
      eventTitle: o.title,
      eventIsPrivate: Boolean(o.is_private),
      brandName: o.brand_name,
      categoryName: o.category_name,
      paymentMethod: o.payment_method,
      totalQuantity: Number(o.total_quantity),
      totalPaise: Number(o.total_paise),
      referBy: o.refer_by,
      referrerName:
        o.refer_by === 'Agent' ? o.agent_name : o.refer_by === 'Other' ? o.refer_name : null,
      cancellationReason: o.cancellation_reason,
      mayCancel: CANCELLABLE_STATUSES.includes(o.status),
      lines: linesOf.get(o.id) ?? [],
    });
  }
  return out;
}

export interface HistoryQuery {
  eventId: number | null;
  status: OrderStatus | null;
  /** From 1. */
  page: number;
}

/** A page of the buyer's orders, newest first, and how many there are in all. */
export async function orderHistory(
  db: Db,
  userId: number,
  q: HistoryQuery,
): Promise<{ orders: OrderRecord[]; total: number }> {
  let base = db.selectFrom('orders').where('user_id', '=', userId);
  if (q.status) base = base.where('status', '=', q.status);
  if (q.eventId !== null) base = base.where('event_id', '=', q.eventId);
  const { count } = await base
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const ids = (
    await base
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ORDER_PAGE_SIZE)
      .offset((q.page - 1) * ORDER_PAGE_SIZE)
      .execute()
  ).map((r) => r.id);
  const records = await loadOrders(db, ids);
  return {
    orders: ids.flatMap((id) => records.get(id) ?? []),
    total: Number(count),
  };
}

/** The buyer's own order, or the order's not-found problem. */
export async function buyerOrder(db: Db, userId: number, orderId: number): Promise<OrderRecord> {
  const own = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!own) throw notFound('order');
  const record = (await loadOrders(db, [orderId])).get(orderId);
  if (!record) throw notFound('order');
  return record;
}

/** The buyer cancels their own order while it is still pending; the reason is optional. */
export async function cancelOwnOrder(
  db: Db,
  userId: number,
  orderId: number,
  reason: string,
): Promise<void> {
  const text = reason.trim();
  if (text.length > 500) throw invalid(historyMessages.reasonTooLong);
  const order = await db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw notFound('order');
  const done = await changeOrderStatus(
    db,
    orderId,
    'Cancelled',
    CANCELLABLE_STATUSES,
    userId,
    text === '' ? null : text,
  );
  if (!done) throw conflict(historyMessages.notCancellable);
}
