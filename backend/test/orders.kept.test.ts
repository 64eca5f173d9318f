// My Orders from the rows kept for the list: each kind of write that changes what a row shows (the
// buyer's cancellation, the seller's moves one at a time and in a batch, the event's title and
// privacy, the brand's name, the referring agent's name, a new order, lines and sizes changed or
// deleted, an order deleted or given to another buyer) shows at the next read, also when it is
// written straight into the tables, and the page stays the text of the orders read whole. On
// PostgreSQL a change through one instance shows on the other.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import type { SharedState } from '../src/shared/index.js';
import { listedOrders, orderPage, ordersByIds } from '../src/orders/history.js';
import { listedOrderTexts, orderRow } from '../src/routes/orderViews.js';
import {
  call,
  operatorSession,
  AGENT,
  RETAILER,
  seededConsole,
  SELLER_1,
  signIn,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';
import {
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  openTwoInstances,
  postAs,
  testConfig,
} from './helpers.js';
import type { DB } from '../src/db/schema.js';
import type { Kysely } from 'kysely';

// A single test here runs a chain of requests and database reads, and the hooks build and seed a
// whole database first, so tests and hooks both get sixty seconds.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * A listing row as the client receives it. The intersection lets plain fields read as strings
 * while `order_details` opens into its two arrays. The type is only a cast over parsed JSON and
 * nothing checks it at run time: `order_item_size_quantity_json`, for one, holds an array of
 * objects although it reads as a string here.
 */
type Row = Record<string, string> & {
  order_details: {
    get_order_details: Record<string, string>[];
    get_order_item_detail: Record<string, string>[];
  };
};

/**
 * An order written straight into the tables, newest of all; `placed` writes its first status entry
 * after its lines, as a placement does.
 */
async function rawOrder(
  db: Kysely<DB>,
  o: {
    userId: number;
    eventId: number;
    /**
     * Goes into the order number, the placement key, the product's name and picture and the
     * default time, so a different value tells one order from the next.
     */
    n: number;
    /**
     * When given, the order is written as referred by this agent; otherwise it is 'Direct' and
     * names no agent.
     */
    agentId?: number;
    createdAt?: string;
    /**
     * Decides whether the list row keeps a copy of the lines: the tests below find `lines` filled
     * when this is true and null when it is false.
     */
    placed?: boolean;
  },
) {
  // The default time is `n` minutes into 2030, so 3 gives 2030-01-01T00:03:00.000Z, and a larger
  // `n` sorts as newer. Tests whose orders must stand ahead of these pass a time in a later year.
  const at = o.createdAt ?? new Date(Date.UTC(2030, 0, 1, 0, o.n)).toISOString();
  const { id } = await db
    .insertInto('orders')
    .values({
      order_number: `KV-K${o.n}`,
      user_id: o.userId,
      event_id: o.eventId,
      status: 'Pending',
      payment_method: 'Cash',
      refer_by: o.agentId ? 'Agent' : 'Direct',
      refer_agent_id: o.agentId ?? null,
      total_quantity: 6,
      total_paise: 60_000,
      placement_key: `kept:${o.n}`,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The amounts agree with the order's own totals: 6 pieces at 10,000 paise make 60,000.
  // `sort_order` is left to the table's default, and a case below counts on that being 0 when it
  // deletes this line.
  const item = await db
    .insertInto('order_items')
    .values({
      order_id: id,
      product_id: null,
      product_name: `Kept kurta ${o.n}`,
      product_image: `products/kept-${o.n}.jpg`,
      unit_price_paise: 10_000,
      quantity: 6,
      total_paise: 60_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_item_sizes')
    .values({ order_item_id: item.id, size: 'M', quantity: 6 })
    .execute();
  // Kept last, after the line and its size, because this entry is what separates an order with
  // kept lines from one whose lines are read from their tables.
  if (o.placed)
    await db
      .insertInto('order_status_history')
      .values({ order_id: id, status: 'Pending', created_at: at })
      .execute();
  return id;
}

/** Whether the order's list row holds its lines (or they are read from their tables). */
const linesKept = async (db: Kysely<DB>, id: number) =>
  (await db.selectFrom('order_list').select('lines').where('id', '=', id).executeTakeFirstOrThrow())
    .lines !== null;

/** The first page of the buyer's orders from the list rows, and as the orders read whole make it. */
async function bothTexts(db: Kysely<DB>, user: number) {
  const q = { eventId: null, status: null, page: 1 };
  const media = testConfig();
  // One moment serves both sides. Signed picture addresses depend on the time, so two readings of
  // the clock could fall in different periods and make equal orders differ.
  const now = Date.now();
  const listed = await listedOrderTexts(db, await listedOrders(db, user, q), media, now);
  const { refs } = await orderPage(db, user, q);
  // The whole orders come back as a map, so the sequence of the comparison is taken from `refs`,
  // which are in page order.
  const whole = await ordersByIds(
    db,
    refs.map((r) => r.id),
  );
  return {
    listed,
    whole: refs.flatMap((r) => {
      // An order missing from the map is skipped without an error; the list then comes out shorter
      // and does not match a `listed` that still has the order.
      const o = whole.get(r.id);
      return o ? [JSON.stringify(orderRow(o, media, now))] : [];
    }),
  };
}

// The tests of one dialect share a database, a clock and an event, and build on each other in the
// order written. Orders pile up and renames stay, so a test's own orders reach the first page by
// being newer than what came before: 2030 by default, then 2031 to 2033 further down. Moving a
// test can push another one's order off that page.
describe.each(dialects)('My Orders from the kept list rows on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let seller: Session;
  let operator: Session;
  let token: string;
  let agentToken: string;
  let eventId: number;
  let brandId: number;
  // Raised before each use and not reset between tests, so order numbers and placement keys do not
  // repeat within the database and each default time falls after the earlier ones.
  let n = 0;

  const userId = async (mobile: string) =>
    (
      await database.db
        .selectFrom('users')
        .select('id')
        .where('mobile_number', '=', mobile)
        .executeTakeFirstOrThrow()
    ).id;

  // Goes through the app's route as the retailer, with both filters empty, so the whole request
  // path is covered; `bothTexts` calls the reading functions directly.
  const myOrders = async (page = 1) => {
    const res = await postAs(
      t.app,
      'order_listing',
      [
        ['events_id', ''],
        ['order_status', ''],
        ['page_index', String(page)],
      ],
      token,
    );
    return res.body.data as Row[];
  };
  // Looks at page one alone, which holds ten orders, so the order asked for has to be among the
  // buyer's ten newest.
  const rowOf = async (id: number) => {
    const row = (await myOrders()).find((r) => r.orders_id === String(id));
    if (!row) throw new Error(`order ${id} is not on the first page`);
    return row;
  };
  /** A change to the order's line written straight into the table. */
  const quietly = (id: number, name: string) =>
    database.db
      .updateTable('order_items')
      .set({ product_name: name })
      .where('order_id', '=', id)
      .execute();

  beforeAll(async () => {
    // With one minute here, signed picture addresses change each minute, so the private event test
    // can reach a new address by moving the clock a little.
    ({ database, t } = await seededConsole(dialect, { PRIVATE_MEDIA_URL_MINUTES: '1' }));
    seller = await signIn(t.app, SELLER_1);
    operator = await operatorSession(database, t.app, '9000000777', 'Kept Operator');
    token = (await createSession(database.db, t.config, await userId(RETAILER))).token;
    agentToken = (await createSession(database.db, t.config, await userId(AGENT))).token;
    const events = await call<{ events: { id: number; phase: string; is_private: boolean }[] }>(
      t.app,
      seller,
      'GET',
      '/events',
    );
    // Private events are left out because the picture test starts from addresses without a
    // signature.
    const open = events.json.events
      .filter((e) => !e.is_private && !['ended', 'cancelled'].includes(e.phase))
      .map((e) => e.id);
    // The brand rename needs an event that has a brand. Sorting by id makes the choice repeatable
    // over the same seed; with no such event the setup throws here.
    const branded = await database.db
      .selectFrom('events')
      .select(['id', 'brand_id'])
      .where('id', 'in', open)
      .where('brand_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    eventId = branded.id;
    brandId = branded.brand_id!;
    // The clock moves only when told: past the time a change settles, answers are kept again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  });
  beforeEach(() => {
    // `Date.now()` already reads the fake clock, so the steps add up: a test starts five seconds
    // after the point where the last one left it. Only `Date` is faked, so timers and promises run
    // as usual.
    vi.setSystemTime(Date.now() + 5_000);
  });
  afterAll(async () => {
    vi.useRealTimers();
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Writes made through the service. A case gives the write as `act`, the fields it should change
  // as `shows` and their values afterwards as `after`; the shared body runs the three against an
  // order of its own.
  it.each([
    {
      write: 'the buyer cancels',
      act: (id: number) =>
        postAs(
          t.app,
          'cancel_order',
          [
            ['order_id', String(id)],
            ['reason', 'Ordered twice'],
          ],
          token,
        ),
      // The flag has to drop to '0' and the reason has to appear along with the status, so a row
      // that refreshed its status alone would fail.
      shows: (r: Row) => [
        r.status,
        r.order_details.get_order_details[0].is_cancellation_allowed,
        r.order_details.get_order_details[0].cancellation_reason,
      ],
      after: ['Cancelled', '0', 'Ordered twice'],
    },
    {
      write: 'the seller moves it on',
      act: (id: number) =>
        call(t.app, seller, 'POST', `/orders/${id}/status`, { status: 'InProgress' }),
      // Leaving Pending ends the buyer's chance to cancel, so the flag changes although nobody
      // cancelled.
      shows: (r: Row) => [r.status, r.order_details.get_order_details[0].is_cancellation_allowed],
      after: ['InProgress', '0'],
    },
    {
      write: 'the seller cancels a batch',
      // One id is enough to go through the batch route. The `note` given here is what the buyer
      // reads as the cancellation reason.
      act: (id: number) =>
        call(t.app, seller, 'POST', '/orders/status', {
          ids: [id],
          status: 'Cancelled',
          note: 'Out of stock',
        }),
      shows: (r: Row) => [r.status, r.order_details.get_order_details[0].cancellation_reason],
      after: ['Cancelled', 'Out of stock'],
    },
    {
      write: 'the seller renames the event',
      // Changes the event and not the order, so the row has to follow a table it only refers to.
      // The title stands in two places of the row and both are checked.
      act: () => call(t.app, seller, 'PATCH', `/events/${eventId}`, { title: 'Renamed lot' }),
      shows: (r: Row) => [r.em_title, r.order_details.get_order_details[0].event_title],
      after: ['Renamed lot', 'Renamed lot'],
    },
    {
      write: 'the operator renames the brand',
      // The brand is two steps from the order, which names the event, which in turn names the
      // brand.
      act: () =>
        call(t.app, operator, 'PATCH', `/operator/reference/brands/${brandId}`, {
          name: 'Renamed brand',
        }),
      shows: (r: Row) => [r.order_details.get_order_details[0].brand_name],
      after: ['Renamed brand'],
    },
    {
      write: 'the agent renames themselves',
      agent: true,
      // The `agent` flag makes the order refer to this agent; without it their name would not be
      // in the row and the rename could not show.
      act: () => postAs(t.app, 'update_profile_details', [['name', 'Renamed agent']], agentToken),
      shows: (r: Row) => [
        r.ordered_via_name,
        r.order_details.get_order_item_detail[0].ordered_via_name,
      ],
      after: ['Renamed agent', 'Renamed agent'],
    },
  ])('shows at once when $write', async ({ act, shows, after, agent }) => {
    const id = await rawOrder(database.db, {
      userId: await userId(RETAILER),
      eventId,
      n: ++n,
      agentId: agent ? await userId(AGENT) : undefined,
      placed: true,
    });
    // Without this check the case could pass with lines read from their tables, and the kept copy
    // would go untested.
    expect(await linesKept(database.db, id)).toBe(true);
    const nameOf = (r: Row) => r.order_details.get_order_item_detail[0].order_item_name;
    // The expected values must not be there beforehand, or the case would pass without its write
    // having any effect.
    expect(shows(await rowOf(id))).not.toEqual(after);
    // Two direct writes, each followed by a read. By the second write 'Seen name' has already been
    // shown, so a text held over from that read would appear again and fail.
    await quietly(id, 'Seen name');
    expect(nameOf(await rowOf(id))).toBe('Seen name');
    await quietly(id, 'Seen again');
    expect(nameOf(await rowOf(id))).toBe('Seen again');
    const done = await act(id);
    // The HTTP status only rules out a refused call; that the write took effect is shown by the
    // row read next.
    expect(done.status).toBeLessThan(300);
    const now = await rowOf(id);
    expect(shows(now)).toEqual(after);
    // The service's write must not bring back an older copy of the lines, such as the one with
    // 'Seen name'.
    expect(nameOf(now)).toBe('Seen again');
    // Comparing whole texts over the whole page also catches a difference in key order, number
    // format or a field that no case looks at.
    const { listed, whole } = await bothTexts(database.db, await userId(RETAILER));
    expect(listed).toEqual(whole);
  });

  // Writes straight into the tables, with no service code around them. The `flatMap` at the end
  // runs each case with its lines kept in the list row and again with them read from their tables,
  // so the four cases make eight tests.
  it.each(
    [
      {
        write: 'a size changes',
        act: async (id: number) => {
          // A size row names its line and not its order, so the subquery goes through
          // `order_items`. M with 6 becomes XL with 9, which the row gives as the string '9'.
          await database.db
            .updateTable('order_item_sizes')
            .set({ quantity: 9, size: 'XL' })
            .where('order_item_id', 'in', (eb) =>
              eb.selectFrom('order_items').select('id').where('order_id', '=', id),
            )
            .execute();
        },
        shows: (r: Row) => r.order_details.get_order_item_detail[0].order_item_size_quantity_json,
        after: [{ size: 'XL', default_quantity: '9' }],
      },
      {
        write: 'a size is added and the first taken away',
        act: async (id: number) => {
          const item = await database.db
            .selectFrom('order_items')
            .select('id')
            .where('order_id', '=', id)
            .executeTakeFirstOrThrow();
          // L goes in before M is taken out, so the line has a size throughout. These are two
          // separate statements and both must reach the row, leaving L with 3 alone.
          await database.db
            .insertInto('order_item_sizes')
            .values({ order_item_id: item.id, size: 'L', quantity: 3 })
            .execute();
          await database.db
            .deleteFrom('order_item_sizes')
            .where('order_item_id', '=', item.id)
            .where('size', '=', 'M')
            .execute();
        },
        shows: (r: Row) => r.order_details.get_order_item_detail[0].order_item_size_quantity_json,
        after: [{ size: 'L', default_quantity: '3' }],
      },
      {
        write: 'a line is put first and the old one deleted',
        act: async (id: number) => {
          // A `sort_order` of -1 puts this line ahead of the existing one at 0. The quotes and the
          // accented letter have to survive being written as JSON text, where a missed escape
          // would make the row unreadable.
          await database.db
            .insertInto('order_items')
            .values({
              order_id: id,
              product_name: 'Front "quoted" kurta \u00e9',
              product_image: 'products/front.jpg',
              unit_price_paise: 12_345,
              quantity: 1,
              total_paise: 12_345,
              sort_order: -1,
            })
            .execute();
          // Picks out the old line by its default `sort_order` of 0, which leaves the new one at
          // -1.
          await database.db
            .deleteFrom('order_items')
            .where('order_id', '=', id)
            .where('sort_order', '=', 0)
            .execute();
        },
        // The order's own picture is that of its first line, so it has to change too; only the end
        // of the address is compared. The price of 12,345 paise shows as '123.45'.
        shows: (r: Row) => [
          r.product_image.endsWith('products/front.jpg'),
          r.order_details.get_order_item_detail.map((l) => l.order_item_name),
          r.order_details.get_order_item_detail[0].per_product_price,
        ],
        after: [true, ['Front "quoted" kurta \u00e9'], '123.45'],
      },
      {
        write: 'the order is moved and its totals change',
        // The large total also tests the formatting: 987,654,321 paise show as 9,876,543.21, with
        // the digits grouped in threes.
        act: (id: number) =>
          database.db
            .updateTable('orders')
            .set({ total_paise: 987_654_321, total_quantity: 42, cancellation_reason: 'Moved' })
            .where('id', '=', id)
            .execute(),
        shows: (r: Row) => [
          r.total_price,
          r.quantity,
          r.order_details.get_order_details[0].cancellation_reason,
        ],
        after: ['9,876,543.21', '42', 'Moved'],
      },
    ].flatMap((c) => [
      { ...c, placed: true, kept: 'kept' },
      { ...c, placed: false, kept: 'read from their tables' },
    ]),
  )('shows at once when $write, its lines $kept', async ({ act, shows, after, placed }) => {
    const retailer = await userId(RETAILER);
    const id = await rawOrder(database.db, { userId: retailer, eventId, n: ++n, placed });
    expect(await linesKept(database.db, id)).toBe(placed);
    expect(shows(await rowOf(id))).not.toEqual(after);
    await act(id);
    expect(shows(await rowOf(id))).toEqual(after);
    // The write has to leave the row in the state it had: a kept copy is brought up to date and
    // not dropped, and an order without one does not gain it.
    expect(await linesKept(database.db, id)).toBe(placed);
    const { listed, whole } = await bothTexts(database.db, retailer);
    expect(listed).toEqual(whole);
  });

  it('drops an order deleted or given to another buyer, and orders one whose time changed', async () => {
    const retailer = await userId(RETAILER);
    const agent = await userId(AGENT);
    // Written one after another, so times rise from a to c. The middle one has no kept lines,
    // which puts both kinds side by side in the list.
    const [a, b, c] = [
      await rawOrder(database.db, { userId: retailer, eventId, n: ++n, placed: true }),
      await rawOrder(database.db, { userId: retailer, eventId, n: ++n }),
      await rawOrder(database.db, { userId: retailer, eventId, n: ++n, placed: true }),
    ];
    const ids = async () => (await myOrders()).map((r) => Number(r.orders_id)).slice(0, 3);
    expect(await ids()).toEqual([c, b, a]);
    await database.db.deleteFrom('orders').where('id', '=', c).execute();
    // The start of 2029 lies behind the orders of 2030, so b leaves the top and a takes its place.
    // Only the first id is checked next, because those after it belong to earlier tests.
    await database.db
      .updateTable('orders')
      .set({ created_at: new Date(Date.UTC(2029, 0, 1)).toISOString() })
      .where('id', '=', b)
      .execute();
    expect((await ids()).slice(0, 1)).toEqual([a]);
    expect(await ids()).not.toContain(c);
    await database.db.updateTable('orders').set({ user_id: agent }).where('id', '=', a).execute();
    expect(await ids()).not.toContain(a);
    // A new owner changes nothing in the lines, so the kept copy stays with the row.
    expect(await linesKept(database.db, a)).toBe(true);
    const agentOrders = await listedOrders(database.db, agent, {
      eventId: null,
      status: null,
      page: 1,
    });
    expect(agentOrders.map((o) => o.id)).toContain(a);
    const { listed, whole } = await bothTexts(database.db, agent);
    expect(listed).toEqual(whole);
  });

  it('signs the pictures of an event turned private, and signs them again as periods pass', async () => {
    // Signed addresses change each minute here: start just past a minute's turn, so that the
    // steps below stay within one period.
    vi.setSystemTime(Math.ceil(Date.now() / 60_000) * 60_000 + 1_000);
    const id = await rawOrder(database.db, { userId: await userId(RETAILER), eventId, n: ++n });
    // The event is still public at this point, so the address carries no signature.
    expect((await rowOf(id)).product_image).not.toContain('sig=');
    expect(
      (await call(t.app, seller, 'PATCH', `/events/${eventId}`, { is_private: true })).status,
    ).toBe(200);
    const signed = (await rowOf(id)).product_image;
    expect(signed).toMatch(/\?exp=\d+&sig=/);
    // The clock goes from one second past the minute to six, within the same period, so the
    // address must stay the same text.
    vi.setSystemTime(Date.now() + 5_000);
    expect((await rowOf(id)).product_image).toBe(signed);
    expect((await rowOf(id)).product_image).toBe(signed);
    // Three minutes cross several one-minute periods. An address held over from the earlier reads
    // would still carry the old `exp` and fail the comparison below.
    vi.setSystemTime(Date.now() + 3 * 60_000);
    const later = (await rowOf(id)).product_image;
    expect(later).toMatch(/\?exp=\d+&sig=/);
    expect(Number(/exp=(\d+)/.exec(later)![1])).toBeGreaterThan(
      Number(/exp=(\d+)/.exec(signed)![1]),
    );
    // Made public again because the tests after this one use the same event.
    await call(t.app, seller, 'PATCH', `/events/${eventId}`, { is_private: false });
  });

  it('puts a new order first and moves the page on', async () => {
    const retailer = await userId(RETAILER);
    const ids: number[] = [];
    // Ten orders fill a page exactly. Their times lie in 2031, ahead of the orders left by the
    // tests above, and rise with `n`, so `ids` runs from oldest to newest.
    for (let k = 0; k < 10; k++)
      ids.push(
        await rawOrder(database.db, {
          userId: retailer,
          eventId,
          n: ++n,
          createdAt: new Date(Date.UTC(2031, 0, 1, 0, n)).toISOString(),
        }),
      );
    const firstPage = (await myOrders()).map((r) => r.orders_id);
    expect(firstPage).toEqual(ids.map(String).reverse());
    // Changes the newest of the ten between two reads of the page, so putting the new order in
    // front of the old texts would not be enough.
    await quietly(ids[9], 'Renamed quietly');
    // A newer order, written by the service as a placement writes one.
    const placedAt = new Date(Date.UTC(2032, 0, 1)).toISOString();
    const newest = await rawOrder(t.db as Kysely<DB>, {
      userId: retailer,
      eventId,
      n: ++n,
      createdAt: placedAt,
    });
    const page = await myOrders();
    // If the ten were 1 to 10 and the new one 11, the page goes from 10 down to 1 to 11 down to 2,
    // and 1 moves to the second page.
    expect(page.map((r) => r.orders_id)).toEqual([newest, ...ids.slice(1).reverse()].map(String));
    expect(page[1].order_details.get_order_item_detail[0].order_item_name).toBe('Renamed quietly');
    // `page[2]` is `ids[8]`. Had the ten taken `n` from 21 to 30 and the newest 31, this one was
    // written with 29, which is n - 2.
    expect(page[2].order_details.get_order_item_detail[0].order_item_name).toBe(
      `Kept kurta ${n - 2}`,
    );
    expect((await myOrders(2))[0].orders_id).toBe(String(ids[0]));
  });

  it('never shows an old text for an order id used again', async () => {
    const retailer = await userId(RETAILER);
    const at = new Date(Date.UTC(2033, 0, 1)).toISOString();
    const id = await rawOrder(database.db, { userId: retailer, eventId, n: ++n, createdAt: at });
    // The order is read twice before it is deleted, so that a text kept under this id has every
    // chance to exist and to linger.
    await rowOf(id);
    expect((await rowOf(id)).order_number).toBe(`KV-K${n}`);
    await database.db.deleteFrom('orders').where('id', '=', id).execute();
    // Takes the same id with another number and status, and has no lines, so its picture must be
    // empty. Any value of the deleted order would stand out in the check below.
    const again = await database.db
      .insertInto('orders')
      .values({
        id,
        order_number: 'KV-AGAIN',
        user_id: retailer,
        event_id: eventId,
        status: 'Delivered',
        payment_method: 'Credit',
        total_quantity: 1,
        total_paise: 100,
        placement_key: 'kept:again',
        created_at: new Date(Date.UTC(2033, 0, 2)).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(again.id).toBe(id);
    const row = await rowOf(id);
    expect([row.order_number, row.status, row.product_image]).toEqual([
      'KV-AGAIN',
      'Delivered',
      '',
    ]);
  });
});

// Runs only where `TEST_PG_URL` is set, since both instances have to open the same PostgreSQL
// database.
describe.runIf(process.env.TEST_PG_URL)('kept list rows across two instances', () => {
  let database: TestDatabase;
  const instances: SharedState[] = [];
  let user: number;
  let event: number;
  const media = testConfig();
  // No app is started here; the seller, the event and the buyer are written directly because
  // `rawOrder` needs an event and a user to refer to.
  beforeAll(async () => {
    database = await createTestDatabase('postgres');
    const seller = await database.db
      .insertInto('sellers')
      .values({ company_name: 'Two Instances' })
      .returning('id')
      .executeTakeFirstOrThrow();
    event = (
      await database.db
        .insertInto('events')
        .values({
          seller_id: seller.id,
          title: 'Shared lot',
          start_at: '2026-01-01T00:00:00.000Z',
          end_at: '2036-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    user = (
      await database.db
        .insertInto('users')
        .values({ isd_code: '+91', mobile_number: '9111111111', name: 'Buyer' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    instances.push(...(await openTwoInstances(database)));
  });
  afterAll(async () => {
    for (const s of instances) await s.close();
    await database.close();
  });

  // Reads the buyer's first page through the given instance's own database handle. Each text is
  // the JSON of one order, so they are parsed one by one.
  const rowsOn = async (s: SharedState) =>
    (
      await listedOrderTexts(
        s.db,
        await listedOrders(s.db, user, { eventId: null, status: null, page: 1 }),
        media,
      )
    ).map((text) => JSON.parse(text) as Row);

  it('shows on one instance what was written through the other', async () => {
    const [one, two] = instances;
    const a = await rawOrder(database.db, { userId: user, eventId: event, n: 1, placed: true });
    await rawOrder(database.db, { userId: user, eventId: event, n: 2, placed: true });
    // This read comes before the writes through `one`, so that `two` has already seen both orders
    // and a stale copy on it would show up afterwards.
    expect((await rowsOn(two)).map((r) => r.order_number)).toEqual(['KV-K2', 'KV-K1']);
    // Written without a status entry, so the next page mixes an order read from the line tables
    // with two whose lines are kept.
    await rawOrder(one.db, { userId: user, eventId: event, n: 3 });
    await one.db.updateTable('orders').set({ status: 'InProgress' }).where('id', '=', a).execute();
    // Without a `where` this renames the line of each of the three orders, so a single statement
    // must show in all three rows on the other instance.
    await one.db.updateTable('order_items').set({ product_name: 'Renamed' }).execute();
    const rows = await rowsOn(two);
    expect(rows.map((r) => r.order_number)).toEqual(['KV-K3', 'KV-K2', 'KV-K1']);
    expect(rows.map((r) => r.status)).toEqual(['Pending', 'Pending', 'InProgress']);
    expect(rows.map((r) => r.order_details.get_order_item_detail[0].order_item_name)).toEqual([
      'Renamed',
      'Renamed',
      'Renamed',
    ]);
    const { listed, whole } = await bothTexts(two.db, user);
    expect(listed).toEqual(whole);
  });
});
