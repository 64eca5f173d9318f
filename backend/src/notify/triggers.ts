// The occasions that notify: a registration decided, an event published or starting, an order
// placed or moved on. Each is safe to call more than once for the same occasion.
import type { Kysely } from 'kysely';

import type { DB, OrderStatus } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import type { Steps } from '../db/steps.js';
import { enqueue, enqueueSteps } from './outbox.js';
import { refOf, type NotificationCode } from './payload.js';
import { pushTexts } from './texts.js';

async function eventTitle(db: Db, eventId: number): Promise<string | null> {
  const row = await db
    .selectFrom('events')
    .select('title')
    .where('id', '=', eventId)
    .executeTakeFirst();
  return row?.title ?? null;
}

function notice(code: NotificationCode, id: number, texts: { title: string; body: string }) {
  return { code, ...texts, ref: refOf(code, id) };
}

/**
 * Tells the buyer that the seller approved or refused the registration. The decision time is part
 * of the occasion: a buyer who registers again after a refusal hears about the new decision too.
 */
export async function notifyRegistrationDecided(
  db: Db,
  d: { eventId: number; userId: number; approved: boolean; decidedAt: string },
): Promise<number> {
  const title = await eventTitle(db, d.eventId);
  if (title === null) return 0;
  const code = d.approved ? 'EVENT_ACPT' : 'EVENT_REJT';
  return enqueue(db, { userId: d.userId }, notice(code, d.eventId, pushTexts[code](title)), {
    occasion: `${code}:${d.eventId}:${d.userId}:${d.decidedAt}`,
  });
}

/** Tells every device about a newly published event; drafts and cancelled events stay quiet. */
export async function notifyEventPublished(db: Db, eventId: number): Promise<number> {
  const event = await db
    .selectFrom('events')
    .select(['title', 'status'])
    .where('id', '=', eventId)
    .executeTakeFirst();
  if (!event || event.status !== 'published') return 0;
  return enqueue(
    db,
    'every device',
    notice('NEW_EVENT', eventId, pushTexts.NEW_EVENT(event.title)),
    {
      occasion: `NEW_EVENT:${eventId}`,
    },
  );
}

/** Tells the event's approved buyers that it has begun. */
export async function notifyEventStarting(db: Db, eventId: number): Promise<number> {
  const title = await eventTitle(db, eventId);
  if (title === null) return 0;
  const buyers = await db
    .selectFrom('event_registrations')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('status', '=', 'Approved')
    .orderBy('user_id')
    .execute();
  const begin = notice('BEGIN', eventId, pushTexts.BEGIN(title));
  let queued = 0;
  for (const b of buyers) {
    queued += await enqueue(db, { userId: b.user_id }, begin, {
      occasion: `BEGIN:${eventId}:${b.user_id}`,
    });
  }
  return queued;
}

/**
 * The sender loop's own occasion: published events that started within the grace period and are
 * not over. An event long started when first seen (the service was down, or old data) is skipped.
 */
export async function notifyEventStarts(
  db: Kysely<DB>,
  graceMs: number,
  now: Date = new Date(),
): Promise<number> {
  const nowText = now.toISOString();
  const since = new Date(now.getTime() - graceMs).toISOString();
  const started = await db
    .selectFrom('events')
    .select('id')
    .where('status', '=', 'published')
    .where('start_at', '<=', nowText)
    .where('start_at', '>', since)
    .where('end_at', '>', nowText)
    .orderBy('start_at')
    .execute();
  let queued = 0;
  for (const e of started) queued += await notifyEventStarting(db, e.id);
  return queued;
}

async function orderOf(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'order_number', 'status'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/** Confirms a new order to its buyer; a retried placement that found the same order adds nothing. */
export async function notifyOrderPlaced(db: Db, orderId: number): Promise<number> {
  const order = await orderOf(db, orderId);
  if (!order) return 0;
  return enqueue(db, { userId: order.user_id }, orderPlacedNotice(order), orderPlacedOnce(order));
}

/** notifyOrderPlaced as a step of the placement's own transaction, which names the order. */
export function orderPlacedSteps(order: OrderNamed): Steps<number> {
  return enqueueSteps({ userId: order.user_id }, orderPlacedNotice(order), orderPlacedOnce(order));
}

interface OrderNamed {
  id: number;
  user_id: number;
  order_number: string;
}

const orderPlacedNotice = (order: OrderNamed) =>
  notice('PLACE_ORDER', order.id, pushTexts.PLACE_ORDER(order.order_number));

const orderPlacedOnce = (order: OrderNamed) => ({ occasion: `PLACE_ORDER:${order.id}` });

/**
 * Tells the buyer their order moved on. A change the buyer made themselves (cancelling in the app)
 * is not pushed back to them.
 */
export async function notifyOrderStatus(
  db: Db,
  orderId: number,
  status: OrderStatus,
  changedBy: number | null,
): Promise<number> {
  if (status === 'Pending') return 0;
  const order = await orderOf(db, orderId);
  if (!order || order.user_id === changedBy) return 0;
  return enqueue(
    db,
    { userId: order.user_id },
    notice(status, order.id, pushTexts[status](order.order_number)),
    { occasion: `${status}:${order.id}` },
  );
}
