// The player's two reports to the service; nothing waits for their answers.
import { strings } from '@/resources/strings';
import { WSCall } from '@/services/ws';
import { ENCRYPTION_OFF } from '@/services/ws/envelope';

const api = strings.api_names;
const ignore = () => undefined;

/** The videos of the event the user has seen (ids joined with ","). */
export function reportWatched(userId: string, eventId: string, videoIds: string[]): void {
  WSCall.getResponse(
    api.watch_video_log,
    [
      ['user_id', userId],
      ENCRYPTION_OFF,
      ['event_video_id', videoIds.join(',')],
      ['event_id', eventId],
    ],
    'post',
    ignore,
  );
}

/** The products marked for the cart while watching (ids joined with ","). */
export function reportCartProducts(userId: string, eventId: string, productIds: string[]): void {
  WSCall.getResponse(
    api.bulkCartUpdate,
    [
      ['user_id', userId],
      ENCRYPTION_OFF,
      ['product_id', productIds.join(',')],
      ['event_id', eventId],
    ],
    'post',
    ignore,
  );
}
