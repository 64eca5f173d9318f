// Event endpoints of the app: home, banners, details, favourites, agents, registration, lists,
// search and cancellation. The rules live in events/, registrations/ and banners/; these read the
// form, call them and answer in the app's shapes (eventViews.ts).
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';

import { liveBanners } from '../banners/index.js';
import { cancellationReasons } from '../catalogue/reference.js';
import type { DB, ReasonKind } from '../db/schema.js';
import { mediaUrl } from '../db/media.js';
import {
  envelopeBody,
  envelopeJson,
  fail,
  ok,
  prepared,
  preparedAs,
  preparedBytesAs,
  type Envelope,
} from '../envelope.js';
import {
  EVENT_RECORD_TABLES,
  eventIdsOfKind,
  filterKey,
  guestAnswerKey,
  homeSectionIdsOf,
  keptUntilEventsMove,
  loadEventParts,
  ownEventList,
  warmEventRecords,
  LIST_KINDS,
  listingMessages,
  NO_FILTER,
  type EventFilter,
  type EventListKind,
  type HomeSectionKind,
  type Reader,
  viewCountTopics,
} from '../events/listing.js';
import {
  keptGuestSearch,
  SEARCH_KEYWORD_MAX,
  searchPage as findSearchPage,
} from '../events/search.js';
import {
  addFavourite as keepFavourite,
  deleteFavourite as dropFavourite,
  countPublishedOpening,
  eventAgents as agentsOfEvent,
} from '../events/visits.js';
import { type Marks, marksAny, marksTopics, userMarks } from '../events/marks.js';
import { notFound } from '../events/problems.js';
import { announcedCache } from '../shared/answerCache.js';
import { notePushPlatform } from '../notify/index.js';
import { recordDeviceToken as keepDeviceToken } from '../notify/devices.js';
import { platformFromUserAgent } from '../notify/payload.js';
import {
  bookEvent as book,
  bookingMessages,
  cancelRegistration as cancelBooking,
} from '../registrations/booking.js';
import { referralMessages } from '../registrations/referral.js';
import { isoNow } from '../shared/clock.js';
import {
  eventArrayBytes,
  eventText,
  prepareEventText,
  type EventShape,
  type ShownEvent,
} from './eventViews.js';
import { readId } from './ids.js';
import { refusal } from './refusal.js';
import { defineEndpoint, type EndpointContext, type EndpointDef } from './registry.js';

export { readId, SEARCH_KEYWORD_MAX };

/** Who asks, and where media are served; every answer below is built from it. */
export interface ActionContext {
  db: Kysely<DB>;
  publicBaseUrl: string;
  /** The signed-in caller, or null for a guest. */
  userId: number | null;
  /** ISO-8601 UTC; tests pass a fixed instant. */
  now?: string;
  /** Who is looking, for counting views: "u:<id>" for a user, "d:<digest>" for a guest's device. */
  viewer?: string;
}

/** The referral fields of the booking and order forms. */
export interface Referral {
  refer_by: string;
  refer_name: string;
  refer_mobile: string;
  refer_agent: string;
}

export const eventMessages = {
  noEvents: 'No events at this moment, Please try again later!!!',
  noSearchResults: 'No events match your search.',
  noMyEvents: 'You have not registered for any event yet.',
  noFavourites: 'You have no favourite events yet.',
  eventNotFound: 'This event could not be found.',
  eventEnded: bookingMessages.eventEnded,
  badEventId: 'Please choose an event.',
  badFilter: 'The filter could not be read. Please choose it again.',
  badPage: 'Please ask for a page from 1 on.',
  keywordTooLong: `Please shorten your search to ${SEARCH_KEYWORD_MAX} characters.`,
  unknownList: 'This list of events does not exist.',
  signInForMyEvents: listingMessages.signInForMyEvents,
  favouriteAdded: 'The event was added to your favourites.',
  favouriteRemoved: 'The event was removed from your favourites.',
  bookedPublic: 'You are registered for this event. Enjoy your business right away!',
  bookedPrivate: 'Your registration was sent. Please wait for the approval from the seller.',
  alreadyApproved: 'You are already registered for this event.',
  alreadyPending: "Your registration is already waiting for the seller's approval.",
  ...referralMessages,
  noApprovedRegistration: bookingMessages.noApprovedRegistration,
  reasonRequired: bookingMessages.reasonRequired,
  reasonTooLong: bookingMessages.reasonTooLong,
  cancelled: 'Your registration was cancelled.',
  noReasons: 'No reasons are available at the moment.',
  noAgents: 'No agents are registered with this seller.',
};

const SECTION_TITLES: Record<HomeSectionKind, string> = {
  ongoing: 'Ongoing Events',
  upcoming: 'Upcoming Events',
  favourites: 'My Favourites',
};

const nowOf = (ctx: ActionContext) => ctx.now ?? isoNow();
const readerOf = (ctx: ActionContext) => ({ userId: ctx.userId, now: nowOf(ctx) });

/**
 * Reads a comma-joined id list ("3,7"). Returns null when any part is not a positive whole number,
 * so a damaged filter is refused instead of silently widening to every event.
 */
export function parseIdList(text: string | undefined): number[] | null {
  const value = (text ?? '').trim();
  if (value === '') return [];
  const ids: number[] = [];
  for (const part of value.split(',')) {
    const t = part.trim();
    if (!/^\d{1,9}$/.test(t) || Number(t) === 0) return null;
    ids.push(Number(t));
  }
  return ids.slice(0, 200);
}

/** The three id fields of the filter; null when one cannot be read. */
export function readFilter(
  categoryIds?: string,
  brandIds?: string,
  cityIds?: string,
): EventFilter | null {
  const categories = parseIdList(categoryIds);
  const brands = parseIdList(brandIds);
  const cities = parseIdList(cityIds);
  if (!categories || !brands || !cities) return null;
  return { categoryIds: categories, brandIds: brands, cityIds: cities };
}

/** An answer with the events it shows, whose view counts it was read from. */
interface Shown {
  env: Envelope;
  ids: number[];
}

/**
 * A guest's answer is the same for every guest until an event starts or ends or a write changes
 * what it shows: it is built once, its text too, and kept (see keptUntilEventsMove).
 */
async function asGuest(
  ctx: ActionContext,
  kind: string,
  filter: EventFilter,
  build: (reader: Reader, kept: boolean) => Promise<Shown>,
): Promise<Envelope> {
  const reader = readerOf(ctx);
  if (reader.userId !== null) return (await build(reader, false)).env;
  const key = `${guestAnswerKey(kind, filter)}:${ctx.publicBaseUrl}`;
  const shown = await keptUntilEventsMove(
    ctx.db,
    key,
    reader.now,
    EVENT_RECORD_TABLES,
    () => build(reader, true),
    (s) => viewCountTopics(s.ids),
  );
  return shown.env;
}

/**
 * A successful answer given as its text: the events' texts (spliced from kept parts) in `data`
 * as `wrap` places them. Its `data` is read back from the text only when asked for. A `kept`
 * answer (sent many times) holds only its bytes, made now.
 */
export function splicedAnswer(
  extra: Partial<Envelope['settings']>,
  data: string,
  kept = false,
): Envelope {
  if (kept)
    return splicedBytesAnswer(extra, (head, tail) => Buffer.from(head + data + tail, 'utf8'), true);
  const json = `${answerHead(extra)}${data}}`;
  return preparedAs(
    readBack(extra, () => json),
    json,
  );
}

/**
 * A successful answer given as its bytes: `write` gives the answer's head, the JSON of its `data`
 * and `tail` as UTF-8, as splicedAnswer places a text. A `kept` answer is sent many times.
 */
export function splicedBytesAnswer(
  extra: Partial<Envelope['settings']>,
  write: (head: string, tail: string) => Buffer,
  kept = false,
): Envelope {
  const bytes = write(answerHead(extra), '}');
  return preparedBytesAs(
    readBack(extra, () => bytes.toString('utf8')),
    bytes,
    kept,
  );
}

/** The text of a successful answer up to its data. */
function answerHead(extra: Partial<Envelope['settings']>): string {
  const whole = envelopeJson(ok([], extra));
  if (!whole.endsWith('"data":[]}')) throw new Error('An answer did not end in its data.');
  return whole.slice(0, -3);
}

/** The answer whose `data` is read back from its text only when asked for. */
function readBack(extra: Partial<Envelope['settings']>, json: () => string): Envelope {
  const env = ok<unknown>([], extra);
  let parsed: unknown;
  Object.defineProperty(env, 'data', {
    enumerable: true,
    get: () => (parsed ??= (JSON.parse(json()) as Envelope).data),
  });
  return env;
}

/** A signed-in reader's answer is kept while it is at most this large (the budget is shared). */
const READER_ANSWER_MAX = 64 * 1024;

/** About the memory a kept answer holds: its bytes (or its text) and the ids it shows. */
function shownBytes(s: Shown | null): number {
  if (s === null) return 64;
  const body = envelopeBody(s.env);
  return 512 + 8 * s.ids.length + (typeof body === 'string' ? 2 * body.length : body.length);
}

/**
 * A signed-in reader's answer (their Home, their own lists): the same until a write to the events
 * it was read from or to the reader's own registrations and favourites, or an event starting or
 * ending, so it is kept per reader like a guest's (see asGuest) while it is small and the cache
 * has room. `small` says whether it is likely to be; a large one is made for each request and
 * never kept. A build may answer null: the reader sees what a guest does.
 */
async function asReader<T extends Shown | null>(
  ctx: ActionContext,
  userId: number,
  kind: string,
  filter: EventFilter,
  build: (reader: Reader, kept: boolean) => Promise<T>,
  small: boolean,
): Promise<Envelope | null> {
  const reader = readerOf(ctx);
  // Kept records serve every reader: a reader's answer never pushes them out of the budget.
  if (!small || announcedCache(ctx.db, 'events')?.cache.nearlyFull())
    return (await build(reader, false))?.env ?? null;
  const key = `reader:${userId}:${kind}:${filterKey(filter)}:${ctx.publicBaseUrl}`;
  const shown = await keptUntilEventsMove(
    ctx.db,
    key,
    reader.now,
    [...EVENT_RECORD_TABLES, ...marksTopics(userId)],
    () => build(reader, true),
    (s) => (s === null ? [] : viewCountTopics(s.ids)),
    { bytes: shownBytes, keep: (s) => shownBytes(s) <= READER_ANSWER_MAX },
  );
  return shown?.env ?? null;
}

type EventPartsKnown = Parameters<typeof loadEventParts>[3];

/** The events of `ids` found, in their order, each with the reader's parts. */
async function shownEvents(
  ctx: ActionContext,
  ids: number[],
  reader: Reader,
  known: EventPartsKnown = {},
): Promise<ShownEvent[]> {
  const parts = await loadEventParts(ctx.db, ids, reader, known);
  const now = reader.now;
  const out: ShownEvent[] = [];
  for (const id of ids) {
    const e = parts.records.get(id);
    if (!e) continue;
    out.push({
      event: e,
      parts: {
        registrationStatus: parts.statusOf.get(id) ?? null,
        isFavourite: parts.favourite.has(id),
        isOngoing: e.startAt <= now && e.endAt > now,
        isEnded: e.endAt <= now,
        viewCount: parts.viewCounts.get(id) ?? 0,
      },
    });
  }
  return out;
}

/** The texts of the events of `ids` in their order, in one shape, as the reader sees them. */
async function eventTexts(
  ctx: ActionContext,
  ids: number[],
  reader: Reader,
  shape: EventShape,
  known: EventPartsKnown = {},
): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (const { event, parts } of await shownEvents(ctx, ids, reader, known))
    if (!out.has(event.id)) out.set(event.id, eventText(event, parts, ctx.publicBaseUrl, shape));
  return out;
}

/**
 * Reads the published events into memory ahead of their first readers, with the list rows' text
 * made too (see warmEventRecords); stop() ends it and waits for the batch under way.
 */
export function warmEventAnswers(
  db: Kysely<DB>,
  publicBaseUrl: string,
  log: { warn(msg: string): void },
): { stop(): Promise<void> } {
  let stopped = false;
  const done = warmEventRecords(
    db,
    () => stopped,
    (e) => prepareEventText(e, publicBaseUrl, 'row'),
  ).catch((err: unknown) => {
    if (!stopped) log.warn(`Event records were not read ahead: ${(err as Error).message}`);
  });
  return {
    async stop() {
      stopped = true;
      await done;
    },
  };
}

/** The texts of `ids` found, in their order. */
const inOrderText = (ids: number[], texts: Map<number, string>) =>
  ids.flatMap((id) => {
    const t = texts.get(id);
    return t === undefined ? [] : [t];
  });

/** Home's sections every reader shares, in their order (a signed-in reader's favourites follow). */
const SHARED_SECTIONS = ['ongoing', 'upcoming'] as const;

/** One Home section's events and its JSON as the reader sees it (null when it shows none). */
interface SectionText {
  ids: number[];
  /** Each shown event's card text. */
  cards: Map<number, string>;
  json: string | null;
  /** The JSON's UTF-8, made on first use (a kept section: once for all its readers). */
  bytes?: Buffer;
}

function sectionText(
  kind: HomeSectionKind,
  ids: number[],
  cards: Map<number, string>,
): SectionText {
  const shown = inOrderText(ids, cards);
  const json =
    shown.length === 0
      ? null
      : `{"title":${JSON.stringify(SECTION_TITLES[kind])},"type":${JSON.stringify(kind)},"data":[${shown.join(',')}]}`;
  return { ids, cards, json };
}

/** A Home section's JSON for the reader; `known` as eventTexts takes it. */
async function homeSectionText(
  ctx: ActionContext,
  kind: HomeSectionKind,
  ids: number[],
  reader: Reader,
  known: EventPartsKnown = {},
): Promise<SectionText> {
  return sectionText(kind, ids, await eventTexts(ctx, ids, reader, 'card', known));
}

/** A shared section as the reader sees it: the guest's cards, the reader's marked ones made again. */
async function withMarks(
  ctx: ActionContext,
  kind: HomeSectionKind,
  guest: SectionText,
  reader: Reader,
  marks: Marks,
): Promise<SectionText> {
  const marked = guest.ids.filter((id) => marks.statusOf.has(id) || marks.favourite.has(id));
  if (marked.length === 0) return guest;
  const mine = await eventTexts(ctx, marked, reader, 'card', marks);
  const cards = new Map(guest.cards);
  for (const id of marked) {
    const text = mine.get(id);
    if (text === undefined) cards.delete(id);
    else cards.set(id, text);
  }
  return sectionText(kind, guest.ids, cards);
}

/**
 * A Home section every reader shares, as a guest sees it: kept while it holds (see
 * keptUntilEventsMove), for guests' answers and for the signed-in whose marks it does not show.
 */
function guestHomeSection(
  ctx: ActionContext,
  kind: 'ongoing' | 'upcoming',
  filter: EventFilter,
  now: string,
): Promise<SectionText> {
  const reader = { userId: null, now };
  return keptUntilEventsMove(
    ctx.db,
    `${guestAnswerKey(`home:${kind}`, filter)}:${ctx.publicBaseUrl}`,
    now,
    EVENT_RECORD_TABLES,
    async () => {
      const ids = await homeSectionIdsOf(ctx.db, reader, kind, filter, true);
      return homeSectionText(ctx, kind, ids, reader);
    },
    (s) => viewCountTopics(s.ids),
  );
}

/** Home's answer made of its sections in their order; empty ones are left out. */
function homeAnswer(sections: SectionText[], kept: boolean): Shown {
  const ids = [...new Set(sections.flatMap((s) => s.ids))];
  const shown = sections.filter((s) => s.json !== null);
  if (shown.length === 0) return { env: ok([], { message: eventMessages.noEvents }), ids };
  // The sections' bytes copied together: a kept section is encoded once, not on every answer.
  const write = (head: string, tail: string) => {
    const parts = shown.map((s) => (s.bytes ??= Buffer.from(s.json as string, 'utf8')));
    return Buffer.concat([
      Buffer.from(`${head}[`, 'utf8'),
      ...parts.flatMap((b, i) => (i === 0 ? [b] : [COMMA, b])),
      Buffer.from(`]${tail}`, 'utf8'),
    ]);
  };
  return { env: splicedBytesAnswer({}, write, kept), ids };
}

const COMMA = Buffer.from(',');

/**
 * Home. The ongoing and upcoming sections are the same for every reader but for the reader's
 * marks: a signed-in reader gets the guest's kept sections where they show none of their marks,
 * and the guest's whole answer when no section does and they have no favourites to show.
 */
export async function homeSections(ctx: ActionContext, filter: EventFilter): Promise<Envelope> {
  const sharedSections = (now: string) =>
    Promise.all(SHARED_SECTIONS.map((kind) => guestHomeSection(ctx, kind, filter, now)));
  const guest = (reader: Reader, kept: boolean) =>
    sharedSections(reader.now).then((s) => homeAnswer(s, kept));
  const userId = ctx.userId;
  if (userId === null) return asGuest(ctx, 'home', filter, guest);
  const mine = async (reader: Reader, kept: boolean): Promise<Shown | null> => {
    const [marks, shared, favourites] = await Promise.all([
      userMarks(ctx.db, userId),
      sharedSections(reader.now),
      homeSectionIdsOf(ctx.db, reader, 'favourites', filter, true),
    ]);
    // The guest's answer is theirs too: kept once for all such readers.
    if (favourites.length === 0 && !shared.some((s) => marksAny(marks, s.ids))) return null;
    const sections = await Promise.all([
      ...shared.map((s, i) => withMarks(ctx, SHARED_SECTIONS[i], s, reader, marks)),
      homeSectionText(ctx, 'favourites', favourites, reader, marks),
    ]);
    return homeAnswer(sections, kept);
  };
  // At most three sections of a few cards each: small enough to keep.
  const own = await asReader(ctx, userId, 'home', filter, mine, true);
  return own ?? asGuest({ ...ctx, userId: null }, 'home', filter, guest);
}

/** The device's push token, kept for a signed-in caller only. */
export async function recordDeviceToken(ctx: ActionContext, token: string): Promise<void> {
  await keepDeviceToken(ctx.db, ctx.userId, token, nowOf(ctx));
}

/** How old a device's last sighting may grow before Home writes it again. */
const DEVICE_SEEN_EVERY_MS = 60_000;

/**
 * Keeps the caller's device token and its push platform as Home reports them. Home is opened
 * often and the row rarely changes, so it is read first and written only when its user or
 * platform differ or its last sighting is over a minute old.
 */
export async function noteDevice(
  ctx: ActionContext,
  token: string,
  userAgent: string | undefined,
): Promise<void> {
  if (ctx.userId === null) return;
  const value = token.trim();
  if (value === '') return;
  const now = nowOf(ctx);
  const row = await ctx.db
    .selectFrom('device_tokens')
    .select(['user_id', 'platform', 'last_seen_at'])
    .where('token', '=', value)
    .executeTakeFirst();
  const platform = platformFromUserAgent(userAgent);
  if (
    row &&
    row.user_id === ctx.userId &&
    (platform === null || row.platform === platform) &&
    Date.parse(now) - Date.parse(row.last_seen_at) < DEVICE_SEEN_EVERY_MS
  )
    return;
  await recordDeviceToken(ctx, token);
  await notePushPlatform(ctx.db, token, userAgent, ctx.userId);
}

/** A buyer's own list is kept while it shows at most this many events (see asReader). */
const OWN_LIST_KEPT_MAX = 40;

const EMPTY_LIST: Partial<Record<EventListKind, string>> = {
  myevents: eventMessages.noMyEvents,
  favourites: eventMessages.noFavourites,
};

export async function eventList(
  ctx: ActionContext,
  type: string,
  filter: EventFilter,
): Promise<Envelope> {
  const kind = (type.trim() || 'myevents') as EventListKind;
  if (!LIST_KINDS.includes(kind) || kind === 'search') return fail(eventMessages.unknownList);
  const list = async (reader: Reader, kept: boolean): Promise<Shown> => {
    let ids: number[];
    let known = {};
    try {
      const userId = reader.userId;
      if ((kind === 'myevents' || kind === 'favourites') && userId !== null)
        ({ ids, known } = await ownEventList(ctx.db, { ...reader, userId }, kind, filter));
      else ids = await eventIdsOfKind(ctx.db, reader, kind, filter, true);
    } catch (err) {
      return { env: refusal(err), ids: [] };
    }
    const rows = await shownEvents(ctx, ids, reader, known);
    if (rows.length === 0) return { env: fail(EMPTY_LIST[kind] ?? eventMessages.noEvents), ids };
    const write = (head: string, tail: string) =>
      eventArrayBytes(head, rows, ctx.publicBaseUrl, 'row', tail);
    return { env: splicedBytesAnswer({}, write, kept), ids };
  };
  // A guest has no lists of their own; the public ones are the same for every guest.
  if (kind === 'ongoing' || kind === 'upcoming') return asGuest(ctx, `list:${kind}`, filter, list);
  const userId = ctx.userId;
  if (userId === null) return (await list(readerOf(ctx), false)).env;
  const marks = await userMarks(ctx.db, userId);
  const marked = kind === 'myevents' ? marks.statusOf.size : marks.favourite.size;
  const own = await asReader(
    ctx,
    userId,
    `list:${kind}`,
    filter,
    list,
    marked <= OWN_LIST_KEPT_MAX,
  );
  return own as Envelope;
}

export function searchEvents(
  ctx: ActionContext,
  keyword: string,
  page: number,
  filter: EventFilter = NO_FILTER,
): Promise<Envelope> {
  const reader = readerOf(ctx);
  const build = async () => {
    const found = await findSearchPage(ctx.db, reader.now, keyword, page, filter);
    const paging = {
      prev_page: page > 1 ? '1' : '0',
      next_page: found.hasMore ? '1' : '0',
      curr_page: String(page),
    };
    const rows = inOrderText(found.ids, await eventTexts(ctx, found.ids, reader, 'row'));
    const answer: Envelope =
      rows.length === 0
        ? prepared({
            settings: { success: '0', message: eventMessages.noSearchResults, ...paging },
            data: [],
          })
        : splicedAnswer(paging, `[${rows.join(',')}]`);
    return { answer, ids: found.ids, holdsUntil: found.holdsUntil };
  };
  if (reader.userId !== null) return build().then((b) => b.answer);
  // Every guest gets the same answer for the same search.
  const key = `${keyword.trim().toLowerCase()}:${page}:${filterKey(filter)}:${ctx.publicBaseUrl}`;
  return keptGuestSearch(ctx.db, key, reader.now, build);
}

/**
 * An event's details as the reader sees them, counting the opening. The record (kept, or read
 * once) also tells whether the event is published; the count this opening made is the one to show,
 * another opening's is read as it is now.
 */
export async function eventDetails(ctx: ActionContext, eventId: number): Promise<Envelope> {
  const reader = readerOf(ctx);
  const parts = await loadEventParts(ctx.db, [eventId], reader, { viewCounts: new Map() });
  if (!parts.records.get(eventId)?.published) return refusal(notFound('event'));
  let counted: number | null;
  try {
    const opener = { ...reader, viewer: ctx.viewer };
    counted = (await countPublishedOpening(ctx.db, opener, eventId)).viewCount;
  } catch (err) {
    return refusal(err);
  }
  const { records, statusOf, favourite } = parts;
  const known = {
    records,
    statusOf,
    favourite,
    ...(counted === null ? {} : { viewCounts: new Map([[eventId, counted]]) }),
  };
  const text = (await eventTexts(ctx, [eventId], reader, 'record', known)).get(eventId);
  if (text === undefined) return refusal(notFound('event'));
  return splicedAnswer({}, `[${text}]`);
}

export async function addFavourite(
  ctx: ActionContext,
  userId: number,
  eventId: number,
): Promise<Envelope> {
  return keepFavourite(ctx.db, userId, eventId, nowOf(ctx)).then(
    () => ok([], { message: eventMessages.favouriteAdded }),
    refusal,
  );
}

export async function deleteFavourite(
  ctx: ActionContext,
  userId: number,
  eventId: number,
): Promise<Envelope> {
  await dropFavourite(ctx.db, userId, eventId);
  return ok([], { message: eventMessages.favouriteRemoved });
}

/** Agents registered with the seller of the event. */
export async function eventAgents(ctx: ActionContext, eventId: number): Promise<Envelope> {
  return agentsOfEvent(ctx.db, eventId).then((agents) => {
    if (agents.length === 0) return fail(eventMessages.noAgents);
    return ok(
      agents.map((a) => ({
        user_id: String(a.id),
        name: a.name,
        company_name: a.companyName ?? '',
      })),
    );
  }, refusal);
}

/** The referral fields as the domain reads them. */
export const referralOf = (r: Referral) => ({
  by: r.refer_by,
  name: r.refer_name,
  mobile: r.refer_mobile,
  agentId: readId(r.refer_agent),
});

/** Registers the caller: a public event is approved at once, a private one waits for the seller. */
export async function bookEvent(
  ctx: ActionContext,
  userId: number,
  eventId: number,
  referral: Referral,
): Promise<Envelope> {
  return book(ctx.db, userId, eventId, referralOf(referral), nowOf(ctx)).then(
    ({ status, already }) => {
      const message = already
        ? status === 'Approved'
          ? eventMessages.alreadyApproved
          : eventMessages.alreadyPending
        : status === 'Approved'
          ? eventMessages.bookedPublic
          : eventMessages.bookedPrivate;
      return ok([], { message, booking_status: status });
    },
    refusal,
  );
}

export async function cancelRegistration(
  ctx: ActionContext,
  userId: number,
  eventId: number,
  reason: string,
): Promise<Envelope> {
  return cancelBooking(ctx.db, userId, eventId, reason, nowOf(ctx)).then(
    () => ok([], { message: eventMessages.cancelled }),
    refusal,
  );
}

/** The reasons offered for cancelling a registration or an order. */
export async function reasonsAnswer(db: Kysely<DB>, kind: ReasonKind): Promise<Envelope> {
  const rows = await cancellationReasons(db, kind);
  if (rows.length === 0) return fail(eventMessages.noReasons);
  return ok(rows.map((r) => ({ id: String(r.id), title: r.title })));
}

export const registrationReasons = (ctx: ActionContext) =>
  reasonsAnswer(ctx.db, 'event_registration');

/** Published banners in their order; a banner's button only where it names an event. */
export async function activeBanners(ctx: ActionContext): Promise<Envelope> {
  const rows = await liveBanners(ctx.db, nowOf(ctx));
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

const actionContext = (ctx: EndpointContext): ActionContext => ({
  db: ctx.db,
  publicBaseUrl: ctx.config.publicBaseUrl,
  userId: ctx.user?.id ?? null,
});

/** Devices' viewer names kept (per service's settings), so a device that keeps asking is digested once. */
const DEVICES_KEPT = 4096;
/** Longer descriptions of a device (an outlandish browser name) are digested each time, not kept. */
const DEVICE_KEPT_LENGTH = 512;
const deviceViewers = new WeakMap<object, Map<string, string>>();

/**
 * A guest sends nothing that names the device, so the client address and browser stand for it:
 * repeated openings from one device count once. Only a keyed digest is stored, not the address
 * (which is held in memory only, to know the device again).
 */
function viewerOf(ctx: EndpointContext): string {
  if (ctx.user) return `u:${ctx.user.id}`;
  const device = `${ctx.request.ip}\n${ctx.request.headers['user-agent'] ?? ''}`;
  const digestOf = () =>
    `d:${createHmac('sha256', ctx.config.requestTokenSecret).update(device).digest('hex').slice(0, 32)}`;
  if (device.length > DEVICE_KEPT_LENGTH) return digestOf();
  let kept = deviceViewers.get(ctx.config);
  if (!kept) {
    kept = new Map();
    deviceViewers.set(ctx.config, kept);
  }
  let viewer = kept.get(device);
  if (viewer === undefined) {
    viewer = digestOf();
    if (kept.size >= DEVICES_KEPT) kept.clear();
    kept.set(device, viewer);
  }
  return viewer;
}

const filterOf = (ctx: EndpointContext) =>
  readFilter(
    ctx.fields.text('category_ids'),
    ctx.fields.text('brand_ids'),
    ctx.fields.text('city_ids'),
  );

export const eventEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'home_v2',
    auth: 'optional',
    async handler(ctx) {
      const filter = filterOf(ctx);
      if (!filter) return fail(eventMessages.badFilter);
      const action = actionContext(ctx);
      await noteDevice(action, ctx.fields.text('device_token'), ctx.request.headers['user-agent']);
      return homeSections(action, filter);
    },
  }),
  defineEndpoint({
    name: 'get_banners',
    auth: 'none',
    handler: async (ctx) => activeBanners(actionContext(ctx)),
  }),
  defineEndpoint({
    name: 'event_details',
    auth: 'optional',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return eventDetails({ ...actionContext(ctx), viewer: viewerOf(ctx) }, eventId);
    },
  }),
  defineEndpoint({
    name: 'add_event_favourite',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return addFavourite(actionContext(ctx), ctx.user.id, eventId);
    },
  }),
  defineEndpoint({
    name: 'delete_event_favourite',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return deleteFavourite(actionContext(ctx), ctx.user.id, eventId);
    },
  }),
  defineEndpoint({
    // Agents' names and companies are for buyers who register or order, not for the public.
    name: 'get_agents',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return eventAgents(actionContext(ctx), eventId);
    },
  }),
  defineEndpoint({
    name: 'book_event',
    auth: 'required',
    required: ['event_id'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return bookEvent(actionContext(ctx), ctx.user.id, eventId, {
        refer_by: ctx.fields.text('refer_by'),
        refer_name: ctx.fields.text('refer_name'),
        refer_mobile: ctx.fields.text('refer_mobile'),
        refer_agent: ctx.fields.text('refer_agent'),
      });
    },
  }),
  defineEndpoint({
    name: 'events_list',
    auth: 'optional',
    async handler(ctx) {
      const filter = filterOf(ctx);
      if (!filter) return fail(eventMessages.badFilter);
      return eventList(actionContext(ctx), ctx.fields.text('type'), filter);
    },
  }),
  defineEndpoint({
    name: 'search_events',
    auth: 'optional',
    async handler(ctx) {
      const filter = filterOf(ctx);
      if (!filter) return fail(eventMessages.badFilter);
      const pageText = ctx.fields.text('page_index').trim() || '1';
      const page = readId(pageText);
      if (page === null || page > 100_000) return fail(eventMessages.badPage);
      const keyword = ctx.fields.text('keyword');
      if (keyword.length > SEARCH_KEYWORD_MAX) return fail(eventMessages.keywordTooLong);
      return searchEvents(actionContext(ctx), keyword, page, filter);
    },
  }),
  defineEndpoint({
    name: 'get_reasons',
    auth: 'none',
    handler: async (ctx) => registrationReasons(actionContext(ctx)),
  }),
  defineEndpoint({
    name: 'cancel_event_registration',
    auth: 'required',
    required: ['event_id', 'reason'],
    async handler(ctx) {
      const eventId = readId(ctx.fields.get('event_id'));
      if (eventId === null) return fail(eventMessages.badEventId);
      return cancelRegistration(
        actionContext(ctx),
        ctx.user.id,
        eventId,
        ctx.fields.text('reason'),
      );
    },
  }),
];
