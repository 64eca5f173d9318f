/**
 * What the buyer's Pending Orders page reads: their open carts with their totals. Reads only; the
 * carts are changed in ./index.ts.
 */
import type { Kysely } from 'kysely';

import { runReused } from '../db/reused.js';
import type { DB } from '../db/schema.js';
import { watchTables } from '../shared/bus.js';

export interface PendingCart {
  id: number;
  eventId: number;
  eventTitle: string;
  coverImage: string | null;
  quantity: number;
  totalPaise: number;
  items: { id: number; productId: number }[];
}

/**
 * What Pending Orders is read from. Cart writes name carts and lines by their ids, not by the
 * buyer, and a registration's approval names it by its own id, so these tables count whole. Writes
 * to all of them are announced, so kept lists are dropped by every change that could alter them,
 * whoever makes it (the buyer, a placement, a seller's prices and sizes, an event's privacy, a
 * registration's approval).
 */
export const PENDING_TABLES = [
  'carts',
  'cart_items',
  'cart_item_sizes',
  'products',
  'product_sizes',
  'events',
  'event_registrations',
];
watchTables(PENDING_TABLES);

/** Carts Pending Orders lists at most. */
const MAX_PENDING = 100;

/**
 * Open carts that hold something (a line with a size of a product still there), newest first (at
 * most 100), each with all its lines; a private event's cart only while the buyer may see its
 * products. One read of a row per size, summed here: no grouping, and no second query for lines.
 */
export async function pendingCarts(db: Kysely<DB>, userId: number): Promise<PendingCart[]> {
  const rows = await runReused(
    db,
    'carts.pending',
    (q, slot) =>
      q
        .selectFrom('carts as c')
        .innerJoin('events as e', 'e.id', 'c.event_id')
        .innerJoin('cart_items as ci', 'ci.cart_id', 'c.id')
        .leftJoin('products as p', 'p.id', 'ci.product_id')
        .leftJoin('cart_item_sizes as cs', 'cs.cart_item_id', 'ci.id')
        .leftJoin('product_sizes as ps', 'ps.id', 'cs.product_size_id')
        .select([
          'c.id',
          'c.event_id',
          'e.title',
          'e.cover_image',
          'ci.id as item_id',
          'ci.product_id',
          'p.id as product_row_id',
          'p.price_paise',
          'cs.quantity',
          'ps.id as product_size_id',
          'ps.price_paise as size_price_paise',
        ])
        .where('c.user_id', '=', slot<number>(0))
        .where('c.placed_order_id', 'is', null)
        .where((eb) =>
          eb.or([
            eb('e.is_private', '=', 0),
            eb.exists(
              eb
                .selectFrom('event_registrations as r')
                .select('r.id')
                .whereRef('r.event_id', '=', 'c.event_id')
                .where('r.user_id', '=', slot<number>(0))
                .where('r.status', '=', 'Approved'),
            ),
          ]),
        )
        .orderBy('c.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .orderBy('ci.id'),
    [userId],
  );
  const carts: (PendingCart & { holds: boolean })[] = [];
  let cart: (typeof carts)[number] | undefined;
  for (const r of rows) {
    if (cart?.id !== r.id) {
      cart = {
        id: r.id,
        eventId: r.event_id,
        eventTitle: r.title,
        coverImage: r.cover_image,
        quantity: 0,
        totalPaise: 0,
        items: [],
        holds: false,
      };
      carts.push(cart);
    }
    // One row per size of a line: the line is listed once, at its first.
    if (cart.items.at(-1)?.id !== r.item_id)
      cart.items.push({ id: r.item_id, productId: r.product_id });
    // A size counts while its product and the product's size are both still there.
    if (r.product_row_id === null || r.quantity === null || r.product_size_id === null) continue;
    cart.holds = true;
    cart.quantity += Number(r.quantity);
    cart.totalPaise += Number(r.quantity) * Number(r.size_price_paise ?? r.price_paise);
  }
  return carts
    .filter((c) => c.holds)
    .slice(0, MAX_PENDING)
    .map(({ holds: _holds, ...c }) => c);
}
