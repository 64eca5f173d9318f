// The lines of orders as they were placed, each with its sizes: what the buyer's history and the
// seller's order desk both show.
import type { Db } from '../db/handle.js';
import { runReused } from '../db/reused.js';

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

/** Orders whose lines one statement reads; a longer list is read in parts of this size. */
const LINES_BATCH = 10;

/**
 * The lines of each order of `ids` in their placed order, keyed by order id: the lines and their
 * sizes joined in one statement per ten orders, so a page of history is one query.
 */
export async function orderLines(db: Db, ids: number[]): Promise<Map<number, OrderLineRecord[]>> {
  const out = new Map<number, OrderLineRecord[]>();
  for (let from = 0; from < ids.length; from += LINES_BATCH) {
    const part = ids.slice(from, from + LINES_BATCH);
    const rows = await runReused(
      db,
      `orders.lines:${part.length}`,
      (q, slot) =>
        q
          .selectFrom('order_items as i')
          .leftJoin('order_item_sizes as s', 's.order_item_id', 'i.id')
          .select([
            'i.id',
            'i.order_id',
            'i.product_id',
            'i.product_name',
            'i.product_code',
            'i.quality',
            'i.product_image',
            'i.unit_price_paise',
            'i.quantity',
            'i.total_paise',
            's.size',
            's.quantity as size_quantity',
          ])
          .where(
            'i.order_id',
            'in',
            part.map((_, k) => slot<number>(k)),
          )
          .orderBy('i.order_id')
          .orderBy('i.sort_order')
          .orderBy('i.id')
          .orderBy('s.id'),
      part,
    );
    let line: OrderLineRecord | undefined;
    for (const r of rows) {
      if (line?.id !== r.id) {
        line = {
          id: r.id,
          productId: r.product_id,
          productName: r.product_name,
          productCode: r.product_code,
          quality: r.quality,
          productImage: r.product_image,
          unitPricePaise: Number(r.unit_price_paise),
          quantity: Number(r.quantity),
          totalPaise: Number(r.total_paise),
          sizes: [],
        };
        const list = out.get(r.order_id);
        if (list) list.push(line);
        else out.set(r.order_id, [line]);
      }
      if (r.size !== null) line.sizes.push({ size: r.size, quantity: Number(r.size_quantity) });
    }
  }
  return out;
}
