// The event endpoints through the real app: who may call what, and the fields as the app sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  postAs,
  type Part,
  type TestApp,
  type TestDatabase,
} from './helpers.js';
import { insertEventsFixture, type EventsFixture } from './eventsFixture.js';
import { eventMessages, SEARCH_KEYWORD_MAX } from '../src/routes/events.js';

// The whole block runs once for each dialect, against one database and one app that its tests
// share. Rows written by one test are still there for the next, so order matters: the guest and
// wrong-user tests expect empty registration and favourite tables and must stay ahead of the test
// that books successfully.
describe.each(dialects)('event endpoints on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let fx: EventsFixture;
  let retailerToken: string;
  let otherToken: string;

  // The fixture has to be inserted before the sessions, because the tokens are made for user ids
  // it returns. The app is built on this same database, so the tests can check what an endpoint
  // stored by querying the tables directly.
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    t = await buildTestApp(database);
    fx = await insertEventsFixture(database.db);
    retailerToken = (await createSession(database.db, t.config, fx.retailer)).token;
    otherToken = (await createSession(database.db, t.config, fx.otherBuyer)).token;
  });
  // The app closes first because it still holds the database it was built on.
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Leaving out the token makes the call as a guest; the headers matter only to tests that pose as
  // a particular device.
  const send = (
    endpoint: string,
    parts: Part[],
    token = '',
    headers: Record<string, string> = {},
  ) => postAs(t.app, endpoint, parts, token, headers);
  // Form parts carry text, so ids are turned into strings. The user id may also be a string, which
  // lets the guest test send the field blank.
  const booking = (eventId: number, userId: number | string): Part[] => [
    ['event_id', String(eventId)],
    ['users_id', String(userId)],
    ['refer_by', 'Direct'],
    ['refer_name', ''],
    ['refer_mobile', ''],
    ['refer_agent', ''],
  ];

  it('a guest browses home, details and lists, and cannot register', async () => {
    const home = await send('home_v2', [
      ['users_id', ''],
      ['category_ids', ''],
      ['brand_ids', ''],
      ['city_ids', ''],
      ['device_token', ''],
    ]);
    expect(home.body.settings.success).toBe('1');
    expect((home.body.data as { type: string }[]).map((s) => s.type)).not.toContain('favourites');
    const details = await send('event_details', [
      ['users_id', ''],
      ['event_id', String(fx.events.upcoming)],
    ]);
    expect((details.body.data as { booking_status: string }[])[0].booking_status).toBe('Open');
    const book = await send('book_event', booking(fx.events.publicOngoing, ''));
    expect(book.body.settings.success).not.toBe('1');
    // The refusal alone would not show that nothing was saved, so the table itself is read. This
    // holds only while no earlier test has booked anything.
    const rows = await database.db.selectFrom('event_registrations').selectAll().execute();
    expect(rows).toHaveLength(0);
  });

  // Both calls carry the retailer's token but name the other buyer. The two endpoints spell the
  // field differently, users_id for booking and user_id for favourites, so each spelling is
  // covered.
  it('a user_id naming someone else is refused before anything is stored', async () => {
    const book = await send(
      'book_event',
      booking(fx.events.publicOngoing, fx.otherBuyer),
      retailerToken,
    );
    expect(book.body.settings.success).not.toBe('1');
    const fav = await send(
      'add_event_favourite',
      [
        ['user_id', String(fx.otherBuyer)],
        ['event_id', String(fx.events.upcoming)],
      ],
      retailerToken,
    );
    expect(fav.body.settings.success).not.toBe('1');
    expect(await database.db.selectFrom('event_registrations').selectAll().execute()).toHaveLength(
      0,
    );
    expect(await database.db.selectFrom('event_favourites').selectAll().execute()).toHaveLength(0);
  });

  it('registers, lists it under My Events, and only its owner cancels it', async () => {
    const book = await send(
      'book_event',
      booking(fx.events.publicOngoing, fx.retailer),
      retailerToken,
    );
    expect(book.body.settings).toMatchObject({ success: '1', booking_status: 'Approved' });

    const mine = await send(
      'events_list',
      [
        ['users_id', String(fx.retailer)],
        ['category_ids', ''],
        ['brand_ids', ''],
        ['city_ids', ''],
        ['type', 'myevents'],
      ],
      retailerToken,
    );
    // Comparing the whole list, not just looking for the event, also fails on a duplicate or a
    // stray extra row. Event ids come back as strings.
    expect(
      (mine.body.data as { event_id: string; booking_status: string }[]).map((r) => [
        r.event_id,
        r.booking_status,
      ]),
    ).toEqual([[String(fx.events.publicOngoing), 'Approved']]);
    const theirs = await send(
      'events_list',
      [
        ['users_id', String(fx.otherBuyer)],
        ['type', 'myevents'],
      ],
      otherToken,
    );
    // A list with no events to show is answered with success '0', not with '1' and an empty array.
    expect(theirs.body.settings.success).toBe('0');

    const cancel = (token: string, userId: number) =>
      send(
        'cancel_event_registration',
        [
          ['users_id', String(userId)],
          ['event_id', String(fx.events.publicOngoing)],
          ['reason', 'Plans changed'],
        ],
        token,
      );
    // The other buyer names their own id here, so the refusal comes from having no registration
    // for this event, not from a mismatch between token and field. It has to run before the owner
    // cancels; afterwards there would be no active booking left to protect.
    expect((await cancel(otherToken, fx.otherBuyer)).body.settings.success).toBe('0');
    expect((await cancel(retailerToken, fx.retailer)).body.settings.success).toBe('1');
  });

  it('search_events takes a keyword up to its cap and refuses a longer one by name', async () => {
    const search = (keyword: string) =>
      send('search_events', [
        ['page_index', '1'],
        ['keyword', keyword],
      ]);
    // "Summer" is 6 characters, so padding with the cap minus 6 spaces gives a keyword of exactly
    // the cap, whatever its value. It must still find an event.
    const atCap = await search(`Summer${' '.repeat(SEARCH_KEYWORD_MAX - 6)}`);
    expect(atCap.body.settings.success).toBe('1');
    // One character over tests the boundary itself, and 50,000 tests a length far past it. Both
    // are refused in the body while the HTTP status stays 200.
    for (const length of [SEARCH_KEYWORD_MAX + 1, 50_000]) {
      const over = await search('x'.repeat(length));
      expect(over.status).toBe(200);
      expect(over.body.settings).toMatchObject({
        success: '0',
        message: eventMessages.keywordTooLong,
      });
    }
  });

  it('event_details counts a guest device once however often it asks', async () => {
    const count = async () =>
      (
        await database.db
          .selectFrom('events')
          .select('view_count')
          .where('id', '=', fx.events.otherSeller)
          .executeTakeFirstOrThrow()
      ).view_count;
    // The user agent is the only thing that differs between the guest calls, so it is what makes
    // them separate devices.
    const open = (userAgent: string, token = '') =>
      send('event_details', [['event_id', String(fx.events.otherSeller)]], token, {
        'user-agent': userAgent,
      });
    const before = await count();
    for (let i = 0; i < 30; i++) await open('Phone/1');
    await open('Tablet/2');
    await open('Phone/1', otherToken);
    await open('Tablet/2', otherToken);
    // Thirty guest opens from Phone/1 add 1, the guest on Tablet/2 adds 1, and the signed-in buyer
    // adds 1 on the phone and nothing more on the tablet: 3 in all. A signed-in reader therefore
    // counts once across devices, and apart from a guest using the same device.
    expect((await count()) - before).toBe(3);
  });

  it('home_v2 keeps no device token a guest posts', async () => {
    await send('home_v2', [
      ['users_id', ''],
      ['device_token', 'push-guest'],
    ]);
    expect(
      await database.db
        .selectFrom('device_tokens')
        .select('id')
        .where('token', '=', 'push-guest')
        .execute(),
    ).toEqual([]);
  });

  it('home_v2 records the device token of the signed-in user', async () => {
    await send(
      'home_v2',
      [
        ['users_id', String(fx.retailer)],
        ['device_token', 'push-abc'],
      ],
      retailerToken,
    );
    const row = await database.db
      .selectFrom('device_tokens')
      .selectAll()
      .where('token', '=', 'push-abc')
      .executeTakeFirstOrThrow();
    expect(row.user_id).toBe(fx.retailer);
  });

  it('home_v2 writes the device row only when its platform changed or its sighting is old', async () => {
    const home = (userAgent: string) =>
      send(
        'home_v2',
        [
          ['users_id', String(fx.retailer)],
          ['device_token', 'push-seen'],
        ],
        retailerToken,
        { 'user-agent': userAgent },
      );
    const row = () =>
      database.db
        .selectFrom('device_tokens')
        .select(['user_id', 'platform', 'last_seen_at'])
        .where('token', '=', 'push-seen')
        .executeTakeFirstOrThrow();
    const iphone = 'Korvane/1 CFNetwork/1490 Darwin/23.2.0';
    await home(iphone);
    const first = await row();
    expect(first).toMatchObject({ user_id: fx.retailer, platform: 'ios' });
    // Backdating the row directly in the database makes the sighting old without the test having
    // to wait.
    await database.db
      .updateTable('device_tokens')
      .set({ last_seen_at: '2020-01-01T00:00:00.000Z' })
      .where('token', '=', 'push-seen')
      .execute();
    // Read back through the same query as the later row, so the two timestamps are compared in the
    // form the dialect returns.
    const marked = await row();
    // Seen long ago: written again. Then within the minute: only read.
    await home(iphone);
    const again = await row();
    expect(again.last_seen_at > marked.last_seen_at).toBe(true);
    await home(iphone);
    // The comparison includes last_seen_at, so a write that moved the time would show up here.
    expect(await row()).toEqual(again);
    // The sighting is still recent at this point, so only the changed platform can cause this
    // write.
    await home('okhttp/4.9.2');
    expect(await row()).toMatchObject({ user_id: fx.retailer, platform: 'android' });
  });

  // The cases cover a page below the first, id lists holding SQL text, and an event id that is not
  // a number.
  it.each([
    [
      'search_events',
      [
        ['page_index', '0'],
        ['keyword', 'x'],
      ],
    ],
    [
      'search_events',
      [
        ['page_index', '1'],
        ['category_ids', '1 or 1=1'],
        ['keyword', 'x'],
      ],
    ],
    ['home_v2', [['brand_ids', "1');drop table events;--"]]],
    ['event_details', [['event_id', 'abc']]],
  ] as [string, Part[]][])('%s refuses unreadable fields %j', async (endpoint, parts) => {
    const answer = await send(endpoint, parts);
    expect(answer.status).toBe(200);
    expect(answer.body.settings.success).toBe('0');
    // Had the posted drop statement run, this select would throw instead of returning rows.
    expect(await database.db.selectFrom('events').select('id').execute()).not.toHaveLength(0);
  });
});
