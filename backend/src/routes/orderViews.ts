/**
 * Orders as the app shows them: a row of My Orders carries the whole order (`order_details`, the
 * header list and the lines) so Order Details opens without a request.
 */
import type { Db } from '../db/handle.js';
import { productMediaUrl, type MediaSigning } from '../db/media.js';
import { preparedAs, type Envelope } from '../envelope.js';
import type { OrderStatus, ReferBy } from '../db/schema.js';
import { CANCELLABLE_STATUSES, type ListedOrder, type OrderRecord } from '../orders/history.js';
import { orderLines, type OrderLineRecord } from '../orders/lines.js';
import { zoneTimeFormatter } from '../shared/zoneTime.js';
import { formatAmount } from './cartViews.js';
import { DISPLAY_TIME_ZONE } from './eventViews.js';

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
 * A line as its list row keeps it: id, product, name, code, quality, picture, price, quantity,
 * total, then its sizes as [size, quantity] pairs.
 */
type KeptLine = [
  number,
  number | null,
  string,
  string | null,
  string | null,
  string | null,
  number,
  number,
  number,
  [string, number][],
];
/** The order's own fields as its list row keeps them (see `order_list`). */
type KeptHead = [
  string,
  OrderStatus,
  string,
  number,
  number,
  ReferBy | null,
  string | null,
  string | null,
];

/** JSON.stringify of texts, each text written once however often a page shows it. */
export function quoter(): (text: string) => string {
  const done = new Map<string, string>();
  return (text) => {
    let q = done.get(text);
    if (q === undefined) {
      q = JSON.stringify(text);
      done.set(text, q);
    }
    return q;
  };
}

/**
 * The text of an order's row of My Orders made from its list row: the same text as
 * JSON.stringify(orderRow(...)) of the order read whole, written straight from the row's values
 * without the objects in between.
 */
export function listedOrderText(
  o: ListedOrder,
  lines: readonly KeptLine[],
  media: MediaSigning,
  nowMs = Date.now(),
  quote = quoter(),
): string {
  const [number, status, payment, quantity, paise, referBy, referName, reason] = JSON.parse(
    o.head,
  ) as KeptHead;
  const id = String(o.id);
  const via = quote(referBy ?? 'Direct');
  const viaName = quote(
    (referBy === 'Agent' ? o.agent_name : referBy === 'Other' ? referName : null) ?? '',
  );
  const when = orderTime(o.created_at);
  const title = quote(o.title);
  const statusText = quote(status);
  // An order's own number and time are on no other row: written as they are, not kept.
  const numberText = JSON.stringify(number);
  const whenText = JSON.stringify(when);
  const price = formatAmount(Number(paise));
  let firstImage = '""';
  let items = '';
  for (const [
    k,
    [lineId, productId, name, code, quality, image, unit, qty, total, sizes],
  ] of lines.entries()) {
    const picture = quote(productMediaUrl(media, image, o.is_private, nowMs));
    if (k === 0) firstImage = picture;
    let sizeList = '';
    for (const [size, n] of sizes)
      sizeList += `${sizeList === '' ? '' : ','}{"size":${quote(size)},"default_quantity":"${n}"}`;
    items +=
      `${k === 0 ? '' : ','}{"order_items_id":"${lineId}","product_id":"${productId ?? ''}",` +
      `"product_image":${picture},"order_item_name":${quote(name)},"ordered_via":${via},` +
      `"ordered_via_name":${viaName},"quality":${quote(quality ?? '')},` +
      `"product_code":${quote(code ?? '')},"per_product_price":"${formatAmount(Number(unit))}",` +
      `"order_item_size_quantity_json":[${sizeList}],"order_item_quantity":"${Number(qty)}",` +
      `"order_item_total_price":"${formatAmount(Number(total))}"}`;
  }
  const header =
    `{"orders_id":"${id}","order_number":${numberText},"order_date":${quote(when.slice(0, 11))},` +
    `"status":${statusText},"event_id":"${o.event_id}","event_title":${title},` +
    `"category_name":${quote(o.category_name ?? '')},"brand_name":${quote(o.brand_name ?? '')},` +
    `"payment_method":${quote(payment)},"total_quantity":"${Number(quantity)}",` +
    `"total_price":"${price}",` +
    `"is_cancellation_allowed":"${CANCELLABLE_STATUSES.includes(status) ? '1' : '0'}",` +
    `"cancellation_reason":${quote(reason ?? '')}}`;
  return (
    `{"orders_id":"${id}","product_image":${firstImage},"status":${statusText},` +
    `"em_title":${title},"ordered_via":${via},"ordered_via_name":${viaName},` +
    `"order_number":${numberText},"order_date":${whenText},"quantity":"${Number(quantity)}",` +
    `"total_price":"${price}","order_details":{"get_order_details":[${header}],` +
    `"get_order_item_detail":[${items}]}}`
  );
}

/** Lines read from their own tables, as a list row keeps them. */
const keptLines = (lines: readonly OrderLineRecord[]): KeptLine[] =>
  lines.map((i) => [
    i.id,
    i.productId,
    i.productName,
    i.productCode,
    i.quality,
    i.productImage,
    i.unitPricePaise,
    i.quantity,
    i.totalPaise,
    i.sizes.map((z) => [z.size, z.quantity]),
  ]);

/**
 * The row texts of a page of My Orders, in its order: each from its list row, with the lines of
 * an order whose row has none yet read from their tables.
 */
export async function listedOrderTexts(
  db: Db,
  rows: readonly ListedOrder[],
  media: MediaSigning,
  nowMs = Date.now(),
): Promise<string[]> {
  const unkept = rows.filter((o) => o.lines === null).map((o) => o.id);
  const read = unkept.length > 0 ? await orderLines(db, unkept) : new Map<number, never>();
  const quote = quoter();
  return rows.map((o) =>
    listedOrderText(
      o,
      o.lines === null ? keptLines(read.get(o.id) ?? []) : (JSON.parse(o.lines) as KeptLine[]),
      media,
      nowMs,
      quote,
    ),
  );
}

/**
 * An answer of orders with its text written by JSON.stringify: an order's texts are its own
 * (numbers, names, addresses), seldom among the quotes the envelope keeps, and on them the native
 * writer is about three times faster than the envelope's own.
 */
export function orderAnswer<T extends Envelope>(env: T): T {
  return preparedAs(env, JSON.stringify(env));
}
