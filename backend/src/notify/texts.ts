// The words of each push. Titles stay short: phones cut them off early.
import type { NotificationCode } from './payload.js';

const quoted = (title: string) => `"${title}"`;

/**
 * `satisfies` checks the keys against NotificationCode yet keeps each one exact, so
 * `pushTexts[status]` type-checks in notifyOrderStatus once 'Pending', which has no text here, has
 * returned early.
 */
export const pushTexts = {
  EVENT: (event: string) => ({
    title: 'Event cancelled',
    body: `The seller has cancelled ${quoted(event)}.`,
  }),
  EVENT_ACPT: (event: string) => ({
    title: 'Registration approved',
    body: `Your registration for ${quoted(event)} has been approved.`,
  }),
  EVENT_REJT: (event: string) => ({
    title: 'Registration not approved',
    body: `The seller did not approve your registration for ${quoted(event)}.`,
  }),
  BEGIN: (event: string) => ({
    title: 'Event started',
    body: `${quoted(event)} has started. Watch the products and place your order.`,
  }),
  NEW_EVENT: (event: string) => ({
    title: 'New event',
    body: `${quoted(event)} is open for registration.`,
  }),
  // Takes the order number, not the row id: order 5 reads "Your order KV-100005 has been placed."
  PLACE_ORDER: (order: string) => ({
    title: 'Order placed',
    body: `Your order ${order} has been placed.`,
  }),
  // From here on the keys are order statuses, spelled exactly as stored, because notifyOrderStatus
  // uses the status itself as both lookup key and notification code.
  InProgress: (order: string) => ({
    title: 'Order in progress',
    body: `Your order ${order} is being prepared.`,
  }),
  Delivered: (order: string) => ({
    title: 'Order delivered',
    body: `Your order ${order} has been delivered.`,
  }),
  Cancelled: (order: string) => ({
    title: 'Order cancelled',
    body: `Your order ${order} has been cancelled.`,
  }),
} satisfies Partial<Record<NotificationCode, (subject: string) => { title: string; body: string }>>;
