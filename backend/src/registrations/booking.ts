/**
 * A buyer's registration for an event: booking it (a public event is approved at once, a private
 * one waits for the seller) and cancelling an approved one with a reason.
 */
import type { Kysely } from 'kysely';

import type { DB, RegistrationStatus } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import { isUniqueViolation } from '../db/errors.js';
import { conflict, invalid } from '../events/problems.js';
import { requirePublishedEvent } from '../events/visits.js';
import { checkReferral, type ReferralInput } from './referral.js';

export const bookingMessages = {
  eventEnded: 'This event has ended.',
  noApprovedRegistration: 'You have no approved registration for this event to cancel.',
  reasonRequired: 'Please enter cancellation reason.',
  reasonTooLong: 'Please keep the reason under 500 characters.',
};

/** Where the registration stands after booking; `already` when the booking changed nothing. */
export interface Booking {
  status: 'Pending' | 'Approved';
  already: boolean;
}

/**
 * One registration per user and event: a cancelled or refused one is re-activated, and a second
 * request while one is pending or approved changes nothing.
 */
export async function bookEvent(
  db: Kysely<DB>,
  userId: number,
  eventId: number,
  referral: ReferralInput,
  now: string,
): Promise<Booking> {
  const event = await requirePublishedEvent(db, eventId);
  if (event.end_at <= now) throw conflict(bookingMessages.eventEnded);
  const checked = await checkReferral(db, event.seller_id, referral);
  if (typeof checked === 'string') throw invalid(checked);

  const status: RegistrationStatus = event.is_private ? 'Pending' : 'Approved';
  const columns = {
    status,
    refer_by: checked.by,
    refer_agent_id: checked.by === 'Agent' ? checked.agentId : null,
    refer_name: checked.by === 'Other' ? checked.name : null,
    refer_mobile: checked.by === 'Other' ? checked.mobile : null,
    cancellation_reason: null,
    cancelled_at: null,
    decided_at: status === 'Approved' ? now : null,
    updated_at: now,
  };

  const attempt = () =>
    db.transaction().execute(async (trx): Promise<Booking> => {
      const existing = await trx
        .selectFrom('event_registrations')
        .select(['id', 'status'])
        .where('event_id', '=', eventId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (existing && (existing.status === 'Pending' || existing.status === 'Approved')) {
        return { status: existing.status, already: true };
      }
      if (existing) {
        // Only a row still cancelled or refused is re-activated: a concurrent re-registration wins once.
        await trx
          .updateTable('event_registrations')
          .set(columns)
          .where('id', '=', existing.id)
          // Named by its user and event too, so only this user's kept answers are dropped.
          .where('user_id', '=', userId)
          .where('event_id', '=', eventId)
          .where('status', 'in', ['Cancelled', 'Rejected'])
          .execute();
      } else {
        await trx
          .insertInto('event_registrations')
          .values({ event_id: eventId, user_id: userId, created_at: now, ...columns })
          .execute();
      }
      return { status, already: false };
    });
  try {
    return await attempt();
  } catch (err) {
    // Two first registrations at once: the unique key keeps one; the second reads it.
    if (isUniqueViolation(err)) return attempt();
    throw err;
  }
}

export async function cancelRegistration(
  db: Db,
  userId: number,
  eventId: number,
  reason: string,
  now: string,
): Promise<void> {
  const text = reason.trim();
  if (text === '') throw invalid(bookingMessages.reasonRequired);
  if (text.length > 500) throw invalid(bookingMessages.reasonTooLong);
  const result = await db
    .updateTable('event_registrations')
    .set({ status: 'Cancelled', cancellation_reason: text, cancelled_at: now, updated_at: now })
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .where('status', '=', 'Approved')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw conflict(bookingMessages.noApprovedRegistration);
}
