/**
 * The one rule for every road into an event's products (its video list, the cart, the order): a
 * private event shows them only to buyers whose registration the seller has approved. Media of
 * those products leave the service only as signed, expiring addresses (db/media.ts), which the
 * media routes check.
 */

import type { Db } from '../db/handle.js';

export const productAccessMessages = {
  notApproved: 'The products of this private event open once your registration is approved.',
};

export async function mayViewProducts(
  db: Db,
  userId: number,
  event: { id: number; is_private: number },
): Promise<boolean> {
  if (!event.is_private) return true;
  const reg = await db
    .selectFrom('event_registrations')
    .select('status')
    .where('event_id', '=', event.id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return reg?.status === 'Approved';
}
