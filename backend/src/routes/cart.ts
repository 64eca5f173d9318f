// Cart endpoints: one cart per user and event (the rules are in carts/). The app's own arithmetic
// is only a preview; every total here comes from the domain's stored prices.
import {
  addToCart,
  cartRuleMessages,
  MAX_PRODUCTS,
  removeCart,
  removeCartItem,
  setSizeQuantity,
} from '../carts/index.js';
import { fail, ok } from '../envelope.js';
import { cartView, keptPendingAnswer, noPendingMessage } from './cartViews.js';
import { readId } from './ids.js';
import { refusal } from './refusal.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

/**
 * The shared rule messages are spread first, so a key repeated below would replace the shared one.
 * `badCartItem`, used by the handlers here, comes from that spread.
 */
export const cartMessages = {
  ...cartRuleMessages,
  badEventId: 'Please choose an event.',
  eventNotFound: 'This event could not be found.',
  badProducts: 'The products could not be read. Please choose them again.',
  emptyCart: 'Your cart is empty.',
  updated: 'Your cart was updated.',
  loaded: 'Success',
  itemDeleted: 'The product was removed from your cart.',
  cartDeleted: 'Your cart was deleted.',
  noCart: 'There is no cart for this event.',
  noPending: noPendingMessage,
};

/** "12,15,,18" → [12, 15, 18] (blanks skipped, repeats dropped); null when a part is not an id. */
export function readIdList(text: string): number[] | null {
  // Blank text gives an empty list, not null, so a request without products still reaches
  // `addToCart`.
  const ids: number[] = [];
  for (const part of text.split(',')) {
    if (part.trim() === '') continue;
    const id = readId(part);
    if (id === null) return null;
    if (!ids.includes(id)) ids.push(id);
  }
  // The limit applies after repeats are dropped. Too many ids give the same null as an unreadable
  // one, so the caller answers both with `badProducts`.
  return ids.length > MAX_PRODUCTS ? null : ids;
}

/** A quantity as typed: a whole number of at most nine digits, or null. */
function readQuantity(text: string): number | null {
  const t = text.trim();
  // Signs, decimals and empty text give null, while "0" passes as 0. Nine digits stay well inside
  // the range where a number is exact.
  return /^\d{1,9}$/.test(t) ? Number(t) : null;
}

export const cartEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'add_to_cart_multiple',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(cartMessages.badEventId);
      const ids = readIdList(ctx.fields.text('product_id'));
      if (ids === null) return fail(cartMessages.badProducts);
      // `refusal` is the second argument of `then`, so it receives only what `addToCart` rejects
      // with. An error thrown while the answer is being built passes it by and rejects the
      // handler's promise.
      return addToCart(ctx.db, ctx.user.id, eventId, ids).then((cart) => {
        if (!cart || cart.lines.length === 0) return fail(cartMessages.emptyCart);
        return ok(cartView(cart, ctx.config), { message: cartMessages.loaded });
      }, refusal);
    },
  }),
  defineEndpoint({
    name: 'update_cart_item_size',
    auth: 'required',
    required: ['cart_item_id', 'quantity', 'size'],
    async handler(ctx) {
      const cartItemId = readId(ctx.fields.get('cart_item_id'));
      if (cartItemId === null) return fail(cartMessages.badCartItem);
      // A quantity that could not be read goes on as null, so answering it is left to
      // `setSizeQuantity`. Only the cart item id is refused here.
      return setSizeQuantity(
        ctx.db,
        ctx.user.id,
        cartItemId,
        ctx.fields.text('size'),
        readQuantity(ctx.fields.text('quantity')),
      ).then((cart) => ok(cartView(cart, ctx.config), { message: cartMessages.updated }), refusal);
    },
  }),
  defineEndpoint({
    name: 'delete_my_cart_items',
    auth: 'required',
    required: ['cart_item_id'],
    async handler(ctx) {
      const cartItemId = readId(ctx.fields.get('cart_item_id'));
      if (cartItemId === null) return fail(cartMessages.badCartItem);
      // The user's id goes along with the item id, and a falsy result is answered with the same
      // message as an unreadable id.
      return (await removeCartItem(ctx.db, ctx.user.id, cartItemId))
        ? ok([], { message: cartMessages.itemDeleted })
        : fail(cartMessages.badCartItem);
    },
  }),
  defineEndpoint({
    name: 'delete_cart',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(cartMessages.badEventId);
      // Here an unreadable event id and a cart that was not removed get different messages, unlike
      // the item deletion above.
      return (await removeCart(ctx.db, ctx.user.id, eventId))
        ? ok([], { message: cartMessages.cartDeleted })
        : fail(cartMessages.noCart);
    },
  }),
  defineEndpoint({
    name: 'get_pending_carts',
    auth: 'required',
    async handler(ctx) {
      // The answer may be one already kept for this user, so the user id must be the signed-in
      // buyer's.
      return keptPendingAnswer(ctx.db, ctx.user.id, ctx.config.publicBaseUrl);
    },
  }),
];
