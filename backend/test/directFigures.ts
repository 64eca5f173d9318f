// The dashboard's order figures and the packing list counted straight from the order tables on
// every call, as the console did before it kept figures: the tests compare the kept figures with
// these, and the desk benchmark times both on the same data.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../src/db/schema.js';
import { TOP, type EventSet, type OrderFigures } from '../src/console/dashboard.js';
import { packingListOf } from '../src/console/exports.js';

const productKey = sql<number>`coalesce(i.product_id, 0)`;
const productCode = sql<string>`coalesce(i.product_code, '')`;

export async function directOrderFigures(
  db: Kysely<DB>,
  events: EventSet,
  since: string,
): Promise<OrderFigures> {
  const live = db
    .selectFrom('orders as o')
    .where('o.event_id', 'in', events)
    .where('o.status', '!=', 'Cancelled');
  const day = sql<string>`substr(o.created_at, 1, 10)`;
  const [totals, byDay, products, sizes] = await Promise.all([
    live
      .select((eb) => [
        eb.fn.countAll<number>().as('orders'),
        eb.fn.count<number>('o.user_id').distinct().as('buyers'),
        eb.fn.sum<number>('o.total_quantity').as('units'),
        eb.fn.sum<number>('o.total_paise').as('paise'),
      ])
      .executeTakeFirst(),
    live
      .select((eb) => [
        day.as('day'),
        eb.fn.countAll<number>().as('orders'),
        eb.fn.sum<number>('o.total_quantity').as('units'),
        eb.fn.sum<number>('o.total_paise').as('paise'),
      ])
      .where('o.created_at', '>=', since)
      .groupBy(day)
      .execute(),
    live
      .innerJoin('order_items as i', 'i.order_id', 'o.id')
      .select((eb) => [
        'i.product_name',
        productCode.as('product_code'),
        eb.fn.sum<number>('i.quantity').as('units'),
        eb.fn.sum<number>('i.total_paise').as('paise'),
      ])
      .groupBy(['i.product_name', productCode])
      .orderBy('units', 'desc')
      .orderBy('i.product_name')
      .orderBy('product_code')
      .limit(TOP)
      .execute(),
    live
      .innerJoin('order_items as i', 'i.order_id', 'o.id')
      .innerJoin('order_item_sizes as s', 's.order_item_id', 'i.id')
      .select((eb) => ['s.size', eb.fn.sum<number>('s.quantity').as('units')])
      .groupBy('s.size')
      .orderBy('units', 'desc')
      .orderBy('s.size')
      .limit(TOP)
      .execute(),
  ]);
  return {
    orders: totals?.orders ?? 0,
    units: totals?.units ?? 0,
    paise: totals?.paise ?? 0,
    buyers: totals?.buyers ?? 0,
    byDay,
    products,
    sizes,
  };
}

/**
 * The packing list from the order tables. A size is listed where it first appeared in the
 * event's orders, cancelled ones included, so cancelling an order does not reorder the list.
 */
export async function directPackingList(db: Kysely<DB>, eventId: number) {
  const live = sql<boolean>`o.status <> 'Cancelled'`;
  const rows = await db
    .selectFrom('order_item_sizes as s')
    .innerJoin('order_items as i', 'i.id', 's.order_item_id')
    .innerJoin('orders as o', 'o.id', 'i.order_id')
    .select([
      productKey.as('product_key'),
      'i.product_name',
      productCode.as('product_code'),
      's.size',
      sql<number>`sum(case when ${live} then s.quantity else 0 end)`.as('units'),
      sql<number>`min(s.id)`.as('first'),
    ])
    .where('o.event_id', '=', eventId)
    .groupBy([productKey, 'i.product_name', productCode, 's.size'])
    .having(sql`sum(case when ${live} then 1 else 0 end)`, '>', 0)
    .orderBy('first')
    .execute();
  const orders = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('event_id', '=', eventId)
    .where('status', '!=', 'Cancelled')
    .executeTakeFirstOrThrow();
  return packingListOf(rows, orders.n);
}
