/**
 * Placing an order: the buyer's open cart for an event becomes an order, in one transaction —
 * lines, sizes and totals priced from the database, the status history's first entry, and the
 * cart emptied and marked with the order.
 */
import type { Insertable, Kysely } from 'kysely';

import { pricedLinesSteps, type PricedLine } from '../carts/index.js';
import type { Dialect } from '../db/index.js';
import { isUniqueViolation } from '../db/errors.js';
import type { SlotOf } from '../db/reused.js';
import { named, query, read, rows, transact, type Steps } from '../db/steps.js';
import type { DB, PaymentMethod } from '../db/schema.js';
import { conflict, DomainProblem, invalid, notFound } from '../events/problems.js';
import { orderPlacedSteps } from '../notify/index.js';
import { mayViewProducts } from '../registrations/access.js';
import {
  checkReferral,
  type CheckedReferral,
  type ReferralInput,
} from '../registrations/referral.js';

export const placementMessages = {
  eventEnded: 'This event has ended.',
  notStarted: 'This event has not started yet.',
  emptyCart: 'Your cart is empty.',
  alreadyPlaced: (number: string) => `This cart was already ordered (order ${number}).`,
  notApproved: 'Your registration for this private event is not approved yet.',
  productGone: (name: string) =>
    `"${name}" is no longer available. Please remove it from your cart.`,
  badPayment: 'Please choose a payment method: Cash or Credit.',
  tooLong: 'The delivery instructions are too long.',
};

export interface Placement {
  /** "Cash" or "Credit", as chosen. */
  payment: string;
  deliveryInstructions: string;
  /** Read only for a retailer; for everyone else the referral is empty by design. */
  referral: ReferralInput;
}

export interface PlacedOrder {
  orderId: number;
  orderNumber: string;
}

/** The refusal of a cart that was ordered already; its details name that order. */
export function alreadyPlacedOf(problem: DomainProblem): PlacedOrder | null {
  const d = problem.details as Partial<PlacedOrder>;
  return typeof d.orderId === 'number' && typeof d.orderNumber === 'string'
    ? { orderId: d.orderId, orderNumber: d.orderNumber }
    : null;
}

/**
 * The buyer's cart for the event, still open; the cart row is locked (PostgreSQL) or the write lock
 * held (SQLite: every transaction begins IMMEDIATE) until the transaction ends, so two placements
 * never both read the cart as open. A cart ordered already is refused naming its order.
 */
function* lockOpenCart(dialect: Dialect, userId: number, eventId: number): Steps<{ id: number }> {
  const [cart] = yield* rows(
    `placement:cart:${dialect}`,
    (d, slot) => {
      const q = d
        .selectFrom('carts')
        .select(['id', 'placed_order_id'])
        .where('user_id', '=', slot<number>(0))
        .where('event_id', '=', slot<number>(1));
      return dialect === 'postgres' ? q.forUpdate() : q;
    },
    [userId, eventId],
  );
  if (!cart) throw conflict(placementMessages.emptyCart);
  if (cart.placed_order_id === null) return cart;
  const [placed] = yield* rows(
    'placement:placed',
    (d, slot) =>
      d.selectFrom('orders').select(['id', 'order_number']).where('id', '=', slot<number>(0)),
    [cart.placed_order_id],
  );
  if (!placed) throw conflict(placementMessages.emptyCart);
  throw new DomainProblem('conflict', placementMessages.alreadyPlaced(placed.order_number), {
    orderId: placed.id,
    orderNumber: placed.order_number,
  });
}

/**
 * The published event while it runs, the buyer allowed to buy from it, and the buyer's type as
 * the order records it with their referral (only a retailer names one). Both rows are read in
 * one go; the refusals come in the order of the checks.
 */
async function checkedBuyer(
  db: Kysely<DB>,
  userId: number,
  eventId: number,
  referral: ReferralInput,
  now: string,
) {
  const { event, user } = await read(db, function* () {
    const [event] = yield* rows(
      'placement:event',
      (d, slot) =>
        d
          .selectFrom('events')
          .select(['id', 'seller_id', 'is_private', 'start_at', 'end_at'])
          .where('id', '=', slot<number>(0))
          .where('status', '=', 'published'),
      [eventId],
    );
    if (!event) return { event, user: undefined };
    const [user] = yield* rows(
      'placement:buyer',
      (d, slot) =>
        d
          .selectFrom('users as u')
          .leftJoin('user_types as t', 't.id', 'u.user_type_id')
          .select(['t.name as type_name', 'u.type_other'])
          .where('u.id', '=', slot<number>(0)),
      [userId],
    );
    return { event, user };
  });
  if (!event) throw notFound('event');
  if (event.start_at > now) throw conflict(placementMessages.notStarted);
  if (event.end_at <= now) throw conflict(placementMessages.eventEnded);
  if (!(await mayViewProducts(db, userId, event))) throw conflict(placementMessages.notApproved);
  const userType = user?.type_name ?? null;
  // Only a retailer names a referral; for everyone else the fields are empty by design.
  let checked: CheckedReferral = { by: null };
  if (userType === 'Retailer') {
    const r = await checkReferral(db, event.seller_id, referral);
    if (typeof r === 'string') throw invalid(r);
    checked = r;
  }
  return { userType: user?.type_other || userType, referral: checked };
}

/** The cart's lines with a quantity, each product still on sale. */
function* orderLinesOf(cartId: number): Steps<PricedLine[]> {
  const lines = (yield* pricedLinesSteps(cartId))
    .map((l) => ({ ...l, sizes: l.sizes.filter((s) => s.quantity > 0) }))
    .filter((l) => l.sizes.length > 0);
  if (lines.length === 0) throw conflict(placementMessages.emptyCart);
  const gone = lines.find((l) => !l.isActive);
  if (gone) throw conflict(placementMessages.productGone(gone.name));
  return lines;
}

interface NewOrder {
  userId: number;
  eventId: number;
  cartId: number;
  payment: PaymentMethod;
  instructions: string;
  userType: string | null;
  referral: CheckedReferral;
  lines: PricedLine[];
  now: string;
}

const orderNumberOf = (id: number) => `KV-${100000 + id}`;

/**
 * The ids SQLite would give the next order and its first line. Only under the write lock: no one
 * else can take them before this transaction's inserts.
 */
function* nextIds(): Steps<{ order: number; item: number }> {
  const [row] = yield* rows(
    'placement:next-ids',
    (d) =>
      d.selectNoFrom((eb) => [
        eb
          .selectFrom('orders')
          .select((m) => m.fn.max('id').as('o'))
          .as('o'),
        eb
          .selectFrom('order_items')
          .select((m) => m.fn.max('id').as('i'))
          .as('i'),
      ]),
    [],
  );
  return { order: (row?.o ?? 0) + 1, item: (row?.i ?? 0) + 1 };
}

/**
 * The columns of a row written from values known beforehand: each a column and where its value
 * comes from. The same list builds the statement (one slot per column and row) and its values.
 */
type Columns<S, T extends keyof DB = keyof DB> = readonly (readonly [
  keyof Insertable<DB[T]> & string,
  (source: S) => unknown,
])[];

/** Slots for `rows` rows of `columns`, as insert values. */
function slotRows<S, T extends keyof DB>(slot: SlotOf, columns: Columns<S, T>, rows: number) {
  return Array.from({ length: rows }, (_, r) =>
    Object.fromEntries(columns.map(([name], c) => [name, slot(r * columns.length + c)])),
  );
}

const valuesOf = <S, T extends keyof DB>(columns: Columns<S, T>, sources: readonly S[]) =>
  sources.flatMap((source) => columns.map(([, value]) => value(source)));

interface OrderRow extends NewOrder {
  /** Known beforehand on SQLite; PostgreSQL draws it from its sequence. */
  id: number | null;
}

const ORDER_COLUMNS: Columns<OrderRow, 'orders'> = [
  // Without a known id, replaced below by the number made from the id; the key is unique in the
  // meantime.
  ['order_number', (o) => (o.id !== null ? orderNumberOf(o.id) : placementKeyOf(o))],
  ['user_id', (o) => o.userId],
  ['event_id', (o) => o.eventId],
  ['status', () => 'Pending'],
  ['payment_method', (o) => o.payment],
  ['user_type', (o) => o.userType],
  ['refer_by', (o) => o.referral.by],
  ['refer_agent_id', (o) => (o.referral.by === 'Agent' ? o.referral.agentId : null)],
  ['refer_name', (o) => (o.referral.by === 'Other' ? o.referral.name : null)],
  ['refer_mobile', (o) => (o.referral.by === 'Other' ? o.referral.mobile : null)],
  ['delivery_instructions', (o) => (o.instructions === '' ? null : o.instructions)],
  ['total_quantity', (o) => o.lines.reduce((sum, l) => sum + l.quantity, 0)],
  ['total_paise', (o) => o.lines.reduce((sum, l) => sum + l.totalPaise, 0)],
  ['placement_key', (o) => placementKeyOf(o)],
  ['created_at', (o) => o.now],
  ['updated_at', (o) => o.now],
];
const ORDER_WITH_ID: Columns<OrderRow, 'orders'> = [['id', (o) => o.id], ...ORDER_COLUMNS];

interface ItemRow {
  id: number | null;
  orderId: number;
  line: PricedLine;
  sortOrder: number;
}

const ITEM_COLUMNS: Columns<ItemRow, 'order_items'> = [
  ['order_id', (r) => r.orderId],
  ['product_id', (r) => r.line.productId],
  ['product_name', (r) => r.line.name],
  ['product_code', (r) => r.line.code],
  ['quality', (r) => r.line.quality],
  ['product_image', (r) => r.line.image],
  ['unit_price_paise', (r) => r.line.unitPricePaise],
  ['quantity', (r) => r.line.quantity],
  ['total_paise', (r) => r.line.totalPaise],
  ['sort_order', (r) => r.sortOrder],
];
const ITEM_WITH_ID: Columns<ItemRow, 'order_items'> = [['id', (r) => r.id], ...ITEM_COLUMNS];

interface SizeRow {
  itemId: number;
  size: PricedLine['sizes'][number];
}

const SIZE_COLUMNS: Columns<SizeRow, 'order_item_sizes'> = [
  ['order_item_id', (r) => r.itemId],
  ['product_size_id', (r) => r.size.productSizeId],
  ['size', (r) => r.size.size],
  ['quantity', (r) => r.size.quantity],
];

const placementKeyOf = (o: { cartId: number }) => `cart:${o.cartId}`;

/** Inserts the sizes of the order's lines in one statement. */
function* insertSizes(sizes: SizeRow[]): Steps<void> {
  yield* query(
    `placement:sizes:${sizes.length}`,
    (d, slot) =>
      d.insertInto('order_item_sizes').values(slotRows(slot, SIZE_COLUMNS, sizes.length) as never),
    valuesOf(SIZE_COLUMNS, sizes),
  );
}

const sizeRows = (line: PricedLine, itemId: number): SizeRow[] =>
  line.sizes.map((size) => ({ itemId, size }));

/** Writes the order, its lines and sizes and its first history entry, and empties the cart. */
function* writeOrder(dialect: Dialect, o: NewOrder): Steps<PlacedOrder> {
  const { lines, now } = o;
  // SQLite: the ids are known before the inserts, so the order gets its number at once and all
  // lines and sizes go in one statement each. PostgreSQL draws ids from its sequences.
  const ids = dialect === 'sqlite' ? yield* nextIds() : null;
  const columns = ids ? ORDER_WITH_ID : ORDER_COLUMNS;
  const [order] = yield* rows(
    `placement:order:${ids ? 'id' : 'drawn'}`,
    (d, slot) =>
      d
        .insertInto('orders')
        .values(slotRows(slot, columns, 1)[0] as never)
        .returning('id'),
    valuesOf(columns, [{ ...o, id: ids?.order ?? null }]),
  );
  const orderId = order!.id;
  const orderNumber = orderNumberOf(orderId);
  if (!ids)
    yield* query(
      'placement:number',
      (d, slot) =>
        d
          .updateTable('orders')
          .set({ order_number: slot(0) })
          .where('id', '=', slot<number>(1)),
      [orderNumber, orderId],
    );
  if (ids) {
    const items = lines.map((line, i) => ({ id: ids.item + i, orderId, line, sortOrder: i }));
    yield* query(
      `placement:items:${items.length}`,
      (d, slot) =>
        d.insertInto('order_items').values(slotRows(slot, ITEM_WITH_ID, items.length) as never),
      valuesOf(ITEM_WITH_ID, items),
    );
    yield* insertSizes(items.flatMap((item) => sizeRows(item.line, item.id)));
  } else {
    for (const [i, line] of lines.entries()) {
      const [row] = yield* rows(
        'placement:item',
        (d, slot) =>
          d
            .insertInto('order_items')
            .values(slotRows(slot, ITEM_COLUMNS, 1)[0] as never)
            .returning('id'),
        valuesOf(ITEM_COLUMNS, [{ id: null, orderId, line, sortOrder: i }]),
      );
      yield* insertSizes(sizeRows(line, row!.id));
    }
  }
  yield* query(
    'placement:history',
    (d, slot) =>
      d.insertInto('order_status_history').values({
        order_id: slot(0),
        status: 'Pending',
        note: null,
        changed_by_user_id: slot(1),
        created_at: slot(2),
      }),
    [orderId, o.userId, now],
  );
  yield* orderPlacedSteps({ id: orderId, user_id: o.userId, order_number: orderNumber });
  yield* query(
    'placement:empty-cart',
    (d, slot) => d.deleteFrom('cart_items').where('cart_id', '=', slot<number>(0)),
    [o.cartId],
  );
  yield* query(
    'placement:close-cart',
    (d, slot) =>
      d
        .updateTable('carts')
        .set({ placed_order_id: slot(0), updated_at: slot(1) })
        .where('id', '=', slot<number>(2)),
    [orderId, now, o.cartId],
  );
  return { orderId, orderNumber };
}

/** A check's outcome, kept to be reported in its turn. */
type Checked<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settle = <T>(p: Promise<T>): Promise<Checked<T>> =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

type Buyer = Awaited<ReturnType<typeof checkedBuyer>>;

/** What the placement's transaction needs, as plain data (it may run in another process). */
interface PlacementArgs {
  dialect: Dialect;
  userId: number;
  eventId: number;
  payment: PaymentMethod;
  instructions: string;
  now: string;
  /** The buyer's checks, or the refusal they ended in (told after the cart's own). */
  buyer: Buyer | null;
  refusal: {
    kind: DomainProblem['kind'];
    message: string;
    details: Record<string, unknown>;
  } | null;
}

/** The placement's transaction; `failed`, an error of the checks that is no refusal, is thrown in the refusal's place. */
function* placementSteps(a: PlacementArgs, failed?: unknown): Steps<PlacedOrder> {
  const cart = yield* lockOpenCart(a.dialect, a.userId, a.eventId);
  if (failed !== undefined) throw failed;
  if (a.refusal) throw new DomainProblem(a.refusal.kind, a.refusal.message, a.refusal.details);
  const lines = yield* orderLinesOf(cart.id);
  return yield* writeOrder(a.dialect, {
    userId: a.userId,
    eventId: a.eventId,
    cartId: cart.id,
    payment: a.payment,
    instructions: a.instructions,
    ...a.buyer!,
    lines,
    now: a.now,
  });
}

const placeInTurn = named('placement', (a: PlacementArgs) => placementSteps(a));

/**
 * The order's placement key is unique per cart and the cart stays locked for the whole placement,
 * so concurrent or retried requests make one order; the others are told it was already placed.
 * The event and the buyer are checked before the transaction (they are only read), so the write
 * lock is held for the cart and the order alone; a refusal still comes in the same order as the
 * checks: the cart first, then the event, the buyer and the lines.
 */
export async function placeOrder(
  db: Kysely<DB>,
  dialect: Dialect,
  userId: number,
  eventId: number,
  placement: Placement,
): Promise<PlacedOrder> {
  const payment = placement.payment.trim();
  if (payment !== 'Cash' && payment !== 'Credit') throw invalid(placementMessages.badPayment);
  const instructions = placement.deliveryInstructions.trim();
  if (instructions.length > 1000) throw invalid(placementMessages.tooLong);

  const now = new Date().toISOString();
  const checked = await settle(checkedBuyer(db, userId, eventId, placement.referral, now));
  const problem = !checked.ok && checked.error instanceof DomainProblem ? checked.error : null;
  const args: PlacementArgs = {
    dialect,
    userId,
    eventId,
    payment,
    instructions,
    now,
    buyer: checked.ok ? checked.value : null,
    refusal: problem && { kind: problem.kind, message: problem.message, details: problem.details },
  };
  const attempt = () =>
    checked.ok || problem
      ? placeInTurn(db, args)
      : transact(db, () => placementSteps(args, checked.error));

  try {
    return await attempt();
  } catch (err) {
    // A concurrent placement of the same cart won the unique key: answer what it made.
    if (isUniqueViolation(err)) return attempt();
    throw err;
  }
}
