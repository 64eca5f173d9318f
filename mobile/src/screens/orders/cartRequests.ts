// My Cart's requests: each reads the stored ids it names, puts the fields in the order its
// endpoint expects and hands the answer to the caller's callback.
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { WSCall, type WSCallback } from '@/services/ws';
import { ENCRYPTION_OFF } from '@/services/ws/envelope';
import type { ReferralFieldValues } from '@/screens/events/referral/useReferral';

const api = strings.api_names;

/** What loading the cart read from the store besides sending the request. */
export interface CartContext {
  userType: string;
  eventId: string;
}

/**
 * Loads the stored user's cart for the stored event and products (the products join the cart).
 * Resolves with what it read once the request is out; `undefined` when `live()` turned false
 * before, and then nothing is sent.
 */
export async function requestCart(
  live: () => boolean,
  callback: WSCallback,
): Promise<CartContext | undefined> {
  const userType = await LocalStore.getData(keys.user_type);
  const userId = await LocalStore.getData(keys.user_id);
  const eventId = await LocalStore.getData(keys.event_id);
  const productIds = await LocalStore.getData(keys.product_id);
  if (!live()) return undefined;
  WSCall.getResponse(
    api.bulkCartUpdate,
    [['user_id', userId], ['event_id', eventId], ['product_id', productIds], ENCRYPTION_OFF],
    'post',
    callback,
  );
  return { userType, eventId };
}

/** A new quantity of one size of a cart line. */
export function requestSizeQuantity(
  cartItemId: string,
  quantity: number,
  size: string,
  callback: WSCallback,
): void {
  WSCall.getResponse(
    api.cartUpdate,
    [['cart_item_id', cartItemId], ['quantity', String(quantity)], ['size', size], ENCRYPTION_OFF],
    'post',
    callback,
  );
}

/** Removes one product (its cart line) from the cart. */
export function requestDeleteCartItem(cartItemId: string, callback: WSCallback): void {
  WSCall.getResponse(
    api.deleteCartItem,
    [['cart_item_id', cartItemId], ENCRYPTION_OFF],
    'post',
    callback,
  );
}

/** Removes the stored user's whole cart of one event. */
export async function requestDeleteCart(eventId: string, callback: WSCallback): Promise<void> {
  const userId = await LocalStore.getData(keys.user_id);
  WSCall.getResponse(
    api.deleteCart,
    [['users_id', userId], ['event_id', eventId], ENCRYPTION_OFF],
    'post',
    callback,
  );
}

/**
 * Places the stored user's order for one event. The user type is read again here; only a
 * retailer's referral is sent (`referral` gives the four fields for a type).
 */
export async function requestPlaceOrder(
  eventId: string,
  referral: (userType: string) => ReferralFieldValues,
  payment: string,
  callback: WSCallback,
): Promise<void> {
  const userId = await LocalStore.getData(keys.user_id);
  const userType = await LocalStore.getData(keys.user_type);
  const refer = referral(userType);
  WSCall.getResponse(
    api.placeOrder,
    [
      ['users_id', userId],
      ['event_id', eventId],
      ['user_type', userType],
      ['refer_by', refer.refer_by],
      ['refer_name', refer.refer_name],
      ['refer_mobile', refer.refer_mobile],
      ['refer_agent', refer.refer_agent],
      ['payment_method', payment],
      // The screen has no field for it.
      ['delivery_instructions', ''],
      ENCRYPTION_OFF,
    ],
    'post',
    callback,
  );
}
