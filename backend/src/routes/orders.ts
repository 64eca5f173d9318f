// Orders: placing the cart, the order history, one order's details, and the buyer's cancellation.
import type { Kysely } from 'kysely';

import type { DB, OrderStatus, PaymentMethod, ReferBy } from '../db/schema.js';
import type { Dialect } from '../db/index.js';
import { isUniqueViolation } from '../db/errors.js';
import type { MediaSigning } from '../db/media.js';
import { notifyOrderPlaced } from '../notify/index.js';
import { changeOrderStatus, ORDER_STATUSES } from '../orders/status.js';
import { fail, ok, type Envelope } from '../envelope.js';
import { pricedLines } from './cartRecords.js';
import { readId } from './ids.js';
import { CANCELLABLE_STATUSES, orderViews } from './orderRecords.js';
import {
  checkReferral,
  referralMessages,
  type CheckedReferral,
} from '../registrations/referral.js';
import { referralOf, type Referral } from './events.js';
import { mayViewProducts } from '../registrations/access.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

export const orderMessages = {
  badEventId: 'Please choose an event.',
  eventNotFound: 'This event could not be found.',
  eventEnded: 'This event has ended.',
  notStarted: 'This event has not started yet.',
  emptyCart: 'Your cart is empty.',
  alreadyPlaced: (number: string) => `This cart was already ordered (order ${number}).`,
  notApproved: 'Your registration for this private event is not approved yet.',
  productGone: (name: string) =>
    `"${name}" is no longer available. Please remove it from your cart.`,
  badPayment: 'Please choose a payment method: Cash or Credit.',
  ...referralMessages,
  tooLong: 'The delivery instructions are too long.',
  placed: 'Your order has been placed successfully.',
  badOrderId: 'Please choose an order.',
  orderNotFound: 'This order could not be found.',
  badStatus: 'Please choose a status: Pending, InProgress, Delivered or Cancelled.',
  badPage: 'Please ask for a page from 1 on.',
  noOrders: 'No orders found.',
  notCancellable: 'This order can no longer be cancelled.',
  reasonTooLong: 'Please keep the reason under 500 characters.',
  cancelled: 'Your order has been cancelled.',
  noReasons: 'No reasons are available at the moment.',
};

export { changeOrderStatus, ORDER_STATUSES };
export const ORDER_PAGE_SIZE = 10;

export interface PlacementForm extends Referral {
  payment_method: string;
  delivery_instructions: string;
}

class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = [],
  ) {
    super(message);
  }
}

/**
 * Turns the caller's open cart for the event into an order, in one transaction: lines, sizes and
 * totals priced from the database, the status history's first entry, and the cart emptied and
 * marked with the order. The cart row is locked (PostgreSQL) or the write lock held (SQLite) for
 * the whole placement, and the order's placement key is unique per cart, so concurrent or retried
 * requests make one order; the others are told it was already placed.
 */
export async function placeOrder(
  db: Kysely<DB>,
  dialect: Dialect,
  userId: number,
  eventId: number,
  form: PlacementForm,
): Promise<Envelope> {
  const payment = form.payment_method.trim();
  if (payment !== 'Cash' && payment !== 'Credit') return fail(orderMessages.badPayment);
  const instructions = form.delivery_instructions.trim();
  if (instructions.length > 1000) return fail(orderMessages.tooLong);

  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const now = new Date().toISOString();
      if (dialect === 'sqlite') {
        // Take the write lock first, so two placements never both read the cart as open.
        await trx
          .updateTable('carts')
          .set({ updated_at: now })
          .where('user_id', '=', userId)
          .where('event_id', '=', eventId)
          .execute();
      }
      let cartQuery = trx
        .selectFrom('carts')
        .select(['id', 'placed_order_id'])
        .where('user_id', '=', userId)
        .where('event_id', '=', eventId);
      if (dialect === 'postgres') cartQuery = cartQuery.forUpdate();
      const cart = await cartQuery.executeTakeFirst();
      if (!cart) throw new Refusal(orderMessages.emptyCart);
      if (cart.placed_order_id !== null) {
        const placed = await trx
          .selectFrom('orders')
          .select(['id', 'order_number'])
          .where('id', '=', cart.placed_order_id)
          .executeTakeFirst();
        if (placed) {
          throw new Refusal(orderMessages.alreadyPlaced(placed.order_number), {
            order_id: String(placed.id),
            order_number: placed.order_number,
          });
        }
        throw new Refusal(orderMessages.emptyCart);
      }

      const event = await trx
        .selectFrom('events')
        .select(['id', 'seller_id', 'is_private', 'start_at', 'end_at'])
        .where('id', '=', eventId)
        .where('status', '=', 'published')
        .executeTakeFirst();
      if (!event) throw new Refusal(orderMessages.eventNotFound);
      if (event.start_at > now) throw new Refusal(orderMessages.notStarted);
      if (event.end_at <= now) throw new Refusal(orderMessages.eventEnded);
      if (!(await mayViewProducts(trx, userId, event)))
        throw new Refusal(orderMessages.notApproved);

      const user = await trx
        .selectFrom('users as u')
        .leftJoin('user_types as t', 't.id', 'u.user_type_id')
        .select(['t.name as type_name', 'u.type_other'])
        .where('u.id', '=', userId)
        .executeTakeFirst();
      const userType = user?.type_name ?? null;
      // Only a retailer names a referral; for everyone else the fields are empty by design.
      const referral: CheckedReferral =
        userType === 'Retailer'
          ? await checkReferral(trx, event.seller_id, referralOf(form)).then((r) => {
              if (typeof r === 'string') throw new Refusal(r);
              return r;
            })
          : { by: null };

      const lines = (await pricedLines(trx, cart.id))
        .map((l) => ({ ...l, sizes: l.sizes.filter((s) => s.quantity > 0) }))
        .filter((l) => l.sizes.length > 0);
      if (lines.length === 0) throw new Refusal(orderMessages.emptyCart);
      const gone = lines.find((l) => !l.isActive);
      if (gone) throw new Refusal(orderMessages.productGone(gone.name));

      const totalQuantity = lines.reduce((sum, l) => sum + l.quantity, 0);
      const totalPaise = lines.reduce((sum, l) => sum + l.totalPaise, 0);
      const placementKey = `cart:${cart.id}`;
      const order = await trx
        .insertInto('orders')
        .values({
          // Replaced below by the number made from the id; the key is unique in the meantime.
          order_number: placementKey,
          user_id: userId,
          event_id: eventId,
          status: 'Pending',
          payment_method: payment as PaymentMethod,
          user_type: user?.type_other || userType,
          refer_by: referral.by as ReferBy | null,
          refer_agent_id: referral.by === 'Agent' ? referral.agentId : null,
          refer_name: referral.by === 'Other' ? referral.name : null,
          refer_mobile: referral.by === 'Other' ? referral.mobile : null,
          delivery_instructions: instructions === '' ? null : instructions,
          total_quantity: totalQuantity,
          total_paise: totalPaise,
          placement_key: placementKey,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orderNumber = `KV-${100000 + order.id}`;
      await trx
        .updateTable('orders')
        .set({ order_number: orderNumber })
        .where('id', '=', order.id)
        .execute();
      for (const [i, line] of lines.entries()) {
        const item = await trx
          .insertInto('order_items')
          .values({
            order_id: order.id,
            product_id: line.productId,
            product_name: line.name,
            product_code: line.code,
            quality: line.quality,
            product_image: line.image,
            unit_price_paise: line.unitPricePaise,
            quantity: line.quantity,
            total_paise: line.totalPaise,
            sort_order: i,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('order_item_sizes')
          .values(
            line.sizes.map((s) => ({
              order_item_id: item.id,
              product_size_id: s.productSizeId,
              size: s.size,
              quantity: s.quantity,
            })),
          )
          .execute();
      }
      await trx
        .insertInto('order_status_history')
        .values({
          order_id: order.id,
          status: 'Pending',
          note: null,
          changed_by_user_id: userId,
          created_at: now,
        })
        .execute();
      await notifyOrderPlaced(trx, order.id);
      await trx.deleteFrom('cart_items').where('cart_id', '=', cart.id).execute();
      await trx
        .updateTable('carts')
        .set({ placed_order_id: order.id, updated_at: now })
        .where('id', '=', cart.id)
        .execute();
      return ok(
        { order_id: String(order.id), order_number: orderNumber },
        { message: orderMessages.placed },
      );
    });

  try {
    return await attempt();
  } catch (err) {
    if (err instanceof Refusal) return fail(err.message, '0', err.data);
    // A concurrent placement of the same cart won the unique key: answer what it made.
    if (isUniqueViolation(err)) {
      try {
        return await attempt();
      } catch (again) {
        if (again instanceof Refusal) return fail(again.message, '0', again.data);
        throw again;
      }
    }
    throw err;
  }
}

export interface ListingQuery {
  eventId: number | null;
  status: OrderStatus | null;
  page: number;
}

export async function orderListing(
  db: Kysely<DB>,
  media: MediaSigning,
  userId: number,
  q: ListingQuery,
): Promise<Envelope> {
  let base = db.selectFrom('orders').where('user_id', '=', userId);
  if (q.status) base = base.where('status', '=', q.status);
  if (q.eventId !== null) base = base.where('event_id', '=', q.eventId);
  const { count } = await base
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const total = Number(count);
  const ids = (
    await base
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(ORDER_PAGE_SIZE)
      .offset((q.page - 1) * ORDER_PAGE_SIZE)
      .execute()
  ).map((r) => r.id);
  const views = await orderViews(db, media, ids);
  const rows = ids.flatMap((id) => {
    const v = views.get(id);
    return v ? [v.row] : [];
  });
  const paging = {
    prev_page: q.page > 1 ? '1' : '0',
    next_page: q.page * ORDER_PAGE_SIZE < total ? '1' : '0',
    curr_page: String(q.page),
    count: String(total),
  };
  // The list screen shows a refusal's message in place of the rows.
  if (rows.length === 0)
    return { settings: { success: '0', message: orderMessages.noOrders, ...paging }, data: [] };
  return ok(rows, paging);
}

export async function orderDetails(
  db: Kysely<DB>,
  media: MediaSigning,
  userId: number,
  orderId: number,
): Promise<Envelope> {
  const own = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!own) return fail(orderMessages.orderNotFound);
  const view = (await orderViews(db, media, [orderId])).get(orderId);
  if (!view) return fail(orderMessages.orderNotFound);
  return ok(view.row.order_details);
}

export async function cancelOrder(
  db: Kysely<DB>,
  userId: number,
  orderId: number,
  reason: string,
): Promise<Envelope> {
  const text = reason.trim();
  if (text.length > 500) return fail(orderMessages.reasonTooLong);
  const order = await db
    .selectFrom('orders')
    .select(['id', 'status'])
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!order) return fail(orderMessages.orderNotFound);
  const done = await changeOrderStatus(
    db,
    orderId,
    'Cancelled',
    CANCELLABLE_STATUSES,
    userId,
    text === '' ? null : text,
  );
  return done ? ok([], { message: orderMessages.cancelled }) : fail(orderMessages.notCancellable);
}

export async function orderReasons(db: Kysely<DB>): Promise<Envelope> {
  const rows = await db
    .selectFrom('cancellation_reasons')
    .select(['id', 'title'])
    .where('kind', '=', 'order')
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return fail(orderMessages.noReasons);
  return ok(rows.map((r) => ({ id: String(r.id), title: r.title })));
}

export const orderEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'place_order',
    auth: 'required',
    required: ['event_id', 'payment_method'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(orderMessages.badEventId);
      return placeOrder(ctx.db, ctx.dialect, ctx.user.id, eventId, {
        refer_by: ctx.fields.text('refer_by'),
        refer_name: ctx.fields.text('refer_name'),
        refer_mobile: ctx.fields.text('refer_mobile'),
        refer_agent: ctx.fields.text('refer_agent'),
        payment_method: ctx.fields.text('payment_method'),
        delivery_instructions: ctx.fields.text('delivery_instructions'),
      });
    },
  }),
  defineEndpoint({
    name: 'order_listing',
    auth: 'required',
    async handler(ctx) {
      const eventText = ctx.fields.text('events_id').trim();
      const eventId = eventText === '' ? null : readId(eventText);
      if (eventText !== '' && eventId === null) return fail(orderMessages.badEventId);
      const statusText = ctx.fields.text('order_status').trim();
      const status = statusText === '' ? null : ORDER_STATUSES.find((s) => s === statusText);
      if (status === undefined) return fail(orderMessages.badStatus);
      const page = readId(ctx.fields.text('page_index').trim() || '1');
      if (page === null || page > 1_000_000) return fail(orderMessages.badPage);
      return orderListing(ctx.db, ctx.config, ctx.user.id, {
        eventId,
        status,
        page,
      });
    },
  }),
  defineEndpoint({
    name: 'get_order_details',
    auth: 'required',
    required: ['order_id'],
    async handler(ctx) {
      const orderId = readId(ctx.fields.get('order_id'));
      if (orderId === null) return fail(orderMessages.badOrderId);
      return orderDetails(ctx.db, ctx.config, ctx.user.id, orderId);
    },
  }),
  defineEndpoint({
    name: 'cancel_order',
    auth: 'required',
    required: ['order_id'],
    async handler(ctx) {
      const orderId = readId(ctx.fields.get('order_id'));
      if (orderId === null) return fail(orderMessages.badOrderId);
      return cancelOrder(ctx.db, ctx.user.id, orderId, ctx.fields.text('reason'));
    },
  }),
  defineEndpoint({
    name: 'order_cancellation_reasons',
    auth: 'none',
    handler: async (ctx) => orderReasons(ctx.db),
  }),
];
