// What queues a push, end to end: the app's own requests (home_v2 records the device, placing and
// cancelling orders) and the admin operations (registration decisions, publishing, order moves),
// plus the version check the admin edits.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import type { Config } from '../src/config.js';
import type { DB } from '../src/db/schema.js';
import { seed } from '../src/db/seed/index.js';
import { createEvent } from '../src/events/admin.js';
import { insertBuyingFixture, placementForm, type BuyingFixture } from './buyingFixture.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  post,
  postAs,
  type Part,
  type TestDatabase,
} from './helpers.js';

/**
 * Sends requests through the app in process and then reads the outbox table, so the order and
 * registration cases check what a request leaves queued, not what a gateway receives. The first
 * suite builds one app and database per dialect, signs in two buyers, and clears the notification,
 * cart, order and registration rows before each test. A test that expects a push first posts a
 * device token through home_v2, because notifications are queued per device. The second suite has
 * its own app and seeded database, and sets version limits through the admin route before asking
 * for them as the app would.
 */
const ADMIN = 'admin-token-for-tests-0123456789abcdef';
/**
 * home_v2 posts no platform field, so the platform is taken from the user agent. The first test
 * expects the okhttp client to be recorded as android.
 */
const IOS_CLIENT = 'Korvane/1 CFNetwork/1490.0.4 Darwin/23.2.0';
const ANDROID_CLIENT = 'okhttp/4.12.0';

describe.each(dialects)('notification occasions on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  let db: Kysely<DB>;
  let fx: BuyingFixture;
  let riya: string;
  let omar: string;
  let config: Config;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    ({ app, db, config } = await buildTestApp(database, { env: { ADMIN_TOKEN: ADMIN } }));
    fx = await insertBuyingFixture(db);
    riya = (await createSession(db, config, fx.retailer)).token;
    omar = (await createSession(db, config, fx.otherBuyer)).token;
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    cleanupTempDirs();
  });
  // Outbox rows point at device_tokens through device_token_id, so they are cleared before the
  // tokens. Occasions are cleared too, as they are what stops a notice from being queued twice.
  // Users, sessions and events stay: the draft event published further down remains published for
  // the rest of the suite.
  beforeEach(async () => {
    for (const t of ['notifications_outbox', 'notification_occasions', 'device_tokens'] as const)
      await db.deleteFrom(t).execute();
    for (const t of ['carts', 'orders', 'event_registrations'] as const)
      await db.deleteFrom(t).execute();
  });

  const send = (endpoint: string, parts: Part[], token: string, userAgent = IOS_CLIENT) =>
    postAs(app, endpoint, parts, token, { 'user-agent': userAgent });
  // The user id and the session token are separate arguments so that a test can also post as a
  // guest, with an empty id and the token "guest".
  const home = (userId: string, token: string, deviceToken: string, userAgent: string) =>
    send(
      'home_v2',
      [
        ['users_id', userId],
        ['category_ids', ''],
        ['brand_ids', ''],
        ['city_ids', ''],
        ['date', ''],
        ['device_token', deviceToken],
        ['state_ids', ''],
        ['tag_id', ''],
      ],
      token,
      userAgent,
    );
  // Returns the HTTP status beside the body, since refusals are told apart by code here: 400 for a
  // move that is not allowed, 404 when there is nothing left to decide or publish.
  const admin = async (operation: string, body: object) => {
    const res = await app.inject({
      method: 'POST',
      url: `/admin/${operation}`,
      payload: body,
      headers: { authorization: `Bearer ${ADMIN}` },
    });
    return {
      status: res.statusCode,
      body: res.json() as { settings: { success: string; message: string }; data: unknown },
    };
  };
  // Ordering by outbox id gives the order of queuing, which the exact lists below rely on. The
  // inner join leaves out a row whose device token no longer exists.
  const queued = () =>
    db
      .selectFrom('notifications_outbox as n')
      .innerJoin('device_tokens as d', 'd.id', 'n.device_token_id')
      .select(['d.token', 'n.code', 'n.payload_json', 'n.body'])
      .orderBy('n.id')
      .execute();
  const place = () => send('place_order', placementForm(fx), riya);
  // Acts as Riya, like place, and runs before each placement so that there is something in the
  // cart to order.
  const addToCart = () =>
    send(
      'add_to_cart_multiple',
      [
        ['user_id', String(fx.retailer)],
        ['event_id', String(fx.events.publicOngoing)],
        ['product_id', String(fx.kurta.id)],
      ],
      riya,
    );

  it('records the device and its platform from home_v2, and never hands it to another account', async () => {
    await home(String(fx.retailer), riya, 'ExponentPushToken[phone-1]', ANDROID_CLIENT);
    let rows = await db
      .selectFrom('device_tokens')
      .select(['token', 'user_id', 'platform'])
      .execute();
    expect(rows).toEqual([
      { token: 'ExponentPushToken[phone-1]', user_id: fx.retailer, platform: 'android' },
    ]);

    // Whoever posts a known token gets none of that account's pushes, nor changes its platform.
    await home(String(fx.otherBuyer), omar, 'ExponentPushToken[phone-1]', IOS_CLIENT);
    // Omar posts the same token from an iOS client, so a takeover would show in user_id and an
    // overwrite in platform. Comparing the whole table also rules out a second row for the token.
    rows = await db.selectFrom('device_tokens').select(['token', 'user_id', 'platform']).execute();
    expect(rows).toEqual([
      { token: 'ExponentPushToken[phone-1]', user_id: fx.retailer, platform: 'android' },
    ]);
  });

  it('queues the placement and the seller’s moves, but not the buyer’s own cancellation', async () => {
    await home(String(fx.retailer), riya, 'tok-riya', IOS_CLIENT);
    await addToCart();
    const placed = await place();
    expect(placed.body.settings.success).toBe('1');
    const orderId = (placed.body.data as { order_id: string }).order_id;
    const number = (placed.body.data as { order_number: string }).order_number;

    expect(
      (await admin('set-order-status', { order: Number(orderId), status: 'InProgress' })).status,
    ).toBe(200);
    // Moving an order back from InProgress to Pending is refused, and the two-row list below shows
    // that the refused move queued nothing.
    expect(
      (await admin('set-order-status', { order: Number(orderId), status: 'Pending' })).status,
    ).toBe(400);
    // A placement has its own code, while a status move uses the status itself as the code. The
    // payload carries order_id as a string, although the admin request takes it as a number.
    expect(await queued()).toEqual([
      {
        token: 'tok-riya',
        code: 'PLACE_ORDER',
        payload_json: JSON.stringify({ order_id: orderId }),
        body: `Your order ${number} has been placed.`,
      },
      {
        token: 'tok-riya',
        code: 'InProgress',
        payload_json: JSON.stringify({ order_id: orderId }),
        body: `Your order ${number} is being prepared.`,
      },
    ]);

    // A second order, cancelled by the buyer in the app: nothing is pushed back.
    await addToCart();
    const second = (await place()).body.data as { order_id: string };
    const cancelled = await send(
      'cancel_order',
      [
        ['user_id', String(fx.retailer)],
        ['order_id', second.order_id],
        ['reason', 'Ordered twice'],
      ],
      riya,
    );
    expect(cancelled.body.settings.success).toBe('1');
    // The first order accounts for two rows and the second for its placement only. A notice for
    // the buyer's own cancellation would appear as a fourth code.
    expect((await queued()).map((q) => q.code)).toEqual([
      'PLACE_ORDER',
      'InProgress',
      'PLACE_ORDER',
    ]);
  });

  it('queues registration decisions for the buyer and new events for every device', async () => {
    await home(String(fx.retailer), riya, 'tok-riya', IOS_CLIENT);
    await home('', 'guest', 'tok-guest', ANDROID_CLIENT);
    // The pending registrations are inserted directly, so both admin decisions have a row to act
    // on without going through a booking.
    for (const userId of [fx.retailer, fx.otherBuyer]) {
      await db
        .insertInto('event_registrations')
        .values({ event_id: fx.events.privateOngoing, user_id: userId, status: 'Pending' })
        .execute();
    }
    expect(
      (await admin('approve-registration', { event: fx.events.privateOngoing, user: fx.retailer }))
        .status,
    ).toBe(200);
    // Omar has no device on record: refused, but nothing to send.
    expect(
      (await admin('refuse-registration', { event: fx.events.privateOngoing, user: fx.otherBuyer }))
        .status,
    ).toBe(200);
    // The registration is already approved, so a second approval finds nothing pending and answers
    // 404. The list at the end holds a single EVENT_ACPT, so the repeat queued nothing either.
    const again = await admin('approve-registration', {
      event: fx.events.privateOngoing,
      user: fx.retailer,
    });
    expect(again.status).toBe(404);

    // createEvent is called on the database without an admin request, yet its event appears below
    // as NEW_EVENT: an event created this way is announced at once, whereas the fixture's draft is
    // announced when it is published.
    const created = await createEvent(db, {
      sellerId: fx.sellerA,
      title: 'Festive Sarees',
      start: '2027-04-01T05:00:00Z',
      end: '2027-04-02T05:00:00Z',
    });
    expect((await admin('publish-event', { event: fx.events.draft })).status).toBe(200);
    // Publishing twice must not announce twice. The second call answers 404, and the draft has one
    // NEW_EVENT row in the list.
    expect((await admin('publish-event', { event: fx.events.draft })).status).toBe(404);

    const ev = (id: number) => JSON.stringify({ event_id: String(id) });
    expect((await queued()).map((q) => [q.token, q.code, q.payload_json])).toEqual([
      // A guest's posted token was never kept, so broadcasts reach signed-in devices only.
      ['tok-riya', 'EVENT_ACPT', ev(fx.events.privateOngoing)],
      ['tok-riya', 'NEW_EVENT', ev(created)],
      ['tok-riya', 'NEW_EVENT', ev(fx.events.draft)],
    ]);
  });
});

// The tests here depend on their order: the first reads the limits that came with the seed, and
// the second replaces those for android.
describe.each(dialects)('the version check on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    ({ app } = await buildTestApp(database, { env: { ADMIN_TOKEN: ADMIN } }));
    await seed(database.db, { demoPassword: 'Demo@12345' });
  });
  afterAll(async () => {
    await app.close();
    await database.close();
    cleanupTempDirs();
  });

  const check = async (version: string, platform: string) =>
    (
      await post(app, 'get_application_updates', [
        ['app_version', version],
        ['device_type', platform],
        ['ws_encryption', 'disable'],
      ])
    ).body.data as { update_mode: string; version_updates: string; version_link: string };
  // Unlike the helper of the same name in the first suite, this one returns the raw response, so
  // callers read statusCode and json() themselves.
  const admin = (operation: string, body: object) =>
    app.inject({
      method: 'POST',
      url: `/admin/${operation}`,
      payload: body,
      headers: { authorization: `Bearer ${ADMIN}` },
    });

  // The limit itself is allowed: 0.9.9 is below 1.0.0 and is forced, while 1.0.0 gets no prompt.
  it('forces any version below 1.0.0 with the demo data', async () => {
    expect(await check('0.9.9', 'android')).toMatchObject({ update_mode: 'force' });
    expect(await check('1.0.0', 'ios')).toMatchObject({ update_mode: 'none' });
  });

  it('answers from what the admin set, per platform', async () => {
    const res = await admin('set-app-version', {
      platform: 'android',
      min: '1.1.0',
      latest: '1.3.0',
      'available-message': 'Version 1.3 is out.',
      link: 'https://play.example/korvane',
    });
    expect(res.statusCode).toBe(200);
    // With min 1.1.0 and latest 1.3.0, 1.0.5 is below the minimum and is forced, 1.2.0 lies
    // between the two and is offered the update, and 1.3.0 equals the latest and gets nothing. The
    // forced text is a default, as the request set only the available message. The ios row shows
    // that android's limits do not leak across.
    const cases: [string, string, string, string][] = [
      [
        '1.0.5',
        'android',
        'force',
        'A new version of Korvane is required to continue. Please update the app.',
      ],
      ['1.2.0', 'android', 'available', 'Version 1.3 is out.'],
      ['1.3.0', 'android', 'none', ''],
      ['1.0.5', 'ios', 'none', ''],
    ];
    for (const [version, platform, mode, text] of cases) {
      const answer = await check(version, platform);
      // Version and platform are part of the compared array so that a failure names the case it
      // came from.
      expect([version, platform, answer.update_mode, answer.version_updates]).toEqual([
        version,
        platform,
        mode,
        text,
      ]);
      if (mode !== 'none') expect(answer.version_link).toBe('https://play.example/korvane');
    }
  });

  // The second case sends a minimum without a latest, so the value it is compared with does not
  // come from the request. The third expects the rejected text to be quoted back in the message.
  it.each([
    [{ platform: 'windows', min: '1.0.0' }, 'The platform is android or ios.'],
    [{ platform: 'ios', min: '2.0.0' }, 'The minimum version must not be above the latest.'],
    [{ platform: 'ios', latest: 'soon' }, 'The latest version must look like 1.4.2 (got "soon").'],
    [
      { platform: 'ios', link: 'javascript:alert(1)' },
      'The store link must be an http(s) address, or empty for the default.',
    ],
  ])('refuses %o', async (body, message) => {
    const res = await admin('set-app-version', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().settings.message).toBe(message);
  });
});
