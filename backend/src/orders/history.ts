/**
 * A buyer's orders: the history page by page, one order with its lines, and the buyer's own
 * cancellation. A page is two reads whatever its size: the orders with their count, then their lines.
 */

import { sql, type Kysely } from 'kysely';

import type { DB, OrderStatus, PaymentMethod, ReferBy } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import { runReused, type SlotOf } from '../db/reused.js';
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

type Filters = { status: OrderStatus | null; eventId: number | null };

/**
 * The buyer's orders under the filters, newest first: the list's order, which each filter's index
 * in that order serves without sorting. Slots 0, 1 and 2 hold the user, status and event.
 */
function ownOrders(db: Kysely<DB>, slot: SlotOf, f: Filters, alias: 'n' | 'o') {
  let q = db.selectFrom(`orders as ${alias}`).where(`${alias}.user_id`, '=', slot<number>(0));
  if (f.status) q = q.where(`${alias}.status`, '=', slot<OrderStatus>(1));
  if (f.eventId !== null) q = q.where(`${alias}.event_id`, '=', slot<number>(2));
  return q;
}

/**
 * One page of the buyer's orders with their events' names and, beside each row, how many orders
 * pass the filters in all. Slot 4 holds the offset. The page size is written into the SQL: with
 * a known limit SQLite plans the page about a third faster than with a bound one.
 */
function pageQuery(db: Kysely<DB>, slot: SlotOf, f: Filters) {
  return db
    .selectFrom((eb) =>
      ownOrders(eb as unknown as Kysely<DB>, slot, f, 'o')
        .select('o.id')
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(sql.lit(ORDER_PAGE_SIZE))
        .offset(slot<number>(4))
        .as('page'),
    )
    .innerJoin('orders as o', 'o.id', 'page.id')
    .innerJoin('events as e', 'e.id', 'o.event_id')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .leftJoin('categories as c', 'c.id', 'e.category_id')
    .leftJoin('users as agent', 'agent.id', 'o.refer_agent_id')
    .select(headerColumns)
    .select(() =>
      ownOrders(db, slot, f, 'n')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .as('total'),
    )
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc');
}

const headerColumns = [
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
] as const;

interface HeaderRow {
  id: number;
  order_number: string;
  created_at: string;
  status: OrderStatus;
  event_id: number;
  payment_method: PaymentMethod;
  total_quantity: number;
  total_paise: number;
  refer_by: ReferBy | null;
  refer_name: string | null;
  cancellation_reason: string | null;
  title: string;
  is_private: number | boolean;
  brand_name: string | null;
  category_name: string | null;
  agent_name: string | null;
}

/** The records of header rows, in their order, each with its lines. */
async function withLines(db: Db, rows: HeaderRow[]): Promise<OrderRecord[]> {
  const linesOf = await orderLines(
    db,
    rows.map((o) => o.id),
  );
  return rows.map((o) => ({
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
  }));
}

export interface HistoryQuery {
  eventId: number | null;
  status: OrderStatus | null;
  /** From 1. */
  page: number;
}

const shapeOf = (f: Filters) => `${f.status ? 's' : ''}${f.eventId !== null ? 'e' : ''}`;

/**
 * A page of the buyer's orders, newest first, and how many there are in all: the page with its
 * count, then the lines of its orders (a page past the end counts on its own).
 */
export async function orderHistory(
  db: Kysely<DB>,
  userId: number,
  q: HistoryQuery,
): Promise<{ orders: OrderRecord[]; total: number }> {
  const values = [userId, q.status, q.eventId, ORDER_PAGE_SIZE, (q.page - 1) * ORDER_PAGE_SIZE];
  const rows = await runReused(
    db,
    `orders.page:${shapeOf(q)}`,
    (d, slot) => pageQuery(d, slot, q),
    values,
  );
  if (rows.length === 0) {
    const [counted] = await runReused(
      db,
      `orders.count:${shapeOf(q)}`,
      (d, slot) => ownOrders(d, slot, q, 'o').select((eb) => eb.fn.countAll<number>().as('total')),
      values,
    );
    return { orders: [], total: Number(counted?.total ?? 0) };
  }
  return { orders: await withLines(db, rows), total: Number(rows[0].total) };
}

/** The buyer's own order, or the order's not-found problem. */
export async function buyerOrder(
  db: Kysely<DB>,
  userId: number,
  orderId: number,
): Promise<OrderRecord> {
  const rows = await runReused(
    db,
    'orders.own',
    (d, slot) =>
      d
        .selectFrom('orders as o')
        .innerJoin('events as e', 'e.id', 'o.event_id')
        .leftJoin('brands as b', 'b.id', 'e.brand_id')
        .leftJoin('categories as c', 'c.id', 'e.category_id')
        .leftJoin('users as agent', 'agent.id', 'o.refer_agent_id')
        .select(headerColumns)
        .where('o.id', '=', slot<number>(0))
        .where('o.user_id', '=', slot<number>(1)),
    [orderId, userId],
  );
  if (rows.length === 0) throw notFound('order');
  return (await withLines(db, rows))[0];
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
