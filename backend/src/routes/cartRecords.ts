/**
 * The cart as the app shows it, read from the database: the header (`get_cart`) and the products
 * with their sizes (`fetching_cart_items`). Every amount is computed here from stored prices, so
 * nothing the app sends ever becomes a total.
 */

import type { Db } from '../db/handle.js';
import { productMediaUrl, type MediaSigning } from '../db/media.js';
import { bookingStatusOf } from './eventViews.js';

/**
 * Paise as the app shows rupees: grouped by threes, two decimals, and a whole amount without
 * ".00" (125000 → "1,250"; 9950 → "99.50"; -150000 → "-1,500").
 */
export function formatAmount(paise: number): string {
  // The sign is set aside first, so that the floor and the remainder work on a positive number:
  // -150050 becomes 1500 and 50, then "-1,500.50".
  const negative = paise < 0;
  const abs = Math.abs(Math.round(paise));
  // A comma goes in wherever the digits left to the end are a multiple of three: 1234567 becomes
  // "1,234,567".
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = abs % 100;
  // Padding keeps a single paisa digit in its place: 905 gives "9.05", not "9.5".
  return `${negative ? '-' : ''}${whole}${cents === 0 ? '' : `.${String(cents).padStart(2, '0')}`}`;
}

/**
 * `default_quantity` carries the quantity now in the cart for this size, and `min_quantity` the
 * one stored with the product's size.
 */
export interface CartSizeRow {
  size: string;
  default_quantity: string;
  min_quantity: string;
  /** The product's cart line: with `size` it names the row to change. */
  cart_items_id: string;
}

/**
 * Values are sent as text, and a missing quality, code or description becomes an empty string.
 * `price` is the product's own price, which a size may override, so it need not multiply up to the
 * subtotal.
 */
export interface CartProduct {
  product_id: string;
  cart_items_id: string;
  pm_image: string;
  product_name: string;
  quality: string;
  product_code: string;
  price: string;
  product_description: string;
  size_quantity: CartSizeRow[];
  sub_total_product_price: string;
}

export interface CartHeader {
  cart_id: string;
  event_id: string;
  event_title: string;
  is_private: 'Yes' | 'No';
  booking_status: string;
  category_name: string;
  brand_name: string;
  quantity: string;
  grand_total: string;
  order_terms_text: string;
}

/**
 * `get_cart` is a list, though `cartView` puts exactly one header in it.
 */
export interface CartView {
  fetching_cart_items: CartProduct[];
  get_cart: CartHeader[];
}

/** One priced line of a cart, as the order is built from it. */
export interface PricedLine {
  cartItemId: number;
  productId: number;
  name: string;
  code: string | null;
  quality: string | null;
  description: string | null;
  image: string | null;
  /**
   * Inactive products are flagged, not left out, so they still count in the quantities and totals.
   */
  isActive: boolean;
  /**
   * The product's own price; the total is built from each size's `pricePaise` instead.
   */
  unitPricePaise: number;
  sizes: {
    productSizeId: number;
    size: string;
    minQuantity: number;
    quantity: number;
    pricePaise: number;
  }[];
  quantity: number;
  totalPaise: number;
}

/** The open cart's lines with their prices as stored now, in the order the products were added. */
export async function pricedLines(db: Db, cartId: number): Promise<PricedLine[]> {
  // Ordering by the cart line's id gives the order of adding, as long as ids grow with each
  // insert.
  const items = await db
    .selectFrom('cart_items as ci')
    .innerJoin('products as p', 'p.id', 'ci.product_id')
    .select([
      'ci.id as cart_item_id',
      'p.id as product_id',
      'p.name',
      'p.product_code',
      'p.quality',
      'p.description',
      'p.image',
      'p.price_paise',
      'p.is_active',
    ])
    .where('ci.cart_id', '=', cartId)
    .orderBy('ci.id')
    .execute();
  // Besides saving a query, this keeps an empty list out of the `in` condition below, which some
  // databases reject.
  if (items.length === 0) return [];
  // One query fetches the sizes of all lines together, rather than one query per line.
  const sizes = await db
    .selectFrom('cart_item_sizes as cs')
    .innerJoin('product_sizes as ps', 'ps.id', 'cs.product_size_id')
    .select([
      'cs.cart_item_id',
      'ps.id as product_size_id',
      'ps.size',
      'ps.min_quantity',
      'ps.price_paise',
      'cs.quantity',
    ])
    .where(
      'cs.cart_item_id',
      'in',
      items.map((i) => i.cart_item_id),
    )
    .orderBy('cs.cart_item_id')
    .orderBy('ps.sort_order')
    .orderBy('ps.id')
    .execute();
  // Sizes are grouped by cart line. Rows are pushed in query order, so each list keeps the
  // `sort_order`, then id, order.
  const sizesOf = new Map<number, typeof sizes>();
  for (const s of sizes) {
    const list = sizesOf.get(s.cart_item_id) ?? [];
    list.push(s);
    sizesOf.set(s.cart_item_id, list);
  }
  return items.map((item) => {
    // A line with no size rows gets an empty list, and so quantity 0 and total 0. A size without a
    // price takes the product's, while a stored price of 0 stays 0, since `??` replaces only a
    // missing value.
    const rows = (sizesOf.get(item.cart_item_id) ?? []).map((s) => ({
      productSizeId: s.product_size_id,
      size: s.size,
      minQuantity: s.min_quantity,
      quantity: s.quantity,
      pricePaise: s.price_paise ?? item.price_paise,
    }));
    // For a product at 50000 paise, 2 of a size without its own price and 3 of a size at 52000
    // give quantity 5 and total 100000 + 156000 = 256000.
    return {
      cartItemId: item.cart_item_id,
      productId: item.product_id,
      name: item.name,
      code: item.product_code,
      quality: item.quality,
      description: item.description,
      image: item.image,
      isActive: item.is_active === 1,
      unitPricePaise: item.price_paise,
      sizes: rows,
      quantity: rows.reduce((sum, r) => sum + r.quantity, 0),
      totalPaise: rows.reduce((sum, r) => sum + r.quantity * r.pricePaise, 0),
    };
  });
}

/** The open cart of a user for an event, if any. */
export async function openCartOf(
  db: Db,
  userId: number,
  eventId: number,
): Promise<{ id: number } | undefined> {
  // A cart is open while `placed_order_id` is null; once an order id is set there, this lookup no
  // longer finds it.
  return db
    .selectFrom('carts')
    .select('id')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .where('placed_order_id', 'is', null)
    .executeTakeFirst();
}

/** The whole cart as `add_to_cart_multiple` and `update_cart_item_size` answer it. */
export async function cartView(
  db: Db,
  media: MediaSigning,
  userId: number,
  cartId: number,
): Promise<CartView | null> {
  // Left joins keep the cart when the event has no brand or category or the user has no
  // registration. The registration join must name the user as well as the event, or other buyers'
  // rows would match too. The filter on `user_id` makes another user's cart id come back as null.
  const head = await db
    .selectFrom('carts as c')
    .innerJoin('events as e', 'e.id', 'c.event_id')
    .leftJoin('brands as b', 'b.id', 'e.brand_id')
    .leftJoin('categories as cat', 'cat.id', 'e.category_id')
    .leftJoin('event_registrations as r', (j) =>
      j.onRef('r.event_id', '=', 'c.event_id').on('r.user_id', '=', userId),
    )
    .select([
      'c.id',
      'c.event_id',
      'e.title',
      'e.is_private',
      'e.order_terms_html',
      'b.name as brand_name',
      'cat.name as category_name',
      'r.status as registration_status',
    ])
    .where('c.id', '=', cartId)
    .where('c.user_id', '=', userId)
    .executeTakeFirst();
  if (!head) return null;
  const lines = await pricedLines(db, cartId);
  // The event's private flag goes with each image, because `productMediaUrl` builds the address
  // from it.
  const products: CartProduct[] = lines.map((line) => ({
    product_id: String(line.productId),
    cart_items_id: String(line.cartItemId),
    pm_image: productMediaUrl(media, line.image, head.is_private),
    product_name: line.name,
    quality: line.quality ?? '',
    product_code: line.code ?? '',
    price: formatAmount(line.unitPricePaise),
    product_description: line.description ?? '',
    size_quantity: line.sizes.map((s) => ({
      size: s.size,
      default_quantity: String(s.quantity),
      min_quantity: String(s.minQuantity),
      cart_items_id: String(line.cartItemId),
    })),
    sub_total_product_price: formatAmount(line.totalPaise),
  }));
  // Totals are summed in paise and formatted last, since the formatted subtotals are text with
  // commas. Subtotals of 125000 and 9950 give 134950, shown as "1,349.50".
  return {
    fetching_cart_items: products,
    get_cart: [
      {
        cart_id: String(head.id),
        event_id: String(head.event_id),
        event_title: head.title,
        is_private: head.is_private ? 'Yes' : 'No',
        booking_status: bookingStatusOf(head.registration_status),
        category_name: head.category_name ?? '',
        brand_name: head.brand_name ?? '',
        quantity: String(lines.reduce((sum, l) => sum + l.quantity, 0)),
        grand_total: formatAmount(lines.reduce((sum, l) => sum + l.totalPaise, 0)),
        order_terms_text: head.order_terms_html ?? '',
      },
    ],
  };
}
