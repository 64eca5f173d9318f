// Home's and the filter's requests: the stored ids they name, the fields in their endpoint's order.
import { strings } from '@/resources/strings';
import { keys, literalKeys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { WSCall, type Endpoint, type WSCallback } from '@/services/ws';
import { ENCRYPTION_OFF } from '@/services/ws/envelope';
import type { FilterIds } from './filterTags';

const api = strings.api_names;

/** `home_v2` for the stored user and device, narrowed by the filter's ids. */
export async function requestHome(ids: FilterIds, callback: WSCallback): Promise<void> {
  const userId = await LocalStore.getData(keys.user_id);
  const deviceToken = await LocalStore.getData(literalKeys.deviceToken);
  // Home is being reloaded: the request to reload is answered.
  await LocalStore.saveData(keys.reload_home, '');
  WSCall.getResponse(
    api.home_v2,
    [
      ['users_id', userId],
      ENCRYPTION_OFF,
      ['category_ids', ids.category_ids],
      ['brand_ids', ids.brand_ids],
      ['city_ids', ids.city_ids],
      ['date', ''],
      ['device_token', deviceToken],
      ['state_ids', ''],
      ['tag_id', ''],
    ],
    'post',
    callback,
  );
}

export async function requestBanners(callback: WSCallback): Promise<void> {
  await LocalStore.saveData(keys.reload_home, '');
  WSCall.getResponse(api.get_banners, [ENCRYPTION_OFF], 'post', callback);
}

/** One of the filter's choice lists (categories, brands, cities). */
export function requestChoiceList(endpoint: Endpoint, callback: WSCallback): void {
  WSCall.getResponse(endpoint, [ENCRYPTION_OFF], 'post', callback);
}
