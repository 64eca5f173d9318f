// The buying rules called as plain functions, as a second API would call them: refusals are domain
// problems (never envelopes), a whole purchase runs without any request, and the seller's order
// details read the same lines as the buyer's history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';

import { addToCart, removeCart, setSizeQuantity } from '../src/carts/index.js';
import { sellerOrderDetails } from '../src/console/orders.js';
import type { DB } from '../src/db/schema.js';
import { buyerOrder, cancelOwnOrder, orderHistory } from '../src/orders/history.js';
import { alreadyPlacedOf, placeOrder, type Placement } from '../src/orders/placement.js';
import { bookEvent } from '../src/registrations/booking.js';
import { insertBuyingFixture, type BuyingFixture } from './buyingFixture.js';
import { createTestDatabase, dialects, problemOf, type TestDatabase } from './helpers.js';

/**
 * These are filled in by beforeAll for each dialect in turn. The refusal table reads them inside
 * functions, which run after that, so each dialect works on its own database and ids.
 */
let handle: TestDatabase;
let db: Kysely<DB>;
let fx: BuyingFixture;

/**
 * The smallest valid placement, used as it is for the purchase. The card case spreads it and
 * replaces the payment alone, so the payment is what gets refused.
 */
const direct: Placement = {
  payment: 'Cash',
  deliveryInstructions: '',
  referral: { by: 'Direct', name: '', mobile: '', agentId: null },
};

describe.each(dialects)('buying as domain functions on %s', (dialect) => {
  beforeAll(async () => {
    handle = await createTestDatabase(dialect);
    db = handle.db;
    fx = await insertBuyingFixture(db);
  });
  afterAll(() => handle.close());

  // Each row pairs a call with the kind and wording of its refusal. The calls are wrapped in
  // functions because the fixture does not exist yet when the table is built, and the id 999,999
  // stands for a record that is not there.
  it.each([
    [
      'a cart of an unknown event',
      () => addToCart(db, fx.retailer, 999_999, [fx.kurta.id]),
      'not_found',
      /could not be found/,
    ],
    [
      "a private event's cart without approval",
      () => addToCart(db, fx.retailer, fx.events.privateOngoing, [fx.boots.id]),
      'conflict',
      /once your registration is approved/,
    ],
    [
      'a size on a line that is not in the cart',
      () => setSizeQuantity(db, fx.retailer, 999_999, 'S', 6),
      'invalid',
      /not in your cart/,
    ],
    [
      'an order paid by card',
      () =>
        placeOrder(db, dialect, fx.retailer, fx.events.publicOngoing, {
          ...direct,
          payment: 'Card',
        }),
      'invalid',
      /Cash or Credit/,
    ],
    [
      'booking an ended event',
      () => bookEvent(db, fx.retailer, fx.events.ended, direct.referral, new Date().toISOString()),
      'conflict',
      /has ended/,
    ],
    [
      "cancelling someone else's order",
      () => cancelOwnOrder(db, fx.otherBuyer, 999_999, ''),
      'not_found',
      /order could not be found/,
    ],
  ] as const)('%s is refused as a problem', async (_name, work, kind, message) => {
    // problemOf runs the call and hands back the problem it was refused with, so the kind can be
    // checked apart from the message shown to users.
    const problem = await problemOf(work);
    expect(problem.kind).toBe(kind);
    expect(problem.message).toMatch(message);
  });

  // One purchase carried from cart to cancellation. Each step builds on the one before, so the
  // steps cannot be reordered or split into separate tests without rebuilding the cart.
  it('buys, refuses the same cart twice naming the order, and the seller sees the same lines', async () => {
    const cart = await addToCart(db, fx.retailer, fx.events.publicOngoing, [
      fx.kurta.id,
      fx.scarf.id,
    ]);
    expect(cart?.lines.map((l) => l.productId)).toEqual([fx.kurta.id, fx.scarf.id]);
    const kurtaLine = cart!.lines[0].cartItemId;
    // Both kurta sizes start at their minimum of 6 and this raises M alone, which gives the 6 S
    // and 12 M counted below.
    const changed = await setSizeQuantity(db, fx.retailer, kurtaLine, 'M', 12);
    // Kurta 1,250.00 × (6 S + 12 M) and scarf 99.50 × 6, in paise.
    expect(changed.totalPaise).toBe(125_000 * 18 + 9_950 * 6);
    // 7 is above the minimum of 6, so it is the multiple rule that refuses it. M stays at 12,
    // which the order's total relies on later.
    expect(
      (await problemOf(() => setSizeQuantity(db, fx.retailer, kurtaLine, 'M', 7))).message,
    ).toBe('The quantity must be a multiple of 6.');

    const placed = await placeOrder(db, dialect, fx.retailer, fx.events.publicOngoing, direct);
    // The first placement used up the cart, so a repeat has nothing to order. The refusal carries
    // the earlier result, which alreadyPlacedOf takes out, so a caller that sends twice still
    // learns its order id.
    const again = await problemOf(() =>
      placeOrder(db, dialect, fx.retailer, fx.events.publicOngoing, direct),
    );
    expect(alreadyPlacedOf(again)).toEqual(placed);

    const order = await buyerOrder(db, fx.retailer, placed.orderId);
    // The total is the cart's last one, 2,250,000 + 59,700 = 2,309,700 paise, and the quantity is
    // 6 + 12 + 6 = 24.
    expect(order).toMatchObject({
      totalPaise: changed.totalPaise,
      totalQuantity: 24,
      mayCancel: true,
    });
    expect(order.lines.map((l) => [l.productName, l.sizes])).toEqual([
      [
        expect.any(String),
        [
          { size: 'S', quantity: 6 },
          { size: 'M', quantity: 12 },
        ],
      ],
      [expect.any(String), [{ size: 'Free Size', quantity: 6 }]],
    ]);
    const history = await orderHistory(db, fx.retailer, { eventId: null, status: null, page: 1 });
    expect(history.orders.map((o) => o.id)).toContain(placed.orderId);

    const desk = await sellerOrderDetails(db, fx.sellerA, placed.orderId);
    // Line ids are compared along with the sizes, so both sides must show the same stored lines in
    // the same order, not merely equal amounts.
    expect(desk.lines.map((l) => [l.id, l.sizes])).toEqual(order.lines.map((l) => [l.id, l.sizes]));

    await cancelOwnOrder(db, fx.retailer, placed.orderId, 'Changed my mind');
    expect((await buyerOrder(db, fx.retailer, placed.orderId)).mayCancel).toBe(false);
    // False means there was no cart to remove: placing the order consumed it and cancelling did
    // not bring it back.
    expect(await removeCart(db, fx.retailer, fx.events.publicOngoing)).toBe(false);
  });
});
