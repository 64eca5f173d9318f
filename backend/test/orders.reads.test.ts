// The buyer's order reads against a plain model of what they must show: every page of every
// filter (ties in time, a page past the end, another buyer's orders beside them), the lines of an
// order in their placed order, and the open carts of Pending Orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import { pendingCarts } from '../src/carts/pending.js';
import { orderLines } from '../src/orders/lines.js';
import type { OrderStatus } from '../src/db/schema.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  postAs,
  type TestApp,
  type TestDatabase,
} from './helpers.js';
import { insertBuyingFixture, type BuyingFixture } from './buyingFixture.js';

/**
 * The position matters: the setup picks a status by index, and index 0, Pending, is used more
 * often than the others.
 */
const STATUSES: OrderStatus[] = ['Pending', 'InProgress', 'Delivered', 'Cancelled'];

/**
 * What the model remembers of an order: just enough to filter and sort as the listing should,
 * without asking the code under test.
 */
interface Made {
  id: number;
  user: number;
  event: number;
  status: OrderStatus;
  /**
   * ISO text in one fixed format, so comparing two strings compares the times.
   */
  at: string;
}

// The tests share one database and run in the order written. The line test adds lines to the first
// order, and the last cart test goes on from the carts that the one before it filled.
describe.each(dialects)('order reads on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let fx: BuyingFixture;
  let token: string;
  let otherToken: string;
  const made: Made[] = [];

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    t = await buildTestApp(database);
    fx = await insertBuyingFixture(database.db);
    token = (await createSession(database.db, t.config, fx.retailer)).token;
    otherToken = (await createSession(database.db, t.config, fx.otherBuyer)).token;
    const events = [fx.events.publicOngoing, fx.events.otherSeller];
    // 23 orders of the retailer and 6 of another buyer, interleaved, five at each instant, so
    // pages cut through ties that only the id orders.
    for (let n = 0; n < 29; n++) {
      // Takes n = 2, 7, 12, 17, 22 and 27 for the other buyer, so each group of equal times has
      // one order that the retailer must not see.
      const user = n % 5 === 2 ? fx.otherBuyer : fx.retailer;
      // Even `n` goes to the public event and odd `n` to the other seller's. Multiples of 3 are
      // Pending and the rest follow n % 4, so 5 is InProgress and 7 is Cancelled. The day is the
      // whole part of n / 5: 0 to 4 fall on 1 January, 25 to 28 on 6 January.
      const row = {
        order_number: `KV-T${n}`,
        user_id: user,
        event_id: events[n % 2],
        status: STATUSES[n % 3 === 0 ? 0 : n % 4],
        payment_method: 'Cash' as const,
        refer_by: 'Direct' as const,
        total_quantity: 6,
        total_paise: 60_000,
        placement_key: `test:${n}`,
        created_at: new Date(Date.UTC(2026, 0, 1 + Math.floor(n / 5))).toISOString(),
      };
      const { id } = await database.db
        .insertInto('orders')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id comes from the database because the model needs it to settle equal times.
      made.push({ id, user, event: row.event_id, status: row.status, at: row.created_at });
      const item = await database.db
        .insertInto('order_items')
        .values({
          order_id: id,
          product_id: fx.kurta.id,
          product_name: `Kurta ${n}`,
          unit_price_paise: 10_000,
          quantity: 6,
          total_paise: 60_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await database.db
        .insertInto('order_item_sizes')
        .values({ order_item_id: item.id, size: 'S', quantity: 6 })
        .execute();
    }
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // The given fields are spread last and so replace the defaults, where an empty string means no
  // filter. The default for `as` is read at each call, after the setup has filled `token`.
  const listing = (fields: Record<string, string>, as = token) =>
    postAs(
      t.app,
      'order_listing',
      Object.entries({ events_id: '', order_status: '', page_index: '1', ...fields }),
      as,
    );

  it('shows each page of each filter as the model orders it, and only the caller’s orders', async () => {
    // The last filter names an event that none of the orders belongs to, which covers an empty
    // result.
    const filters: { status: OrderStatus | ''; event: number | '' }[] = [
      { status: '', event: '' },
      { status: 'Pending', event: '' },
      { status: 'Cancelled', event: '' },
      { status: '', event: fx.events.otherSeller },
      { status: 'Pending', event: fx.events.publicOngoing },
      { status: 'Delivered', event: fx.events.ended },
    ];
    for (const [user, as] of [
      [fx.retailer, token],
      [fx.otherBuyer, otherToken],
    ] as const) {
      for (const f of filters) {
        // The expected order is newest first, and among equal times the larger id first. Without
        // that second rule, orders of one instant could swap places between two pages.
        const want = made
          .filter(
            (o) =>
              o.user === user &&
              (f.status === '' || o.status === f.status) &&
              (f.event === '' || o.event === f.event),
          )
          .sort((a, b) => (a.at === b.at ? b.id - a.id : a.at < b.at ? 1 : -1))
          .map((o) => String(o.id));
        // The loop goes one page past the end. The retailer's 23 orders make 3 pages, so page 4 is
        // asked for too; an empty result still counts as one page, so pages 1 and 2 are read.
        const pages = Math.max(1, Math.ceil(want.length / 10));
        for (let page = 1; page <= pages + 1; page++) {
          const res = await listing(
            { order_status: f.status, events_id: String(f.event), page_index: String(page) },
            as,
          );
          const label = `${user} ${f.status}/${f.event} page ${page}`;
          const rows = res.body.data as { orders_id: string }[];
          expect(
            rows.map((r) => r.orders_id),
            label,
          ).toEqual(want.slice((page - 1) * 10, page * 10));
          // `count` is the total for the filter, not the rows of this page. For 23 orders, page 2
          // has a next page because 20 < 23, page 3 has none, and page 4 gives success '0' while
          // `count` stays '23'.
          expect(res.body.settings, label).toMatchObject({
            success: rows.length > 0 ? '1' : '0',
            count: String(want.length),
            prev_page: page > 1 ? '1' : '0',
            next_page: page * 10 < want.length ? '1' : '0',
          });
        }
      }
    }
  });

  it("opens the caller's own order and no one else's", async () => {
    const mine = made.find((o) => o.user === fx.retailer)!;
    const theirs = made.find((o) => o.user === fx.otherBuyer)!;
    const open = (id: number) =>
      postAs(t.app, 'get_order_details', [['order_id', String(id)]], token);
    const own = await open(mine.id);
    expect(own.body.settings.success).toBe('1');
    const details = own.body.data as { get_order_details: { orders_id: string }[] };
    expect(details.get_order_details[0].orders_id).toBe(String(mine.id));
    // Another buyer's order and an id that no order has must both give success '0' and no data.
    for (const id of [theirs.id, 999_999]) {
      const res = await open(id);
      expect(res.body.settings.success).toBe('0');
      expect(res.body.data).toEqual([]);
    }
  });

  it('reads lines in their placed order with their sizes, for any number of orders', async () => {
    const order = made[0].id;
    // A second line placed before the first, with two sizes, and a line without sizes.
    const [second, bare] = await database.db
      .insertInto('order_items')
      .values([
        {
          order_id: order,
          product_name: 'First shown',
          unit_price_paise: 100,
          quantity: 12,
          total_paise: 1200,
          sort_order: -1,
        },
        {
          order_id: order,
          product_name: 'No sizes',
          unit_price_paise: 100,
          quantity: 0,
          total_paise: 0,
          sort_order: 5,
        },
      ])
      .returning('id')
      .execute();
    // XL is written before M and is expected back first, so sizes keep the order they were added
    // in and are not sorted by name.
    await database.db
      .insertInto('order_item_sizes')
      .values([
        { order_item_id: second.id, size: 'XL', quantity: 6 },
        { order_item_id: second.id, size: 'M', quantity: 6 },
      ])
      .execute();
    const all = made.map((o) => o.id);
    const together = await orderLines(database.db, all);
    const lines = together.get(order)!;
    // The line added later comes first because its `sort_order` is -1; 'Kurta 0' keeps the default
    // and the line at 5 comes last. A line without sizes has an empty list and is not left out.
    expect(lines.map((l) => [l.productName, l.sizes])).toEqual([
      [
        'First shown',
        [
          { size: 'XL', quantity: 6 },
          { size: 'M', quantity: 6 },
        ],
      ],
      ['Kurta 0', [{ size: 'S', quantity: 6 }]],
      ['No sizes', []],
    ]);
    expect(lines[2].id).toBe(bare.id);
    // Read in one go or one by one, every order has the same lines.
    expect(together.size).toBe(all.length);
    // Includes the first order with its three lines, so a single read is compared on the uneven
    // case as well.
    for (const id of all.slice(0, 12))
      expect((await orderLines(database.db, [id])).get(id)).toEqual(together.get(id));
  });

  it("lists only the caller's open carts, each with its own lines", async () => {
    // Adds products to the cart of the public event; several ids travel in one field, separated by
    // commas.
    const add = (as: string, user: number, products: number[]) =>
      postAs(
        t.app,
        'add_to_cart_multiple',
        [
          ['user_id', String(user)],
          ['event_id', String(fx.events.publicOngoing)],
          ['product_id', products.join(',')],
        ],
        as,
      );
    expect((await add(token, fx.retailer, [fx.kurta.id, fx.scarf.id])).body.settings.success).toBe(
      '1',
    );
    expect((await add(otherToken, fx.otherBuyer, [fx.scarf.id])).body.settings.success).toBe('1');
    // Read straight from the tables in id order, which is also the order in which `pendingCarts`
    // has to list a cart's items.
    const lines = await database.db
      .selectFrom('cart_items as ci')
      .innerJoin('carts as c', 'c.id', 'ci.cart_id')
      .select(['c.user_id', 'ci.id', 'ci.product_id'])
      .orderBy('ci.id')
      .execute();
    for (const user of [fx.retailer, fx.otherBuyer]) {
      const carts = await pendingCarts(database.db, user);
      expect(carts).toHaveLength(1);
      // The scarf is in both buyers' carts, so matching by product alone would not tell the lines
      // apart; the line ids do.
      expect(carts[0].items).toEqual(
        lines.filter((l) => l.user_id === user).map((l) => ({ id: l.id, productId: l.product_id })),
      );
    }
    // The same check through the route, for the buyer with a single line, where ids arrive as
    // strings.
    const shown = await postAs(t.app, 'get_pending_carts', [], otherToken);
    const listed = shown.body.data as { cart_items: unknown[] }[];
    expect(listed).toHaveLength(1);
    expect(listed[0].cart_items).toEqual([
      { cart_items_id: expect.any(String), product_id: String(fx.scarf.id) },
    ]);
  });

  it('sums only sizes still there, keeps every line, and shows a private cart once approved', async () => {
    const db = database.db;
    // The retailer's public cart (kurta and scarf) from the test above: the scarf loses its sizes.
    const open = await db
      .selectFrom('carts')
      .select('id')
      .where('user_id', '=', fx.retailer)
      .executeTakeFirstOrThrow();
    const scarfLine = await db
      .selectFrom('cart_items')
      .select('id')
      .where('cart_id', '=', open.id)
      .where('product_id', '=', fx.scarf.id)
      .executeTakeFirstOrThrow();
    // Takes away the sizes but not the line, so the scarf adds nothing to the quantity and is
    // still counted among the items.
    await db.deleteFrom('cart_item_sizes').where('cart_item_id', '=', scarfLine.id).execute();
    // A private event's cart of boots, and a cart on another event whose one line has no sizes.
    const cart = async (eventId: number, productId: number, at: string) => {
      // One time fills both columns, so the carts made here have a known place in a list sorted by
      // time.
      const { id } = await db
        .insertInto('carts')
        .values({ user_id: fx.retailer, event_id: eventId, created_at: at, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const line = await db
        .insertInto('cart_items')
        .values({ cart_id: id, product_id: productId })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, line: line.id };
    };
    const boots = await cart(fx.events.privateOngoing, fx.boots.id, '2030-01-02T00:00:00.000Z');
    await db
      .insertInto('cart_item_sizes')
      .values({ cart_item_id: boots.line, product_size_id: fx.boots.sizes[0].id, quantity: 4 })
      .execute();
    // This cart has the latest time but no sizes at all. It appears in neither result below, so a
    // cart with nothing to sum is not listed.
    await cart(fx.events.otherSeller, fx.bag.id, '2030-01-03T00:00:00.000Z');
    // The registration starts as Pending, which must keep the private event's cart hidden although
    // it has sizes.
    await db
      .insertInto('event_registrations')
      .values({ event_id: fx.events.privateOngoing, user_id: fx.retailer, status: 'Pending' })
      .execute();

    // Reduces a cart to its id, its summed quantity and its number of lines.
    const summary = async () =>
      (await pendingCarts(db, fx.retailer)).map((c) => [c.id, c.quantity, c.items.length]);
    // Adding a product to the cart puts in each size at its minimum, so the kurta's minimums add
    // up to what the public cart should still hold.
    const kurtaOnly = fx.kurta.sizes.reduce((n, s) => n + s.min, 0);
    expect(await summary()).toEqual([[open.id, kurtaOnly, 2]]);
    // Approval alone brings the boots cart into view, with its quantity of 4; the carts themselves
    // are not touched.
    await db
      .updateTable('event_registrations')
      .set({ status: 'Approved' })
      .where('user_id', '=', fx.retailer)
      .execute();
    // Newest first: the boots were changed last.
    expect(await summary()).toEqual([
      [boots.id, 4, 1],
      [open.id, kurtaOnly, 2],
    ]);
  });
});
