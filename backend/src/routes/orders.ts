// Order endpoints: placing the cart, the order history, one order's details, and the buyer's
// cancellation. The rules are in orders/; these read the form and answer in the app's shapes.
import { fail, ok } from '../envelope.js';
import { DomainProblem } from '../events/problems.js';
import {
  buyerOrder,
  cancelOwnOrder,
  historyMessages,
  listedOrders,
  ORDER_PAGE_SIZE,
  orderCount,
} from '../orders/history.js';
import { alreadyPlacedOf, placementMessages, placeOrder } from '../orders/placement.js';
import { ORDER_STATUSES } from '../orders/status.js';
import { referralMessages } from '../registrations/referral.js';
import { reasonsAnswer, referralOf, splicedAnswer } from './events.js';
import { readId } from './ids.js';
import { listedOrderTexts, orderAnswer, orderRow } from './orderViews.js';
import { refusal } from './refusal.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

/**
 * Spreads come first, so a key written below wins over the same key in a spread; among the
 * spreads, a later one wins over an earlier.
 */
export const orderMessages = {
  ...placementMessages,
  ...referralMessages,
  ...historyMessages,
  badEventId: 'Please choose an event.',
  eventNotFound: 'This event could not be found.',
  placed: 'Your order has been placed successfully.',
  badOrderId: 'Please choose an order.',
  orderNotFound: 'This order could not be found.',
  badStatus: 'Please choose a status: Pending, InProgress, Delivered or Cancelled.',
  badPage: 'Please ask for a page from 1 on.',
  noOrders: 'No orders found.',
  cancelled: 'Your order has been cancelled.',
  noReasons: 'No reasons are available at the moment.',
};

/**
 * Passed on from orders/history.js, so importers of this module get the same number that
 * order_listing uses to work out next_page.
 */
export { ORDER_PAGE_SIZE };

export const orderEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'place_order',
    auth: 'required',
    required: ['event_id', 'payment_method'],
    // Presence is all the registry has checked, so an empty event_id still arrives and is refused
    // here, while an empty payment_method goes on to placeOrder. Success and failure are two
    // arguments of one then, so the second handles a rejection of placeOrder but not an exception
    // thrown while shaping the success answer.
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(orderMessages.badEventId);
      return placeOrder(ctx.db, ctx.dialect, ctx.user.id, eventId, {
        payment: ctx.fields.text('payment_method'),
        deliveryInstructions: ctx.fields.text('delivery_instructions'),
        referral: referralOf({
          refer_by: ctx.fields.text('refer_by'),
          refer_name: ctx.fields.text('refer_name'),
          refer_mobile: ctx.fields.text('refer_mobile'),
          refer_agent: ctx.fields.text('refer_agent'),
        }),
      }).then(
        (order) =>
          ok(
            { order_id: String(order.orderId), order_number: order.orderNumber },
            { message: orderMessages.placed },
          ),
        (err: unknown) => {
          // A cart ordered already: the refusal names that order, so the app can open it.
          const placed = err instanceof DomainProblem ? alreadyPlacedOf(err) : null;
          // Other domain refusals become plain messages here, and faults are thrown again by
          // refusal. Past this line err must be a DomainProblem, since placed is null for anything
          // else; the cast below rests on that.
          if (!placed) return refusal(err);
          return fail((err as DomainProblem).message, '0', {
            order_id: String(placed.orderId),
            order_number: placed.orderNumber,
          });
        },
      );
    },
  }),
  defineEndpoint({
    name: 'order_listing',
    auth: 'required',
    async handler(ctx) {
      const eventText = ctx.fields.text('events_id').trim();
      // Null has two sources, a blank field (no event chosen) and an unreadable id, so the next
      // line looks at the text again to refuse just the second.
      const eventId = eventText === '' ? null : readId(eventText);
      if (eventText !== '' && eventId === null) return fail(orderMessages.badEventId);
      const statusText = ctx.fields.text('order_status').trim();
      // Blank gives null, meaning no status filter, while find gives undefined for an unknown
      // word; the next line tells them apart. The match is exact, letter case included.
      const status = statusText === '' ? null : ORDER_STATUSES.find((s) => s === statusText);
      if (status === undefined) return fail(orderMessages.badStatus);
      // A blank page means page 1. Page 1000000 is still accepted, 1000001 is refused.
      const page = readId(ctx.fields.text('page_index').trim() || '1');
      if (page === null || page > 1_000_000) return fail(orderMessages.badPage);
      const q = { eventId, status, page };
      const rows = await listedOrders(ctx.db, ctx.user.id, q);
      // The total travels on the rows, so a page with none, such as one past the end, needs a
      // count of its own.
      const total =
        rows.length > 0 ? Number(rows[0].total) : await orderCount(ctx.db, ctx.user.id, q);
      // With a page size of 10 and 25 orders, page 2 has a next page (20 < 25) and page 3 has none
      // (30 < 25 fails). With exactly 20 orders, page 2 has none either.
      const paging = {
        prev_page: page > 1 ? '1' : '0',
        next_page: page * ORDER_PAGE_SIZE < total ? '1' : '0',
        curr_page: String(page),
        count: String(total),
      };
      // The list screen shows a refusal's message in place of the rows.
      if (rows.length === 0)
        return { settings: { success: '0', message: orderMessages.noOrders, ...paging }, data: [] };
      // Each text is already JSON, so commas and brackets make the data array; stringifying it
      // again would turn the rows into quoted strings.
      const texts = await listedOrderTexts(ctx.db, rows, ctx.config);
      return splicedAnswer(paging, `[${texts.join(',')}]`);
    },
  }),
  defineEndpoint({
    name: 'get_order_details',
    auth: 'required',
    required: ['order_id'],
    // The same orderRow builds the whole list row, of which just order_details is sent. The user's
    // id goes into the lookup with the order id.
    async handler(ctx) {
      const orderId = readId(ctx.fields.get('order_id'));
      if (orderId === null) return fail(orderMessages.badOrderId);
      return buyerOrder(ctx.db, ctx.user.id, orderId).then(
        (order) => orderAnswer(ok(orderRow(order, ctx.config).order_details)),
        refusal,
      );
    },
  }),
  defineEndpoint({
    name: 'cancel_order',
    auth: 'required',
    required: ['order_id'],
    // The reason is not a required field, so a request without one reaches cancelOwnOrder. Its
    // result is dropped and data is an empty list.
    async handler(ctx) {
      const orderId = readId(ctx.fields.get('order_id'));
      if (orderId === null) return fail(orderMessages.badOrderId);
      return cancelOwnOrder(ctx.db, ctx.user.id, orderId, ctx.fields.text('reason')).then(
        () => ok([], { message: orderMessages.cancelled }),
        refusal,
      );
    },
  }),
  defineEndpoint({
    name: 'order_cancellation_reasons',
    auth: 'none',
    // Guests may call this, so nothing here reads ctx.user.
    handler: async (ctx) => reasonsAnswer(ctx.db, 'order'),
  }),
];
