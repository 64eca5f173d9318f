/**
 * Orders as the app shows them: a row of My Orders carries the whole order (`order_details`, the
 * header list and the lines) so Order Details opens without a request.
 */
import type { Db } from '../db/handle.js';
import { productMediaUrl, signedExpiry, type MediaSigning } from '../db/media.js';
import { preparedAs, type Envelope } from '../envelope.js';
import { ordersByIds, type OrderRecord, type OrderRef } from '../orders/history.js';
import { announcedCache } from '../shared/answerCache.js';
import { watchTables } from '../shared/bus.js';
import { watchRows } from '../shared/changes.js';
import { zoneTimeFormatter } from '../shared/zoneTime.js';
import { formatAmount } from './cartViews.js';
import { DISPLAY_TIME_ZONE } from './eventViews.js';

// What an order's row is read from, so that its text can be kept until one of them changes: the
// order, its event (title, privacy), the brand and category names, and its referring agent's name.
// Its lines and sizes are written with it and never changed afterwards.
watchTables(['orders', 'events', 'brands', 'categories', 'users']);
watchRows('orders', ['id']);
watchRows('users', ['id']);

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

/** "DD-MMM-YYYY hh:mm a" of an ISO time in the business's zone, as event dates are shown. */
const orderTime = zoneTimeFormatter(DISPLAY_TIME_ZONE);

export function orderRow(o: OrderRecord, media: MediaSigning, nowMs = Date.now()): OrderRow {
  const via = o.referBy ?? 'Direct';
  const viaName = o.referrerName ?? '';
  const when = orderTime(o.createdAt);
  const lines: OrderLine[] = o.lines.map((i) => ({
    order_items_id: String(i.id),
    product_id: i.productId === null ? '' : String(i.productId),
    product_image: productMediaUrl(media, i.productImage, o.eventIsPrivate, nowMs),
    order_item_name: i.productName,
    ordered_via: via,
    ordered_via_name: viaName,
    quality: i.quality ?? '',
    product_code: i.productCode ?? '',
    per_product_price: formatAmount(i.unitPricePaise),
    order_item_size_quantity_json: i.sizes.map((s) => ({
      size: s.size,
      default_quantity: String(s.quantity),
    })),
    order_item_quantity: String(i.quantity),
    order_item_total_price: formatAmount(i.totalPaise),
  }));
  const header: OrderHeader = {
    orders_id: String(o.id),
    order_number: o.orderNumber,
    order_date: when.slice(0, 11),
    status: o.status,
    event_id: String(o.eventId),
    event_title: o.eventTitle,
    category_name: o.categoryName ?? '',
    brand_name: o.brandName ?? '',
    payment_method: o.paymentMethod,
    total_quantity: String(o.totalQuantity),
    total_price: formatAmount(o.totalPaise),
    is_cancellation_allowed: o.mayCancel ? '1' : '0',
    cancellation_reason: o.cancellationReason ?? '',
  };
  return {
    orders_id: header.orders_id,
    product_image: lines[0]?.product_image ?? '',
    status: o.status,
    em_title: o.eventTitle,
    ordered_via: via,
    ordered_via_name: viaName,
    order_number: o.orderNumber,
    order_date: when,
    quantity: String(o.totalQuantity),
    total_price: header.total_price,
    order_details: { get_order_details: [header], get_order_item_detail: lines },
  };
}

/**
 * An answer of orders with its text written by JSON.stringify: an order's texts are its own
 * (numbers, names, addresses), seldom among the quotes the envelope keeps, and on them the native
 * writer is about three times faster than the envelope's own.
 */
export function orderAnswer<T extends Envelope>(env: T): T {
  return preparedAs(env, JSON.stringify(env));
}

/** An order's row of My Orders as text, with what it was read from beside its own row. */
interface KeptOrder {
  text: string;
  eventId: number;
  agentId: number | null;
}

const keptOrder = (o: OrderRecord, media: MediaSigning, nowMs: number): KeptOrder => ({
  text: JSON.stringify(orderRow(o, media, nowMs)),
  eventId: o.eventId,
  agentId: o.agentId,
});

/**
 * About the memory a kept text takes: a byte a character of one-byte text, two of any other, and
 * about 900 bytes for its entry, key and topics' places, 400 of which the cache counts itself
 * (measured: 220 000 texts took 490 MB of heap, 60 MB of it the topics' parsed forms).
 */
const keptBytes = (k: KeptOrder | undefined) =>
  k === undefined ? 16 : 500 + k.text.length * (/[\u0100-\uffff]/.test(k.text) ? 2 : 1);

const keptTopics = (k: KeptOrder | undefined): string[] =>
  k === undefined
    ? []
    : [
        `events:id=${k.eventId}`,
        'brands',
        'categories',
        ...(k.agentId === null ? [] : [`users:id=${k.agentId}`]),
      ];

/** Keys of order texts read once and not kept (yet), per cache; let go whole past its bound. */
const readOnce = new WeakMap<object, Set<string>>();
const READ_ONCE_MAX = 500_000;

/**
 * The row texts of the orders `refs` names, in their order, as JSON.stringify writes each row. Kept
 * per order (bounded by bytes) from its second reading on, until a write to what it was read from;
 * keyed by the order's id and time, and by the signing period of private media (whose addresses it
 * carries), so a reused id or a period gone by never finds an old text. Keeping an order costs
 * about as much as reading it (its topics indexed, its promise settled), and most orders read once
 * are never read again (a buyer paging through), so a first reading only notes the key.
 */
export async function orderTexts(
  db: Db,
  media: MediaSigning,
  refs: readonly OrderRef[],
): Promise<string[]> {
  const now = Date.now();
  const readTexts = async (ids: number[]) => {
    const byId = await ordersByIds(db, ids);
    return new Map([...byId].map(([id, o]) => [id, keptOrder(o, media, now)]));
  };
  const kept = announcedCache(db, 'orders');
  if (!kept) {
    const byId = await readTexts(refs.map((r) => r.id));
    return refs.flatMap((r) => byId.get(r.id)?.text ?? []);
  }
  let once = readOnce.get(kept.cache);
  if (!once || once.size > READ_ONCE_MAX) {
    once = new Set();
    readOnce.set(kept.cache, once);
  }
  const period = signedExpiry(media.privateMediaSeconds, now);
  const keys = refs.map((r) => `${r.id}:${r.createdAt}:${period}`);
  const idOf = (key: string) => Number(key.slice(0, key.indexOf(':')));
  const first = keys.filter((k) => !once.has(k) && !kept.cache.has(k));
  for (const k of first) once.add(k);
  const firstIds = first.map(idOf);
  // Orders read for the first time come in the same read as the kept ones missing.
  let firstTexts: Map<number, KeptOrder> | null = null;
  const found = await kept.cache.getMany(
    keys.filter((k) => !first.includes(k)),
    (key) => [`orders:id=${idOf(key)}`],
    kept.ttlMs,
    async (missing) => {
      const byId = await readTexts([...missing.map(idOf), ...firstIds]);
      firstTexts = byId;
      return new Map(
        missing.flatMap((key) => {
          const k = byId.get(idOf(key));
          return k ? [[key, k] as const] : [];
        }),
      );
    },
    { bytes: keptBytes, topics: keptTopics },
  );
  const readFirst: Map<number, KeptOrder> =
    firstTexts ?? (first.length > 0 ? await readTexts(firstIds) : new Map());
  let next = 0;
  return keys.flatMap((k) =>
    first.includes(k) ? (readFirst.get(idOf(k))?.text ?? []) : (found[next++]?.text ?? []),
  );
}
