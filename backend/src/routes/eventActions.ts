/**
 * What the event endpoints do, apart from how requests reach them: home sections, lists, search,
 * details, favourites, agents, registration and its cancellation. Each function takes the caller's
 * user id (null for a guest) and plain values, and returns an envelope.
 */
import type { Kysely } from 'kysely';

import type { DB, RegistrationStatus } from '../db/schema.js';
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js';
import { mediaUrl } from '../db/media.js';
import { fail, ok, type Envelope } from '../envelope.js';
import {
  NO_FILTER,
  eventRow,
  findEventIds,
  homeEvent,
  inOrder,
  loadEventRecords,
  parseIdList,
  type EventFilter,
  type EventListKind,
} from './eventRecords.js';
import { checkReferral, referralMessages, type Referral } from './referral.js';

export { readId } from './ids.js';
export type { Referral };

export interface ActionContext {
  db: Kysely<DB>;
  /**
   * Goes unchanged to loadEventRecords and mediaUrl, which build the picture and share addresses
   * in the answers from it.
   */
  publicBaseUrl: string;
  /** The signed-in caller, or null for a guest. */
  userId: number | null;
  /** ISO-8601 UTC; tests pass a fixed instant. */
  now?: string;
  /** Who is looking, for counting views: "u:<id>" for a user, "d:<digest>" for a guest's device. */
  viewer?: string;
}

/** Longer text is no name anyone searches for, and only costs the database. */
export const SEARCH_KEYWORD_MAX = 100;

/**
 * The texts of checkReferral are spread in among these. A key of the same name written below the
 * spread would replace the referral text, and one written above it would be replaced.
 */
export const eventMessages = {
  noEvents: 'No events at this moment, Please try again later!!!',
  noSearchResults: 'No events match your search.',
  noMyEvents: 'You have not registered for any event yet.',
  noFavourites: 'You have no favourite events yet.',
  eventNotFound: 'This event could not be found.',
  eventEnded: 'This event has ended.',
  badEventId: 'Please choose an event.',
  badFilter: 'The filter could not be read. Please choose it again.',
  badPage: 'Please ask for a page from 1 on.',
  keywordTooLong: `Please shorten your search to ${SEARCH_KEYWORD_MAX} characters.`,
  unknownList: 'This list of events does not exist.',
  signInForMyEvents: 'Please login to see your event history.',
  favouriteAdded: 'The event was added to your favourites.',
  favouriteRemoved: 'The event was removed from your favourites.',
  bookedPublic: 'You are registered for this event. Enjoy your business right away!',
  bookedPrivate: 'Your registration was sent. Please wait for the approval from the seller.',
  alreadyApproved: 'You are already registered for this event.',
  alreadyPending: "Your registration is already waiting for the seller's approval.",
  ...referralMessages,
  noApprovedRegistration: 'You have no approved registration for this event to cancel.',
  reasonRequired: 'Please enter cancellation reason.',
  reasonTooLong: 'Please keep the reason under 500 characters.',
  cancelled: 'Your registration was cancelled.',
  noReasons: 'No reasons are available at the moment.',
  noAgents: 'No agents are registered with this seller.',
};

/**
 * Instants are compared as text, which matches time order only while all share one ISO-8601 UTC
 * form. Each action calls this once and passes the result on, so its queries and its answer agree
 * on what is ongoing or ended.
 */
const nowOf = (ctx: ActionContext) => ctx.now ?? new Date().toISOString();

/** The three id fields of the filter; null when one cannot be read. */
export function readFilter(
  categoryIds?: string,
  brandIds?: string,
  cityIds?: string,
): EventFilter | null {
  // A missing or blank field reads as an empty list, meaning no narrowing, while a damaged one
  // reads as null: "3,7" gives [3, 7] and "3,x" gives null.
  const categories = parseIdList(categoryIds);
  const brands = parseIdList(brandIds);
  const cities = parseIdList(cityIds);
  // An empty array is truthy, so only an unreadable field is refused here, not one left blank.
  if (!categories || !brands || !cities) return null;
  return { categoryIds: categories, brandIds: brands, cityIds: cities };
}

/**
 * Applies to each section by itself, so a signed-in caller gets at most 30 cards over three
 * sections.
 */
const HOME_SECTION_SIZE = 10;
/** Lists are not paged by the app; this bounds an answer on a large catalogue. */
export const LIST_LIMIT = 200;
export const SEARCH_PAGE_SIZE = 10;

/**
 * The order here is the order of the sections in the answer, and each type is also the kind handed
 * to findEventIds.
 */
const SECTIONS: { type: EventListKind; title: string; signedInOnly: boolean }[] = [
  { type: 'ongoing', title: 'Ongoing Events', signedInOnly: false },
  { type: 'upcoming', title: 'Upcoming Events', signedInOnly: false },
  { type: 'favourites', title: 'My Favourites', signedInOnly: true },
];

/**
 * Finds the ids of each section first, then loads the records of all sections in one go and deals
 * them back out by id.
 */
export async function homeSections(ctx: ActionContext, filter: EventFilter): Promise<Envelope> {
  const now = nowOf(ctx);
  // A guest gets two sections. idLists is built from this array and later read by the same index,
  // so neither may be filtered or reordered on its own.
  const wanted = SECTIONS.filter((s) => !s.signedInOnly || ctx.userId !== null);
  const idLists = await Promise.all(
    wanted.map((s) =>
      findEventIds(ctx.db, {
        kind: s.type,
        userId: ctx.userId,
        filter,
        limit: HOME_SECTION_SIZE,
        now,
      }),
    ),
  );
  // An event that is both ongoing and a favourite appears in two id lists; the Set loads it once,
  // and both sections then share the record.
  const records = await loadEventRecords(ctx.db, [...new Set(idLists.flat())], {
    publicBaseUrl: ctx.publicBaseUrl,
    userId: ctx.userId,
    now,
  });
  // Empty sections are left out, so a filter that matches nothing reads as "no events".
  const sections = wanted
    .map((s, i) => ({
      title: s.title,
      type: s.type,
      data: inOrder(idLists[i], records).map(homeEvent),
    }))
    .filter((s) => s.data.length > 0);
  // Having nothing to show is still a successful answer here, with a message added, whereas
  // eventList answers an empty list with a failure.
  return ok(sections, sections.length ? {} : { message: eventMessages.noEvents });
}

/**
 * Remembers the device's push token for the signed-in caller. A guest's token is not kept (anyone
 * can post one), and a token already held by another account stays with it.
 */
export async function recordDeviceToken(ctx: ActionContext, token: string): Promise<void> {
  // A guest's, blank or overlong token is dropped without an error, so the caller cannot tell from
  // the result whether it was stored.
  const value = token.trim();
  if (ctx.userId === null || value === '' || value.length > 512) return;
  const now = nowOf(ctx);
  // One statement covers every case: a new token is inserted, the caller's own gets a new
  // last_seen_at, an ownerless one is taken over, and one held by another account fails the
  // condition and stays untouched. created_at keeps its first value.
  await ctx.db
    .insertInto('device_tokens')
    .values({ token: value, user_id: ctx.userId, created_at: now, last_seen_at: now })
    .onConflict((oc) =>
      oc
        .column('token')
        .doUpdateSet({ user_id: ctx.userId, last_seen_at: now })
        // A row left from a guest has no account to take it from.
        .where((eb) =>
          eb.or([
            eb('device_tokens.user_id', 'is', null),
            eb('device_tokens.user_id', '=', ctx.userId),
          ]),
        ),
    )
    .execute();
}

export async function eventList(
  ctx: ActionContext,
  type: string,
  filter: EventFilter,
): Promise<Envelope> {
  // A blank type means the caller's own registrations. The cast proves nothing until the next
  // check has passed; that check also refuses 'search', which is a valid kind but belongs to
  // searchEvents.
  const kind = (type.trim() || 'myevents') as EventListKind;
  if (!['ongoing', 'upcoming', 'favourites', 'myevents'].includes(kind))
    return fail(eventMessages.unknownList);
  // findEventIds returns no ids for a guest with these kinds, so without this check a guest would
  // be told the list is empty instead of being asked to sign in.
  if ((kind === 'myevents' || kind === 'favourites') && ctx.userId === null) {
    return fail(eventMessages.signInForMyEvents);
  }
  const now = nowOf(ctx);
  const ids = await findEventIds(ctx.db, {
    kind,
    userId: ctx.userId,
    filter,
    limit: LIST_LIMIT,
    now,
  });
  // A filter that matches nothing ends here too, with the same message as a list that is empty
  // without one.
  if (ids.length === 0) {
    const message =
      kind === 'myevents'
        ? eventMessages.noMyEvents
        : kind === 'favourites'
          ? eventMessages.noFavourites
          : eventMessages.noEvents;
    return fail(message);
  }
  const records = await loadEventRecords(ctx.db, ids, {
    publicBaseUrl: ctx.publicBaseUrl,
    userId: ctx.userId,
    now,
  });
  // The records come from a query without an order, so the order found by findEventIds has to be
  // restored from ids.
  return ok(inOrder(ids, records).map(eventRow));
}

/**
 * Pages count from 1 and page is used as given, so the caller must have checked it: 0 would give
 * an offset of -10. A blank keyword matches every published event that has not ended and passes
 * the filter.
 */
export async function searchEvents(
  ctx: ActionContext,
  keyword: string,
  page: number,
  filter: EventFilter = NO_FILTER,
): Promise<Envelope> {
  const now = nowOf(ctx);
  // One row past the page tells whether a further page exists, without counting everything.
  const ids = await findEventIds(ctx.db, {
    kind: 'search',
    userId: ctx.userId,
    filter,
    keyword,
    limit: SEARCH_PAGE_SIZE + 1,
    offset: (page - 1) * SEARCH_PAGE_SIZE,
    now,
  });
  // For page 3 the query skips 20 rows and asks for 11. If all 11 come back, a fourth page exists,
  // and the eleventh row is cut off below because it belongs to that page.
  const more = ids.length > SEARCH_PAGE_SIZE;
  const pageIds = ids.slice(0, SEARCH_PAGE_SIZE);
  const paging = {
    prev_page: page > 1 ? '1' : '0',
    next_page: more ? '1' : '0',
    curr_page: String(page),
  };
  // Built by hand so that the paging fields go out with the failure as well. A page past the end
  // still has prev_page "1", so the app can go back.
  if (pageIds.length === 0) {
    return {
      settings: { success: '0', message: eventMessages.noSearchResults, ...paging },
      data: [],
    };
  }
  const records = await loadEventRecords(ctx.db, pageIds, {
    publicBaseUrl: ctx.publicBaseUrl,
    userId: ctx.userId,
    now,
  });
  return ok(inOrder(pageIds, records).map(eventRow), paging);
}

/**
 * Gives undefined both for an unknown id and for an event that is not published; callers answer
 * both alike, so an unpublished event is not revealed.
 */
async function publishedEvent(db: Kysely<DB>, eventId: number) {
  return db
    .selectFrom('events')
    .select(['id', 'seller_id', 'is_private', 'end_at'])
    .where('id', '=', eventId)
    .where('status', '=', 'published')
    .executeTakeFirst();
}

/** Counts the viewer once per event and UTC day; a repeated opening writes nothing. */
async function countView(
  db: Kysely<DB>,
  eventId: number,
  userId: number | null,
  viewer: string,
  now: string,
): Promise<void> {
  // The first ten characters of the ISO text are the UTC date: "2027-01-05T20:00:00.000Z" gives
  // "2027-01-05", although it is already 6 January in the display zone.
  const day = now.slice(0, 10);
  // The view row and the counter change together or not at all; otherwise a failure between them
  // would leave a viewer recorded but never counted that day.
  await db.transaction().execute(async (trx) => {
    const first = await trx
      .insertInto('event_views')
      .values({ event_id: eventId, user_id: userId, viewer, day, created_at: now })
      .onConflict((oc) => oc.columns(['event_id', 'viewer', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();

    // On a conflict nothing is inserted and no id is returned, which is how a repeated view is
    // recognised.
    if (!first) return;
    // The database does the addition, so two viewers at the same moment both count; reading the
    // number and writing it back could lose one.
    await trx
      .updateTable('events')
      .set((eb) => ({ view_count: eb('view_count', '+', 1) }))
      .where('id', '=', eventId)
      .execute();
  });
}

export async function eventDetails(ctx: ActionContext, eventId: number): Promise<Envelope> {
  // loadEventRecords does not look at the status, so this check is what keeps unpublished events
  // out of the details.
  const event = await publishedEvent(ctx.db, eventId);
  if (!event) return fail(eventMessages.eventNotFound);
  const now = nowOf(ctx);
  // Without a viewer from the request, a signed-in caller is counted under the user id, and a
  // guest is not counted at all.
  const viewer = ctx.viewer ?? (ctx.userId === null ? null : `u:${ctx.userId}`);
  // Runs before the record is read, so the view count in the answer already includes this opening.
  if (viewer !== null) await countView(ctx.db, eventId, ctx.userId, viewer, now);
  const records = await loadEventRecords(ctx.db, [eventId], {
    publicBaseUrl: ctx.publicBaseUrl,
    userId: ctx.userId,
    now,
  });
  const record = records.get(eventId);
  return record ? ok([record]) : fail(eventMessages.eventNotFound);
}

export async function addFavourite(
  ctx: ActionContext,
  userId: number,
  eventId: number,
): Promise<Envelope> {
  if (!(await publishedEvent(ctx.db, eventId))) return fail(eventMessages.eventNotFound);
  try {
    // Adding the same favourite again keeps the first row and its created_at, and the caller gets
    // the same success answer.
    await ctx.db
      .insertInto('event_favourites')
      .values({ user_id: userId, event_id: eventId, created_at: nowOf(ctx) })
      .onConflict((oc) => oc.columns(['user_id', 'event_id']).doNothing())
      .execute();
  } catch (err) {
    // The event can be deleted between the check above and the insert; the foreign key then
    // refuses the row, and the caller is told the event was not found.
    if (!isForeignKeyViolation(err)) throw err;
    return fail(eventMessages.eventNotFound);
  }
  return ok([], { message: eventMessages.favouriteAdded });
}

/**
 * Does not ask whether the event is still published, so a favourite can be removed after its event
 * was withdrawn. Removing one that does not exist succeeds too.
 */
export async function deleteFavourite(
  ctx: ActionContext,
  userId: number,
  eventId: number,
): Promise<Envelope> {
  await ctx.db
    .deleteFrom('event_favourites')
    .where('user_id', '=', userId)
    .where('event_id', '=', eventId)
    .execute();
  return ok([], { message: eventMessages.favouriteRemoved });
}

/** Agents registered with the seller of the event. */
export async function eventAgents(ctx: ActionContext, eventId: number): Promise<Envelope> {
  const event = await publishedEvent(ctx.db, eventId);
  if (!event) return fail(eventMessages.eventNotFound);
  // Inactive users are left out, and the id settles the order of agents with equal names.
  const agents = await ctx.db
    .selectFrom('seller_agents as sa')
    .innerJoin('users as u', 'u.id', 'sa.agent_user_id')
    .select(['u.id', 'u.name', 'u.company_name'])
    .where('sa.seller_id', '=', event.seller_id)
    .where('u.is_active', '=', 1)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  if (agents.length === 0) return fail(eventMessages.noAgents);
  return ok(
    agents.map((a) => ({
      user_id: String(a.id),
      name: a.name,
      company_name: a.company_name ?? '',
    })),
  );
}

/**
 * Registers the caller: a public event is approved at once, a private one waits for the seller.
 * One registration per user and event: a cancelled or refused one is re-activated, and a second
 * request while one is pending or approved changes nothing.
 */
export async function bookEvent(
  ctx: ActionContext,
  userId: number,
  eventId: number,
  referral: Referral,
): Promise<Envelope> {
  const event = await publishedEvent(ctx.db, eventId);
  if (!event) return fail(eventMessages.eventNotFound);
  const now = nowOf(ctx);
  // An event counts as ended from the very instant of end_at, the same rule as is_ended in
  // loadEventRecords.
  if (event.end_at <= now) return fail(eventMessages.eventEnded);
  // A string is the message of a refused referral; otherwise the result is the checked referral,
  // whose by field decides which of the columns below are filled.
  const checked = await checkReferral(ctx.db, event.seller_id, referral);
  if (typeof checked === 'string') return fail(checked);

  const status: RegistrationStatus = event.is_private ? 'Pending' : 'Approved';
  // Shared by the insert and the re-activation. Every referral, cancellation and decision column
  // is set, if only to null, so nothing of an earlier registration survives. created_at is left
  // out, so a re-activated row keeps its own.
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
  const alreadyMessage = (s: RegistrationStatus) =>
    s === 'Approved' ? eventMessages.alreadyApproved : eventMessages.alreadyPending;

  // A function rather than a running promise, so that the retry below starts a fresh transaction
  // and reads the row the other request has committed.
  const attempt = () =>
    ctx.db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('event_registrations')
        .select(['id', 'status'])
        .where('event_id', '=', eventId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // The answer carries the stored status, not the one worked out above: a pending row stays
      // pending even if the event has since become public. The new referral is ignored.
      if (existing && (existing.status === 'Pending' || existing.status === 'Approved')) {
        return ok([], {
          message: alreadyMessage(existing.status),
          booking_status: existing.status,
        });
      }
      if (existing) {
        // Only a row still cancelled or refused is re-activated: a concurrent re-registration wins once.
        await trx
          .updateTable('event_registrations')
          .set(columns)
          .where('id', '=', existing.id)
          .where('status', 'in', ['Cancelled', 'Rejected'])
          .execute();
      } else {
        await trx
          .insertInto('event_registrations')
          .values({ event_id: eventId, user_id: userId, created_at: now, ...columns })
          .execute();
      }
      return ok([], {
        message: status === 'Approved' ? eventMessages.bookedPublic : eventMessages.bookedPrivate,
        booking_status: status,
      });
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
  ctx: ActionContext,
  userId: number,
  eventId: number,
  reason: string,
): Promise<Envelope> {
  const text = reason.trim();
  if (text === '') return fail(eventMessages.reasonRequired);
  if (text.length > 500) return fail(eventMessages.reasonTooLong);
  const now = nowOf(ctx);
  // The condition on the status makes check and change one step. A pending registration cannot be
  // cancelled here, and a second cancellation matches no row, so the first reason and time stay.
  const result = await ctx.db
    .updateTable('event_registrations')
    .set({ status: 'Cancelled', cancellation_reason: text, cancelled_at: now, updated_at: now })
    .where('event_id', '=', eventId)
    .where('user_id', '=', userId)
    .where('status', '=', 'Approved')
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, which is never strictly equal to the
  // number 0, hence the conversion.
  if (Number(result.numUpdatedRows) === 0) return fail(eventMessages.noApprovedRegistration);
  return ok([], { message: eventMessages.cancelled });
}

export async function registrationReasons(ctx: ActionContext): Promise<Envelope> {
  const rows = await ctx.db
    .selectFrom('cancellation_reasons')
    .select(['id', 'title'])
    .where('kind', '=', 'event_registration')
    .where('is_active', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  if (rows.length === 0) return fail(eventMessages.noReasons);
  return ok(rows.map((r) => ({ id: String(r.id), title: r.title })));
}

/** Published banners in their order; a banner's button only where it names an event. */
export async function activeBanners(ctx: ActionContext): Promise<Envelope> {
  // A banner shows from starts_at up to, but not including, ends_at, and a null bound leaves that
  // side open.
  const now = nowOf(ctx);
  const rows = await ctx.db
    .selectFrom('banners')
    .select(['banner_type', 'media', 'thumbnail', 'event_id', 'click_enabled'])
    .where('is_active', '=', 1)
    .where((eb) => eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // No banners is a successful empty list. A button needs both click_enabled and an event id, and
  // any type other than 'Video' goes out as 'Image'.
  return ok(
    rows.map((b) => ({
      banner_type: b.banner_type === 'Video' ? 'Video' : 'Image',
      banner_url: mediaUrl(ctx.publicBaseUrl, b.media),
      thumbnail: mediaUrl(ctx.publicBaseUrl, b.thumbnail),
      click_enabled: b.click_enabled && b.event_id !== null ? 'Yes' : 'No',
      event_id: b.event_id === null ? '' : String(b.event_id),
    })),
  );
}
