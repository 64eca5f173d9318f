// The order screens' requests: each reads the stored ids it names, puts the fields in the order
// its endpoint expects and hands the answer to the caller's callback.
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { WSCall, type WSCallback } from '@/services/ws';
import { ENCRYPTION_OFF } from '@/services/ws/envelope';

const api = strings.api_names;

/**
 * One page of the stored user's orders in one status; of the stored event unless `allEvents`.
 */
export async function requestOrderList(
  page: number,
  status: string,
  allEvents: boolean,
  callback: WSCallback,
): Promise<void> {
  const userId = await LocalStore.getData(keys.user_id);
  const eventId = allEvents ? '' : await LocalStore.getData(keys.event_id);
  WSCall.getResponse(
    api.order_list,
    [
      ['users_id', userId],
      ['events_id', eventId],
      ['order_status', status],
      ENCRYPTION_OFF,
      ['page_index', String(page)],
    ],
    'post',
    callback,
  );
}

/** The stored user's carts not yet ordered. */
export async function requestPendingCarts(callback: WSCallback): Promise<void> {
  const userId = await LocalStore.getData(keys.user_id);
  WSCall.getResponse(api.pending_cart, [['user_id', userId], ENCRYPTION_OFF], 'post', callback);
}

/** One order with its lines; the stored order unless an id is given. */
export async function requestOrderDetails(
  orderId: string | undefined,
  callback: WSCallback,
): Promise<void> {
  const id = orderId ?? (await LocalStore.getData(keys.order_id));
  WSCall.getResponse(api.get_order_details, [['order_id', id], ENCRYPTION_OFF], 'post', callback);
}

/** Cancels one of the stored user's orders, with the reason typed. */
export async function requestCancelOrder(
  orderId: string,
  reason: string,
  callback: WSCallback,
): Promise<void> {
  const userId = await LocalStore.getData(keys.user_id);
  WSCall.getResponse(
    api.cancel_order,
    [['order_id', orderId], ['reason', reason], ['user_id', userId], ENCRYPTION_OFF],
    'post',
    callback,
  );
}
