// Pending Orders kept per buyer: kept while nothing it was read from is written (a write nobody
// announced stays unseen, which shows it is kept), and fresh at once after every kind of write that
// changes it — the buyer's own cart changes and placement, a seller's prices, sizes and products,
// the event's privacy and title, a registration's approval — always the text read anew, this
// buyer's and another's. On PostgreSQL a change through one instance shows on the other.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Kysely } from 'kysely';

import { addToCart, removeCart, removeCartItem, setSizeQuantity } from '../src/carts/index.js';
import { pendingCarts } from '../src/carts/pending.js';
import type { DB } from '../src/db/schema.js';
import { envelopeBody } from '../src/envelope.js';
import { placeOrder } from '../src/orders/placement.js';
import { keptPendingAnswer, pendingAnswer } from '../src/routes/cartViews.js';
import { PostgresBus } from '../src/shared/bus.js';
import { openSharedState, type SharedState } from '../src/shared/index.js';
import { insertBuyingFixture, type BuyingFixture } from './buyingFixture.js';
import {
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  openTwoInstances,
  testConfig,
  type TestDatabase,
} from './helpers.js';

// Both limits matter: beforeAll creates a database and may wait for the bus, and that time counts
// against hookTimeout, not testTimeout.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * kept and fresh pass this same base, so their texts can be compared as plain strings.
 */
const BASE = 'http://media.test';
const DIRECT = { by: 'Direct', name: '', mobile: '', agentId: null };

describe.each(dialects)('Pending Orders kept per buyer on %s', (dialect) => {
  let database: TestDatabase;
  let fx: BuyingFixture;
  let shared: SharedState;

  /** The buyer's answer as the service gives it, and as read anew. */
  const kept = async (db: Kysely<DB> = shared.db, user = fx.retailer) =>
    envelopeBody(await keptPendingAnswer(db, user, BASE)).toString();
  // Goes straight to pendingCarts and pendingAnswer over database.db, without keptPendingAnswer,
  // so the expected text is computed again on every call.
  const fresh = async (user = fx.retailer) =>
    envelopeBody(pendingAnswer(await pendingCarts(database.db, user), BASE)).toString();
  /** Past the time a write settles: answers read now are kept. */
  const settle = () => vi.setSystemTime(Date.now() + 5_000);
  /** The buyer's cart on the public event: kurta and scarf unless told. */
  const fill = async (products = [fx.kurta.id, fx.scarf.id]) =>
    (await addToCart(shared.db, fx.retailer, fx.events.publicOngoing, products))!;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    fx = await insertBuyingFixture(database.db);
    // A test here calls settle at most three times, 15 seconds in all, which stays far below the
    // 300 seconds set here.
    const config = testConfig({ EVENT_CACHE_SECONDS: '300', DATABASE_URL: database.url });
    shared = openSharedState(database.db, config, dialect, { warn: () => undefined });
    if (shared.bus instanceof PostgresBus) await shared.bus.listening();
    // Date alone is faked, so settle can jump the clock while setTimeout and the database drivers
    // keep running in real time.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  });
  // These resets go through shared.db, whose writes are announced. Made on database.db they would
  // leave the previous test's kept answer in place, as the first test shows. Products and sizes
  // are not reset.
  beforeEach(async () => {
    await shared.db.deleteFrom('carts').execute();
    await shared.db.deleteFrom('event_registrations').execute();
    await shared.db
      .updateTable('events')
      .set({ is_private: 0, title: 'Kept fair' })
      .where('id', '=', fx.events.publicOngoing)
      .execute();
    // The resets are writes too, so the clock moves past them before the test body starts.
    settle();
  });
  // shared was opened over database.db, so it is closed first, while that database is still open.
  afterAll(async () => {
    vi.useRealTimers();
    await shared.close();
    await database.close();
    cleanupTempDirs();
  });

  it('keeps the answer until a write to what it shows is announced', async () => {
    const cart = await fill();
    // Without this step the next answer would be read while fill's writes are still settling and
    // might not be kept, and the comparison after the silent write could fail.
    settle();
    const before = await kept();
    expect(before).toBe(await fresh());
    // Two answers without a cart would also be equal; this shows that the cart is really in the
    // text.
    expect(before).toContain('"grand_total":"');
    // Written past the service: the kept answer stays, though the tables changed.
    await database.db
      .updateTable('cart_item_sizes')
      .set({ quantity: 60 })
      .where('cart_item_id', '=', cart.lines[0].cartItemId)
      .execute();
    // The two checks work as a pair: the same text shows that the answer came from memory, and the
    // differing fresh text shows that the quantity of 60 would have changed it.
    expect(await kept()).toBe(before);
    expect(await fresh()).not.toBe(before);
    // Any announced write to the cart tables drops it.
    await shared.db
      .updateTable('carts')
      .set({ updated_at: new Date().toISOString() })
      .where('id', '=', cart.id)
      .execute();
    // The announced write touched carts, not cart_item_sizes, yet the new text must also carry the
    // quantity of 60 written silently before.
    expect(await kept()).toBe(await fresh());
  });

  it.each([
    {
      write: 'the buyer adds a product',
      // A function rather than a value, because this table is built while tests are collected,
      // before beforeAll has set fx. The cart starts with the kurta alone so that the scarf is new
      // to it.
      products: () => [fx.kurta.id],
      act: () => addToCart(shared.db, fx.retailer, fx.events.publicOngoing, [fx.scarf.id]),
    },
    {
      write: 'the buyer changes a quantity',
      act: (cart: Cart) =>
        setSizeQuantity(shared.db, fx.retailer, cart.lines[0].cartItemId, 'M', 18),
    },
    {
      write: 'the buyer takes a line out',
      // Needs the default cart of two products: the second line goes and the first stays.
      act: (cart: Cart) => removeCartItem(shared.db, fx.retailer, cart.lines[1].cartItemId),
    },
    {
      write: 'the buyer deletes the cart',
      act: () => removeCart(shared.db, fx.retailer, fx.events.publicOngoing),
    },
    {
      write: 'the buyer places the order',
      act: () =>
        placeOrder(shared.db, dialect, fx.retailer, fx.events.publicOngoing, {
          payment: 'Cash',
          deliveryInstructions: '',
          referral: DIRECT,
        }),
    },
    {
      write: 'the seller changes a price',
      // beforeEach does not restore products, so this price and the size changes of the next two
      // rows last for the rest of the dialect's run. Later tests still hold because they compare
      // with fresh, not with fixed amounts.
      act: () =>
        shared.db
          .updateTable('products')
          .set({ price_paise: 200_000 })
          .where('id', '=', fx.kurta.id)
          .execute(),
    },
    {
      write: 'a size gets a price of its own',
      act: () =>
        shared.db
          .updateTable('product_sizes')
          .set({ price_paise: 5_000 })
          .where('id', '=', fx.scarf.sizes[0].id)
          .execute(),
    },
    {
      write: 'a size is taken off the product',
      act: () =>
        shared.db.deleteFrom('product_sizes').where('id', '=', fx.kurta.sizes[0].id).execute(),
    },
    {
      write: 'the event is renamed',
      // The quotes in the title must be escaped in the JSON text, so this row also compares how
      // both paths escape.
      act: () =>
        shared.db
          .updateTable('events')
          .set({ title: 'Renamed "fair"' })
          .where('id', '=', fx.events.publicOngoing)
          .execute(),
    },
    {
      write: 'the event turns private',
      act: () =>
        shared.db
          .updateTable('events')
          .set({ is_private: 1 })
          .where('id', '=', fx.events.publicOngoing)
          .execute(),
    },
  ])('shows at once when $write', async ({ act, products }) => {
    // A row without products passes undefined, which makes fill use its default of kurta and
    // scarf.
    const cart = await fill(products?.());
    settle();
    const shown = await kept();
    expect(shown).toBe(await fresh());
    // Served from memory now.
    expect(await keptPendingAnswer(shared.db, fx.retailer, BASE)).toBe(
      await keptPendingAnswer(shared.db, fx.retailer, BASE),
    );
    await act(cart);
    // There is no settle between act and this read: the clock stands still, so the change cannot
    // have shown merely because the kept answer grew old.
    const now = await kept();
    expect(now).not.toBe(shown);
    expect(now).toBe(await fresh());
  });

  it("shows a private event's cart once the buyer's registration is approved, and the others' as they are", async () => {
    await fill();
    await addToCart(shared.db, fx.otherBuyer, fx.events.publicOngoing, [fx.scarf.id]);
    await shared.db
      .updateTable('events')
      .set({ is_private: 1 })
      .where('id', '=', fx.events.publicOngoing)
      .execute();
    settle();
    const hidden = await kept();
    expect(hidden).toBe(await fresh());
    expect(hidden).not.toContain('"cart_id"');
    // Checks the other buyer's kept text against a fresh one on every call, then returns it so
    // that the calls can be compared with each other.
    const other = async () => {
      const text = await kept(shared.db, fx.otherBuyer);
      expect(text).toBe(await fresh(fx.otherBuyer));
      return text;
    };
    const before = await other();
    const { id } = await shared.db
      .insertInto('event_registrations')
      .values({ event_id: fx.events.publicOngoing, user_id: fx.retailer, status: 'Pending' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A registration that is still Pending opens nothing, so the text stays as it was, although
    // the table was written.
    expect(await kept()).toBe(hidden);
    expect(await other()).toBe(before);
    // Reads the answer again after the insert has settled, so that the approval below has a kept
    // answer to drop.
    settle();
    await kept();
    await shared.db
      .updateTable('event_registrations')
      .set({ status: 'Approved' })
      .where('id', '=', id)
      .execute();
    const shown = await kept();
    expect(shown).toContain('"cart_id"');
    expect(shown).toBe(await fresh());
    // Approval counts for one buyer: the other has no registration, so that text must not change.
    expect(await other()).toBe(before);
  });

  it.runIf(dialect === 'postgres')('shows a change through one instance on the other', async () => {
    const [a, b] = await openTwoInstances(database);
    try {
      await addToCart(a.db, fx.retailer, fx.events.publicOngoing, [fx.kurta.id]);
      settle();
      // Puts an answer in the memory of b, which the write through a must then drop.
      const before = await kept(b.db);
      expect(before).toBe(await fresh());
      await addToCart(a.db, fx.retailer, fx.events.publicOngoing, [fx.scarf.id]);
      // The news has to travel from one instance to the other, so b may answer with the old text
      // for a moment; this asks every 50 ms for up to 5 seconds.
      await vi.waitFor(async () => expect(await kept(b.db)).not.toBe(before), {
        timeout: 5_000,
        interval: 50,
      });
      expect(await kept(b.db)).toBe(await fresh());
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

/**
 * addToCart may give no cart; fill rules that out with its assertion, and this type does the same
 * for the act functions.
 */
type Cart = NonNullable<Awaited<ReturnType<typeof addToCart>>>;
