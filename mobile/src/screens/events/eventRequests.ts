// The event screens' requests: each reads the stored ids it names, puts the fields in the order
// its endpoint expects and hands the answer to the caller's callback.
import { strings } from '@/resources/strings';
import { keys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { WSCall, type WSCallback } from '@/services/ws';
import { ENCRYPTION_OFF } from '@/services/ws/envelope';
import type { FilterIds } from './filterTags';
import type { ReferralFieldValues } from './referral/useReferral';

const api = strings.api_names;

const storedUserId = () => LocalStore.getData(keys.user_id);

/** `event_details` of the stored event for the stored user. */
export async function requestEventDetails(callback: WSCallback): Promise<void> {
  const eventId = await LocalStore.getData(keys.event_id);
  const userId = await storedUserId();
  WSCall.getResponse(
    api.event_details,
    [['users_id', userId], ['event_id', eventId], ENCRYPTION_OFF],
    'post',
    callback,
  );
}

/** `event_video_list` of one event for the stored user. */
export async function requestEventVideos(eventId: string, callback: WSCallback): Promise<void> {
  const userId = await storedUserId();
  WSCall.getResponse(
    api.event_video_list,
    [['users_id', userId], ['event_id', eventId], ENCRYPTION_OFF],
    'post',
    callback,
  );
}

/** Marks the event a favourite, or unmarks it when it is one. */
export async function requestFavourite(
  eventId: string,
  isFavourite: boolean,
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  WSCall.getResponse(
    isFavourite ? api.delete_event_favourite : api.add_event_favourite,
    [['user_id', userId], ['event_id', eventId], ENCRYPTION_OFF],
    'post',
    callback,
  );
}

/** The agents who may have referred a buyer to this event. */
export function requestAgents(eventId: string, callback: WSCallback): void {
  WSCall.getResponse(api.agents_list, [['event_id', eventId], ENCRYPTION_OFF], 'post', callback);
}

/** `book_event` of the stored event for the stored user. */
export async function requestBooking(
  refer: ReferralFieldValues,
  callback: WSCallback,
): Promise<void> {
  const eventId = await LocalStore.getData(keys.event_id);
  const userId = await storedUserId();
  WSCall.getResponse(
    api.book_evnet,
    [
      ['event_id', eventId],
      ENCRYPTION_OFF,
      ['users_id', userId],
      ['refer_by', refer.refer_by],
      ['refer_name', refer.refer_name],
      ['refer_mobile', refer.refer_mobile],
      ['refer_agent', refer.refer_agent],
    ],
    'post',
    callback,
  );
}

/** The reasons a registration may be cancelled for. */
export function requestCancellationReasons(callback: WSCallback): void {
  WSCall.getResponse(api.get_reasons, [ENCRYPTION_OFF], 'post', callback);
}

/** Cancels the stored user's registration to the stored event. */
export async function requestCancelRegistration(
  reason: string,
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  const eventId = await LocalStore.getData(keys.event_id);
  WSCall.getResponse(
    api.cancel_event_registration,
    [['users_id', userId], ['event_id', eventId], ['reason', reason], ENCRYPTION_OFF],
    'post',
    callback,
  );
}

/** One kind of the stored user's events (`type`), narrowed by the filter's ids. */
export async function requestEventList(
  ids: FilterIds,
  type: string,
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  WSCall.getResponse(
    api.event_list,
    [
      ['users_id', userId],
      ENCRYPTION_OFF,
      ['category_ids', ids.category_ids],
      ['brand_ids', ids.brand_ids],
      ['city_ids', ids.city_ids],
      ['type', type],
    ],
    'post',
    callback,
  );
}

/** One page of the events matching the stored search word, narrowed by the filter's ids. */
export async function requestEventSearch(
  page: number,
  ids: FilterIds,
  callback: WSCallback,
): Promise<void> {
  const userId = await storedUserId();
  const keyword = await LocalStore.getData(keys.key_word);
  WSCall.getResponse(
    api.search_events,
    [
      ['users_id', userId],
      ENCRYPTION_OFF,
      ['page_index', String(page)],
      ['category_ids', ids.category_ids],
      ['brand_ids', ids.brand_ids],
      ['city_ids', ids.city_ids],
      ['keyword', keyword],
    ],
    'post',
    callback,
  );
}
