// The push token of a signed-in buyer's device, reported as Home opens.
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';

/**
 * Remembers the device's push token for the user. A guest's token is not kept (anyone can post
 * one), and a token already held by another account stays with it.
 */
export async function recordDeviceToken(
  db: Kysely<DB>,
  userId: number | null,
  token: string,
  now: string,
): Promise<void> {
  const value = token.trim();
  if (userId === null || value === '' || value.length > 512) return;
  await db
    .insertInto('device_tokens')
    .values({ token: value, user_id: userId, created_at: now, last_seen_at: now })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ user_id: userId, last_seen_at: now })
        // A row left from a guest has no account to take it from.
        .where((eb) =>
          eb.or([
            eb('device_tokens.user_id', 'is', null),
            eb('device_tokens.user_id', '=', userId),
          ]),
        ),
    )
    .execute();
}
