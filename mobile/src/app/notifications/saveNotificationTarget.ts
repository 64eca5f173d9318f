// The hand-over of a notification or link: what the details screen (or Home, when it mounts)
// reads to load an event or order by id. Each save waits for the one before.
import { keys, literalKeys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import { isEventCode, isHandoverOrderCode } from './codes';

/** Resolves true when the hand-over was saved whole; a failed save ends it quietly. */
export async function saveNotificationTarget(
  code: string,
  eventId: string,
  orderId: string,
): Promise<boolean> {
  if (!(await LocalStore.saveData(literalKeys.notification_code, code)).ok) return false;
  if (isEventCode(code)) {
    if (!(await LocalStore.saveData(keys.event_id, eventId)).ok) return false;
    return (await LocalStore.saveData(literalKeys.is_from_event_notification, '1')).ok;
  }
  if (isHandoverOrderCode(code)) {
    if (!(await LocalStore.saveData(keys.order_id, orderId)).ok) return false;
    return (await LocalStore.saveData(literalKeys.is_from_order_notification, '1')).ok;
  }
  return true;
}
