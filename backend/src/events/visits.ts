/**
 * What a buyer does with one published event apart from registering: opening it (counted once per
 * viewer and day), keeping it as a favourite, and seeing the agents of its seller.
 */
import { named, rows, type Steps } from '../db/steps.js';
import type { Db } from '../db/handle.js';
import { isForeignKeyViolation } from '../db/errors.js';
import { notFound } from './problems.js';
import { announcedCache } from '../shared/answerCache.js';
import type { Reader } from './listing.js';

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

/** One opening waiting for its batch to be counted. */
interface Opening {
  eventId: number;
  userId: number | null;
  viewer: string;
  day: string;
  now: string;
}

/** Rows one statement of a batch writes at most: well within what a write is announced by. */
const CHUNK_MAX = 16;

/** `items` in runs of 16, 8, 4, 2 and 1: a few statement shapes serve a batch of any size. */
function chunked<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  let at = 0;
  for (let size = CHUNK_MAX; size >= 1; size /= 2)
    while (items.length - at >= size) {
      out.push(items.slice(at, at + size));
      at += size;
    }
  return out;
}

const keyOf = (o: Opening) => `${o.eventId} ${o.day} ${o.viewer}`;

/**
 * The openings of a batch that may be first ones: one per viewer, event and day, in key order, so
 * that two batches (of two instances) never wait for each other's rows in a circle.
 */
function candidatesOf(openings: readonly Opening[]): Opening[] {
  const firsts = new Map<string, Opening>();
  for (const o of openings) if (!firsts.has(keyOf(o))) firsts.set(keyOf(o), o);
  return [...firsts.values()].sort(
    (a, b) =>
      a.eventId - b.eventId ||
      (a.viewer < b.viewer ? -1 : a.viewer > b.viewer ? 1 : 0) ||
      (a.day < b.day ? -1 : a.day > b.day ? 1 : 0),
  );
}

/** Each event's number of new views among `written`, in ascending order of the events. */
const raisedBy = (written: Iterable<Opening>) => {
  const added = new Map<number, number>();
  for (const o of written) added.set(o.eventId, (added.get(o.eventId) ?? 0) + 1);
  return [...added].sort((a, b) => a[0] - b[0]);
};

/**
 * For each opening in its order, the view count its opening made, or null when it was not the
 * first: `written` holds the candidates the database took as new, `totals` each raised event's
 * count after the batch. An event's first openers in a batch get its last counts, the earliest
 * the lowest, as one after the other would.
 */
function countsOf(
  openings: readonly Opening[],
  written: ReadonlySet<Opening>,
  totals: ReadonlyMap<number, number>,
): (number | null)[] {
  const next = new Map<number, number>();
  for (const [id, n] of raisedBy(written)) {
    const last = totals.get(id);
    if (last !== undefined) next.set(id, last - n + 1);
  }
  return openings.map((o) => {
    const at = written.has(o) ? next.get(o.eventId) : undefined;
    if (at === undefined) return null;
    next.set(o.eventId, at + 1);
    return at;
  });
}

/**
 * Counts a batch of openings in one transaction: each viewer once per event and UTC day, a repeat
 * writing nothing (see countsOf for what each gets).
 */
function* openingSteps(openings: readonly Opening[]): Steps<(number | null)[]> {
  const candidates = candidatesOf(openings);
  const byKey = new Map(candidates.map((o) => [keyOf(o), o]));
  const written = new Set<Opening>();
  for (const chunk of chunked(candidates)) {
    const made = yield* rows(
      `events.views.first:${chunk.length}`,
      (q, slot) =>
        q
          .insertInto('event_views')
          .values(
            chunk.map((_, i) => ({
              event_id: slot<number>(5 * i),
              user_id: slot<number | null>(5 * i + 1),
              viewer: slot<string>(5 * i + 2),
              day: slot<string>(5 * i + 3),
              created_at: slot<string>(5 * i + 4),
            })),
          )
          .onConflict((oc) => oc.columns(['event_id', 'viewer', 'day']).doNothing())
          .returning(['event_id', 'viewer', 'day']),
      chunk.flatMap((o) => [o.eventId, o.userId, o.viewer, o.day, o.now]),
    );
    for (const r of made) {
      const o = byKey.get(`${r.event_id} ${r.day} ${r.viewer}`);
      if (o) written.add(o);
    }
  }
  // Events raised by the same number share a statement; each run of them ascends by id.
  const raised = raisedBy(written);
  const totals = new Map<number, number>();
  for (let at = 0; at < raised.length;) {
    let end = at + 1;
    while (end < raised.length && raised[end][1] === raised[at][1]) end++;
    for (const chunk of chunked(raised.slice(at, end))) {
      const after = yield* rows(
        `events.views.count:${chunk.length}`,
        (q, slot) =>
          q
            .updateTable('events')
            .set((eb) => ({ view_count: eb('view_count', '+', slot<number>(0)) }))
            .where(
              'id',
              'in',
              chunk.map((_, i) => slot<number>(i + 1)),
            )
            .returning(['id', 'view_count']),
        [chunk[0][1], ...chunk.map(([id]) => id)],
      );
      for (const r of after) totals.set(r.id, r.view_count);
    }
    at = end;
  }
  return countsOf(openings, written, totals);
}

type Settle = { resolve(count: number | null): void; reject(err: unknown): void };
type Waiting = { opening: Opening; done: Settle };

/** A handle's openings waiting for their batch, and whether one is being written. */
interface Queue {
  waiting: Waiting[];
  busy: boolean;
  scheduled: boolean;
}
const queues = new WeakMap<object, Queue>();

/** Openings written in one batch at most; more wait for the next. */
const BATCH_MAX = 512;

/**
 * Counts one opening with the others waiting, in one transaction: most openings of a busy
 * catalogue are first ones, so each is a write, and the writer's work (statements, their
 * announcements, the commit) is shared. One batch is written at a time; the openings that arrive
 * meanwhile make the next, so batches grow with the load. Every caller hears only once its batch
 * is committed.
 */
function countFirst(db: Db, opening: Opening): Promise<number | null> {
  let queue = queues.get(db);
  if (!queue) {
    queue = { waiting: [], busy: false, scheduled: false };
    queues.set(db, queue);
  }
  const counted = new Promise<number | null>((resolve, reject) =>
    queue.waiting.push({ opening, done: { resolve, reject } }),
  );
  nextBatch(db, queue);
  return counted;
}

/**
 * Starts the next batch at the end of this turn of the event loop, unless one is under way; the
 * openings that waited for one are sent as soon as it is done.
 */
function nextBatch(db: Db, queue: Queue): void {
  if (queue.busy || queue.scheduled || queue.waiting.length === 0) return;
  queue.scheduled = true;
  setImmediate(() => {
    queue.scheduled = false;
    writeBatch(db, queue);
  });
}

function writeBatch(db: Db, queue: Queue): void {
  if (queue.busy || queue.waiting.length === 0) return;
  queue.busy = true;
  const batch = queue.waiting.splice(0, BATCH_MAX);
  void countBatch(db, batch).finally(() => {
    queue.busy = false;
    writeBatch(db, queue);
  });
}

/**
 * A batch's transaction, by name: with workers on SQLite the process that writes for them runs it
 * (see steps.ts), as it does placements.
 */
const countOpenings = named('event.openings', (openings: Opening[]) => openingSteps(openings));

async function countBatch(db: Db, batch: Waiting[]): Promise<void> {
  let counts: (number | null)[];
  try {
    const openings = batch.map((b) => b.opening);
    counts = await countOpenings(db, openings);
  } catch (err) {
    if (batch.length === 1) return batch[0].done.reject(err);
    // One opening refused (its event deleted meanwhile) must not cost the others theirs.
    await Promise.all(
      batch.map((b) =>
        countOpenings(db, [b.opening]).then(
          (one) => b.done.resolve(one[0]),
          (e: unknown) => b.done.reject(e),
        ),
      ),
    );
    return;
  }
  batch.forEach((b, i) => b.done.resolve(counts[i]));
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
  return countPublishedOpening(db, reader, eventId);
}

/** countOpening of an event the caller found published. */
export async function countPublishedOpening(
  db: Db,
  reader: Reader & { viewer?: string },
  eventId: number,
): Promise<{ viewCount: number | null }> {
  const viewer = reader.viewer ?? (reader.userId === null ? null : `u:${reader.userId}`);
  if (viewer === null) return { viewCount: null };
  const seen = openingsSeen(db);
  const key = `${reader.now.slice(0, 10)} ${eventId} ${viewer}`;
  if (seen?.has(key)) return { viewCount: null };
  const viewCount = await countFirst(db, {
    eventId,
    userId: reader.userId,
    viewer,
    day: reader.now.slice(0, 10),
    now: reader.now,
  });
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
