// The seller's figures, for all events or one: views, registrations, buyers, orders, units and
// revenue (orders not cancelled), by day, the top products and sizes, and the share of signed-in
// viewers who went on to order. Each figure is one grouped query over the seller's events, read
// through the event indexes.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { sellerEvent } from '../events/index.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { rupees } from './desk.js';

const DAYS_MAX = 366;
const TOP = 10;

export async function dashboard(
  db: Kysely<DB>,
  sellerId: number,
  f: { eventId?: number; days: number },
) {
  const events = db
    .selectFrom('events')
    .select('id')
    .where('seller_id', '=', sellerId)
    .$if(f.eventId !== undefined, (q) => q.where('id', '=', f.eventId as number));
  const live = db
    .selectFrom('orders as o')
    .where('o.event_id', 'in', events)
    .where('o.status', '!=', 'Cancelled');
  const since = new Date(Date.now() - (f.days - 1) * 86400_000).toISOString().slice(0, 10);
  const day = sql<string>`substr(o.created_at, 1, 10)`;
  const [views, viewers, regs, totals, byDay, products, sizes] = await Promise.all([
    db
      .selectFrom('events')
      .select((eb) => eb.fn.sum<number>('view_count').as('n'))
      .where('id', 'in', events)
      .executeTakeFirst(),
    db
      .selectFrom('event_views')
      .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
      .where('event_id', 'in', events)
      .executeTakeFirst(),
    db
      .selectFrom('event_registrations')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('event_id', 'in', events)
      .groupBy('status')
      .execute(),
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
      .orderBy(day)
      .execute(),
    live
      .innerJoin('order_items as i', 'i.order_id', 'o.id')
      .select((eb) => [
        'i.product_name',
        'i.product_code',
        eb.fn.sum<number>('i.quantity').as('units'),
        eb.fn.sum<number>('i.total_paise').as('paise'),
      ])
      .groupBy(['i.product_name', 'i.product_code'])
      .orderBy('units', 'desc')
      .orderBy('i.product_name')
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
  const regCount = (s: string) => Number(regs.find((r) => r.status === s)?.n ?? 0);
  const buyers = Number(totals?.buyers ?? 0);
  const signedInViewers = Number(viewers?.n ?? 0);
  return {
    views: Number(views?.n ?? 0),
    viewers: signedInViewers,
    registrations: { pending: regCount('Pending'), approved: regCount('Approved') },
    buyers,
    orders: Number(totals?.orders ?? 0),
    units: Number(totals?.units ?? 0),
    revenue: rupees(totals?.paise ?? 0),
    conversion: signedInViewers ? Math.round((buyers / signedInViewers) * 1000) / 1000 : null,
    // Every day of the period, the quiet ones as zeros, so a chart's line does not skip them.
    by_day: Array.from({ length: f.days }, (_, i) => {
      const key = new Date(Date.parse(since) + i * 86400_000).toISOString().slice(0, 10);
      const d = byDay.find((r) => r.day === key);
      return {
        day: key,
        orders: Number(d?.orders ?? 0),
        units: Number(d?.units ?? 0),
        revenue: rupees(d?.paise ?? 0),
      };
    }),
    top_products: products.map((p) => ({
      product_name: p.product_name,
      product_code: p.product_code ?? '',
      units: Number(p.units),
      revenue: rupees(p.paise),
    })),
    top_sizes: sizes.map((s) => ({ size: s.size, units: Number(s.units) })),
  };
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
