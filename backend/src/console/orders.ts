// The seller's order desk: a table over every order of the seller's events (filters, search by
// order number, paged by a cursor on the newest-first order), one order's details with its lines
// and status history, and moving orders on — one or many at once, all of them or none.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely, type SqlBool } from 'kysely';
import { audit } from '../audit/index.js';
import { isPostgres } from '../db/migrations/helpers.js';
import type { DB, OrderStatus, PaymentMethod } from '../db/schema.js';
import { DomainProblem, sellerEvent } from '../events/index.js';
import {
  applyOrderStatus,
  ORDER_STATUSES,
  ORDER_TRANSITIONS,
  statusesBefore,
} from '../orders/status.js';
import { orderLines } from '../orders/lines.js';
import type { ConsoleContext } from './index.js';
import { sellerOf } from './index.js';
import { idParams } from './events.js';
import {
  actorOf,
  containsAny,
  decodeCursor,
  distinct,
  encodeCursor,
  idsBody,
  requireAllFound,
  rupees,
} from './desk.js';

/**
 * Applied in listSellerOrders and not as a schema default, so code that calls that function
 * directly gets it too.
 */
const PAGE_DEFAULT = 50;
/**
 * Enforced by the query schema alone; listSellerOrders does not cap the limit it is given.
 */
const PAGE_MAX = 200;
/**
 * Checked on the note as sent, before moveAll trims it.
 */
const NOTE_MAX = 500;

/**
 * Each field is optional and those present are combined, so an order must meet them all. Text
 * fields that are blank after trimming count as absent.
 */
export interface OrderFilter {
  event_id?: number;
  status?: OrderStatus;
  payment?: PaymentMethod;
  from?: string;
  to?: string;
  buyer?: string;
  buyer_id?: number;
  q?: string;
  cursor?: string;
  limit?: number;
}

/**
 * Validates what OrderFilter describes; the two list the same fields and have to be changed
 * together.
 */
const listQuery = {
  type: 'object',
  properties: {
    event_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
    status: { type: 'string', enum: ORDER_STATUSES },
    payment: { type: 'string', enum: ['Cash', 'Credit'] },
    from: { type: 'string', format: 'date-time', description: 'placed at or after' },
    to: { type: 'string', format: 'date-time', description: 'placed before' },
    buyer: { type: 'string', maxLength: 200, description: 'name, business, mobile or GST' },
    buyer_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
    q: { type: 'string', maxLength: 100, description: 'order number contains' },
    cursor: { type: 'string', maxLength: 200 },
    limit: { type: 'integer', minimum: 1, maximum: PAGE_MAX },
  },
} as const;

/** The cursor is the last row's (placed at, id): the next page starts strictly after it. */
const orderCursor = (text: string) => decodeCursor(text, ['text', 'int']) as [string, number];

/**
 * The base of the list, the details and the answer to a batch. An order has its seller through its
 * event, so the condition on e.seller_id is what keeps one seller from reading another's orders.
 * Callers rely on the aliases o, e and u when adding columns and filters.
 */
function ordersOf(db: Kysely<DB>, sellerId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('events as e', 'e.id', 'o.event_id')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where('e.seller_id', '=', sellerId);
}

/**
 * The renamed columns avoid clashes: without buyer_id, the user's id would land on the same key as
 * the order's.
 */
const summaryColumns = [
  'o.id',
  'o.order_number',
  'o.status',
  'o.payment_method',
  'o.total_quantity',
  'o.total_paise',
  'o.created_at',
  'o.updated_at',
  'o.event_id',
  'e.title as event_title',
  'u.id as buyer_id',
  'u.name as buyer_name',
  'u.company_name',
  'u.isd_code',
  'u.mobile_number',
  'u.gst_number',
] as const;

/**
 * Has to match summaryColumns by hand. Query results are cast to this type, so the compiler will
 * not notice a column that is missing from one of the two.
 */
type SummaryRow = {
  id: number;
  order_number: string;
  status: OrderStatus;
  payment_method: PaymentMethod;
  total_quantity: number;
  total_paise: number;
  created_at: string;
  updated_at: string;
  event_id: number;
  event_title: string;
  buyer_id: number;
  buyer_name: string;
  company_name: string | null;
  isd_code: string;
  mobile_number: string;
  gst_number: string | null;
};

/**
 * Turns a flat row into the shape the console shows: missing texts become empty strings, amounts
 * go from paise through rupees, and next_statuses lists the moves open from the current status, so
 * the client need not know the transitions.
 */
function summaryView(r: SummaryRow) {
  return {
    id: r.id,
    order_number: r.order_number,
    status: r.status,
    payment_method: r.payment_method,
    event: { id: r.event_id, title: r.event_title },
    buyer: {
      id: r.buyer_id,
      name: r.buyer_name,
      business_name: r.company_name ?? '',
      mobile_number: `${r.isd_code} ${r.mobile_number}`,
      gst_number: r.gst_number ?? '',
    },
    total_quantity: Number(r.total_quantity),
    grand_total: rupees(r.total_paise),
    placed_at: r.created_at,
    updated_at: r.updated_at,
    next_statuses: ORDER_TRANSITIONS[r.status],
  };
}

/**
 * One page of the seller's orders, newest first. Each event's orders are read straight from the
 * (event, placed at, id) index a page at a time and the pages merged, so the first page of a
 * seller's table costs the same whatever the number of orders behind it.
 */
export async function listSellerOrders(db: Kysely<DB>, sellerId: number, f: OrderFilter) {
  const limit = f.limit ?? PAGE_DEFAULT;
  // Without a cursor the page starts at the newest order.
  const cursor = f.cursor === undefined ? null : orderCursor(f.cursor);
  const buyer = f.buyer?.trim();
  const number = f.q?.trim();
  // Reads one event's share of the page. Asking for limit + 1 rows from each event is enough: an
  // order among the first limit + 1 overall is also among the first limit + 1 of its own event.
  // The extra row shows whether another page exists.
  const pageOf = (eventId: number) => {
    let q = ordersOf(db, sellerId)
      .select(summaryColumns)
      .where('o.event_id', '=', eventId)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit + 1);
    if (f.status !== undefined) q = q.where('o.status', '=', f.status);
    if (f.payment !== undefined) q = q.where('o.payment_method', '=', f.payment);
    // The given time may carry an offset, so it is turned into UTC first:
    // 2024-05-01T00:00:00+05:30 becomes 2024-04-30T18:30:00.000Z. From is inclusive and to is
    // exclusive, so two adjoining ranges never share an order.
    if (f.from !== undefined) q = q.where('o.created_at', '>=', new Date(f.from).toISOString());
    if (f.to !== undefined) q = q.where('o.created_at', '<', new Date(f.to).toISOString());
    if (f.buyer_id !== undefined) q = q.where('o.user_id', '=', f.buyer_id);
    if (buyer) {
      q = q.where((eb) =>
        containsAny(eb, ['u.name', 'u.company_name', 'u.mobile_number', 'u.gst_number'], buyer),
      );
    }
    if (number) q = q.where((eb) => containsAny(eb, ['o.order_number'], number));
    // The pair comparison continues strictly after the last row seen: an older time, or the same
    // time with a smaller id. After a cursor of time T and id 7, an order at T with id 6 follows
    // and id 7 is not repeated. The bound on created_at alone is already implied by it and gives
    // the database a simple range to start from.
    if (cursor) {
      const [at, id] = cursor;
      q = q
        .where('o.created_at', '<=', at)
        .where(sql<SqlBool>`(o.created_at, o.id) < (${at}, ${id})`);
    }
    return q.execute() as Promise<SummaryRow[]>;
  };
  // A given event is not looked up here. Another seller's event yields no rows, because ordersOf
  // still filters by seller.
  const eventIds =
    f.event_id !== undefined
      ? [f.event_id]
      : (
          await db.selectFrom('events').select('id').where('seller_id', '=', sellerId).execute()
        ).map((e) => e.id);
  // One query per event, started together. A seller without events gets an empty list here, and so
  // an empty page without a cursor.
  const pages = await Promise.all(eventIds.map(pageOf));
  // Must sort exactly as the queries do, by time and then id, both descending. A different order
  // here would make the cursor point at the wrong row, and later pages would skip or repeat
  // orders.
  const rows = pages
    .flat()
    .sort((x, y) =>
      x.created_at === y.created_at ? y.id - x.id : x.created_at < y.created_at ? 1 : -1,
    );
  const page = rows.slice(0, limit);
  // Undefined on an empty page, which the check below allows for.
  const last = page[page.length - 1];
  // The cursor is taken from the last row shown, not from the extra one. With a limit of 50 and
  // two events giving 51 and 10 rows, 61 are merged, 50 are shown and the cursor holds the 50th.
  // With 50 rows or fewer in all it is null.
  return {
    orders: page.map(summaryView),
    next_cursor: rows.length > limit && last ? encodeCursor([last.created_at, last.id]) : null,
  };
}

export async function sellerOrderDetails(db: Kysely<DB>, sellerId: number, orderId: number) {
  // Left joins, so an order whose buyer has no linked city, or that has no agent, is still found.
  // The agent is a second use of the users table and needs its own alias beside u.
  const row = await ordersOf(db, sellerId)
    .leftJoin('cities as c', 'c.id', 'u.city_id')
    .leftJoin('users as agent', 'agent.id', 'o.refer_agent_id')
    .select([
      ...summaryColumns,
      'o.refer_by',
      'o.refer_name',
      'o.refer_mobile',
      'o.delivery_instructions',
      'o.cancellation_reason',
      'o.user_type',
      'u.store_address',
      'u.store_pincode',
      'u.city',
      'c.name as city_name',
      'agent.name as agent_name',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
  // Another seller's order gives the same answer as one that does not exist, so the reply does not
  // reveal which it was.
  if (!row) throw new DomainProblem('not_found', 'This order could not be found.');
  // Started once the order is known to belong to the seller, as neither query checks that itself.
  // The history runs oldest first, with the id deciding between entries of the same time.
  const [lines, history] = await Promise.all([
    orderLines(db, [orderId]).then((byOrder) => byOrder.get(orderId) ?? []),
    db
      .selectFrom('order_status_history as h')
      .leftJoin('users as by', 'by.id', 'h.changed_by_user_id')
      .select([
        'h.id',
        'h.status',
        'h.note',
        'h.created_at',
        'by.name as by_name',
        'by.id as by_id',
      ])
      .where('h.order_id', '=', orderId)
      .orderBy('h.created_at')
      .orderBy('h.id')
      .execute(),
  ]);
  // The later buyer key replaces the one from the summary, repeating its fields and adding more. A
  // linked city's name goes before the city text on the user. In the referral, Agent takes the
  // name from the agent's account, other values use the stored name, and the mobile number is
  // given just for Other. A history entry without a matching user has null for by.
  return {
    ...summaryView(row as SummaryRow),
    buyer: {
      ...summaryView(row as SummaryRow).buyer,
      type: row.user_type ?? '',
      city: row.city_name ?? row.city ?? '',
      address: row.store_address ?? '',
      pincode: row.store_pincode ?? '',
    },
    referral: {
      by: row.refer_by ?? 'Direct',
      name: row.refer_by === 'Agent' ? (row.agent_name ?? '') : (row.refer_name ?? ''),
      mobile: row.refer_by === 'Other' ? (row.refer_mobile ?? '') : '',
    },
    delivery_instructions: row.delivery_instructions ?? '',
    cancellation_reason: row.cancellation_reason ?? '',
    lines: lines.map((i) => ({
      id: i.id,
      product_id: i.productId,
      product_name: i.productName,
      product_code: i.productCode ?? '',
      quality: i.quality ?? '',
      unit_price: rupees(i.unitPricePaise),
      quantity: i.quantity,
      line_total: rupees(i.totalPaise),
      sizes: i.sizes,
    })),
    history: history.map((h) => ({
      status: h.status,
      note: h.note ?? '',
      at: h.created_at,
      by: h.by_id === null ? null : { id: h.by_id, name: h.by_name ?? '' },
    })),
  };
}

/**
 * Moves every order of `ids` to `to` in one transaction. An order of another seller (or none) is
 * a 404, one whose status does not lead to `to` a 409; either leaves every order as it was. A
 * cancellation needs its reason (the note).
 */
async function moveAll(
  ctx: ConsoleContext,
  actor: { sellerId: number; userId: number },
  ids: number[],
  to: OrderStatus,
  rawNote: string | undefined,
) {
  // A note made of spaces becomes null, so it does not pass as a reason for a cancellation.
  const note = rawNote?.trim() ? rawNote.trim() : null;
  // The schema accepts Pending as a known status, so the refusal happens here, before the database
  // is touched.
  if (to === 'Pending')
    throw new DomainProblem('invalid', 'An order cannot be moved back to Pending.', {
      field: 'status',
    });
  if (to === 'Cancelled' && !note)
    throw new DomainProblem('invalid', 'Please give the reason for the cancellation.', {
      field: 'note',
    });
  // Repeated ids are dropped so that the count compares with the rows found: 5, 5 and 7 become two
  // orders. It also decides between the messages for one order and for several.
  const wanted = distinct(ids);
  // The statuses an order may have now to be moved to the target; used for the check below and
  // again at the update itself.
  const from = statusesBefore(to);
  await ctx.db.transaction().execute(async (trx) => {
    // Locks are taken in one order everywhere: the orders' rows (by id), then the kept figures of
    // their events (by event), which the database's triggers change when an order is cancelled. A
    // batch takes them all up front, as a single move takes its one order and then its event, so
    // no two writers each hold what the other waits for. (SQLite has one writer at a time.)
    if (isPostgres(trx))
      await trx
        .selectFrom('orders')
        .select('id')
        .where('id', 'in', wanted)
        .where('event_id', 'in', (eb) =>
          eb.selectFrom('events').select('id').where('seller_id', '=', actor.sellerId),
        )
        .orderBy('id')
        .forUpdate()
        .execute();
    // Read after the locks, so on PostgreSQL the statuses checked here cannot be changed by
    // another writer before this transaction ends. The seller condition leaves out orders of
    // others, which then count as not found.
    const rows = await trx
      .selectFrom('orders as o')
      .innerJoin('events as e', 'e.id', 'o.event_id')
      .select(['o.id', 'o.order_number', 'o.status', 'o.event_id'])
      .where('o.id', 'in', wanted)
      .where('e.seller_id', '=', actor.sellerId)
      .orderBy('o.id')
      .execute();
    // Comes before the status check, so that a batch with an unknown order is answered as not
    // found even if others in it could not be moved either.
    requireAllFound(
      wanted,
      rows,
      'This order could not be found.',
      'Some of these orders could not be found; none was changed.',
    );
    // The whole batch is checked before the first update, so the refusal can name each order that
    // stands in the way and not just the first.
    const stuck = rows.filter((r) => !from.includes(r.status));
    if (stuck.length) {
      throw new DomainProblem(
        'conflict',
        wanted.length === 1
          ? `An order that is ${stuck[0].status} cannot become ${to}.`
          : `Some of these orders cannot become ${to}; none was changed.`,
        {
          orders: stuck.map((r) => ({ id: r.id, order_number: r.order_number, status: r.status })),
        },
      );
    }
    // ... then the kept figures of their events, in event order (cancelling changes them).
    if (to === 'Cancelled' && isPostgres(trx))
      await trx
        .selectFrom('event_order_totals')
        .select('event_id')
        .where('event_id', 'in', distinct(rows.map((r) => r.event_id)))
        .orderBy('event_id')
        .forUpdate()
        .execute();
    for (const r of rows) {
      // The allowed earlier statuses are passed along again, so the update has its own check on
      // the current status besides the one above.
      const done = await applyOrderStatus(trx, r.id, to, from, actor.userId, note);
      // A throw here rolls back the orders already moved in this loop, which is what makes the
      // message's claim that none was changed true.
      if (!done)
        throw new DomainProblem(
          'conflict',
          `Order ${r.order_number} changed meanwhile; none was changed. Please reload.`,
        );
    }
    // The rows were read before the updates and still hold the old statuses, which is what from
    // needs. The note is added only when there is one.
    await audit(
      trx,
      actor,
      rows.map((r) => ({
        action: 'order.status',
        objectType: 'order',
        objectId: r.id,
        changes: { status: { from: r.status, to }, ...(note ? { note } : {}) },
      })),
    );
  });
  // The ids without repeats, for a caller that wants to read the moved orders again.
  return wanted;
}

/**
 * The properties common to the single and the batch route, so both take the same statuses and the
 * same length of note.
 */
const moveBody = {
  status: { type: 'string', enum: ORDER_STATUSES },
  note: { type: 'string', maxLength: NOTE_MAX },
} as const;

export function registerOrderRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  const { db } = ctx;
  const tags = ['orders'];

  app.get<{ Querystring: OrderFilter }>(
    '/orders',
    {
      schema: {
        tags,
        summary:
          'Your orders, newest first, filtered and searched; pass next_cursor back as cursor for the next page.',
        querystring: listQuery,
      },
    },
    async (request) => {
      const { sellerId } = sellerOf(request);
      // Checked first because the list itself would answer another seller's event with an empty
      // page.
      if (request.query.event_id !== undefined)
        await sellerEvent(db, sellerId, request.query.event_id);
      return listSellerOrders(db, sellerId, request.query);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/orders/:id',
    { schema: { tags, summary: 'One order with its lines and status history.', params: idParams } },
    async (request) => sellerOrderDetails(db, sellerOf(request).sellerId, request.params.id),
  );

  app.post<{ Params: { id: number }; Body: { status: OrderStatus; note?: string } }>(
    '/orders/:id/status',
    {
      schema: {
        tags,
        summary:
          'Moves the order on (Pending → InProgress → Delivered, or Cancelled with a reason in note); the buyer gets a push.',
        params: idParams,
        body: { type: 'object', properties: moveBody, required: ['status'] },
      },
    },
    async (request) => {
      const actor = actorOf(request);
      // A single move is a batch of one and follows the same rules. The details are read after the
      // transaction has committed, so they include the new history.
      await moveAll(ctx, actor, [request.params.id], request.body.status, request.body.note);
      return sellerOrderDetails(db, actor.sellerId, request.params.id);
    },
  );

  app.post<{ Body: { ids: number[]; status: OrderStatus; note?: string } }>(
    '/orders/status',
    {
      schema: {
        tags,
        summary: 'Moves several orders to one status: all of them, or none.',
        body: {
          type: 'object',
          properties: { ids: idsBody, ...moveBody },
          required: ['ids', 'status'],
        },
      },
    },
    async (request) => {
      const actor = actorOf(request);
      const ids = await moveAll(
        ctx,
        actor,
        request.body.ids,
        request.body.status,
        request.body.note,
      );
      // Read again after the commit so that the new status and its next_statuses are shown. The
      // orders come newest first, not in the order of the ids sent.
      const rows = (await ordersOf(db, actor.sellerId)
        .select(summaryColumns)
        .where('o.id', 'in', ids)
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .execute()) as SummaryRow[];
      return { orders: rows.map(summaryView) };
    },
  );
}
