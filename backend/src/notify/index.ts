// Push notifications: the outbox, its senders and the occasions that fill it.
//
// Callers outside this folder use:
//   notifyRegistrationDecided, notifyEventPublished, notifyEventStarting, notifyOrderPlaced,
//   notifyOrderStatus  — queue the notification of an occasion (safe to call twice);
//   notePushPlatform   — remember a device token's platform from the request that reported it;
//   loadPushSettings, createSender, startNotificationLoop — for server.ts.
export { deliverDue, enqueue, notePushPlatform, deliveryErrors } from './outbox.js';
export { startNotificationLoop, createSender, type NotificationLoop } from './loop.js';
export { loadPushSettings, type PushSettings } from './settings.js';
export {
  notifyEventPublished,
  notifyEventStarting,
  notifyEventStarts,
  notifyOrderPlaced,
  notifyOrderStatus,
  notifyRegistrationDecided,
  orderPlacedSteps,
} from './triggers.js';
