// Placing orders (one transaction, exactly once), the history with paging and filters, details,
// the buyer's cancellation and the seller's status changes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import { orderAdminOperations } from '../src/admin/orders.js';
import { moveOrder } from '../src/orders/admin.js';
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
import { insertBuyingFixture, placementForm, type BuyingFixture } from './buyingFixture.js';

/**
 * A listing row carries the complete details answer inside it, so the same type also serves the
 * get_order_details tests.
 */
type Row = Record<string, unknown> & {
  order_details: {
    get_order_details: Record<string, string>[];
    get_order_item_detail: (Record<string, unknown> & {
      order_item_size_quantity_json: { size: string; default_quantity: string }[];
    })[];
  };
};

// The whole block runs once per dialect, with a database, app and fixture of its own. Within a
// dialect the tests share them, so whatever a test adds outside the tables cleared below stays for
// the next one.
describe.each(dialects)('order endpoints on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let fx: BuyingFixture;
  let token: string;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    t = await buildTestApp(database);
    fx = await insertBuyingFixture(database.db);
    token = (await createSession(database.db, t.config, fx.retailer)).token;
  });
  // Several tests count the rows of a whole table, so leftovers would break them. Deleting the
  // parents has to take cart and order lines along, since those tables are counted too but not
  // cleared here. Users, events and products from the fixture stay.
  beforeEach(async () => {
    await database.db.deleteFrom('carts').execute();
    await database.db.deleteFrom('orders').execute();
    await database.db.deleteFrom('event_registrations').execute();
  });
  // The app closes first, so it is no longer serving requests when its database goes away.
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Default parameters are evaluated at call time. That is why token, and fx in the helper below,
  // can be named here although beforeAll fills them later.
  const send = (endpoint: string, parts: Part[], as = token) => postAs(t.app, endpoint, parts, as);
  // Added this way, a product enters the cart with its sizes at their minimum quantity. The totals
  // below rest on that: a Kurta means 6 S and 6 M, so 12 pieces.
  const add = (productIds: number[], eventId = fx.events.publicOngoing) =>
    send('add_to_cart_multiple', [
      ['user_id', String(fx.retailer)],
      ['event_id', String(eventId)],
      ['product_id', productIds.join(',')],
    ]);
  const placement = (overrides: Record<string, string> = {}): Part[] =>
    placementForm(fx, overrides);
  const place = (overrides: Record<string, string> = {}) =>
    send('place_order', placement(overrides));
  // An empty events_id or order_status means no filter. The given fields are spread last, so they
  // win over these defaults.
  const listing = (fields: Record<string, string> = {}) =>
    send(
      'order_listing',
      Object.entries({
        users_id: String(fx.retailer),
        events_id: '',
        order_status: '',
        page_index: '1',
        ...fields,
      }),
    );

  it("keeps a placed order's lines and sizes in its list row, as the tables hold them", async () => {
    await add([fx.kurta.id, fx.scarf.id]);
    const placed = (await place()).body.data as { order_id: string };
    const id = Number(placed.order_id);
    const row = await database.db
      .selectFrom('order_list')
      .select('lines')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Lines are compared as an ordered list, so they are read by sort_order, with the id settling
    // ties.
    const items = await database.db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', '=', id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    const sizes = await database.db
      .selectFrom('order_item_sizes')
      .selectAll()
      .where(
        'order_item_id',
        'in',
        items.map((i) => i.id),
      )
      .orderBy('id')
      .execute();
    expect(items.length).toBe(2);
    // The stored lines are arrays without keys, so the position of a value is its meaning: adding
    // or moving one in the middle breaks whoever reads the column. Number() makes the comparison
    // independent of whether a driver returns these columns as numbers or strings. A null column
    // parses to null and fails the comparison.
    expect(JSON.parse(row.lines ?? 'null')).toEqual(
      items.map((i) => [
        i.id,
        i.product_id,
        i.product_name,
        i.product_code,
        i.quality,
        i.product_image,
        Number(i.unit_price_paise),
        Number(i.quantity),
        Number(i.total_paise),
        sizes.filter((z) => z.order_item_id === i.id).map((z) => [z.size, Number(z.quantity)]),
      ]),
    );
  });

  it('turns the cart into an order priced from the database, and empties the cart', async () => {
    const cart = (await add([fx.kurta.id, fx.scarf.id])).body.data as {
      fetching_cart_items: { cart_items_id: string }[];
    };
    // The first cart line is the Kurta, as it was added first. Its M goes from 6 to 12, so with 6
    // S the line becomes 18 pieces. The 6 scarves make 24 in all.
    await send('update_cart_item_size', [
      ['cart_item_id', cart.fetching_cart_items[0].cart_items_id],
      ['quantity', '12'],
      ['size', 'M'],
    ]);
    // What the app believes about prices plays no part.
    const res = await place({
      payment_method: 'Credit',
      refer_by: 'Other',
      refer_name: 'Vikram',
      refer_mobile: '9876543210',
      grand_total: '1',
    });
    expect(res.body.settings).toMatchObject({
      success: '1',
      message: 'Your order has been placed successfully.',
    });
    const { order_id: orderId, order_number: orderNumber } = res.body.data as Record<
      string,
      string
    >;
    // The order number is derived from the row's id, so order 7 reads KV-100007 and no separate
    // counter can drift from it.
    expect(orderNumber).toBe(`KV-${100000 + Number(orderId)}`);

    const order = await database.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', Number(orderId))
      .executeTakeFirstOrThrow();
    expect(order).toMatchObject({
      status: 'Pending',
      payment_method: 'Credit',
      user_type: 'Retailer',
      refer_by: 'Other',
      refer_name: 'Vikram',
      refer_mobile: '9876543210',
      total_quantity: 24,
      // 18 × 1,250.00 + 6 × 99.50
      total_paise: 18 * 125000 + 6 * 9950,
    });
    const items = await database.db
      .selectFrom('order_items')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('sort_order')
      .execute();
    expect(items.map((i) => [i.product_name, i.quantity, Number(i.total_paise)])).toEqual([
      ['Kurta', 18, 18 * 125000],
      ['Scarf', 6, 6 * 9950],
    ]);
    const history = await database.db
      .selectFrom('order_status_history')
      .select(['status', 'changed_by_user_id'])
      .where('order_id', '=', order.id)
      .execute();
    // The first status is written to the history as well, with the buyer as the one who set it.
    // Later changes append to this row.
    expect(history).toEqual([{ status: 'Pending', changed_by_user_id: fx.retailer }]);
    expect(await database.db.selectFrom('cart_items').selectAll().execute()).toHaveLength(0);
    const pending = await send('get_pending_carts', [['user_id', String(fx.retailer)]]);
    expect(pending.body.data).toEqual([]);

    // A new cart for the same event is a new cart, and can be ordered again.
    await add([fx.scarf.id]);
    // The guard against ordering twice applies to a cart, not to a buyer and event, so a refilled
    // cart must go through.
    expect((await place()).body.settings.success).toBe('1');
    expect(await database.db.selectFrom('orders').selectAll().execute()).toHaveLength(2);
  });

  it('refuses a second placement of the same cart, naming the first order', async () => {
    await add([fx.kurta.id]);
    const first = await place();
    const second = await place();
    // By now the cart has no lines, yet the answer must not be "Your cart is empty." The refusal
    // returns the first order's id and number as its data, so an app that lost the first answer
    // can still show the order.
    expect(second.body.settings.success).toBe('0');
    const number = (first.body.data as Record<string, string>).order_number;
    expect(second.body.settings.message).toBe(`This cart was already ordered (order ${number}).`);
    expect(second.body.data).toEqual(first.body.data);
  });

  it('places exactly one order when the same placement is fired 20 times at once', async () => {
    await add([fx.kurta.id, fx.scarf.id]);
    // All 20 requests are started before any is awaited, so they compete for the same cart, unlike
    // the one-after-another case above. The 19 losers must get the winner's id and number, which
    // means they have to see its finished order.
    const answers = await Promise.all(Array.from({ length: 20 }, () => place()));
    const placed = answers.filter((a) => a.body.settings.success === '1');
    expect(placed).toHaveLength(1);
    for (const a of answers.filter((x) => x.body.settings.success !== '1')) {
      expect(a.body.data).toEqual(placed[0].body.data);
    }
    const orders = await database.db.selectFrom('orders').selectAll().execute();
    expect(orders).toHaveLength(1);
    const items = await database.db.selectFrom('order_items').selectAll().execute();
    expect(items).toHaveLength(2);
  });

  it('takes size changes racing the placement into the order or refuses them, never loses one', async () => {
    const cart = (await add([fx.kurta.id])).body.data as {
      fetching_cart_items: { cart_items_id: string }[];
    };
    const line = cart.fetching_cart_items[0].cart_items_id;
    const change = (quantity: number) =>
      send('update_cart_item_size', [
        ['cart_item_id', line],
        ['quantity', String(quantity)],
        ['size', 'M'],
      ]);
    // The placement sits between two groups of three changes, so some may land before it and some
    // after. The order in which the server handles them is not fixed, and the checks below hold
    // for any of them.
    const answers = await Promise.all([
      ...[12, 18, 24].map(change),
      place(),
      ...[30, 36, 42].map(change),
    ]);
    // Promise.all keeps the order of its input, whatever finishes first, so index 3 is the
    // placement.
    const placed = answers[3];
    expect(placed.body.settings.success).toBe('1');
    const changes = answers.filter((a) => a !== placed);
    // A change has two permitted outcomes: it is stored, or it finds its line gone because the
    // cart was ordered meanwhile. Any other message, such as a database error from the race, fails
    // the test.
    for (const a of changes)
      expect(
        a.body.settings.success === '1' ||
          a.body.settings.message === 'This product is not in your cart.',
      ).toBe(true);
    // The order holds the last change answered as stored before it, or the minimum if none was.
    const ordered = await database.db
      .selectFrom('order_item_sizes')
      .select('quantity')
      .where('size', '=', 'M')
      .executeTakeFirstOrThrow();
    // The answers do not tell which accepted change came last, so any of the six quantities passes
    // once one was accepted. With none accepted, M must still have its minimum of 6.
    const accepted = changes.filter((a) => a.body.settings.success === '1').length;
    if (accepted === 0) expect(ordered.quantity).toBe(6);
    else expect([12, 18, 24, 30, 36, 42]).toContain(ordered.quantity);
    // Nothing was left in a cart after it became an order.
    expect(await database.db.selectFrom('cart_item_sizes').selectAll().execute()).toEqual([]);
  });

  // Each row gives a name, the form overrides, which cart to fill and the expected message. The
  // table is built before beforeAll has run, so ids from the fixture do not exist yet; words such
  // as 'private' and 'AGENT:stranger' hold their place until the test body swaps them.
  it.each([
    ['an empty cart', {}, 'none', 'Your cart is empty.'],
    [
      'a payment method other than Cash or Credit',
      { payment_method: 'Gold' },
      'public',
      'Please choose a payment method: Cash or Credit.',
    ],
    [
      'an agent who does not work for the seller',
      { refer_by: 'Agent', refer_agent: 'AGENT:stranger' },
      'public',
      'Please select agent.',
    ],
    [
      'an Other referral without a number',
      { refer_by: 'Other', refer_name: 'V', refer_mobile: '12' },
      'public',
      'Please share agent number',
    ],
    [
      'an unknown referral',
      { refer_by: 'Friend' },
      'public',
      'Please choose how you were referred: Direct, Agent or Other.',
    ],
    [
      'a private event without an approved registration',
      { event_id: 'private' },
      'private',
      'Your registration for this private event is not approved yet.',
    ],
    [
      'an event that has not started yet',
      { event_id: 'upcoming' },
      'upcoming',
      'This event has not started yet.',
    ],
  ])('refuses %s', async (_name, overrides: Record<string, string>, cart, message) => {
    // 'none' matches no branch here, which leaves the cart empty for the first case.
    if (cart === 'public') await add([fx.kurta.id]);
    if (cart === 'private') {
      // Filled while approved; the seller has since put the registration back to pending.
      const registration = { event_id: fx.events.privateOngoing, user_id: fx.retailer };
      await database.db
        .insertInto('event_registrations')
        .values({ ...registration, status: 'Approved' })
        .execute();
      // The cart has to be full before the approval is withdrawn. Otherwise the placement could be
      // refused for another reason than the registration.
      await add([fx.boots.id], fx.events.privateOngoing);
      await database.db
        .updateTable('event_registrations')
        .set({ status: 'Pending' })
        .where('event_id', '=', registration.event_id)
        .execute();
    }
    if (cart === 'upcoming') {
      const product = await database.db
        .insertInto('products')
        .values({ event_id: fx.events.upcoming, name: 'Tote', price_paise: 10000 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await database.db
        .insertInto('product_sizes')
        .values({ product_id: product.id, size: 'One', min_quantity: 1, sort_order: 0 })
        .execute();
      // Filling a cart before the event starts is allowed, and this is asserted so that the
      // refusal further down can only come from placing the order.
      expect((await add([product.id], fx.events.upcoming)).body.settings.success).toBe('1');
    }
    // Works on a copy, so swapping in the real ids leaves the table's own row as written.
    const fields = { ...overrides };
    if (fields.refer_agent === 'AGENT:stranger') fields.refer_agent = String(fx.strangerAgent);
    if (fields.event_id === 'private') fields.event_id = String(fx.events.privateOngoing);
    if (fields.event_id === 'upcoming') fields.event_id = String(fx.events.upcoming);
    const res = await place(fields);
    expect(res.body.settings).toMatchObject({ success: '0', message });
    expect(await database.db.selectFrom('orders').selectAll().execute()).toHaveLength(0);
  });

  it("lets an approved buyer order from a private event, with the seller's agent as referral", async () => {
    await database.db
      .insertInto('event_registrations')
      .values({ event_id: fx.events.privateOngoing, user_id: fx.retailer, status: 'Approved' })
      .execute();
    await add([fx.boots.id], fx.events.privateOngoing);
    const res = await place({
      event_id: String(fx.events.privateOngoing),
      refer_by: 'Agent',
      refer_agent: String(fx.agentUser),
    });
    expect(res.body.settings.success).toBe('1');
    const rows = (await listing()).body.data as Row[];
    // The form sends the agent's user id, and the listing answers with that agent's name.
    expect(rows[0]).toMatchObject({ ordered_via: 'Agent', ordered_via_name: 'Asha Agent' });
  });

  it('pages the history ten at a time with count, status filter and event filter', async () => {
    // The cart is filled anew in each round because placing an order empties it. Twelve orders
    // make one full page of ten and a second page of two.
    for (let i = 0; i < 12; i++) {
      await add([fx.scarf.id]);
      expect((await place()).body.settings.success).toBe('1');
    }
    const ids = (await database.db.selectFrom('orders').select('id').orderBy('id').execute()).map(
      (r) => r.id,
    );
    // Two moves are needed, since a Pending order cannot become Delivered directly. The oldest
    // order is used, which puts it last in the listing.
    expect(await moveOrder(database.db, ids[0], 'InProgress')).toBe(true);
    expect(await moveOrder(database.db, ids[0], 'Delivered')).toBe(true);

    const first = await listing();
    // prev_page and next_page are flags, not page numbers: on page 1 the next one would otherwise
    // be '2'. count is the total over all pages, so 12 although ten rows come back.
    expect(first.body.settings).toMatchObject({
      success: '1',
      prev_page: '0',
      next_page: '1',
      curr_page: '1',
      count: '12',
    });
    const rows = first.body.data as Row[];
    expect(rows).toHaveLength(10);
    // Newest first.
    expect(rows[0].orders_id).toBe(String(ids[11]));
    const second = await listing({ page_index: '2' });
    expect(second.body.settings).toMatchObject({ prev_page: '1', next_page: '0', count: '12' });
    expect((second.body.data as Row[]).map((r) => r.orders_id)).toEqual(
      [ids[1], ids[0]].map(String),
    );

    const delivered = await listing({ order_status: 'Delivered' });
    expect(delivered.body.settings.count).toBe('1');
    expect((delivered.body.data as Row[])[0].status).toBe('Delivered');
    // A known status without orders answers success '0' with its own message and a count of '0',
    // so success alone does not tell an empty list from a refused request.
    const none = await listing({ order_status: 'Cancelled' });
    expect(none.body.settings).toMatchObject({
      success: '0',
      message: 'No orders found.',
      count: '0',
    });
    const otherEvent = await listing({ events_id: String(fx.events.otherSeller) });
    expect(otherEvent.body.settings.count).toBe('0');
    // An unknown status is refused and not treated like the empty string, which would list
    // everything. Pages start at 1, so 0 is refused as well.
    expect((await listing({ order_status: 'Lost' })).body.settings.success).toBe('0');
    expect((await listing({ page_index: '0' })).body.settings.success).toBe('0');
  });

  it("answers an order's details, the same as the listing row carries", async () => {
    await add([fx.kurta.id]);
    const { order_id: orderId } = (await place()).body.data as Record<string, string>;
    const row = ((await listing()).body.data as Row[])[0];
    const details = await send('get_order_details', [['order_id', orderId]]);
    // Both endpoints must give the same structure, so a field added to one of them has to appear
    // in the other.
    expect(details.body.data).toEqual(row.order_details);
    const header = row.order_details.get_order_details[0];
    // 12 pieces at 1,250.00 make 15,000. Amounts leave as text with a thousands separator, and
    // whole ones without decimals.
    expect(header).toMatchObject({
      orders_id: orderId,
      total_price: '15,000',
      is_cancellation_allowed: '1',
      category_name: 'Shoes',
      brand_name: 'Stride',
    });
    // The date is the moment of the test run, so its shape is checked and not its value. The
    // header inside the details has the day alone, while the listing row adds a 12-hour time.
    expect(header.order_date).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{4}$/);
    expect(row.order_date).toMatch(/^\d{2}-[A-Z][a-z]{2}-\d{4} \d{2}:\d{2} (am|pm)$/);
    const line = row.order_details.get_order_item_detail[0];
    expect(line).toMatchObject({
      order_item_name: 'Kurta',
      ordered_via: 'Direct',
      per_product_price: '1,250',
      order_item_total_price: '15,000',
    });
    expect(line.order_item_size_quantity_json).toEqual([
      { size: 'S', default_quantity: '6' },
      { size: 'M', default_quantity: '6' },
    ]);
  });

  it('cancels a pending order with the reason kept, and records who and when', async () => {
    await add([fx.kurta.id]);
    const { order_id: orderId } = (await place()).body.data as Record<string, string>;
    const cancel = (reason: string) =>
      send('cancel_order', [
        ['order_id', orderId],
        ['reason', reason],
        ['user_id', String(fx.retailer)],
      ]);
    expect((await cancel('Ordered the wrong colour')).body.settings.message).toBe(
      'Your order has been cancelled.',
    );
    // The second call is refused because of the order's status. Had it gone through, its empty
    // reason could have replaced the stored one, which the next checks rule out.
    expect((await cancel('')).body.settings.message).toBe('This order can no longer be cancelled.');
    const order = await database.db
      .selectFrom('orders')
      .select(['status', 'cancellation_reason', 'cancelled_at'])
      .where('id', '=', Number(orderId))
      .executeTakeFirstOrThrow();
    expect(order.status).toBe('Cancelled');
    expect(order.cancellation_reason).toBe('Ordered the wrong colour');
    expect(order.cancelled_at).not.toBeNull();
    const history = await database.db
      .selectFrom('order_status_history')
      .select(['status', 'changed_by_user_id', 'note', 'created_at'])
      .where('order_id', '=', Number(orderId))
      .orderBy('id')
      .execute();
    // The refused second cancellation leaves no trace: there are two rows, and the reason is kept
    // as the note of the second. The initial Pending row has no note.
    expect(history.map((h) => [h.status, h.changed_by_user_id, h.note])).toEqual([
      ['Pending', fx.retailer, null],
      ['Cancelled', fx.retailer, 'Ordered the wrong colour'],
    ]);
    const details = await send('get_order_details', [['order_id', orderId]]);
    const header = (details.body.data as Row['order_details']).get_order_details[0];
    expect(header.is_cancellation_allowed).toBe('0');
  });

  it('moves an order only along Pending → InProgress → Delivered, or to Cancelled before delivery', async () => {
    await add([fx.kurta.id]);
    const id = Number(((await place()).body.data as Record<string, string>).order_id);
    // moveOrder returns true on success and a message on refusal. A message is truthy too, so
    // callers must compare with true, as these checks do.
    expect(await moveOrder(database.db, id, 'Delivered')).toBe(
      'An order that is Pending cannot become Delivered.',
    );
    expect(await moveOrder(database.db, id, 'InProgress')).toBe(true);
    const cancel = await send('cancel_order', [
      ['order_id', String(id)],
      ['reason', ''],
      ['user_id', String(fx.retailer)],
    ]);
    // The buyer can cancel while the order is Pending and no longer once work on it has begun, so
    // this goes through a stricter rule than being undelivered.
    expect(cancel.body.settings.message).toBe('This order can no longer be cancelled.');
    expect(await moveOrder(database.db, id, 'Delivered')).toBe(true);
    expect(await moveOrder(database.db, id, 'Cancelled')).toBe(
      'An order that is Delivered cannot become Cancelled.',
    );
    const history = await database.db
      .selectFrom('order_status_history')
      .select(['status', 'changed_by_user_id'])
      .where('order_id', '=', id)
      .orderBy('id')
      .execute();
    // Three rows mean that the refused moves and the refused cancellation wrote nothing. Changes
    // made through moveOrder here name no user, hence the null.
    expect(history.map((h) => h.status)).toEqual(['Pending', 'InProgress', 'Delivered']);
    expect(history[1].changed_by_user_id).toBeNull();
  });

  it('lists orders for the seller by status, and refuses an unknown status', async () => {
    await add([fx.kurta.id]);
    const { order_id: orderId } = (await place()).body.data as Record<string, string>;
    const list = orderAdminOperations.find((op) => op.name === 'list-orders')!;
    // The operation is run directly, without HTTP. Listing needs the database alone, so config can
    // be null.
    const ctx = { db: database.db, config: null };
    expect(await list.run(ctx, { status: 'Pending' })).toEqual([
      expect.objectContaining({ id: Number(orderId), status: 'Pending', total: '15,000' }),
    ]);
    expect(await list.run(ctx, { status: 'Delivered' })).toEqual([]);
    // Here an unknown status rejects the promise, where the buyer's listing answers with success
    // '0'. A known status without orders gives an empty list, so a typing error cannot pass for
    // "no orders".
    await expect(list.run(ctx, { status: 'Lost' })).rejects.toThrow(
      'The status is Pending, InProgress, Delivered or Cancelled.',
    );
  });

  it('lists the order cancellation reasons', async () => {
    // Sent with post and not postAs, so no session token is passed: the reasons can be read
    // without signing in.
    const res = await post(t.app, 'order_cancellation_reasons', [['ws_encryption', 'disable']]);
    expect(res.body.data).toEqual([{ id: expect.any(String), title: 'Ordered twice' }]);
  });
});
