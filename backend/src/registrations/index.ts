// Deciding registrations for private events: the one rule the admin command and the console share.
// A decision applies only to a pending registration, and tells the buyer.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { notifyRegistrationDecided } from '../notify/index.js';

/** Approves or refuses a pending registration; anything else is an error. */
export async function decideRegistration(
  db: Kysely<DB>,
  d: { eventId: number; userId: number; approve: boolean; now?: string },
): Promise<void> {
  const now = d.now ?? new Date().toISOString();
  const result = await db
    .updateTable('event_registrations')
    .set({ status: d.approve ? 'Approved' : 'Rejected', decided_at: now, updated_at: now })
    .where('event_id', '=', d.eventId)
    .where('user_id', '=', d.userId)
    .where('status', '=', 'Pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    throw new NotPending(
      `There is no pending registration of user ${d.userId} for event ${d.eventId}.`,
    );
  }
  await notifyRegistrationDecided(db, {
    eventId: d.eventId,
    userId: d.userId,
    approved: d.approve,
    decidedAt: now,
  });
}

export class NotPending extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotPending';
  }
}
