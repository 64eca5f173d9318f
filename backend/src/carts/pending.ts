/**
 * What the buyer's Pending Orders page reads: their open carts with their totals. Reads only; the
 * carts are changed in ./index.ts.
 */
import { sql, type Kysely } from 'kysely';

import { runReused } from '../db/reused.js';
import type { DB } from '../db/schema.js';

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
 * Open carts that hold something, newest first (at most 100); a private event's cart only while
 * the buyer may see its products.
 */
export async function pendingCarts(db: Kysely<DB>, userId: number): Promise<PendingCart[]> {
  const carts = await runReused(
    db,
    'carts.pending',
    (q, slot) =>
      q
        .selectFrom('carts as c')
        .innerJoin('events as e', 'e.id', 'c.event_id')
        .innerJoin('cart_items as ci', 'ci.cart_id', 'c.id')
        .innerJoin('products as p', 'p.id', 'ci.product_id')
        .innerJoin('cart_item_sizes as cs', 'cs.cart_item_id', 'ci.id')
        .innerJoin('product_sizes as ps', 'ps.id', 'cs.product_size_id')
        .select([
          'c.id',
          'c.event_id',
          'c.updated_at',
          'e.title',
          'e.cover_image',
          sql<number>`sum(cs.quantity)`.as('quantity'),
          sql<number>`sum(cs.quantity * coalesce(ps.price_paise, p.price_paise))`.as('total_paise'),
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
        .groupBy(['c.id', 'c.event_id', 'c.updated_at', 'e.title', 'e.cover_image'])
        .orderBy('c.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(100),
    [userId],
  );
  if (carts.length === 0) return [];
  // The lines of all the buyer's open carts (one shape whatever their number), kept for those listed.
  const items = await runReused(
    db,
    'carts.pendingItems',
    (q, slot) =>
      q
        .selectFrom('cart_items as ci')
        .innerJoin('carts as c', 'c.id', 'ci.cart_id')
        .select(['ci.id', 'ci.cart_id', 'ci.product_id'])
        .where('c.user_id', '=', slot<number>(0))
        .where('c.placed_order_id', 'is', null)
        .orderBy('ci.id'),
    [userId],
  );
  const itemsOf = new Map<number, { id: number; productId: number }[]>(
    carts.map((c) => [c.id, []]),
  );
  for (const i of items) itemsOf.get(i.cart_id)?.push({ id: i.id, productId: i.product_id });
  return carts.map((c) => ({
    id: c.id,
    eventId: c.event_id,
    eventTitle: c.title,
    coverImage: c.cover_image,
    // SQL sums may come back as text (PostgreSQL's bigint).
    quantity: Number(c.quantity),
    totalPaise: Number(c.total_paise),
    items: itemsOf.get(c.id) ?? [],
  }));
}
