/**
 * What a buyer does with one published event apart from registering: opening it (counted once per
 * viewer and day), keeping it as a favourite, and seeing the agents of its seller.
 */
import { rows, transact, type Steps } from '../db/steps.js';
import type { Db } from '../db/handle.js';
import { isForeignKeyViolation } from '../db/errors.js';
import type { Reader } from './listing.js';
import { notFound } from './problems.js';
import { announcedCache } from '../shared/answerCache.js';

/** The published event's few columns the buyer's actions check, or undefined. */
export async function publishedEvent(db: Db, eventId: number) {
  return db
    .selectFrom('events')
    .select(['id', 'seller_id', 'is_private', 'end_at'])
    .where('id', '=', eventId)
    .where('status', '=', 'published')
    .executeTakeFirst();
}

/** `publishedEvent`, or the event's not-found problem. */
export async function requirePublishedEvent(db: Db, eventId: number) {
  const event = await publishedEvent(db, eventId);
  if (!event) throw notFound('event');
  return event;
}

/**
 * Counts the viewer once per event and UTC day; a repeated opening writes nothing. Returns the
 * event's view count this opening made, or null when it was not the first. Built once and run in
 * one turn of the writer (see steps.ts): most openings of a busy catalogue are first ones.
 */
function* viewSteps(
  eventId: number,
  userId: number | null,
  viewer: string,
  now: string,
): Steps<number | null> {
  const first = yield* rows(
    'events.views.first',
    (q, slot) =>
      q
        .insertInto('event_views')
        .values({
          event_id: slot<number>(0),
          user_id: slot<number | null>(1),
          viewer: slot<string>(2),
          day: slot<string>(3),
          created_at: slot<string>(4),
        })
        .onConflict((oc) => oc.columns(['event_id', 'viewer', 'day']).doNothing())
        .returning('id'),
    [eventId, userId, viewer, now.slice(0, 10), now],
  );
  if (first.length === 0) return null;
  const counted = yield* rows(
    'events.views.count',
    (q, slot) =>
      q
        .updateTable('events')
        .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
        .where('id', '=', slot<number>(0))
        .returning('view_count'),
    [eventId],
  );
  return counted[0]?.view_count ?? null;
}

/** Openings known to be in the database already, per handle, at most this many (oldest go first). */
const SEEN_OPENINGS_MAX = 100_000;
const seenOpenings = new WeakMap<object, Set<string>>();

/**
 * The handle's memory of openings already counted ("day event viewer"), so that a repeated one of
 * the same viewer on the same day answers without taking the writer's turn. Only a handle that
 * keeps answers keeps it; each process keeps its own, and an opening it has not seen still goes to
 * the database, which decides the first.
 */
function openingsSeen(db: Db): Set<string> | null {
  if (!announcedCache(db, 'events')) return null;
  let seen = seenOpenings.get(db);
  if (!seen) {
    seen = new Set();
    seenOpenings.set(db, seen);
  }
  return seen;
}

/**
 * Counts the reader's opening of a published event, refusing any other. `viewer` names who is
 * looking ("u:<id>" for a user, "d:<digest>" for a guest's device); without one a guest is not
 * counted.
 */
export async function countOpening(
  db: Db,
  reader: Reader & { viewer?: string },
  eventId: number,
): Promise<{ viewCount: number | null }> {
  if (!(await isPublished(db, eventId))) throw notFound('event');
  const viewer = reader.viewer ?? (reader.userId === null ? null : `u:${reader.userId}`);
  if (viewer === null) return { viewCount: null };
  const seen = openingsSeen(db);
  const key = `${reader.now.slice(0, 10)} ${eventId} ${viewer}`;
  if (seen?.has(key)) return { viewCount: null };
  const viewCount = await transact(db, () => viewSteps(eventId, reader.userId, viewer, reader.now));
  if (seen) {
    if (seen.size >= SEEN_OPENINGS_MAX) seen.delete(seen.values().next().value as string);
    seen.add(key);
  }
  return { viewCount };
}

/** Whether the event is published: kept (for an announced handle) until a write to its row. */
async function isPublished(db: Db, eventId: number): Promise<boolean> {
  const read = async () => (await publishedEvent(db, eventId)) !== undefined;
  const kept = announcedCache(db, 'events');
  if (!kept) return read();
  return kept.cache.get(`published:${eventId}`, [`events:id=${eventId}`], kept.ttlMs, read, {
    bytes: () => 16,
  });
}

export async function addFavourite(
  db: Db,
  userId: number,
  eventId: number,
  now: string,
): Promise<void> {
  await requirePublishedEvent(db, eventId);
  try {
    await db
      .insertInto('event_favourites')
      .values({ user_id: userId, event_id: eventId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'event_id']).doNothing())
      .execute();
  } catch (err) {
    if (!isForeignKeyViolation(err)) throw err;
    throw notFound('event');
  }
}

export async function deleteFavourite(db: Db, userId: number, eventId: number): Promise<void> {
  await db
    .deleteFrom('event_favourites')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .execute();
}

/** Active agents registered with the seller of the event, by name. */
export async function eventAgents(
  db: Db,
  eventId: number,
): Promise<{ id: number; name: string; companyName: string | null }[]> {
  const event = await requirePublishedEvent(db, eventId);
  const agents = await db
    .selectFrom('seller_agents as sa')
    .innerJoin('users as u', 'u.id', 'sa.agent_user_id')
    .select(['u.id', 'u.name', 'u.company_name'])
    .where('sa.seller_id', '=', event.seller_id)
    .where('u.is_active', '=', 1)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  return agents.map((a) => ({ id: a.id, name: a.name, companyName: a.company_name }));
}
