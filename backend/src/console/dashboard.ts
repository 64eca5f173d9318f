// The seller's figures, for all events or one: views, registrations, buyers, orders, units and
// revenue (orders not cancelled), by day, the top products and sizes, and the share of signed-in
// viewers who went on to order. The order figures come from the tables the database keeps beside
// the orders (per event, day, buyer, product and size), so their cost follows the number of
// events, days and products, not of orders; views and registrations are counted off indexes.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { sellerEvent } from '../events/index.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { rupees } from './desk.js';

const DAYS_MAX = 366;
export const TOP = 10;

type Count = number | string;

/** The seller's events (all, or the one asked for), as a subquery. */
export function eventsOf(db: Kysely<DB>, sellerId: number, eventId?: number) {
  return db
    .selectFrom('events')
    .select('id')
    .where('seller_id', '=', sellerId)
    .$if(eventId !== undefined, (q) => q.where('id', '=', eventId as number));
}

export type EventSet = ReturnType<typeof eventsOf>;

/** The order figures of a set of events; `since` is the first day (UTC YYYY-MM-DD) of the period. */
export interface OrderFigures {
  orders: Count;
  units: Count;
  paise: Count;
  buyers: Count;
  byDay: { day: string; orders: Count; units: Count; paise: Count }[];
  products: { product_name: string; product_code: string; units: Count; paise: Count }[];
  sizes: { size: string; units: Count }[];
}

async function keptOrderFigures(db: Kysely<DB>, events: EventSet, since: string) {
  const [totals, buyers, byDay, products, sizes] = await Promise.all([
    db
      .selectFrom('event_order_totals')
      .select((eb) => [
        eb.fn.sum<Count>('orders').as('orders'),
        eb.fn.sum<Count>('units').as('units'),
        eb.fn.sum<Count>('paise').as('paise'),
      ])
      .where('event_id', 'in', events)
      .executeTakeFirst(),
    // A buyer of two of the events is one buyer.
    db
      .selectFrom('event_order_buyers')
      .select((eb) => eb.fn.count<Count>('user_id').distinct().as('n'))
      .where('event_id', 'in', events)
      .where('orders', '>', 0)
      .executeTakeFirst(),
    db
      .selectFrom('event_order_days')
      .select((eb) => [
        'day',
        eb.fn.sum<Count>('orders').as('orders'),
        eb.fn.sum<Count>('units').as('units'),
        eb.fn.sum<Count>('paise').as('paise'),
      ])
      .where('event_id', 'in', events)
      .where('day', '>=', since)
      .groupBy('day')
      .execute(),
    db
      .selectFrom('event_order_products')
      .select((eb) => [
        'product_name',
        'product_code',
        eb.fn.sum<Count>('units').as('units'),
        eb.fn.sum<Count>('paise').as('paise'),
      ])
      .where('event_id', 'in', events)
      .groupBy(['product_name', 'product_code'])
      .having((eb) => eb.fn.sum('lines'), '>', 0)
      .orderBy('units', 'desc')
      .orderBy('product_name')
      .orderBy('product_code')
      .limit(TOP)
      .execute(),
    db
      .selectFrom('event_order_sizes')
      .select((eb) => ['size', eb.fn.sum<Count>('units').as('units')])
      .where('event_id', 'in', events)
      .groupBy('size')
      .having((eb) => eb.fn.sum('entries'), '>', 0)
      .orderBy('units', 'desc')
      .orderBy('size')
      .limit(TOP)
      .execute(),
  ]);
  return {
    orders: totals?.orders ?? 0,
    units: totals?.units ?? 0,
    paise: totals?.paise ?? 0,
    buyers: buyers?.n ?? 0,
    byDay,
    products,
    sizes,
  } satisfies OrderFigures;
}

/** The first day of a period of `days` days ending today (UTC). */
export const periodStart = (days: number) =>
  new Date(Date.now() - (days - 1) * 86400_000).toISOString().slice(0, 10);

/**
 * The dashboard over `events` with order figures from `orderFigures` (the kept ones; the
 * benchmark and the tests pass a direct count from the order tables to compare).
 */
export async function dashboardOf(
  db: Kysely<DB>,
  events: EventSet,
  days: number,
  orderFigures: (db: Kysely<DB>, events: EventSet, since: string) => Promise<OrderFigures>,
) {
  const since = periodStart(days);
  const [views, viewers, regs, o] = await Promise.all([
    db
      .selectFrom('events')
      .select((eb) => eb.fn.sum<Count>('view_count').as('n'))
      .where('id', 'in', events)
      .executeTakeFirst(),
    db
      .selectFrom('event_views')
      .select((eb) => eb.fn.count<Count>('user_id').distinct().as('n'))
      .where('event_id', 'in', events)
      .executeTakeFirst(),
    db
      .selectFrom('event_registrations')
      .select(['status', (eb) => eb.fn.countAll<Count>().as('n')])
      .where('event_id', 'in', events)
      .groupBy('status')
      .execute(),
    orderFigures(db, events, since),
  ]);
  const regCount = (s: string) => Number(regs.find((r) => r.status === s)?.n ?? 0);
  const buyers = Number(o.buyers);
  const dayRows = new Map(o.byDay.map((d) => [d.day, d]));
  const signedInViewers = Number(viewers?.n ?? 0);
  return {
    views: Number(views?.n ?? 0),
    viewers: signedInViewers,
    registrations: { pending: regCount('Pending'), approved: regCount('Approved') },
    buyers,
    orders: Number(o.orders),
    units: Number(o.units),
    revenue: rupees(o.paise),
    conversion: signedInViewers ? Math.round((buyers / signedInViewers) * 1000) / 1000 : null,
    // Every day of the period, the quiet ones as zeros, so a chart's line does not skip them.
    by_day: Array.from({ length: days }, (_, i) => {
      const key = new Date(Date.parse(since) + i * 86400_000).toISOString().slice(0, 10);
      const d = dayRows.get(key);
      return {
        day: key,
        orders: Number(d?.orders ?? 0),
        units: Number(d?.units ?? 0),
        revenue: rupees(d?.paise ?? 0),
      };
    }),
    top_products: o.products.map((p) => ({
      product_name: p.product_name,
      product_code: p.product_code,
      units: Number(p.units),
      revenue: rupees(p.paise),
    })),
    top_sizes: o.sizes.map((s) => ({ size: s.size, units: Number(s.units) })),
  };
}

export function dashboard(db: Kysely<DB>, sellerId: number, f: { eventId?: number; days: number }) {
  return dashboardOf(db, eventsOf(db, sellerId, f.eventId), f.days, keptOrderFigures);
}

export function registerDashboardRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get<{ Querystring: { event_id?: number; days?: number } }>(
    '/dashboard',
    {
      schema: {
        tags: ['dashboard'],
        summary:
          'Your figures (all events, or one): views, registrations, buyers, orders, units, revenue by day, top products and sizes, and conversion (buyers per signed-in viewer).',
        querystring: {
          type: 'object',
          properties: {
            event_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
            days: { type: 'integer', minimum: 1, maximum: DAYS_MAX },
          },
        },
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      const { event_id: eventId, days = 30 } = request.query;
      if (eventId !== undefined) await sellerEvent(ctx.db, sellerId, eventId);
      return dashboard(ctx.db, sellerId, { eventId, days });
    },
  );
}
