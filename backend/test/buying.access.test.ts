// Nobody reads, changes or cancels another user's cart or order: every id-bearing buying endpoint,
// called with a second user's session, is refused and changes nothing. Guests are refused too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  post,
  postAs,
  type Part,
  type TestApp,
  type TestDatabase,
} from './helpers.js';
import { insertBuyingFixture, type BuyingFixture } from './buyingFixture.js';

describe.each(dialects)('buying endpoints keep users apart on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let fx: BuyingFixture;
  let owner: string;
  let intruder: string;
  let cartItemId: string;
  let orderId: string;

  // The token has no default here, so each call must spell out whose session it uses. An attempt
  // made by mistake as the owner would turn a refusal test into a normal purchase.
  const send = (endpoint: string, parts: Part[], token: string) =>
    postAs(t.app, endpoint, parts, token);

  /** Everything the owner has, to compare before and after the intruder's attempts. */
  const snapshot = async () => ({
    carts: await database.db.selectFrom('carts').selectAll().orderBy('id').execute(),
    items: await database.db.selectFrom('cart_items').selectAll().orderBy('id').execute(),
    sizes: await database.db.selectFrom('cart_item_sizes').selectAll().orderBy('id').execute(),
    orders: await database.db.selectFrom('orders').selectAll().orderBy('id').execute(),
    history: await database.db.selectFrom('order_status_history').selectAll().execute(),
  });

  // The steps depend on each other: the app is built on the database, the sessions need the app's
  // config and the fixture's user ids, and the purchases need the owner's token. The order is
  // placed with the kurta before the scarf is added. Placing an order uses up the cart, so adding
  // the scarf first would put it in the order and leave no open cart line for the attempts to aim
  // at.
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    t = await buildTestApp(database);
    fx = await insertBuyingFixture(database.db);
    owner = (await createSession(database.db, t.config, fx.retailer)).token;
    intruder = (await createSession(database.db, t.config, fx.otherBuyer)).token;
    const ev = String(fx.events.publicOngoing);
    // The owner: one order placed, and a second cart open on another event.
    await send(
      'add_to_cart_multiple',
      [
        ['user_id', String(fx.retailer)],
        ['event_id', ev],
        ['product_id', String(fx.kurta.id)],
      ],
      owner,
    );
    const placed = await send(
      'place_order',
      [
        ['users_id', String(fx.retailer)],
        ['event_id', ev],
        ['payment_method', 'Cash'],
        ['refer_by', 'Direct'],
      ],
      owner,
    );
    // The id arrives as text in the answer and goes back as text in the forms, so it is kept
    // unconverted.
    orderId = (placed.body.data as Record<string, string>).order_id;
    const cart = await send(
      'add_to_cart_multiple',
      [
        ['user_id', String(fx.retailer)],
        ['event_id', ev],
        ['product_id', String(fx.scarf.id)],
      ],
      owner,
    );
    // The kurta left the cart with the order, so the scarf is the sole line and index 0 is the
    // right one to take.
    cartItemId = (cart.body.data as { fetching_cart_items: { cart_items_id: string }[] })
      .fetching_cart_items[0].cart_items_id;
  });
  // The app closes before the database it was built on, so nothing in it is still using the
  // connection.
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // The table below is built while tests are being collected, before beforeAll has filled in the
  // fixture. These helpers, like the parts functions in each row, put off reading the ids until a
  // test runs; plain values here would fail on an undefined fixture.
  const ownerId = () => String(fx.retailer);
  const ev = () => String(fx.events.publicOngoing);
  // Each row holds an endpoint, a label for the test title and a function giving the form. The
  // rows come in two kinds: some name a record of the owner by its cart line or order id, the
  // others pass the owner's user id while the session belongs to someone else. A new endpoint that
  // takes such an id needs a row here, and it is then tested for both the second user and guests.
  const attempts: [string, string, () => Part[]][] = [
    [
      'update_cart_item_size',
      "the owner's cart line",
      () => [
        ['cart_item_id', cartItemId],
        ['quantity', '12'],
        ['size', 'Free Size'],
      ],
    ],
    ['delete_my_cart_items', "the owner's cart line", () => [['cart_item_id', cartItemId]]],
    ['get_order_details', "the owner's order", () => [['order_id', orderId]]],
    [
      'cancel_order',
      "the owner's order",
      () => [
        ['order_id', orderId],
        ['reason', 'mine now'],
        ['user_id', ''],
      ],
    ],
    [
      'cancel_order',
      'the owner as user_id',
      () => [
        ['order_id', orderId],
        ['reason', ''],
        ['user_id', ownerId()],
      ],
    ],
    [
      'add_to_cart_multiple',
      'the owner as user_id',
      () => [
        ['user_id', ownerId()],
        ['event_id', ev()],
        ['product_id', String(fx.kurta.id)],
      ],
    ],
    [
      'delete_cart',
      'the owner as users_id',
      () => [
        ['users_id', ownerId()],
        ['event_id', ev()],
      ],
    ],
    ['get_pending_carts', 'the owner as user_id', () => [['user_id', ownerId()]]],
    [
      'place_order',
      'the owner as users_id',
      () => [
        ['users_id', ownerId()],
        ['event_id', ev()],
        ['payment_method', 'Cash'],
      ],
    ],
    [
      'order_listing',
      'the owner as users_id',
      () => [
        ['users_id', ownerId()],
        ['events_id', ''],
        ['order_status', ''],
        ['page_index', '1'],
      ],
    ],
    [
      'event_video_list',
      'the owner as users_id',
      () => [
        ['users_id', ownerId()],
        ['event_id', ev()],
      ],
    ],
    [
      'watch_video_log',
      'the owner as user_id',
      () => [
        ['user_id', ownerId()],
        ['event_video_id', String(fx.kurta.id)],
        ['event_id', ev()],
      ],
    ],
  ];

  it.each(attempts)('%s naming %s is refused for another user', async (endpoint, _what, parts) => {
    // Taken anew for each attempt, so a row is judged by its own effect and not by what an earlier
    // row did.
    const before = await snapshot();
    const res = await send(endpoint, parts(), intruder);
    // A signed-in user who is refused gets '0'; the code '-401' in the guest test below means
    // there is no valid session at all.
    expect(res.body.settings.success).toBe('0');
    // The owner's order contains the kurta, so its name in the answer would show that order
    // details had leaked even with a failing status.
    expect(JSON.stringify(res.body.data)).not.toContain('Kurta');
    expect(await snapshot()).toEqual(before);
  });

  // The refusals above could also come from endpoints that refuse everything. Here the same user
  // names their own id, and the lists answer normally but empty.
  it("the intruder's own calls see only the intruder's (empty) carts and orders", async () => {
    const before = await snapshot();
    const me = String(fx.otherBuyer);
    const list = await send(
      'order_listing',
      [
        ['users_id', me],
        ['events_id', ''],
        ['order_status', ''],
        ['page_index', '1'],
      ],
      intruder,
    );
    expect(list.body.settings.count).toBe('0');
    expect(list.body.data).toEqual([]);
    const pending = await send('get_pending_carts', [['user_id', me]], intruder);
    expect(pending.body.data).toEqual([]);
    const del = await send(
      'delete_cart',
      [
        ['users_id', me],
        ['event_id', ev()],
      ],
      intruder,
    );
    // The owner has an open cart on this very event, so a deletion that matched by event alone
    // would succeed here.
    expect(del.body.settings.success).toBe('0');
    const placeOwn = await send(
      'place_order',
      [
        ['users_id', me],
        ['event_id', ev()],
        ['payment_method', 'Cash'],
      ],
      intruder,
    );
    // For the same reason this message shows the cart is looked up by user as well as event:
    // otherwise the owner's scarf would be ordered.
    expect(placeOwn.body.settings.message).toBe('Your cart is empty.');
    expect(await snapshot()).toEqual(before);
  });

  // The label is dropped from each row because the title needs just the endpoint, so endpoints
  // with two rows appear twice under the same title.
  it.each(attempts.map(([endpoint, , parts]) => [endpoint, parts] as const))(
    '%s refuses a guest',
    async (endpoint, parts) => {
      // The same forms are sent without a session token. The ids in them are real, so the refusal
      // cannot be put down to an unknown order or cart line.
      const res = await post(t.app, endpoint, [...parts(), ['ws_encryption', 'disable']]);
      expect(res.body.settings).toMatchObject({
        success: '-401',
        message: 'Please sign in again.',
      });
    },
  );
});
