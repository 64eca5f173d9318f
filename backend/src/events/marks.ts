/**
 * A buyer's marks on events: every registration (event → status) and favourite they hold, usually
 * tens. Read in one query and, for a handle whose writes are announced, kept per buyer until one
 * of their own rows changes (their booking, cancellation, re-booking, approval or favourite; a
 * write naming no buyer drops every buyer's).
 */
import { sql } from 'kysely';

import type { RegistrationStatus } from '../db/schema.js';
import type { Db } from '../db/handle.js';
import { runReused } from '../db/reused.js';
import { announcedCache } from '../shared/answerCache.js';

export interface Marks {
  /** The buyer's registration of each event they registered for, in any status. */
  statusOf: ReadonlyMap<number, RegistrationStatus>;
  favourite: ReadonlySet<number>;
}

/** What a buyer's marks are read from: their own rows of both tables. */
export const marksTopics = (userId: number): string[] => [
  `event_registrations:user_id=${userId}`,
  `event_favourites:user_id=${userId}`,
];

/** The buyer's marks as they are now (a favourite is a row with no status). */
export async function readMarks(db: Db, userId: number): Promise<Marks> {
  // Built once per handle: the read is short, and building it would cost about as much.
  const rows = await runReused(
    db,
    'events.marks',
    (q, slot) =>
      q
        .selectFrom('event_registrations')
        .select(['event_id', sql<RegistrationStatus | null>`status`.as('status')])
        .where('user_id', '=', slot<number>(0))
        .unionAll(
          q
            .selectFrom('event_favourites')
            .select(['event_id', sql<RegistrationStatus | null>`null`.as('status')])
            .where('user_id', '=', slot<number>(0)),
        ),
    [userId],
  );
  const statusOf = new Map<number, RegistrationStatus>();
  const favourite = new Set<number>();
  for (const r of rows) {
    if (r.status === null) favourite.add(r.event_id);
    else statusOf.set(r.event_id, r.status);
  }
  return { statusOf, favourite };
}

/** The buyer's marks: kept per buyer for an announced handle, read as they are now otherwise. */
export function userMarks(db: Db, userId: number): Promise<Marks> {
  const kept = announcedCache(db, 'events');
  if (!kept) return readMarks(db, userId);
  return kept.cache.get(
    `marks:${userId}`,
    marksTopics(userId),
    kept.ttlMs,
    () => readMarks(db, userId),
    // Measured: ~7.4 KB of heap for 200 registrations and 4 favourites.
    { bytes: (m) => 256 + 36 * (m.statusOf.size + m.favourite.size) },
  );
}

/** Whether any of `ids` carries one of the buyer's marks. */
export function marksAny(marks: Marks, ids: readonly number[]): boolean {
  for (const id of ids) if (marks.statusOf.has(id) || marks.favourite.has(id)) return true;
  return false;
}
