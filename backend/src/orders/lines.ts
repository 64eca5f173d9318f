// The lines of orders as they were placed, each with its sizes: what the buyer's history and the
// seller's order desk both show.
import type { Db } from '../db/handle.js';

export interface OrderLineRecord {
  id: number;
  productId: number | null;
  productName: string;
  productCode: string | null;
  quality: string | null;
  productImage: string | null;
  unitPricePaise: number;
  quantity: number;
  totalPaise: number;
  sizes: { size: string; quantity: number }[];
}

/** The lines of each order of `ids` in their placed order, keyed by order id (two queries). */
export async function orderLines(db: Db, ids: number[]): Promise<Map<number, OrderLineRecord[]>> {
  const out = new Map<number, OrderLineRecord[]>();
  if (ids.length === 0) return out;
  const items = await db
    .selectFrom('order_items')
    .selectAll()
    .where('order_id', 'in', ids)
    .orderBy('order_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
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
  const sizesOf = new Map<number, { size: string; quantity: number }[]>();
  for (const s of sizes) {
    const list = sizesOf.get(s.order_item_id) ?? [];
    list.push({ size: s.size, quantity: Number(s.quantity) });
    sizesOf.set(s.order_item_id, list);
  }
  for (const i of items) {
    const list = out.get(i.order_id) ?? [];
    list.push({
      id: i.id,
      productId: i.product_id,
      productName: i.product_name,
      productCode: i.product_code,
      quality: i.quality,
      productImage: i.product_image,
      unitPricePaise: Number(i.unit_price_paise),
      quantity: Number(i.quantity),
      totalPaise: Number(i.total_paise),
      sizes: sizesOf.get(i.id) ?? [],
    });
    out.set(i.order_id, list);
  }
  return out;
}
