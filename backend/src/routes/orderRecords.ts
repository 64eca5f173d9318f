/**
 * Orders as the app shows them: a row of My Orders carries the whole order (`order_details`, the
 * header list and the lines) so Order Details opens without a request. Built for a page of ids in
 * four queries, whatever the page size.
 */
import type { Kysely } from 'kysely';

import type { DB, OrderStatus } from '../db/schema.js';
import { productMediaUrl, type MediaSigning } from '../db/media.js';
import { formatAmount } from './cartRecords.js';
import { formatEventDate } from './eventViews.js';

/** Statuses a buyer may still cancel from: once the seller works on an order it stays. */
export const CANCELLABLE_STATUSES: OrderStatus[] = ['Pending'];

/**
 * Every value is text, numbers and flags included. A null category, brand or cancellation reason
 * arrives as an empty string, so the app needs no null checks here.
 */
export interface OrderHeader {
  orders_id: string;
  order_number: string;
  order_date: string;
  status: string;
  event_id: string;
  event_title: string;
  category_name: string;
  brand_name: string;
  payment_method: string;
  total_quantity: string;
  total_price: string;
  is_cancellation_allowed: '1' | '0';
  cancellation_reason: string;
}

/**
 * `ordered_via` and `ordered_via_name` are facts of the order, repeated on each of its lines.
 * `product_id` is empty when the line points to no product.
 */
export interface OrderLine {
  order_items_id: string;
  product_id: string;
  product_image: string;
  order_item_name: string;
  ordered_via: string;
  ordered_via_name: string;
  quality: string;
  product_code: string;
  per_product_price: string;
  order_item_size_quantity_json: { size: string; default_quantity: string }[];
  order_item_quantity: string;
  order_item_total_price: string;
}

/**
 * `get_order_details` is a list but holds exactly one header. `order_date` here is the full
 * `formatEventDate` text, while the header's is cut to the day.
 */
export interface OrderRow {
  orders_id: string;
  product_image: string;
  status: string;
  em_title: string;
  ordered_via: string;
  ordered_via_name: string;
  order_number: string;
  order_date: string;
  quantity: string;
  total_price: string;
  order_details: { get_order_details: OrderHeader[]; get_order_item_detail: OrderLine[] };
}

/** "DD-MMM-YYYY" of an ISO time, in the business's zone. */
const dayOf = (iso: string) => formatEventDate(iso).slice(0, 11);

/**
 * Ids select the orders and nothing else does, so the caller decides whose orders are read. An id
 * with no order has no entry in the map, and the orders query sets no sort, so look results up by
 * id and keep the page's order from `ids`.
 */
export async function orderViews(
  db: Kysely<DB>,
  media: MediaSigning,
  ids: number[],
): Promise<Map<number, { row: OrderRow }>> {
  const out = new Map<number, { row: OrderRow }>();
  // Without this, an empty page would build `in ()`, which standard SQL rejects.
  if (ids.length === 0) return out;
  // The left joins keep an order whose event has no brand or category, or which has no agent;
  // those names come back null and are filled in below.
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
  // `id` settles equal `sort_order` values, so the lines keep a steady order; the first one also
  // supplies the row's picture.
  const items = await db
    .selectFrom('order_items')
    .selectAll()
    .where('order_id', 'in', ids)
    .orderBy('order_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Orders without lines would again give an empty `in` list, so the query is skipped.
  const sizes =
    items.length === 0
      ? []
      : await db
          .selectFrom('order_item_sizes')
          .select(['order_item_id', 'size', 'quantity'])
          .where(
            'order_item_id',
            'in',
            items.map((i) => i.id),
          )
          .orderBy('order_item_id')
          .orderBy('id')
          .execute();
  // Groups the sizes by line in one pass: rows (7, M, 2) and (7, L, 3) become 7 → [M "2", L "3"],
  // in id order.
  const sizesOf = new Map<number, { size: string; default_quantity: string }[]>();
  for (const s of sizes) {
    const list = sizesOf.get(s.order_item_id) ?? [];
    list.push({ size: s.size, default_quantity: String(s.quantity) });
    sizesOf.set(s.order_item_id, list);
  }
  for (const o of orders) {
    // A null `refer_by` reads as Direct with an empty name. Agent takes the joined user's name,
    // Other the name stored on the order.
    const via = o.refer_by ?? 'Direct';
    const viaName =
      o.refer_by === 'Agent'
        ? (o.agent_name ?? '')
        : o.refer_by === 'Other'
          ? (o.refer_name ?? '')
          : '';
    // Filtering keeps the query's line order. Names and prices come from the order line itself,
    // and the event's `is_private` is passed on for each picture's address.
    const lines: OrderLine[] = items
      .filter((i) => i.order_id === o.id)
      .map((i) => ({
        order_items_id: String(i.id),
        product_id: i.product_id === null ? '' : String(i.product_id),
        product_image: productMediaUrl(media, i.product_image, o.is_private),
        order_item_name: i.product_name,
        ordered_via: via,
        ordered_via_name: viaName,
        quality: i.quality ?? '',
        product_code: i.product_code ?? '',
        per_product_price: formatAmount(Number(i.unit_price_paise)),
        order_item_size_quantity_json: sizesOf.get(i.id) ?? [],
        order_item_quantity: String(i.quantity),
        order_item_total_price: formatAmount(Number(i.total_paise)),
      }));
    const header: OrderHeader = {
      orders_id: String(o.id),
      order_number: o.order_number,
      order_date: dayOf(o.created_at),
      status: o.status,
      event_id: String(o.event_id),
      event_title: o.title,
      category_name: o.category_name ?? '',
      brand_name: o.brand_name ?? '',
      payment_method: o.payment_method,
      total_quantity: String(o.total_quantity),
      total_price: formatAmount(Number(o.total_paise)),
      is_cancellation_allowed: CANCELLABLE_STATUSES.includes(o.status) ? '1' : '0',
      cancellation_reason: o.cancellation_reason ?? '',
    };
    // An order with no lines gets an empty picture. The quantity is the order's stored total, not
    // a sum of the lines.
    out.set(o.id, {
      row: {
        orders_id: header.orders_id,
        product_image: lines[0]?.product_image ?? '',
        status: o.status,
        em_title: o.title,
        ordered_via: via,
        ordered_via_name: viaName,
        order_number: o.order_number,
        order_date: formatEventDate(o.created_at),
        quantity: String(o.total_quantity),
        total_price: header.total_price,
        order_details: { get_order_details: [header], get_order_item_detail: lines },
      },
    });
  }
  return out;
}
