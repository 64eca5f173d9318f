// My Orders from kept order texts: each kind of write that changes what a row shows (the buyer's
// cancellation, the seller's moves one at a time and in a batch, the event's title and privacy,
// the brand's name, the referring agent's name, a new order) shows at the next read, and a write
// nobody announced stays unseen, which shows the text was kept (from an order's second reading). On PostgreSQL a change through
// one instance reaches the other, and a placement there leaves the other orders' texts kept.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import type { SharedState } from '../src/shared/index.js';
import { orderPage } from '../src/orders/history.js';
import { orderTexts } from '../src/routes/orderViews.js';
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

vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

type Row = Record<string, string> & {
  order_details: {
    get_order_details: Record<string, string>[];
    get_order_item_detail: Record<string, string>[];
  };
};

/** An order written straight into the tables (so nothing announces it), newest of all. */
async function rawOrder(
  db: Kysely<DB>,
  o: { userId: number; eventId: number; n: number; agentId?: number; createdAt?: string },
) {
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
  return id;
}

describe.each(dialects)('My Orders from kept order texts on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let seller: Session;
  let operator: Session;
  let token: string;
  let agentToken: string;
  let eventId: number;
  let brandId: number;
  let n = 0;

  const userId = async (mobile: string) =>
    (
      await database.db
        .selectFrom('users')
        .select('id')
        .where('mobile_number', '=', mobile)
        .executeTakeFirstOrThrow()
    ).id;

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
  const rowOf = async (id: number) => {
    const row = (await myOrders()).find((r) => r.orders_id === String(id));
    if (!row) throw new Error(`order ${id} is not on the first page`);
    return row;
  };
  /** A change to the order's line nobody announces: seen only once the text is read again. */
  const quietly = (id: number, name: string) =>
    database.db
      .updateTable('order_items')
      .set({ product_name: name })
      .where('order_id', '=', id)
      .execute();

  beforeAll(async () => {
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
    const open = events.json.events
      .filter((e) => !e.is_private && !['ended', 'cancelled'].includes(e.phase))
      .map((e) => e.id);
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
    vi.setSystemTime(Date.now() + 5_000);
  });
  afterAll(async () => {
    vi.useRealTimers();
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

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
      shows: (r: Row) => [r.status, r.order_details.get_order_details[0].is_cancellation_allowed],
      after: ['InProgress', '0'],
    },
    {
      write: 'the seller cancels a batch',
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
      act: () => call(t.app, seller, 'PATCH', `/events/${eventId}`, { title: 'Renamed lot' }),
      shows: (r: Row) => [r.em_title, r.order_details.get_order_details[0].event_title],
      after: ['Renamed lot', 'Renamed lot'],
    },
    {
      write: 'the operator renames the brand',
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
    });
    const nameOf = (r: Row) => r.order_details.get_order_item_detail[0].order_item_name;
    expect(shows(await rowOf(id))).not.toEqual(after);
    // Read once, an order is not kept; read again, it is.
    await quietly(id, 'Seen name');
    expect(nameOf(await rowOf(id))).toBe('Seen name');
    await quietly(id, 'Unseen name');
    expect(nameOf(await rowOf(id))).toBe('Seen name');
    const done = await act(id);
    expect(done.status).toBeLessThan(300);
    const now = await rowOf(id);
    expect(shows(now)).toEqual(after);
    expect(nameOf(now)).toBe('Unseen name');
  });

  it('signs the pictures of an event turned private, and signs them again as periods pass', async () => {
    // Signed addresses change each minute here: start just past a minute's turn, so that the
    // steps below stay within one period.
    vi.setSystemTime(Math.ceil(Date.now() / 60_000) * 60_000 + 1_000);
    const id = await rawOrder(database.db, { userId: await userId(RETAILER), eventId, n: ++n });
    expect((await rowOf(id)).product_image).not.toContain('sig=');
    expect(
      (await call(t.app, seller, 'PATCH', `/events/${eventId}`, { is_private: true })).status,
    ).toBe(200);
    const signed = (await rowOf(id)).product_image;
    expect(signed).toMatch(/\?exp=\d+&sig=/);
    vi.setSystemTime(Date.now() + 5_000);
    expect((await rowOf(id)).product_image).toBe(signed);
    expect((await rowOf(id)).product_image).toBe(signed);
    vi.setSystemTime(Date.now() + 3 * 60_000);
    const later = (await rowOf(id)).product_image;
    expect(later).toMatch(/\?exp=\d+&sig=/);
    expect(Number(/exp=(\d+)/.exec(later)![1])).toBeGreaterThan(
      Number(/exp=(\d+)/.exec(signed)![1]),
    );
    await call(t.app, seller, 'PATCH', `/events/${eventId}`, { is_private: false });
  });

  it('puts a new order first and moves the page on, keeping the other orders as they were', async () => {
    const retailer = await userId(RETAILER);
    const ids: number[] = [];
    for (let k = 0; k < 10; k++)
      ids.push(
        await rawOrder(database.db, {
          userId: retailer,
          eventId,
          n: ++n,
          createdAt: new Date(Date.UTC(2031, 0, 1, 0, n)).toISOString(),
        }),
      );
    await myOrders();
    const firstPage = (await myOrders()).map((r) => r.orders_id);
    expect(firstPage).toEqual(ids.map(String).reverse());
    await quietly(ids[9], 'Unseen name');
    // A newer order, written by the service as a placement writes one.
    const placedAt = new Date(Date.UTC(2032, 0, 1)).toISOString();
    const newest = await rawOrder(t.db as Kysely<DB>, {
      userId: retailer,
      eventId,
      n: ++n,
      createdAt: placedAt,
    });
    const page = await myOrders();
    expect(page.map((r) => r.orders_id)).toEqual([newest, ...ids.slice(1).reverse()].map(String));
    expect(page[1].order_details.get_order_item_detail[0].order_item_name).toBe(
      `Kept kurta ${n - 1}`,
    );
    expect((await myOrders(2))[0].orders_id).toBe(String(ids[0]));
  });

  it('never shows an old text for an order id used again', async () => {
    const retailer = await userId(RETAILER);
    const at = new Date(Date.UTC(2033, 0, 1)).toISOString();
    const id = await rawOrder(database.db, { userId: retailer, eventId, n: ++n, createdAt: at });
    await rowOf(id);
    expect((await rowOf(id)).order_number).toBe(`KV-K${n}`);
    await database.db.deleteFrom('orders').where('id', '=', id).execute();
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

describe.runIf(process.env.TEST_PG_URL)('kept order texts across two instances', () => {
  let database: TestDatabase;
  const instances: SharedState[] = [];
  let user: number;
  let event: number;
  const media = testConfig();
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

  const namesOn = async (s: SharedState) => {
    const { refs } = await orderPage(s.db, user, { eventId: null, status: null, page: 1 });
    return (await orderTexts(s.db, media, refs)).map(
      (text) => (JSON.parse(text) as Row).order_details.get_order_item_detail[0].order_item_name,
    );
  };
  const statusOn = async (s: SharedState, id: number) => {
    const { refs } = await orderPage(s.db, user, { eventId: null, status: null, page: 1 });
    const texts = await orderTexts(s.db, media, refs);
    return (texts.map((x) => JSON.parse(x) as Row).find((r) => r.orders_id === String(id)) as Row)
      .status;
  };

  it("drops one order's text on the other instance, and a placement drops none", async () => {
    const [one, two] = instances;
    const a = await rawOrder(database.db, { userId: user, eventId: event, n: 1 });
    await rawOrder(database.db, { userId: user, eventId: event, n: 2 });
    await namesOn(two);
    expect(await namesOn(two)).toEqual(['Kept kurta 2', 'Kept kurta 1']);
    await database.db.updateTable('order_items').set({ product_name: 'Unseen' }).execute();
    // An order added through one instance, its id drawn by the database.
    await rawOrder(one.db, { userId: user, eventId: event, n: 3 });
    await one.db.updateTable('orders').set({ status: 'InProgress' }).where('id', '=', a).execute();
    let seen = '';
    for (let i = 0; i < 50 && seen !== 'InProgress'; i++) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await statusOn(two, a);
    }
    expect(seen).toBe('InProgress');
    // b's text was kept on the other instance through both writes; a was read again.
    expect(await namesOn(two)).toEqual(['Kept kurta 3', 'Kept kurta 2', 'Unseen']);
  });
});
