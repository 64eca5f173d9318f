// The figures the database keeps beside the orders (dashboard, packing list, a buyer's past
// orders) must say exactly what counting the order tables says, whatever happens to the orders:
// placed through the app, written directly, moved on, cancelled, moved to another event, changed
// or deleted — and the migration's backfill must arrive at the same figures from the tables alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { createSession } from '../src/accounts/sessions.js';
import { dashboard, dashboardOf, eventsOf } from '../src/console/dashboard.js';
import { packingList } from '../src/console/exports.js';
import { sellerRegistrations } from '../src/console/registrations.js';
import { backfillFigures, FIGURE_TABLES } from '../src/db/migrations/0013_order_figures.js';
import type { DB, OrderStatus } from '../src/db/schema.js';
import { changeOrderStatus } from '../src/orders/status.js';
import { insertBuyingFixture, placementForm, type BuyingFixture } from './buyingFixture.js';
import { directOrderFigures, directPackingList } from './directFigures.js';
import { call, RETAILER, seededConsole, SELLER_1, signIn } from './consoleHelpers.js';
import {
  buildTestApp,
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  postAs,
  type TestApp,
  type TestDatabase,
} from './helpers.js';

/**
 * Shared by both suites in this module and not reset between dialects, so every order written here
 * gets its own order_number and placement_key.
 */
let written = 0;

/** An order written straight into the tables (an import, the admin command, old data). */
async function writeOrder(
  db: Kysely<DB>,
  eventId: number,
  buyer: number,
  lines: {
    /**
     * Copied into order_items.product_name; two lines of one order may carry the same name at
     * different prices, as the Loafer lines below do.
     */
    name: string;
    /**
     * Null and the empty string are both allowed and stored as given, so the two forms of a
     * missing code can be compared.
     */
    code: string | null;
    /**
     * Left out for a line without a product; product_id is then stored as null.
     */
    product?: number;
    /**
     * Paise for one piece, the same for all sizes of the line.
     */
    price: number;
    /**
     * Pairs of size label and quantity; the line's own quantity is not passed in but summed from
     * these.
     */
    sizes: [string, number][];
  }[],
  status: OrderStatus = 'Pending',
  at = new Date().toISOString(),
) {
  // Raised before the first insert, so a number is used up even if the insert then fails.
  written += 1;
  // Pieces in one line over all its sizes: UK 9 × 2 and UK 7 × 3 give 5.
  const qty = (l: (typeof lines)[number]) => l.sizes.reduce((a, [, q]) => a + q, 0);
  // The totals are worked out from the lines, so the order row agrees with its items from the
  // start. The delivered Loafer order below comes to 5 × 120000 + 1 × 110000 = 710000 paise for 6
  // pieces.
  const { id } = await db
    .insertInto('orders')
    .values({
      order_number: `F-${written}`,
      user_id: buyer,
      event_id: eventId,
      status,
      payment_method: 'Cash',
      total_quantity: lines.reduce((a, l) => a + qty(l), 0),
      total_paise: lines.reduce((a, l) => a + l.price * qty(l), 0),
      placement_key: `figures:${written}`,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Lines go in one after another because the sizes of each need the id that its insert returns;
  // the position in the list becomes sort_order.
  for (const [i, l] of lines.entries()) {
    const item = await db
      .insertInto('order_items')
      .values({
        order_id: id,
        product_id: l.product ?? null,
        product_name: l.name,
        product_code: l.code,
        unit_price_paise: l.price,
        quantity: qty(l),
        total_paise: l.price * qty(l),
        sort_order: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Sizes arrive after their order and line already exist, so the kept figures have to take them
    // in as a separate, later write.
    await db
      .insertInto('order_item_sizes')
      .values(l.sizes.map(([size, quantity]) => ({ order_item_id: item.id, size, quantity })))
      .execute();
  }
  return id;
}

/**
 * The parameters of writeOrder without the leading db, derived from its signature so that the
 * bound helper in the suite cannot drift away from it.
 */
type WriteArgs = Parameters<typeof writeOrder> extends [unknown, ...infer R] ? R : never;

/**
 * Whole steps of 86,400,000 ms back from now, as an ISO string in UTC, the same form writeOrder
 * uses for its default time.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86400_000).toISOString();

// The tests of this suite share one database per dialect and run in order: orders left by one are
// still there for the next. That does no harm, since each check compares the kept figures with a
// fresh count, not with fixed numbers.
describe.each(dialects)('kept order figures on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let fx: BuyingFixture;
  // Session token by buyer id, filled during setup for the two fixture buyers; only those two can
  // place orders through the app.
  const tokens = new Map<number, string>();
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    t = await buildTestApp(database);
    fx = await insertBuyingFixture(database.db);
    for (const u of [fx.retailer, fx.otherBuyer])
      tokens.set(u, (await createSession(database.db, t.config, u)).token);
    // Past orders are read off registration rows, so each buyer gets one for an event of seller A;
    // with no row for a buyer, the comparison below would fail its length check.
    await database.db
      .insertInto('event_registrations')
      .values([
        { event_id: fx.events.privateOngoing, user_id: fx.retailer, status: 'Pending' },
        { event_id: fx.events.upcoming, user_id: fx.otherBuyer, status: 'Approved' },
      ])
      .execute();
  });
  afterAll(async () => {
    // The app goes first because it still uses the database that is closed next.
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  /** An order placed through the app: the products at their minimums, then one size raised. */
  async function place(buyer: number, productIds: number[], raise?: [string, number]) {
    // The non-null assertion holds only for buyers given a session during setup.
    const token = tokens.get(buyer)!;
    const cart = await postAs(
      t.app,
      'add_to_cart_multiple',
      [
        ['user_id', String(buyer)],
        ['event_id', String(fx.events.publicOngoing)],
        ['product_id', productIds.join(',')],
      ],
      token,
    );
    // Only the first item of the returned cart is raised, so the size must be one that this item
    // has; ['M', 12] sets its size M to 12 pieces.
    if (raise) {
      const items = (cart.body.data as { fetching_cart_items: { cart_items_id: string }[] })
        .fetching_cart_items;
      await postAs(
        t.app,
        'update_cart_item_size',
        [
          ['cart_item_id', items[0].cart_items_id],
          ['quantity', String(raise[1])],
          ['size', raise[0]],
        ],
        token,
      );
    }
    // The order is made from whatever the buyer's cart holds now, which is why the cart calls are
    // awaited first.
    const res = await postAs(
      t.app,
      'place_order',
      placementForm(fx, { users_id: String(buyer) }),
      token,
    );
    // Success is read from the settings in the body, where it is the string '1'; a refused
    // placement stops the test here rather than at a later figure.
    expect(res.body.settings).toMatchObject({ success: '1' });
    // The id comes back as text, while the status changes and queries need a number.
    return Number((res.body.data as { order_id: string }).order_id);
  }

  // A function and not a bound value, because database is assigned only once beforeAll has run.
  const write = (...args: WriteArgs) => writeOrder(database.db, ...args);

  const allEvents = () => Object.values(fx.events);

  /**
   * Every seller's dashboard (all events, and each event, over two periods), every event's
   * packing list and every buyer's past orders, kept and counted.
   */
  async function expectKeptEqualsCounted() {
    // Each figure is obtained twice, once through the function the app uses and once through a
    // count of the order tables, so a difference points at the kept rows. It writes nothing and
    // can be called after any step.
    const db = database.db;
    for (const seller of [fx.sellerA, fx.sellerB]) {
      // Every fixture event but one belongs to seller A; seller B is checked with that one alone.
      const mine = allEvents().filter((e) => e !== fx.events.otherSeller) as number[];
      // Undefined stands for all events of the seller together, which is checked beside each
      // single event.
      for (const eventId of [
        undefined,
        ...(seller === fx.sellerA ? mine : [fx.events.otherSeller]),
      ])
        for (const days of [30, 366]) {
          // Both periods matter: an order placed 40 days ago falls outside 30 days but inside 366,
          // so a wrong day on a kept row shows in one of the two.
          const kept = await dashboard(db, seller, { eventId, days });
          const counted = await dashboardOf(
            db,
            eventsOf(db, seller, eventId),
            days,
            directOrderFigures,
          );
          // Seller, event and period are spread into both sides only so that a failed comparison
          // names its case.
          expect({ seller, eventId, days, ...kept }).toEqual({ seller, eventId, days, ...counted });
        }
    }
    for (const eventId of allEvents())
      expect({ eventId, ...(await packingList(db, eventId)) }).toEqual({
        eventId,
        ...(await directPackingList(db, eventId)),
      });
    // A buyer's past orders with the seller, on the registration desk.
    for (const buyer of [fx.retailer, fx.otherBuyer]) {
      // Counted over all of seller A's events, leaving cancelled orders out, so cancelling an
      // order must also lower the figure shown at the registration desk.
      const counted = await db
        .selectFrom('orders as o')
        .innerJoin('events as e', 'e.id', 'o.event_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('o.user_id', '=', buyer)
        .where('e.seller_id', '=', fx.sellerA)
        .where('o.status', '!=', 'Cancelled')
        .executeTakeFirstOrThrow();
      const regs = (await sellerRegistrations(db, fx.sellerA, {})).filter(
        (x) => x.buyer.id === buyer,
      );
      // Without this the loop below would pass on an empty list and prove nothing.
      expect(regs.length).toBeGreaterThan(0);
      // Every registration of the buyer shows the same seller-wide count. The count is converted
      // because a database driver may return it as a string.
      for (const r of regs) expect(r.past_orders).toBe(Number(counted.n));
    }
  }

  it('agree with the order tables through placing, moving on and cancelling', async () => {
    // The figures must agree before the first order too, when there is nothing to count.
    await expectKeptEqualsCounted();
    // These three overlap on purpose: a and b share the kurta, a and c the scarf, so one product's
    // figures are fed by several orders.
    const a = await place(fx.retailer, [fx.kurta.id, fx.scarf.id], ['M', 12]);
    const b = await place(fx.otherBuyer, [fx.kurta.id]);
    const c = await place(fx.retailer, [fx.scarf.id]);
    // Another seller's event, earlier days (one outside a 30-day period), lines without a
    // product or code, and an order that was cancelled before the figures ever saw it.
    await write(fx.events.otherSeller, fx.otherBuyer, [
      { name: 'Bag', code: 'C-Bag', product: fx.bag.id, price: 50000, sizes: [['One', 4]] },
    ]);
    // Two lines with one name but a null and an empty code, at two prices, both holding UK 7, with
    // the sizes given out of order: a grouping or sorting that differs between kept and counted
    // lists would show here.
    const old = await write(
      fx.events.ended,
      fx.retailer,
      [
        {
          name: 'Loafer',
          code: null,
          price: 120000,
          sizes: [
            ['UK 9', 2],
            ['UK 7', 3],
          ],
        },
        { name: 'Loafer', code: '', price: 110000, sizes: [['UK 7', 1]] },
      ],
      'Delivered',
      daysAgo(40),
    );
    await write(
      fx.events.ended,
      fx.otherBuyer,
      [{ name: 'Loafer', code: null, price: 120000, sizes: [['UK 8', 5]] }],
      'Cancelled',
      daysAgo(3),
    );
    // Shares the Loafer and its UK 9 with the delivered order in the same event, so cancelling
    // this one later must leave the other order's part standing.
    const recent = await write(
      fx.events.ended,
      fx.otherBuyer,
      [
        { name: 'Sandal', code: 'SN', price: 80000, sizes: [['UK 8', 2]] },
        {
          name: 'Loafer',
          code: null,
          price: 120000,
          sizes: [
            ['UK 8', 1],
            ['UK 9', 1],
          ],
        },
      ],
      'Pending',
      daysAgo(3),
    );
    await expectKeptEqualsCounted();

    // Resolves to true when the order was in one of the from statuses and was moved, otherwise to
    // false. The order called old is Delivered, so asking to cancel it from Pending or InProgress
    // is refused. A reason is passed for cancellations only.
    const move = (id: number, to: OrderStatus, from: OrderStatus[]) =>
      changeOrderStatus(
        database.db,
        id,
        to,
        from,
        null,
        to === 'Cancelled' ? 'Out of stock' : null,
      );
    // Between them these moves cover a delivery in two steps, a cancellation from InProgress and
    // cancellations from Pending, among them an order three days old that was written directly.
    expect(await move(a, 'InProgress', ['Pending'])).toBe(true);
    expect(await move(a, 'Delivered', ['InProgress'])).toBe(true);
    expect(await move(b, 'InProgress', ['Pending'])).toBe(true);
    expect(await move(b, 'Cancelled', ['InProgress'])).toBe(true);
    expect(await move(c, 'Cancelled', ['Pending'])).toBe(true);
    expect(await move(recent, 'Cancelled', ['Pending'])).toBe(true);
    await expectKeptEqualsCounted();

    // A refused move changes nothing.
    expect(await move(old, 'Cancelled', ['Pending', 'InProgress'])).toBe(false);
    await expectKeptEqualsCounted();
  });

  it('follow an order moved to another event, a changed line or size, and deletions', async () => {
    const db = database.db;
    // Three boots and ten laces: 13 pieces, 3 × 300000 + 10 × 1000 = 910000 paise.
    const x = await write(fx.events.upcoming, fx.retailer, [
      {
        name: 'Boot',
        code: 'BT',
        price: 300000,
        sizes: [
          ['UK 8', 2],
          ['UK 10', 1],
        ],
      },
      { name: 'Lace', code: 'LC', price: 1000, sizes: [['One', 10]] },
    ]);
    // Has the same boot in UK 10 as the order above, so that size adds up to 1 + 4 = 5 over two
    // orders until one of them moves away.
    const y = await write(fx.events.upcoming, fx.otherBuyer, [
      { name: 'Boot', code: 'BT', price: 300000, sizes: [['UK 10', 4]] },
    ]);
    // Cancelled from the start, to see that moving such an order between events does not bring it
    // into the figures of either.
    const z = await write(
      fx.events.draft,
      fx.otherBuyer,
      [{ name: 'Boot', code: 'BT', price: 300000, sizes: [['UK 9', 1]] }],
      'Cancelled',
    );
    // Checked before any change, so a later mismatch can be put down to the updates and not to the
    // inserts.
    await expectKeptEqualsCounted();
    // Moved to another of the seller's events, live and cancelled; placed on another day.
    await db.updateTable('orders').set({ event_id: fx.events.draft }).where('id', '=', x).execute();
    // Goes the opposite way to the live order: that one left upcoming for draft, this one leaves
    // draft for upcoming.
    await db
      .updateTable('orders')
      .set({ event_id: fx.events.upcoming })
      .where('id', '=', z)
      .execute();
    // Only the day of placing changes, so the order has to leave one day's figures and join
    // another's within the same event.
    await db
      .updateTable('orders')
      .set({ created_at: daysAgo(5) })
      .where('id', '=', y)
      .execute();
    await expectKeptEqualsCounted();
    // A line renamed, a size's quantity changed and a size relabelled.
    const [lace] = await db
      .selectFrom('order_items')
      .select('id')
      .where('order_id', '=', x)
      .where('product_name', '=', 'Lace')
      .execute();
    // Name and code change in one update, which moves the line's pieces from one product entry to
    // another, this time without a code.
    await db
      .updateTable('order_items')
      .set({ product_name: 'Laces', product_code: null })
      .where('id', '=', lace.id)
      .execute();
    // Matches by line, not by size; the lace line has the single size One, so just that row goes
    // from 10 to 12.
    await db
      .updateTable('order_item_sizes')
      .set({ quantity: 12 })
      .where('order_item_id', '=', lace.id)
      .execute();
    const boot = await db
      .selectFrom('order_items')
      .select('id')
      .where('order_id', '=', y)
      .executeTakeFirstOrThrow();
    // This boot line also has a single size, so its 4 pieces pass from UK 10 to UK 11 as a whole.
    await db
      .updateTable('order_item_sizes')
      .set({ size: 'UK 11' })
      .where('order_item_id', '=', boot.id)
      .execute();
    // Two more laces at 1000 paise each are carried into the order's own totals: 13 pieces become
    // 15 and 910000 paise become 912000.
    await db
      .updateTable('orders')
      .set({ total_quantity: sql`total_quantity + 2`, total_paise: sql`total_paise + 2000` })
      .where('id', '=', x)
      .execute();
    await expectKeptEqualsCounted();
    // Deleted: one size, one line (its sizes go with it), one whole order.
    const bootOfX = await db
      .selectFrom('order_items')
      .select('id')
      .where('order_id', '=', x)
      .where('product_name', '=', 'Boot')
      .executeTakeFirstOrThrow();
    // UK 8 of the same line stays, so only one size may drop out of the figures.
    await db
      .deleteFrom('order_item_sizes')
      .where('order_item_id', '=', bootOfX.id)
      .where('size', '=', 'UK 10')
      .execute();
    await db.deleteFrom('order_items').where('id', '=', lace.id).execute();
    // The order goes with its line and size still in place, so the figures must lose all of its
    // parts through one delete.
    await db.deleteFrom('orders').where('id', '=', y).execute();
    await expectKeptEqualsCounted();
  });

  // Relies on the orders the two tests above leave behind; the first expectation fails if there
  // are none.
  it('are rebuilt from the order tables alone by the backfill', async () => {
    const db = database.db;
    // Each row becomes a JSON string of its values as text, and the rows are sorted, so neither
    // the order in which the database returns them nor a number given as a string affects the
    // comparison.
    const snapshot = async () =>
      Promise.all(
        FIGURE_TABLES.map((table) =>
          sql<Record<string, unknown>>`select * from ${sql.table(table)}`
            .execute(db)
            .then((r) =>
              r.rows.map((row) => JSON.stringify(Object.values(row).map(String))).sort(),
            ),
        ),
      );
    const counted = await dashboardOf(db, eventsOf(db, fx.sellerA), 366, directOrderFigures);
    // Emptying the figures shows something only if there was something to lose.
    expect(counted.orders).toBeGreaterThan(0);
    // The cast merely satisfies the type checker: each listed table is emptied, and the order
    // tables stay untouched.
    for (const table of FIGURE_TABLES) await db.deleteFrom(table as 'event_order_days').execute();
    // The dashboard reads the kept figures, not the orders.
    expect((await dashboard(db, fx.sellerA, { days: 366 })).orders).toBe(0);
    // Runs on emptied tables, so what the next check reads comes from this call alone.
    await backfillFigures(db as unknown as Kysely<unknown>);
    await expectKeptEqualsCounted();
    // The triggers carry on from the backfilled rows.
    const before = await snapshot();
    const id = await place(fx.otherBuyer, [fx.scarf.id]);
    await expectKeptEqualsCounted();
    // Makes sure the new order really reached the figure tables.
    expect(await snapshot()).not.toEqual(before);
    // Takes the order out again, so a decrease is tried on backfilled rows as well as an increase.
    await changeOrderStatus(db, id, 'Cancelled', ['Pending'], null, 'Changed mind');
    await expectKeptEqualsCounted();
  });
});

// Which request wins each order is left to chance, so the test fixes only the permitted answers
// and the agreement of the figures afterwards.
describe.each(dialects)('kept order figures under parallel cancellations on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;

  beforeAll(async () => {
    ({ database, t } = await seededConsole(dialect));
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  it('lets overlapping batches finish or refuse cleanly, and the figures still agree', async () => {
    const db = database.db;
    const s1 = await signIn(t.app, SELLER_1);
    // The console signs in by mobile number, while the dashboard needs the seller's own id, so it
    // is looked up through the user row.
    const seller = await db
      .selectFrom('sellers as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('u.mobile_number', '=', SELLER_1)
      .executeTakeFirstOrThrow();
    const events = await eventsOf(db, seller.id).execute();
    const buyer = await db
      .selectFrom('users')
      .select('id')
      .where('mobile_number', '=', RETAILER)
      .executeTakeFirstOrThrow();
    // Position matters here: batch k takes positions 2k, 2k + 5, 2k + 11 and 2k + 2, modulo 24.
    // Batch 0 holds 0, 5, 11 and 2, batch 1 holds 2, 7, 13 and 4, and the two compete for 2.
    const ids: number[] = [];
    // The 24 orders are dealt round the seller's events under three product names, so many of them
    // feed the same figures and parallel cancellations meet there too, not just on the order rows.
    for (let n = 0; n < 24; n++)
      ids.push(
        await writeOrder(db, events[n % events.length].id, buyer.id, [
          { name: `Race ${n % 3}`, code: 'RC', price: 1000, sizes: [['M', 2]] },
        ]),
      );
    // Twelve batches of four, each sharing orders with others, and single cancellations (as a
    // buyer's), all at once.
    const [answers, singles] = await Promise.all([
      Promise.all(
        Array.from({ length: 12 }, (_, k) =>
          call(t.app, s1, 'POST', '/orders/status', {
            ids: [0, 5, 11, 2].map((d) => ids[(k * 2 + d) % ids.length]),
            status: 'Cancelled',
            note: 'Out of stock',
          }),
        ),
      ),
      Promise.all(
        [3, 8, 13, 21, 16, 7].map((n) =>
          changeOrderStatus(db, ids[n], 'Cancelled', ['Pending'], buyer.id, 'Changed mind'),
        ),
      ),
    ]);
    // Any of the six may lose its order to a batch and resolve to false; at least one has to win.
    expect(singles).toContain(true);
    // A batch either succeeds or is refused with 409. Any other status, such as a 500 from a
    // database conflict, stays in the list and is shown by the failure.
    expect(answers.map((a) => a.status).filter((s) => s !== 200 && s !== 409)).toEqual([]);
    // Rules out a run in which every batch was refused, which the line above would accept.
    expect(answers.some((a) => a.status === 200)).toBe(true);
    // How many orders end up cancelled differs from run to run, so the expected numbers are
    // counted afresh instead of written down.
    for (const eventId of [undefined, ...events.map((e) => e.id)]) {
      const kept = await dashboard(db, seller.id, { eventId, days: 30 });
      const counted = await dashboardOf(
        db,
        eventsOf(db, seller.id, eventId),
        30,
        directOrderFigures,
      );
      expect(kept).toEqual(counted);
    }
  });
});
