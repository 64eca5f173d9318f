/**
 * A buyer's orders: the history page by page, one order with its lines, and the buyer's own
 * cancellation. A page is one read of a filter's index (the page's ids with the count); its orders
 * are read by id, headers then lines, which lets the service keep each order's text between reads.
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
  /** The referring agent, whose name the order shows. */
  agentId: number | null;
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
 * One page of the buyer's orders under the filters (ids and times, from the filter's index alone)
 * and, beside each row, how many orders pass the filters in all. Slot 4 holds the offset. The
 * page size is written into the SQL: with a known limit SQLite plans the page about a third
 * faster than with a bound one.
 */
function pageQuery(db: Kysely<DB>, slot: SlotOf, f: Filters) {
  return ownOrders(db, slot, f, 'o')
    .select(['o.id', 'o.created_at'])
    .select(() =>
      ownOrders(db, slot, f, 'n')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .as('total'),
    )
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(sql.lit(ORDER_PAGE_SIZE))
    .offset(slot<number>(4));
}

/** The names an order's row shows: its event's, the event's brand's and category's, the agent's. */
const nameColumns = [
  'e.title',
  'e.is_private',
  'b.name as brand_name',
  'c.name as category_name',
  'agent.name as agent_name',
] as const;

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
  'o.refer_agent_id',
  'o.refer_name',
  'o.cancellation_reason',
  ...nameColumns,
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
  refer_agent_id: number | null;
  refer_name: string | null;
  cancellation_reason: string | null;
  title: string;
  is_private: number | boolean;
  brand_name: string | null;
  category_name: string | null;
  agent_name: string | null;
}

/** Orders with the names their rows show: the event's, its brand's and category's, the agent's. */
const headers = (d: Kysely<DB>) =>
  d
    .selectFrom('orders as o')
    .innerJoin('events as e', 'e.id', 'o.event_id')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .leftJoin('categories as c', 'c.id', 'e.category_id')
    .leftJoin('users as agent', 'agent.id', 'o.refer_agent_id')
    .select(headerColumns);

/**
 * The orders of `ids` with their events' names, in no particular order (gone ones left out), up
 * to ten ids a statement.
 */
async function headersOf(db: Db, ids: number[]): Promise<HeaderRow[]> {
  const out: HeaderRow[] = [];
  for (let from = 0; from < ids.length; from += ORDER_PAGE_SIZE) {
    const part = ids.slice(from, from + ORDER_PAGE_SIZE);
    const rows = await runReused(
      db,
      `orders.headers:${part.length}`,
      (d, slot) =>
        headers(d).where(
          'o.id',
          'in',
          part.map((_, k) => slot<number>(k)),
        ),
      part,
    );
    out.push(...rows);
  }
  return out;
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
    agentId: o.refer_by === 'Agent' ? o.refer_agent_id : null,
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

/** An order on a page of the history: its id, and the time it was placed (which ids never share). */
export interface OrderRef {
  id: number;
  createdAt: string;
}

/** How many of the buyer's orders pass the filters. */
export async function orderCount(db: Kysely<DB>, userId: number, q: HistoryQuery): Promise<number> {
  const [counted] = await runReused(
    db,
    `orders.count:${shapeOf(q)}`,
    (d, slot) => ownOrders(d, slot, q, 'o').select((eb) => eb.fn.countAll<number>().as('total')),
    [userId, q.status, q.eventId],
  );
  return Number(counted?.total ?? 0);
}

/**
 * A page of the buyer's orders, newest first, as ids, and how many there are in all: one read of
 * the filter's index (a page past the end counts on its own).
 */
export async function orderPage(
  db: Kysely<DB>,
  userId: number,
  q: HistoryQuery,
): Promise<{ refs: OrderRef[]; total: number }> {
  const values = [userId, q.status, q.eventId, ORDER_PAGE_SIZE, (q.page - 1) * ORDER_PAGE_SIZE];
  const rows = await runReused(
    db,
    `orders.page:${shapeOf(q)}`,
    (d, slot) => pageQuery(d, slot, q),
    values,
  );
  if (rows.length === 0) return { refs: [], total: await orderCount(db, userId, q) };
  return {
    refs: rows.map((r) => ({ id: r.id, createdAt: r.created_at })),
    total: Number(rows[0].total),
  };
}

/**
 * An order of a page of My Orders as its list row keeps it (`head` and `lines` are JSON arrays, see
 * `order_list`), with the names its row shows and how many orders pass the filters in all.
 */
export interface ListedOrder {
  id: number;
  created_at: string;
  head: string;
  /** Null while the lines are to be read from their own tables. */
  lines: string | null;
  event_id: number;
  title: string;
  is_private: number | boolean;
  brand_name: string | null;
  category_name: string | null;
  agent_name: string | null;
  total: number | string | null;
}

/** What a page reads of each list row, with the names it shows. */
const listedColumns = [
  'l.id',
  'l.created_at',
  'l.head',
  'l.lines',
  'l.event_id',
  ...nameColumns,
] as const;

/**
 * A page of the buyer's orders under the filters, newest first, as their list rows: one statement,
 * the page read from the filter's index, each of its orders then from its list row (neighbours of
 * one buyer), names joined. Empty past the end (`orderCount` counts then).
 */
export async function listedOrders(
  db: Kysely<DB>,
  userId: number,
  q: HistoryQuery,
): Promise<ListedOrder[]> {
  const values = [userId, q.status, q.eventId, ORDER_PAGE_SIZE, (q.page - 1) * ORDER_PAGE_SIZE];
  // Unfiltered, the list rows' own key is the page's order: the page is a run of them, read
  // without going through the orders' index first, and names are joined to its rows only.
  if (!q.status && q.eventId === null)
    return runReused(
      db,
      'orders.listed:all',
      (d, slot) =>
        d
          .selectFrom(
            d
              .selectFrom('order_list')
              .selectAll()
              .where('user_id', '=', slot<number>(0))
              .orderBy('created_at', 'desc')
              .orderBy('id', 'desc')
              .limit(sql.lit(ORDER_PAGE_SIZE))
              .offset(slot<number>(4))
              .as('l'),
          )
          .innerJoin('events as e', 'e.id', 'l.event_id')
          .leftJoin('brands as b', 'b.id', 'e.brand_id')
          .leftJoin('categories as c', 'c.id', 'e.category_id')
          .leftJoin('users as agent', 'agent.id', 'l.agent_id')
          .select(listedColumns)
          .select(() =>
            ownOrders(d, slot, q, 'n')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .as('total'),
          )
          .orderBy('l.created_at', 'desc')
          .orderBy('l.id', 'desc'),
      values,
    );
  return runReused(
    db,
    `orders.listed:${shapeOf(q)}`,
    (d, slot) =>
      d
        .selectFrom(pageQuery(d, slot, q).as('p'))
        .innerJoin('order_list as l', (j) =>
          j
            .on('l.user_id', '=', slot<number>(0))
            .onRef('l.created_at', '=', 'p.created_at')
            .onRef('l.id', '=', 'p.id'),
        )
        .innerJoin('events as e', 'e.id', 'l.event_id')
        .leftJoin('brands as b', 'b.id', 'e.brand_id')
        .leftJoin('categories as c', 'c.id', 'e.category_id')
        .leftJoin('users as agent', 'agent.id', 'l.agent_id')
        .select([...listedColumns, 'p.total'])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc'),
    values,
  );
}

/** The records of the orders of `ids` with their lines, by id (gone ones left out). */
export async function ordersByIds(db: Db, ids: number[]): Promise<Map<number, OrderRecord>> {
  const records = await withLines(db, await headersOf(db, ids));
  return new Map(records.map((o) => [o.id, o]));
}

/** A page of the buyer's orders, newest first, and how many there are in all. */
export async function orderHistory(
  db: Kysely<DB>,
  userId: number,
  q: HistoryQuery,
): Promise<{ orders: OrderRecord[]; total: number }> {
  const { refs, total } = await orderPage(db, userId, q);
  const byId = await ordersByIds(
    db,
    refs.map((r) => r.id),
  );
  return { orders: refs.flatMap((r) => byId.get(r.id) ?? []), total };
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
      headers(d).where('o.id', '=', slot<number>(0)).where('o.user_id', '=', slot<number>(1)),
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
