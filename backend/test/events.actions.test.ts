// The event rules on a real migrated database: registration states, private approval, favourites,
// search paging and the isolation of one user's registrations from another's.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';

import type { DB } from '../src/db/schema.js';
import {
  activeBanners,
  addFavourite,
  bookEvent,
  cancelRegistration,
  deleteFavourite,
  eventAgents,
  eventDetails,
  eventList,
  eventMessages,
  homeSections,
  readFilter,
  recordDeviceToken,
  registrationReasons,
  searchEvents,
  type ActionContext,
  type Referral,
} from '../src/routes/events.js';
import { decideRegistration } from '../src/events/admin.js';
import { likePattern } from '../src/events/search.js';
import { formatEventDate } from '../src/routes/eventViews.js';
import { parseIdList } from '../src/routes/events.js';
import { NOW, insertEventsFixture, type EventsFixture } from './eventsFixture.js';
import { createTestDatabase, dialects, type TestDatabase } from './helpers.js';

const BASE = 'http://media.test';
/**
 * A booking without any referral. Tests spread it and override the fields they are about, so the
 * rest stay empty strings and not undefined.
 */
const direct: Referral = { refer_by: '', refer_name: '', refer_mobile: '', refer_agent: '' };

/**
 * Filled again by `beforeAll` for each dialect. Tables given to `it.each` are built before that,
 * so they can hold keys or placeholder words but no ids from the fixture.
 */
let handle: TestDatabase;
let db: Kysely<DB>;
let fx: EventsFixture;

/**
 * The context of a call made by this user, or by a guest when null. `db` is read at the time of
 * the call, so the function can be declared before the database exists. The fixed `now` keeps
 * events ongoing, upcoming or ended whatever the real date is.
 */
const as = (userId: number | null): ActionContext => ({
  db,
  publicBaseUrl: BASE,
  userId,
  now: NOW,
});
/**
 * Casts without checking: the type argument states the shape a test expects, and the assertions
 * have to prove it.
 */
const dataOf = <T>(env: { data: unknown }) => env.data as T;
type Row = { event_id: string; booking_status: string; event_details: { is_favourite: string } };

describe.each(dialects)('event rules on %s', (dialect) => {
  // One database serves the whole block of a dialect, so anything a test writes outside the two
  // tables cleared below is still there for the tests after it.
  beforeAll(async () => {
    handle = await createTestDatabase(dialect);
    db = handle.db;
    fx = await insertEventsFixture(db);
  });
  afterAll(() => handle.close());
  beforeEach(async () => {
    // Registrations and favourites start empty in each test. View counts and device tokens do not,
    // which is why the tests on views take a count first and compare with it.
    await db.deleteFrom('event_registrations').execute();
    await db.deleteFrom('event_favourites').execute();
  });

  // What this user sees on the event, read from the first record of the details. It goes through
  // the same action as a screen, so it also counts as a view by that user.
  async function statusOf(userId: number, eventId: number) {
    const env = await eventDetails(as(userId), eventId);
    return dataOf<{ booking_status: string; booking_status_message: string }[]>(env)[0];
  }

  describe('helpers', () => {
    it('formats dates as DD-MMM-YYYY hh:mm a in Indian time', () => {
      // India is 5 hours 30 minutes ahead of UTC, so 11:00 becomes 16:30, written 04:30 pm.
      expect(formatEventDate('2027-01-05T11:00:00.000Z')).toBe('05-Jan-2027 04:30 pm');
      // 18:45 plus 5:30 passes midnight: the date moves to the 6th and the hour 0 is written as 12
      // am.
      expect(formatEventDate('2027-01-05T18:45:00.000Z')).toBe('06-Jan-2027 12:15 am');
      expect(formatEventDate('garbage')).toBe('');
    });

    it.each([
      ['', []],
      ['3,7', [3, 7]],
      [' 3 , 7 ', [3, 7]],
      ['3,x', null],
      ['0', null],
      ['-1', null],
      ['1) OR 1=1 --', null],
    ])('reads the id list %p', (text, ids) => {
      // An empty text is a valid list of nothing, `[]`, while null rejects the text as a whole:
      // '3,x' does not come back as `[3]`. Spaces around a number are accepted, zero and negative
      // ids are not.
      expect(parseIdList(text)).toEqual(ids);
    });

    it('escapes LIKE wildcards in keywords', () => {
      // Without the doubling that JavaScript needs, `50%_off\` becomes `%50\%\_off\\%`: a
      // backslash goes before each of the three special characters, and the outer percent signs
      // let the keyword match anywhere in a text.
      expect(likePattern('50%_off\\')).toBe('%50\\%\\_off\\\\%');
    });
  });

  describe('registration', () => {
    it.each([
      ['public event', 'publicOngoing', 'Approved', eventMessages.bookedPublic],
      ['private event', 'privateOngoing', 'Pending', eventMessages.bookedPrivate],
    ] as const)('%s: books as %s', async (_name, key, status, message) => {
      const env = await bookEvent(as(fx.retailer), fx.retailer, fx.events[key], {
        ...direct,
        refer_by: 'Direct',
      });
      expect(env.settings).toMatchObject({ success: '1', message, booking_status: status });
      // The reply could be right while nothing was stored, so the status is read back through the
      // details.
      expect((await statusOf(fx.retailer, fx.events[key])).booking_status).toBe(status);
    });

    it('registering twice keeps one registration', async () => {
      const ev = fx.events.privateOngoing;
      await bookEvent(as(fx.retailer), fx.retailer, ev, direct);
      const again = await bookEvent(as(fx.retailer), fx.retailer, ev, direct);
      // The second booking is answered with the state of the first, not with an error, and the
      // count below shows that no row was added.
      expect(again.settings.message).toBe(eventMessages.alreadyPending);
      const rows = await db
        .selectFrom('event_registrations')
        .selectAll()
        .where('event_id', '=', ev)
        .execute();
      expect(rows).toHaveLength(1);
    });

    it('a private registration waits for the seller, who approves or refuses it', async () => {
      const ev = fx.events.privateOngoing;
      await bookEvent(as(fx.retailer), fx.retailer, ev, direct);
      // Two buyers wait on the same event and get opposite decisions, so a decision that reached
      // beyond its own `userId` would show in the other's status.
      await bookEvent(as(fx.otherBuyer), fx.otherBuyer, ev, direct);
      await decideRegistration(db, { eventId: ev, userId: fx.retailer, approve: true, now: NOW });
      await decideRegistration(db, {
        eventId: ev,
        userId: fx.otherBuyer,
        approve: false,
        now: NOW,
      });
      expect((await statusOf(fx.retailer, ev)).booking_status).toBe('Approved');
      const refused = await statusOf(fx.otherBuyer, ev);
      // A refusal is stored under the same status as a cancellation by the buyer; the message is
      // what tells the two apart.
      expect(refused.booking_status).toBe('Cancelled');
      expect(refused.booking_status_message).toMatch(/did not approve/);
      // A refused buyer may register again and waits once more.
      await bookEvent(as(fx.otherBuyer), fx.otherBuyer, ev, direct);
      expect((await statusOf(fx.otherBuyer, ev)).booking_status).toBe('Pending');
    });

    it('only a pending registration can be decided', async () => {
      // No one has booked here, since registrations were cleared before the test. The seller's
      // action throws in this case, whereas the buyers' actions answer with success '0'.
      await expect(
        decideRegistration(db, {
          eventId: fx.events.privateOngoing,
          userId: fx.retailer,
          approve: true,
          now: NOW,
        }),
      ).rejects.toThrow(/no pending registration/i);
    });

    it('cancel keeps the reason; Register Again re-activates the same row', async () => {
      const ev = fx.events.publicOngoing;
      await bookEvent(as(fx.retailer), fx.retailer, ev, direct);
      // The spaces around the reason are there on purpose: it is stored trimmed, as 'Plans
      // changed'.
      const cancel = await cancelRegistration(as(fx.retailer), fx.retailer, ev, '  Plans changed ');
      expect(cancel.settings.success).toBe('1');
      const row = await db
        .selectFrom('event_registrations')
        .selectAll()
        .where('event_id', '=', ev)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ status: 'Cancelled', cancellation_reason: 'Plans changed' });
      expect((await statusOf(fx.retailer, ev)).booking_status).toBe('Cancelled');

      const again = await bookEvent(as(fx.retailer), fx.retailer, ev, direct);
      expect(again.settings.booking_status).toBe('Approved');
      const rows = await db
        .selectFrom('event_registrations')
        .selectAll()
        .where('event_id', '=', ev)
        .execute();
      expect(rows).toHaveLength(1);
      // The same id shows that the cancelled row was taken up again, not replaced, and the old
      // reason must be gone from it. The event is public, so the row returns straight to Approved.
      expect(rows[0]).toMatchObject({ id: row.id, status: 'Approved', cancellation_reason: null });
    });

    it.each([
      ['no registration', null, eventMessages.noApprovedRegistration],
      ['a pending one', 'privateOngoing', eventMessages.noApprovedRegistration],
    ] as const)('cancelling with %s is refused', async (_name, booked, message) => {
      // Without a key nothing is booked and the public event serves as the target; with one, the
      // private event leaves the booking Pending. Both get the same message, because cancelling
      // needs an approved registration.
      const ev = booked ? fx.events[booked] : fx.events.publicOngoing;
      if (booked) await bookEvent(as(fx.retailer), fx.retailer, ev, direct);
      const env = await cancelRegistration(as(fx.retailer), fx.retailer, ev, 'Plans changed');
      expect(env.settings).toMatchObject({ success: '0', message });
    });

    it("one user can neither see nor cancel another user's registration", async () => {
      const ev = fx.events.publicOngoing;
      await bookEvent(as(fx.retailer), fx.retailer, ev, direct);
      // 'Open' is what a user without a registration sees, so the retailer's booking has not
      // leaked into this answer.
      expect((await statusOf(fx.otherBuyer, ev)).booking_status).toBe('Open');
      const mine = await eventList(as(fx.otherBuyer), 'myevents', readFilter()!);
      // An empty list of one's own events is reported as success '0' with a message, not as a
      // success with no rows.
      expect(mine.settings).toMatchObject({ success: '0', message: eventMessages.noMyEvents });
      const cancel = await cancelRegistration(as(fx.otherBuyer), fx.otherBuyer, ev, 'x');
      expect(cancel.settings.success).toBe('0');
      // A refused cancellation must also leave the row alone, so the owner's status is read once
      // more.
      expect((await statusOf(fx.retailer, ev)).booking_status).toBe('Approved');
    });

    // The last column is the expected success. Seven digits are enough for a mobile number and six
    // are not, a name of one space counts as missing, and an agent has to belong to the seller of
    // the event.
    it.each([
      ['an agent of the seller', { refer_by: 'Agent', refer_agent: 'AGENT' }, '1'],
      ["another seller's agent", { refer_by: 'Agent', refer_agent: 'STRANGER' }, '0'],
      ['no agent id', { refer_by: 'Agent', refer_agent: '' }, '0'],
      [
        'a named referrer',
        { refer_by: 'Other', refer_name: 'Kiran', refer_mobile: '9876543' },
        '1',
      ],
      [
        'a six-digit number',
        { refer_by: 'Other', refer_name: 'Kiran', refer_mobile: '987654' },
        '0',
      ],
      ['no name', { refer_by: 'Other', refer_name: ' ', refer_mobile: '9876543210' }, '0'],
      ['an unknown kind', { refer_by: 'Friend' }, '0'],
    ])('referral through %s', async (_name, referral, success) => {
      const r = { ...direct, ...referral };
      // The words in the table are exchanged for real user ids here, because the fixture did not
      // exist when the table was built. The other rows have an empty string, which passes through
      // unchanged.
      r.refer_agent = r.refer_agent
        .replace('STRANGER', String(fx.strangerAgent))
        .replace('AGENT', String(fx.agentUser));
      const env = await bookEvent(as(fx.retailer), fx.retailer, fx.events.publicOngoing, r);
      expect(env.settings.success).toBe(success);
    });

    it.each([
      ['ended', 'ended', eventMessages.eventEnded],
      ['draft', 'draft', eventMessages.eventNotFound],
    ] as const)('a %s event cannot be booked', async (_name, key, message) => {
      // A draft is answered as an event that was not found, while an ended one has a message of
      // its own. Both come back as replies, not as exceptions.
      const env = await bookEvent(as(fx.retailer), fx.retailer, fx.events[key], direct);
      expect(env.settings).toMatchObject({ success: '0', message });
    });

    it('two first registrations at once leave one row', async () => {
      const ev = fx.events.publicOngoing;
      // Three calls start before any is awaited, so more than one may find no registration yet.
      // The later ones must neither fail on the duplicate nor add a row: every answer is a success
      // and one row remains.
      const answers = await Promise.all(
        [1, 2, 3].map(() => bookEvent(as(fx.retailer), fx.retailer, ev, direct)),
      );
      expect(answers.every((a) => a.settings.success === '1')).toBe(true);
      const rows = await db
        .selectFrom('event_registrations')
        .selectAll()
        .where('event_id', '=', ev)
        .execute();
      expect(rows).toHaveLength(1);
    });
  });

  describe('favourites', () => {
    it('adding and deleting are idempotent and show in the record and the Home section', async () => {
      const ev = fx.events.upcoming;
      for (let i = 0; i < 2; i++)
        expect((await addFavourite(as(fx.retailer), fx.retailer, ev)).settings.success).toBe('1');
      // The second call also answered '1', so the number of rows is what shows that nothing was
      // added twice.
      expect(await db.selectFrom('event_favourites').selectAll().execute()).toHaveLength(1);
      const home = dataOf<{ type: string; data: { event_master_id: string }[] }[]>(
        await homeSections(as(fx.retailer), readFilter()!),
      );
      // A missing section gives undefined through the `?.`, which fails the comparison as a wrong
      // list would. Ids are strings in the replies, hence `String(ev)`.
      expect(home.find((s) => s.type === 'favourites')?.data.map((e) => e.event_master_id)).toEqual(
        [String(ev)],
      );
      const record = dataOf<{ is_favourite: string }[]>(await eventDetails(as(fx.retailer), ev))[0];
      expect(record.is_favourite).toBe('1');
      // The flag depends on who is asking: another buyer reads '0' for the same event.
      expect(
        dataOf<{ is_favourite: string }[]>(await eventDetails(as(fx.otherBuyer), ev))[0]
          .is_favourite,
      ).toBe('0');

      // The second round finds nothing to delete and still answers '1'.
      for (let i = 0; i < 2; i++)
        expect((await deleteFavourite(as(fx.retailer), fx.retailer, ev)).settings.success).toBe(
          '1',
        );
      expect(await db.selectFrom('event_favourites').selectAll().execute()).toHaveLength(0);
    });

    it('an unknown event cannot be a favourite', async () => {
      expect((await addFavourite(as(fx.retailer), fx.retailer, 999_999)).settings.success).toBe(
        '0',
      );
    });
  });

  describe('home and lists', () => {
    // The Home sections for a user, or for a guest when null. `readFilter()` without arguments
    // narrows nothing; the `!` is needed because it may also answer null.
    const sectionsOf = async (userId: number | null, filter = readFilter()!) =>
      dataOf<{ type: string; title: string; data: { event_master_id: string }[] }[]>(
        await homeSections(as(userId), filter),
      );

    it('a guest gets ongoing and upcoming, never drafts or ended events', async () => {
      const sections = await sectionsOf(null);
      // An exact comparison, so a guest must not get a favourites section, not even an empty one.
      expect(sections.map((s) => s.type)).toEqual(['ongoing', 'upcoming']);
      const ids = sections.flatMap((s) => s.data.map((e) => Number(e.event_master_id)));
      // `arrayContaining` accepts further events, so drafts and ended ones have to be ruled out
      // separately below.
      expect(ids).toEqual(
        expect.arrayContaining([
          fx.events.publicOngoing,
          fx.events.privateOngoing,
          fx.events.upcoming,
          fx.events.otherSeller,
        ]),
      );
      expect(ids).not.toContain(fx.events.draft);
      expect(ids).not.toContain(fx.events.ended);
    });

    it('narrows by category, brand and city; nothing matching reads as no events', async () => {
      // The three arguments are lists of ids as text, in the order categories, brands, cities; an
      // empty one does not narrow.
      const byCity = await sectionsOf(null, readFilter('', '', String(fx.cities.pune))!);
      // Both sides are sorted because the two events are gathered across sections, and their order
      // is not the point here.
      expect(byCity.flatMap((s) => s.data.map((e) => Number(e.event_master_id))).sort()).toEqual(
        [fx.events.upcoming, fx.events.otherSeller].sort(),
      );
      // Conditions of different kinds must hold together: there are events in the bags category
      // and events of this brand, but none that is both, so no section is left.
      const byBoth = await sectionsOf(
        null,
        readFilter(String(fx.categories.bags), String(fx.brands.carry), '')!,
      );
      expect(byBoth).toEqual([]);
      const env = await homeSections(
        as(null),
        readFilter(String(fx.categories.bags), String(fx.brands.carry), '')!,
      );
      expect(env.settings.message).toBe(eventMessages.noEvents);
    });

    it('events_list by a section type and myevents with each row carrying its status', async () => {
      await bookEvent(as(fx.retailer), fx.retailer, fx.events.privateOngoing, direct);
      // With an empty type, a signed-in caller gets the events they registered for, here the one
      // just booked.
      const mine = dataOf<Row[]>(await eventList(as(fx.retailer), '', readFilter()!));
      expect(mine.map((r) => [Number(r.event_id), r.booking_status])).toEqual([
        [fx.events.privateOngoing, 'Pending'],
      ]);
      const upcoming = dataOf<Row[]>(await eventList(as(null), 'upcoming', readFilter()!));
      // Not sorted, unlike the check by city: the order of the list is part of what is tested.
      expect(upcoming.map((r) => Number(r.event_id))).toEqual([
        fx.events.upcoming,
        fx.events.otherSeller,
      ]);
      // A guest has no registrations to list, and is answered with success '0' instead of an
      // exception.
      expect((await eventList(as(null), 'myevents', readFilter()!)).settings.success).toBe('0');
      expect((await eventList(as(null), 'everything', readFilter()!)).settings.message).toBe(
        eventMessages.unknownList,
      );
    });

    it('details give every field the screens read and count the view', async () => {
      // Opens the event as the given viewer and returns the count found in that same reply, turned
      // from text into a number.
      const views = async (viewer: string, now = NOW) =>
        Number(
          dataOf<{ event_view_count: string }[]>(
            await eventDetails({ ...as(null), viewer, now }, fx.events.publicOngoing),
          )[0].event_view_count,
        );
      const before = await views('d:first');
      // The same viewer on the same day adds nothing, so the count stays where the first opening
      // left it.
      expect(await views('d:first')).toBe(before);
      // The reply already includes the opening that asked for it: a second device reads `before +
      // 1`, as checked in the record below.
      const env = await eventDetails({ ...as(null), viewer: 'd:second' }, fx.events.publicOngoing);
      const [record] = dataOf<Record<string, unknown>[]>(env);
      expect(record).toMatchObject({
        title: 'Summer Kurtis Live',
        is_favourite: '0',
        is_private: 'No',
        is_ongoing: 'Yes',
        booking_status: 'Open',
        teaser: '',
        images_list: [
          { image: `${BASE}/media/events/p1.jpg` },
          { image: `${BASE}/media/events/p2.jpg` },
        ],
        display_dates: 'Yes',
        address: 'Karol Bagh, Delhi',
        category_name: 'Shoes',
        brand_name: 'Stride',
        appereal_display: 'Video',
        description: 'Summer Kurtis Live description',
        shareable_url: `${BASE}/?event_id=${fx.events.publicOngoing}`,
        brand_image: `${BASE}/media/brands/stride.jpg`,
        event_view_count: String(before + 1),
      });
      // Checks the form alone, for example '05-Jan-2027 04:30 pm'; the conversion itself is
      // covered by the test of the date helper.
      expect(record.event_start_time).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2} (am|pm)$/);
      expect((await eventDetails(as(null), fx.events.draft)).settings.success).toBe('0');
    });

    it('banners: only published ones, a button only where an event is named', async () => {
      const banners = dataOf<Record<string, string>[]>(await activeBanners(as(null)));
      // The exact comparison also fixes how missing values look: an image without a thumbnail and
      // a banner without an event both carry empty strings, and stored media paths come back with
      // the base address in front.
      expect(banners).toEqual([
        {
          banner_type: 'Image',
          banner_url: `${BASE}/media/banners/b1.jpg`,
          thumbnail: '',
          click_enabled: 'Yes',
          event_id: String(fx.events.publicOngoing),
        },
        {
          banner_type: 'Video',
          banner_url: `${BASE}/media/banners/b2.mp4`,
          thumbnail: `${BASE}/media/banners/b2.jpg`,
          click_enabled: 'No',
          event_id: '',
        },
      ]);
    });

    it('agents are those of the event seller; reasons are the registration ones', async () => {
      const agents = dataOf<{ user_id: string; name: string; company_name: string }[]>(
        await eventAgents(as(fx.retailer), fx.events.publicOngoing),
      );
      // The fixture has an agent of another seller too, and the exact comparison fails if that one
      // is listed.
      expect(agents).toEqual([
        { user_id: String(fx.agentUser), name: 'Asha Agent', company_name: 'Asha Agencies' },
      ]);
      const reasons = dataOf<{ title: string }[]>(await registrationReasons(as(null)));
      expect(reasons.map((r) => r.title)).toEqual(['Plans changed', 'Registered by mistake']);
    });

    it('counts a view once per viewer, event and day', async () => {
      // Reads the column directly, because asking through the details could itself add a view.
      const count = async () =>
        (
          await db
            .selectFrom('events')
            .select('view_count')
            .where('id', '=', fx.events.ended)
            .executeTakeFirstOrThrow()
        ).view_count;
      const open = (viewer: string | undefined, userId: number | null, now = NOW) =>
        eventDetails({ ...as(userId), viewer, now }, fx.events.ended);
      const before = await count();
      // 86,400,000 milliseconds are one day, enough to move the date part on by one.
      const nextDay = new Date(Date.parse(NOW) + 86_400_000).toISOString();
      // Fifty openings by one device, a user twice, another device, then the first device a day on.
      for (let i = 0; i < 50; i++) await open('d:phone', null);
      // No viewer is given, so the user id stands in for it as `u:` and the id. The next line
      // names that same viewer outright and therefore adds nothing.
      await open(undefined, fx.strangerAgent);
      await open(`u:${fx.strangerAgent}`, fx.strangerAgent);
      await open('d:tablet', null);
      await open('d:phone', null, nextDay);
      // 54 openings count as 4: the phone once for its fifty, the user once for two, the tablet,
      // and the phone again on the next day.
      expect((await count()) - before).toBe(4);
      const rows = await db
        .selectFrom('event_views')
        .select(['viewer', 'day'])
        .where('event_id', '=', fx.events.ended)
        .orderBy('id')
        .execute();
      // One row is kept per counted view, in the order they happened, so the phone appears twice,
      // each time under another day.
      expect(rows.map((r) => r.viewer)).toEqual([
        'd:phone',
        `u:${fx.strangerAgent}`,
        'd:tablet',
        'd:phone',
      ]);
      expect(rows[3].day).toBe(nextDay.slice(0, 10));
    });

    it('keeps a device token only for a signed-in caller, and never takes it from another account', async () => {
      // The accounts holding a token, as a list: empty means that the token was not stored at all,
      // which a single value could not tell from a token stored without an owner.
      const holder = async (token: string) =>
        (
          await db
            .selectFrom('device_tokens')
            .select('user_id')
            .where('token', '=', token)
            .execute()
        ).map((r) => r.user_id);
      await recordDeviceToken(as(fx.retailer), 'tok-1');
      expect(await holder('tok-1')).toEqual([fx.retailer]);
      await recordDeviceToken(as(null), 'tok-1');
      await recordDeviceToken(as(fx.otherBuyer), 'tok-1');
      // Neither the guest nor the second account changed the holder, so a token stays with the
      // account that reported it first.
      expect(await holder('tok-1')).toEqual([fx.retailer]);
      await recordDeviceToken(as(null), 'tok-guest');
      expect(await holder('tok-guest')).toEqual([]);
      // A token stored from a guest before is free for the first account that reports it.
      await db
        .insertInto('device_tokens')
        .values({ token: 'tok-old', user_id: null, created_at: NOW, last_seen_at: NOW })
        .execute();
      await recordDeviceToken(as(fx.otherBuyer), 'tok-old');
      expect(await holder('tok-old')).toEqual([fx.otherBuyer]);
    });
  });

  describe('search', () => {
    beforeAll(async () => {
      // Enough matching events for three pages.
      const base = await db
        .selectFrom('events')
        .selectAll()
        .where('id', '=', fx.events.upcoming)
        .executeTakeFirstOrThrow();
      // The copy keeps the seller, brand and other references of an existing event, which must be
      // valid, and drops the id so that the database assigns a new one.
      const { id: _id, ...rest } = base;
      // The start days run from 1 to 23 April along with the numbers 00 to 22 in the titles, so
      // ordering by date and by title agree. The zero padding keeps 02 before 10 when compared as
      // text.
      for (let i = 0; i < 23; i++) {
        await db
          .insertInto('events')
          .values({
            ...rest,
            title: `Sneaker Drop ${String(i).padStart(2, '0')}`,
            start_at: `2027-04-${String(i + 1).padStart(2, '0')}T05:00:00.000Z`,
            end_at: `2027-04-${String(i + 1).padStart(2, '0')}T15:00:00.000Z`,
          })
          .execute();
      }
    });

    it('pages through every match once, in order, with the paging settings', async () => {
      const titles: string[] = [];
      const settings: Record<string, string>[] = [];
      for (let page = 1; page <= 3; page++) {
        const env = await searchEvents(as(null), 'sneaker', page);
        settings.push(env.settings);
        titles.push(...dataOf<{ event_title: string }[]>(env).map((r) => r.event_title));
      }
      // One comparison covers three faults: a title missing between two pages, one repeated on
      // both, or one out of order.
      expect(titles).toEqual(
        Array.from({ length: 23 }, (_, i) => `Sneaker Drop ${String(i).padStart(2, '0')}`),
      );
      // The first two values are flags, not page numbers: page 3 has '1' for a page before it and
      // '0' for none after it.
      expect(settings.map((s) => [s.prev_page, s.next_page, s.curr_page])).toEqual([
        ['0', '1', '1'],
        ['1', '1', '2'],
        ['1', '0', '3'],
      ]);
      const past = await searchEvents(as(null), 'sneaker', 4);
      // A page past the end keeps the number that was asked for, and is reported as success '0'
      // because it has no rows.
      expect(past.settings).toMatchObject({ success: '0', next_page: '0', curr_page: '4' });
    });

    it.each([
      ['title, any case', 'SUMMER kurtis', ['Summer Kurtis Live']],
      ['brand', 'carry', ['Leather Week']],
      ['seller', 'southgate', ['Leather Week']],
      ['category', 'bags &', ['Monsoon Bags Launch']],
      ['a wildcard is plain text', '%', []],
      ['quotes stay text', "' or 1=1 --", []],
    ])('matches by %s', async (_name, keyword, titles) => {
      // The sneaker events were copied from another event and can match through its brand, seller
      // or category, so they are left out of the comparison. If '%' worked as a wildcard, the
      // other titles would still show up.
      const rows = dataOf<{ event_title: string }[]>(await searchEvents(as(null), keyword, 1));
      expect(rows.map((r) => r.event_title).filter((t) => !t.startsWith('Sneaker'))).toEqual(
        titles,
      );
    });

    it('narrows by the filter too', async () => {
      // 'Leather Week' is sold under the other brand, so keyword and filter exclude each other and
      // nothing is found.
      const env = await searchEvents(
        as(null),
        'leather',
        1,
        readFilter('', String(fx.brands.stride), '')!,
      );
      expect(env.settings.success).toBe('0');
    });
  });
});
