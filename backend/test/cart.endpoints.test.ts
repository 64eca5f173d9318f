// The cart endpoints through the app: adding, stepping quantities, totals from stored prices,
// deleting, the pending list, and the video list's cart marks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import { formatAmount } from '../src/routes/cartViews.js';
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
import { insertBuyingFixture, type BuyingFixture } from './buyingFixture.js';

/**
 * Amounts and quantities arrive as text, so tests compare strings or convert them with Number
 * first.
 */
interface SizeRow {
  size: string;
  default_quantity: string;
  min_quantity: string;
  cart_items_id: string;
}
interface CartProduct {
  product_id: string;
  cart_items_id: string;
  price: string;
  size_quantity: SizeRow[];
  sub_total_product_price: string;
}
/**
 * The cart's summary comes as a list too; the tests read it from index 0.
 */
interface CartData {
  fetching_cart_items: CartProduct[];
  get_cart: Record<string, string>[];
}

// Amounts go in as paise and come out as rupees with commas between thousands. Decimals appear
// just when there are paise left over: 9950 gives 99.50, while 59700 gives 597 and not 597.00.
describe('formatAmount', () => {
  it.each([
    [0, '0'],
    [99900, '999'],
    [123456700, '1,234,567'],
    [750000, '7,500'],
    [-150000, '-1,500'],
    [9950, '99.50'],
    [59700, '597'],
    [100000000000, '1,000,000,000'],
  ])('%i paise reads %s', (paise, text) => {
    expect(formatAmount(paise)).toBe(text);
  });
});

describe.each(dialects)('cart endpoints on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let fx: BuyingFixture;
  let token: string;
  let otherToken: string;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    t = await buildTestApp(database);
    fx = await insertBuyingFixture(database.db);
    token = (await createSession(database.db, t.config, fx.retailer)).token;
    otherToken = (await createSession(database.db, t.config, fx.otherBuyer)).token;
  });
  // Every test starts without a cart. Some tests count all rows of cart_items or cart_item_sizes
  // with no filter, which works because the lines and sizes go away with their cart.
  beforeEach(async () => {
    await database.db.deleteFrom('carts').execute();
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  const send = (endpoint: string, parts: Part[], as = token) => postAs(t.app, endpoint, parts, as);
  // The product ids are passed as the raw text of the form, so tests can send malformed lists. An
  // empty text adds nothing and answers the cart as it stands, which later tests use to read it
  // again. The defaults are worked out at each call, after the fixture has been filled in.
  const add = (
    productIds: string,
    eventId = fx.events.publicOngoing,
    as = token,
    userId = fx.retailer,
  ) =>
    send(
      'add_to_cart_multiple',
      [
        ['user_id', String(userId)],
        ['event_id', String(eventId)],
        ['product_id', productIds],
      ],
      as,
    );
  // The extra parts let a test send fields the endpoint has no use for, such as amounts.
  const update = (cartItemId: string, quantity: string, size: string, extra: Part[] = []) =>
    send('update_cart_item_size', [
      ['cart_item_id', cartItemId],
      ['quantity', quantity],
      ['size', size],
      ...extra,
    ]);
  // A cast for the compiler that checks nothing at run time, so call it on answers that succeeded.
  const cartOf = (body: { data: unknown }) => body.data as CartData;

  it('adds each product with its sizes at their minimums and answers the whole cart', async () => {
    const res = await add(`${fx.kurta.id},${fx.scarf.id}`);
    expect(res.body.settings.success).toBe('1');
    const cart = cartOf(res.body);
    expect(cart.fetching_cart_items.map((p) => p.product_id)).toEqual([
      String(fx.kurta.id),
      String(fx.scarf.id),
    ]);
    const kurta = cart.fetching_cart_items[0];
    expect(kurta.price).toBe('1,250');
    expect(kurta.size_quantity).toEqual([
      { size: 'S', default_quantity: '6', min_quantity: '6', cart_items_id: kurta.cart_items_id },
      { size: 'M', default_quantity: '6', min_quantity: '6', cart_items_id: kurta.cart_items_id },
    ]);
    // Two sizes of 6 at 1,250 make 15,000. The scarf adds 6 × 99.50 = 597, which gives the grand
    // total of 15,597 below.
    expect(kurta.sub_total_product_price).toBe('15,000');
    expect(cart.fetching_cart_items[1].sub_total_product_price).toBe('597');
    expect(cart.get_cart[0]).toMatchObject({
      is_private: 'No',
      booking_status: 'Open',
      category_name: 'Shoes',
      brand_name: 'Stride',
      grand_total: '15,597',
      order_terms_text: '<p>Delivery in 10 days.</p>',
    });
  });

  it('lists lines in the order they were added and sizes in the product’s size order', async () => {
    const [s, m] = fx.kurta.sizes;
    const sortOrder = (id: number, order: number) =>
      database.db
        .updateTable('product_sizes')
        .set({ sort_order: order })
        .where('id', '=', id)
        .execute();
    // Neither the ids' order nor the products': the added order and the sizes' own order count.
    await sortOrder(s.id, 5);
    // S now sorts at 5 and M at 1, so M must come first although its id is the higher one.
    await sortOrder(m.id, 1);
    try {
      await add(String(fx.scarf.id));
      // The scarf is already in the cart, so naming it again after the kurta must not move it: the
      // first adding decides its place.
      const cart = cartOf((await add(`${fx.kurta.id},${fx.scarf.id}`)).body);
      // Guards the test itself. With the kurta's id below the scarf's, sorting by product id would
      // give the opposite order and be caught.
      expect(fx.kurta.id).toBeLessThan(fx.scarf.id);
      expect(cart.fetching_cart_items.map((p) => p.product_id)).toEqual([
        String(fx.scarf.id),
        String(fx.kurta.id),
      ]);
      expect(cart.fetching_cart_items[1].size_quantity.map((z) => z.size)).toEqual(['M', 'S']);
      // No user id is sent: the session alone tells whose cart is ordered.
      const placed = await send('place_order', [
        ['event_id', String(fx.events.publicOngoing)],
        ['payment_method', 'Cash'],
      ]);
      expect(placed.body.settings.success).toBe('1');
      const orderId = Number((placed.body.data as { order_id: string }).order_id);
      // Reads the stored order instead of the answer. Sizes are sorted by their row id, so this
      // also shows they were written in the product's size order.
      const lines = await database.db
        .selectFrom('order_items as i')
        .innerJoin('order_item_sizes as z', 'z.order_item_id', 'i.id')
        .select(['i.product_id', 'z.size'])
        .where('i.order_id', '=', orderId)
        .orderBy('i.sort_order')
        .orderBy('z.id')
        .execute();
      expect(lines).toEqual([
        { product_id: fx.scarf.id, size: fx.scarf.sizes[0].size },
        { product_id: fx.kurta.id, size: 'M' },
        { product_id: fx.kurta.id, size: 'S' },
      ]);
    } finally {
      // The products are shared by all tests of this dialect, so the fixture's order of S at 0 and
      // M at 1 is put back even when an expectation fails.
      await sortOrder(s.id, 0);
      await sortOrder(m.id, 1);
    }
  });

  it('never duplicates a product, keeps changed quantities, and ignores products of other events', async () => {
    const first = cartOf((await add(String(fx.kurta.id))).body);
    const line = first.fetching_cart_items[0].cart_items_id;
    expect((await update(line, '18', 'S')).body.settings.success).toBe('1');
    // The list names the kurta twice, a bag from another event, and ends with a comma. One line
    // must remain, and S must still be 18 instead of falling back to its minimum of 6.
    const again = cartOf((await add(`${fx.kurta.id},${fx.bag.id},${fx.kurta.id},`)).body);
    expect(again.fetching_cart_items).toHaveLength(1);
    expect(again.fetching_cart_items[0].size_quantity[0].default_quantity).toBe('18');
    const rows = await database.db.selectFrom('cart_items').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses unreadable product lists, unknown events and an empty cart', async () => {
    // A semicolon makes the whole list unreadable. Nothing is guessed from it, unlike the trailing
    // comma above, which is accepted.
    expect((await add('12;13')).body.settings.message).toBe(
      'The products could not be read. Please choose them again.',
    );
    expect((await add(String(fx.kurta.id), 999999)).body.settings.message).toBe(
      'This event could not be found.',
    );
    // With no cart to show, an empty list is answered with this message; once a cart exists, the
    // same call returns it.
    expect((await add('')).body.settings.message).toBe('Your cart is empty.');
    expect((await add(String(fx.kurta.id), fx.events.ended)).body.settings.success).toBe('0');
  });

  // An empty message means that the wording is not checked. The rows also fix the order of the
  // rules: 3 is neither enough nor a multiple of 6 and gets the minimum message, and 0 is a
  // multiple of 6 but still too small. 6000000 passes both rules, so the upper limit alone refuses
  // it.
  it.each([
    ['12', '1', ''],
    ['6', '1', ''],
    ['3', '0', 'Product should contain minimum quantity.'],
    ['0', '0', 'Product should contain minimum quantity.'],
    ['9', '0', 'The quantity must be a multiple of 6.'],
    ['6.5', '0', 'Please enter the quantity as a whole number.'],
    ['-6', '0', 'Please enter the quantity as a whole number.'],
    ['abc', '0', 'Please enter the quantity as a whole number.'],
    ['', '0', 'Please enter the quantity as a whole number.'],
    ['6000000', '0', 'The quantity is too large.'],
  ])('quantity %j answers success %s %s', async (quantity, success, message) => {
    const cart = cartOf((await add(String(fx.kurta.id))).body);
    const line = cart.fetching_cart_items[0].cart_items_id;
    const res = await update(line, quantity, 'M');
    expect(res.body.settings.success).toBe(success);
    if (message) expect(res.body.settings.message).toBe(message);
    const stored = await database.db
      .selectFrom('cart_item_sizes')
      .select('quantity')
      .where('product_size_id', '=', fx.kurta.sizes[1].id)
      .executeTakeFirstOrThrow();
    // Adding stored M at 6, so a refused change must leave 6 behind. Reading the table shows that
    // a refusal wrote nothing, which the answer alone could not.
    expect(stored.quantity).toBe(success === '1' ? Number(quantity) : 6);
  });

  it('computes totals from stored prices and ignores amounts sent by the app', async () => {
    const cart = cartOf((await add(`${fx.kurta.id},${fx.scarf.id}`)).body);
    const scarfLine = cart.fetching_cart_items[1].cart_items_id;
    // These made-up amounts would give a total of 1 if the server took any of them over.
    const res = await update(scarfLine, '12', 'Free Size', [
      ['price', '1'],
      ['grand_total', '1'],
      ['sub_total_product_price', '1'],
    ]);
    const after = cartOf(res.body);
    // 12 × 99.50 exactly, not the app's whole-rupee preview (12 × 99).
    expect(after.fetching_cart_items[1].sub_total_product_price).toBe('1,194');
    // The kurta's 15,000 plus the scarf's 1,194.
    expect(after.get_cart[0].grand_total).toBe('16,194');
    // A later price change shows in the next answer: nothing was frozen into the cart.
    await database.db
      .updateTable('products')
      .set({ price_paise: 100000 })
      .where('id', '=', fx.kurta.id)
      .execute();
    // At the new price the kurta's 12 pieces cost 12,000, and with the scarf's 1,194 that makes
    // 13,194.
    const reread = cartOf((await add('')).body);
    expect(reread.get_cart[0].grand_total).toBe('13,194');
    await database.db
      .updateTable('products')
      .set({ price_paise: 125000 })
      .where('id', '=', fx.kurta.id)
      .execute();
  });

  it("refuses an unknown size or a line that is not in the caller's cart", async () => {
    const cart = cartOf((await add(String(fx.kurta.id))).body);
    const line = cart.fetching_cart_items[0].cart_items_id;
    // The line is real and the quantity valid, so the size is the one thing left to refuse.
    expect((await update(line, '12', 'XXL')).body.settings.message).toBe(
      'This size is not available for the product.',
    );
    expect((await update('999999', '12', 'S')).body.settings.message).toBe(
      'This product is not in your cart.',
    );
  });

  it('concurrent quantity changes on one cart end consistent', async () => {
    const cart = cartOf((await add(`${fx.kurta.id},${fx.scarf.id}`)).body);
    const [kurta, scarf] = cart.fetching_cart_items;
    // The multiples of 6 from 6 to 120, all of them valid, so a failed answer can only come from
    // the changes running at the same time.
    const sent = Array.from({ length: 20 }, (_, i) => (i + 1) * 6);
    // Even positions change the kurta, taking S and M in turn, and odd ones the scarf: 6 goes to
    // S, 12 to the scarf, 18 to M, 24 to the scarf, and so on. Changes thus compete both for the
    // same size and for different lines of one cart.
    const answers = await Promise.all(
      sent.map((q, i) =>
        i % 2 === 0
          ? update(kurta.cart_items_id, String(q), i % 4 === 0 ? 'S' : 'M')
          : update(scarf.cart_items_id, String(q), 'Free Size'),
      ),
    );
    for (const a of answers) {
      expect(a.body.settings.success).toBe('1');
      // Every answer is a snapshot whose totals agree with its own quantities.
      const c = cartOf(a.body);
      // Works the total out again from the answer's own rows: the commas are taken out of the
      // price and rupees turned into paise, so 12 pieces at '1,250' count as 1,500,000. A total
      // read before another change and quantities read after it would not match.
      const sum = c.fetching_cart_items.reduce(
        (total, p) =>
          total +
          p.size_quantity.reduce((s, r) => s + Number(r.default_quantity), 0) *
            Number(p.price.replace(/,/g, '')) *
            100,
        0,
      );
      expect(c.get_cart[0].grand_total).toBe(formatAmount(sum));
    }
    const final = cartOf((await add('')).body);
    const quantities = final.fetching_cart_items.flatMap((p) =>
      p.size_quantity.map((r) => Number(r.default_quantity)),
    );
    // Which change finishes last is not fixed, so the test accepts any value that was sent, or the
    // starting 6, but no other number.
    for (const q of quantities) expect([6, ...sent]).toContain(q);
    const rows = await database.db.selectFrom('cart_item_sizes').selectAll().execute();
    // One row each for S, M and Free Size: the competing changes updated the rows and did not add
    // new ones.
    expect(rows).toHaveLength(3);
  });

  it('deletes a product, and the last product takes the cart out of the pending list', async () => {
    const cart = cartOf((await add(`${fx.kurta.id},${fx.scarf.id}`)).body);
    const pending = await send('get_pending_carts', [['user_id', String(fx.retailer)]]);
    // The quantity counts pieces over all sizes: 6 S, 6 M and 6 scarves make 18.
    expect(pending.body.data).toEqual([
      expect.objectContaining({
        event_id: String(fx.events.publicOngoing),
        event_title: 'Summer Kurtis Live',
        quantity: '18',
        grand_total: '15,597',
        cart_items: cart.fetching_cart_items.map((p) => ({
          cart_items_id: p.cart_items_id,
          product_id: p.product_id,
        })),
      }),
    ]);
    for (const p of cart.fetching_cart_items) {
      const res = await send('delete_my_cart_items', [['cart_item_id', p.cart_items_id]]);
      expect(res.body.settings.success).toBe('1');
    }
    const after = await send('get_pending_carts', [['user_id', String(fx.retailer)]]);
    expect(after.body.data).toEqual([]);
    expect(after.body.settings.message).toBe("You don't have any pending orders.");
    // The cart row itself must be gone, not just its lines; an empty cart left behind would still
    // belong to the user.
    expect(await database.db.selectFrom('carts').selectAll().execute()).toHaveLength(0);
  });

  it("deletes the whole cart of an event, and only the caller's", async () => {
    await add(String(fx.kurta.id));
    // The second buyer has a cart on the same event, so a deletion by event alone would remove
    // both and fail the last check.
    await add(String(fx.kurta.id), fx.events.publicOngoing, otherToken, fx.otherBuyer);
    const del = (as: string, userId: number) =>
      send(
        'delete_cart',
        [
          ['users_id', String(userId)],
          ['event_id', String(fx.events.publicOngoing)],
        ],
        as,
      );
    expect((await del(token, fx.retailer)).body.settings.message).toBe('Your cart was deleted.');
    // Repeating the deletion is answered with a message of its own, so the caller can tell that
    // nothing was removed this time.
    expect((await del(token, fx.retailer)).body.settings.message).toBe(
      'There is no cart for this event.',
    );
    const left = await database.db.selectFrom('carts').select('user_id').execute();
    expect(left).toEqual([{ user_id: fx.otherBuyer }]);
  });

  it("lists the event videos in order with the caller's cart marks, and logs watched products", async () => {
    await add(String(fx.scarf.id));
    const res = await send('event_video_list', [
      ['users_id', String(fx.retailer)],
      ['event_id', String(fx.events.publicOngoing)],
    ]);
    const list = (res.body.data as { fetch_video_list: Record<string, string>[] }).fetch_video_list;
    // The rows follow the videos' sort order of 1, 2, 3. The advert has no product, so its product
    // id and price are empty texts, and only the scarf that was just added is marked.
    expect(
      list.map((v) => [v.is_advertisement, v.product_id, v.is_added_in_cart, v.price]),
    ).toEqual([
      ['Product', String(fx.kurta.id), 'No', '1,250'],
      ['Advertisement', '', 'No', ''],
      ['Product', String(fx.scarf.id), 'Yes', '99.50'],
    ]);
    // The database holds the path videos/v1.mp4; the answer puts the media address in front of it.
    expect(list[0].video_url).toBe('http://media.test/media/videos/v1.mp4');
    expect(list[0].brand_image).toBe('http://media.test/media/brands/stride.jpg');

    const other = await send(
      'event_video_list',
      [
        ['users_id', String(fx.otherBuyer)],
        ['event_id', String(fx.events.publicOngoing)],
      ],
      otherToken,
    );
    const marks = (other.body.data as { fetch_video_list: Record<string, string>[] })
      .fetch_video_list;
    // The retailer's scarf is still in their cart, so a mark here would mean that the list looked
    // at carts of other users.
    expect(marks.map((v) => v.is_added_in_cart)).toEqual(['No', 'No', 'No']);

    // The field carries product ids here, not ids of videos. The empty entry between the commas
    // and the bag of another event are passed over without failing the call.
    const log = await send('watch_video_log', [
      ['user_id', String(fx.retailer)],
      ['event_video_id', `${fx.kurta.id},,${fx.scarf.id},${fx.bag.id}`],
      ['event_id', String(fx.events.publicOngoing)],
    ]);
    expect(log.body.settings.success).toBe('1');
    const logged = await database.db
      .selectFrom('video_watch_logs')
      .select(['product_id', 'user_id'])
      .orderBy('product_id')
      .execute();
    // Exactly two rows, for the two products of this event, both under the caller's id.
    expect(logged).toEqual([
      { product_id: fx.kurta.id, user_id: fx.retailer },
      { product_id: fx.scarf.id, user_id: fx.retailer },
    ]);
  });
});
