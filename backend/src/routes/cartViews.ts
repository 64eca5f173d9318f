/**
 * The cart as the app shows it: the header (`get_cart`) and the products with their sizes
 * (`fetching_cart_items`). Amounts are the domain's, written as the app shows rupees.
 */
import { mediaUrl, productMediaUrl, type MediaSigning } from '../db/media.js';
import type { CartContents } from '../carts/index.js';
import type { Kysely } from 'kysely';

import { PENDING_TABLES, pendingCarts, type PendingCart } from '../carts/pending.js';
import type { DB } from '../db/schema.js';
import { envelopeBody, ok, prepared, preparedAs, type Envelope } from '../envelope.js';
import { announcedCache } from '../shared/answerCache.js';
import { bookingStatusOf } from './eventViews.js';

/**
 * Paise as the app shows rupees: grouped by threes, two decimals, and a whole amount without
 * ".00" (125000 → "1,250"; 9950 → "99.50"; -150000 → "-1,500").
 */
export function formatAmount(paise: number): string {
  const negative = paise < 0;
  const abs = Math.abs(Math.round(paise));
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = abs % 100;
  return `${negative ? '-' : ''}${whole}${cents === 0 ? '' : `.${String(cents).padStart(2, '0')}`}`;
}

export interface CartSizeRow {
  size: string;
  default_quantity: string;
  min_quantity: string;
  /** The product's cart line: with `size` it names the row to change. */
  cart_items_id: string;
}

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

export interface CartView {
  fetching_cart_items: CartProduct[];
  get_cart: CartHeader[];
}

/** The whole cart as `add_to_cart_multiple` and `update_cart_item_size` answer it. */
export function cartView(cart: CartContents, media: MediaSigning): CartView {
  const products: CartProduct[] = cart.lines.map((line) => ({
    product_id: String(line.productId),
    cart_items_id: String(line.cartItemId),
    pm_image: productMediaUrl(media, line.image, cart.isPrivate),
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
  return {
    fetching_cart_items: products,
    get_cart: [
      {
        cart_id: String(cart.id),
        event_id: String(cart.eventId),
        event_title: cart.eventTitle,
        is_private: cart.isPrivate ? 'Yes' : 'No',
        booking_status: bookingStatusOf(cart.registrationStatus),
        category_name: cart.categoryName ?? '',
        brand_name: cart.brandName ?? '',
        quantity: String(cart.quantity),
        grand_total: formatAmount(cart.totalPaise),
        order_terms_text: cart.orderTermsHtml ?? '',
      },
    ],
  };
}

export const noPendingMessage = "You don't have any pending orders.";

/** Pending Orders with nothing in it: the same answer for everyone, its text made once. */
const noPending = prepared(ok([], { message: noPendingMessage }));

/**
 * Pending Orders as the app lists it. The texts are the caller's own (titles, addresses, numbers),
 * written by JSON.stringify.
 */
export function pendingAnswer(carts: PendingCart[], publicBaseUrl: string): Envelope {
  if (carts.length === 0) return noPending;
  const env = ok(
    carts.map((c) => ({
      cart_id: String(c.id),
      event_id: String(c.eventId),
      event_image: mediaUrl(publicBaseUrl, c.coverImage),
      event_title: c.eventTitle,
      quantity: String(c.quantity),
      grand_total: formatAmount(c.totalPaise),
      cart_items: c.items.map((i) => ({
        cart_items_id: String(i.id),
        product_id: String(i.productId),
      })),
    })),
  );
  return preparedAs(env, JSON.stringify(env));
}

/** Bytes of kept Pending Orders answers at most (the oldest go first beyond it). */
const PENDING_KEPT_BYTES = 32 * 1024 * 1024;

/** A buyer's kept answer. */
interface KeptAnswer {
  answer: Promise<Envelope>;
  /** Its text and its bytes, once made. */
  bytes: number;
}

/** Buyers' answers kept while nothing they are read from changes, and the bytes they hold. */
interface KeptAnswers {
  answers: Map<number, KeptAnswer>;
  bytes: number;
}

function forget(all: KeptAnswers, userId: number): void {
  const gone = all.answers.get(userId);
  if (!gone) return;
  all.answers.delete(userId);
  all.bytes -= gone.bytes;
}

/**
 * The buyer's Pending Orders, kept per buyer (as its bytes once sent). Every buyer's answer hangs
 * on one kept entry that any write to what they are read from drops: a write lets go of every
 * buyer's answer at once, however many are kept, in one step.
 */
export async function keptPendingAnswer(
  db: Kysely<DB>,
  userId: number,
  publicBaseUrl: string,
): Promise<Envelope> {
  const read = async () => pendingAnswer(await pendingCarts(db, userId), publicBaseUrl);
  const kept = announcedCache(db, 'pending');
  if (!kept) return read();
  const all = await kept.cache.get<KeptAnswers>(
    'answers',
    PENDING_TABLES,
    kept.ttlMs,
    async () => ({
      answers: new Map(),
      bytes: 0,
    }),
  );
  const known = all.answers.get(userId);
  if (known) return known.answer;
  const entry: KeptAnswer = { answer: read(), bytes: 0 };
  all.answers.set(userId, entry);
  entry.answer.then(
    (env) => {
      if (all.answers.get(userId) !== entry) return;
      entry.bytes = 3 * envelopeBody(env).length;
      all.bytes += entry.bytes;
      // Beyond the budget the oldest go.
      for (const id of all.answers.keys()) {
        if (all.bytes <= PENDING_KEPT_BYTES) break;
        forget(all, id);
      }
    },
    () => {
      if (all.answers.get(userId) === entry) forget(all, userId);
    },
  );
  return entry.answer;
}
