// The seller's registration and order desks, exports and packing lists: what each answers, that
// bulk changes are all-or-nothing, that another seller reaches nothing, and that every change
// leaves its audit row.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanupTempDirs, dialects } from './helpers.js';
import {
  call,
  RETAILER,
  AGENT,
  seededConsole,
  SELLER_1,
  SELLER_2,
  signIn,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';
import { csvCell } from '../src/console/exports.js';
import type { OrderStatus } from '../src/db/schema.js';

// Vitest allows five seconds for a test and ten for a hook unless told otherwise. The hooks need
// the longer limit too, since beforeAll seeds a database and signs in two sellers for each
// dialect.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * This shape is erased at run time, so it checks nothing by itself: a field missing from an answer
 * shows up only where an assertion reads it.
 */
interface OrderSummary {
  id: number;
  order_number: string;
  status: OrderStatus;
  grand_total: number;
  buyer: { name: string };
}

// The block runs once per dialect with its own seeded database. Its cases share that database and
// leave their orders behind, so later cases filter on their own rows, use a time window or compare
// figures before and after. A new case has to do the same.
describe.each(dialects)('the console order desk on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let s1: Session;
  let s2: Session;
  let ev1: number; // seller 1's events
  let ev2: number;
  let retailer: number;
  let agent: number;
  // Ids of the orders made by order(), in the order of creation. The length numbers the next
  // order, and the last element is the newest one, which the CSV and PDF cases rely on.
  const made: number[] = [];

  // Throws when no user has the number, so a wrong constant fails here and not later as an
  // undefined id.
  const userId = async (mobile: string) =>
    (
      await database.db
        .selectFrom('users')
        .select('id')
        .where('mobile_number', '=', mobile)
        .executeTakeFirstOrThrow()
    ).id;

  /** An order placed straight into the tables, so each case starts from a known state. */
  async function order(
    eventId: number,
    userId: number,
    lines: { name: string; code: string; price: number; sizes: [string, number][] }[],
    status: OrderStatus = 'Pending',
    createdAt = new Date().toISOString(),
  ) {
    // The number is read here but made grows only at the end of the function, so calls must be
    // awaited one after another. Two running together would get the same order number and
    // placement key.
    const n = made.length + 1;
    // Pieces over all lines and sizes: S 2 and M 3 give 5.
    const qty = lines.flatMap((l) => l.sizes).reduce((a, [, q]) => a + q, 0);
    // Prices are in paise and are per piece, so 45050 with S 2 and M 3 stores 45050 * 5 = 225250.
    const total = lines.reduce((a, l) => a + l.price * l.sizes.reduce((b, [, q]) => b + q, 0), 0);
    // Writing to the table skips the routes, so a fresh order has no audit rows of its own. Odd
    // numbers pay by Cash and even ones by Credit, which gives the payment filter something to
    // find and something to leave out.
    const { id } = await database.db
      .insertInto('orders')
      .values({
        order_number: `T-${dialect}-${n}`,
        user_id: userId,
        event_id: eventId,
        status,
        payment_method: n % 2 ? 'Cash' : 'Credit',
        total_quantity: qty,
        total_paise: total,
        placement_key: `test:${n}`,
        delivery_instructions: 'Back door',
        created_at: createdAt,
        updated_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Lines go in one at a time because the sizes need the id of their own line. The index is kept
    // as sort_order so that the lines have a fixed order.
    for (const [i, l] of lines.entries()) {
      const q = l.sizes.reduce((b, [, s]) => b + s, 0);
      // The line carries its own name, code and price, and product_id stays null, so a case can
      // invent products that are in no catalogue.
      const item = await database.db
        .insertInto('order_items')
        .values({
          order_id: id,
          product_id: null,
          product_name: l.name,
          product_code: l.code,
          unit_price_paise: l.price,
          quantity: q,
          total_paise: l.price * q,
          sort_order: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await database.db
        .insertInto('order_item_sizes')
        .values(l.sizes.map(([size, quantity]) => ({ order_item_id: item.id, size, quantity })))
        .execute();
    }
    // Recorded only once all rows are in, so a failed insert does not use up a number.
    made.push(id);
    return id;
  }

  // Both type and id are needed, since ids of different tables overlap. Sorting by id gives the
  // rows in the order they were written, so a trail can be compared as a whole.
  const auditRows = (type: string, id: number) =>
    database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('object_type', '=', type)
      .where('object_id', '=', id)
      .orderBy('id')
      .execute();

  // The order matters: the accounts must be seeded before anyone can sign in, and the event list
  // is read with seller 1's session.
  beforeAll(async () => {
    ({ database, t } = await seededConsole(dialect));
    s1 = await signIn(t.app, SELLER_1);
    s2 = await signIn(t.app, SELLER_2);
    const events = await call<{ events: { id: number; title: string }[] }>(
      t.app,
      s1,
      'GET',
      '/events',
    );
    // The numeric comparison makes ev1 the lower id however the route sorts its list. The default
    // sort compares as text and would put 10 before 9.
    [ev1, ev2] = events.json.events.map((e) => e.id).sort((a, b) => a - b);
    retailer = await userId(RETAILER);
    agent = await userId(AGENT);
  });
  // The app closes before the database it works on, and the temporary directories go last, when
  // nothing holds them open.
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  it('lists registrations pending first with the buyer, and decides them all or none', async () => {
    // The retailer's approved registration goes back to pending; the agent registers too.
    await database.db
      .updateTable('event_registrations')
      .set({ status: 'Pending', decided_at: null })
      .where('event_id', '=', ev2)
      .where('user_id', '=', retailer)
      .execute();
    // With this row approved and the retailer's pending, the event has one registration in each
    // state. The sort, the status filter and the mixed bulk request below all need that pair.
    await database.db
      .insertInto('event_registrations')
      .values({ event_id: ev2, user_id: agent, status: 'Approved', refer_by: 'Direct' })
      .execute();
    const list = await call<{
      registrations: {
        id: number;
        status: string;
        buyer: Record<string, string>;
        referral: { by: string };
        past_orders: number;
      }[];
    }>(t.app, s1, 'GET', `/events/${ev2}/registrations`);
    expect(list.status).toBe(200);
    const regs = list.json.registrations;
    // Comparing the whole array fixes the number of registrations as well as their order.
    expect(regs.map((r) => r.status)).toEqual(['Pending', 'Approved']);
    const pending = regs[0];
    expect(pending.buyer).toMatchObject({
      name: expect.any(String),
      business_name: expect.stringMatching(/\S/),
      type: 'Retailer',
      city: expect.stringMatching(/\S/),
      gst_number: expect.stringMatching(/\S/),
    });
    // The seed's e01 order of this buyer counts (InProgress); the cancelled e02 one does not.
    expect(pending.past_orders).toBe(1);
    // An array inside toMatchObject must have the same length, so the pending registration has to
    // be absent here, not merely listed later.
    expect(
      (await call(t.app, s1, 'GET', `/events/${ev2}/registrations?status=Approved`)).json,
    ).toMatchObject({ registrations: [{ id: regs[1].id }] });

    // One of the two is no longer pending: nothing changes.
    const both = await call<{ registrations: { id: number }[] }>(
      t.app,
      s1,
      'POST',
      '/registrations/approve',
      { ids: [pending.id, regs[1].id] },
    );
    expect(both.status).toBe(409);
    // The conflict names only the registration that stood in the way. The pending one, though part
    // of the request, must not be in the list.
    expect(both.json).toMatchObject({ registrations: [{ id: regs[1].id, status: 'Approved' }] });
    // Read from the table and not through a route, so a half-finished bulk change could not hide
    // behind an answer.
    const still = await database.db
      .selectFrom('event_registrations')
      .select('status')
      .where('id', '=', pending.id)
      .executeTakeFirstOrThrow();
    expect(still.status).toBe('Pending');
    expect(await auditRows('registration', pending.id)).toEqual([]);

    // Seller 2 can neither see nor decide it.
    expect((await call(t.app, s2, 'GET', `/events/${ev2}/registrations`)).status).toBe(404);
    expect((await call(t.app, s2, 'POST', `/registrations/${pending.id}/approve`)).status).toBe(
      404,
    );
    // The list without an event id covers the seller's events together, so it needs its own check
    // beside the 404 of the event's list.
    const s2all = await call<{ registrations: { id: number }[] }>(
      t.app,
      s2,
      'GET',
      '/registrations',
    );
    expect(s2all.json.registrations.map((r) => r.id)).not.toContain(pending.id);

    // This works only because the refused requests above left the registration pending.
    const ok = await call<{ status: string }>(
      t.app,
      s1,
      'POST',
      `/registrations/${pending.id}/approve`,
    );
    expect(ok.status).toBe(200);
    expect(ok.json.status).toBe('Approved');
    // The app's own view of the registration and the buyer's push.
    const row = await database.db
      .selectFrom('event_registrations')
      .select(['status', 'decided_at'])
      .where('id', '=', pending.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('Approved');
    // The setup cleared decided_at, so a value here was written by the approval.
    expect(row.decided_at).not.toBeNull();
    // The key starts with the event and the buyer, and the percent sign stands for whatever
    // follows. Exactly one row means the approval was announced once and the refused attempts not
    // at all.
    const pushes = await database.db
      .selectFrom('notification_occasions')
      .select('occasion')
      .where('occasion', 'like', `EVENT_ACPT:${ev2}:${retailer}:%`)
      .execute();
    expect(pushes).toHaveLength(1);
    const [entry] = await auditRows('registration', pending.id);
    expect(entry).toMatchObject({ action: 'registration.approve', user_id: expect.any(Number) });
    // The changes column holds JSON text, so it is parsed before the comparison.
    expect(JSON.parse(entry.changes)).toEqual({ status: { from: 'Pending', to: 'Approved' } });
    // Deciding it again is a conflict.
    expect((await call(t.app, s1, 'POST', `/registrations/${pending.id}/refuse`)).status).toBe(409);
  });

  it("pages the seller's orders by cursor with filters, and shows one order", async () => {
    const base = Date.parse('2026-11-01T10:00:00.000Z');
    const ids: number[] = [];
    // The minutes after base are 0, 1, 2, 3 and 3, so ids[3] and ids[4] are both stamped 10:03 and
    // the higher id must come first.
    for (let i = 0; i < 5; i++) {
      ids.push(
        await order(
          ev1,
          retailer,
          [
            {
              name: 'Kurti',
              code: 'K1',
              price: 45050,
              sizes: [
                ['S', 2],
                ['M', 3],
              ],
            },
          ],
          'Pending',
          // Two share a time: the id breaks the tie without losing or repeating a row.
          new Date(base + Math.min(i, 3) * 60_000).toISOString(),
        ),
      );
    }
    const seen: number[] = [];
    let cursor: string | null = null;
    // The window keeps out the event's other orders, so the exact list can be expected. It opens
    // one millisecond early, so the order placed exactly at base is inside whether the bound is
    // inclusive or not.
    const to = new Date(base + 3600_000).toISOString();
    const from = new Date(base - 1).toISOString();
    // With two to a page the five orders come as 4 and 3, then 2 and 1, then 0. The first request
    // has no cursor, and a null next_cursor ends the loop.
    do {
      const qs = new URLSearchParams({ event_id: String(ev1), limit: '2', from, to });
      if (cursor) qs.set('cursor', cursor);
      const page = await call<{ orders: OrderSummary[]; next_cursor: string | null }>(
        t.app,
        s1,
        'GET',
        `/orders?${qs}`,
      );
      expect(page.status).toBe(200);
      seen.push(...page.json.orders.map((o) => o.id));
      cursor = page.json.next_cursor;
    } while (cursor);
    // Equality on the whole list also catches a row that was repeated or lost between pages.
    expect(seen).toEqual([ids[4], ids[3], ids[2], ids[1], ids[0]]);
    // Across the seller's events (one given the same time as another event's order): every order
    // once, newest first, ties by id.
    await order(
      ev2,
      retailer,
      [{ name: 'Tie', code: 'T', price: 100, sizes: [['S', 1]] }],
      'Pending',
      new Date(base + 3 * 60_000).toISOString(),
    );
    const all: number[] = [];
    cursor = null;
    do {
      // The cursor goes into the address as it came, without encoding, so it has to be made of
      // characters that a query string keeps.
      const qs: string = `/orders?limit=3${cursor ? `&cursor=${cursor}` : ''}`;
      const page = await call<{ orders: OrderSummary[]; next_cursor: string | null }>(
        t.app,
        s1,
        'GET',
        qs,
      );
      all.push(...page.json.orders.map((o) => o.id));
      cursor = page.json.next_cursor;
    } while (cursor);
    // The expectation is read from the table with the same two sort keys, so the seeded orders
    // count too and no total is written down here.
    const expected = await database.db
      .selectFrom('orders')
      .select('id')
      .where('event_id', 'in', [ev1, ev2])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    expect(all).toEqual(expected.map((r) => r.id));

    // Each filter comes with a condition that its results must meet. OrderSummary has no payment
    // method, so that row accepts anything and the values are checked separately below. Only six
    // orders have been made so far, so the number ending in 3 cannot also be the start of a 30.
    const cases: [string, (o: OrderSummary) => boolean][] = [
      ['status=Pending', (o) => o.status === 'Pending'],
      ['payment=Credit', () => true],
      [`q=${encodeURIComponent(`T-${dialect}-3`)}`, (o) => o.order_number === `T-${dialect}-3`],
    ];
    for (const [qs, holds] of cases) {
      const r = await call<{ orders: OrderSummary[] }>(t.app, s1, 'GET', `/orders?${qs}`);
      expect(r.status, qs).toBe(200);
      // every() is true for an empty list, so a filter that found nothing would pass without this
      // line.
      expect(r.json.orders.length, qs).toBeGreaterThan(0);
      expect(r.json.orders.every(holds), qs).toBe(true);
    }
    const credit = await call<{ orders: { payment_method: string }[] }>(
      t.app,
      s1,
      'GET',
      '/orders?payment=Credit',
    );
    expect(new Set(credit.json.orders.map((o) => o.payment_method))).toEqual(new Set(['Credit']));
    expect((await call(t.app, s1, 'GET', '/orders?cursor=nonsense')).status).toBe(400);
    // A buyer search with a wildcard in it matches it literally.
    expect(
      (await call<{ orders: unknown[] }>(t.app, s1, 'GET', '/orders?buyer=%25')).json.orders,
    ).toEqual([]);

    const d = await call<{
      order_number: string;
      grand_total: number;
      lines: {
        sizes: { size: string; quantity: number }[];
        unit_price: number;
        line_total: number;
      }[];
      delivery_instructions: string;
      history: unknown[];
      referral: { by: string };
    }>(t.app, s1, 'GET', `/orders/${ids[0]}`);
    expect(d.status).toBe(200);
    // Storage is in paise and the answer in rupees: 45050 becomes 450.5, and five pieces make
    // 225250, shown as 2252.5.
    expect(d.json).toMatchObject({
      grand_total: 2252.5,
      delivery_instructions: 'Back door',
      referral: { by: 'Direct' },
      lines: [
        {
          unit_price: 450.5,
          line_total: 2252.5,
          sizes: [
            { size: 'S', quantity: 2 },
            { size: 'M', quantity: 3 },
          ],
        },
      ],
    });

    // Seller 2 sees none of them.
    expect((await call(t.app, s2, 'GET', `/orders/${ids[0]}`)).status).toBe(404);
    // Filtering by another seller's event is refused outright and does not come back as an empty
    // list.
    expect((await call(t.app, s2, 'GET', `/orders?event_id=${ev1}`)).status).toBe(404);
    const s2orders = await call<{ orders: OrderSummary[] }>(t.app, s2, 'GET', '/orders?limit=200');
    // Seller 2 has orders of its own, so only the overlap with the ids made here has to be empty.
    expect(s2orders.json.orders.map((o) => o.id).filter((id) => ids.includes(id))).toEqual([]);
  });

  it('moves orders on one or many at once, all or none, with pushes and audit rows', async () => {
    // Without the cast TypeScript would widen each size pair to an array of strings and numbers,
    // which order() does not accept.
    const line = [
      { name: 'Saree', code: 'S1', price: 100000, sizes: [['Free', 4]] as [string, number][] },
    ];
    const a = await order(ev1, retailer, line);
    const b = await order(ev1, retailer, line);
    const done = await order(ev1, retailer, line, 'Delivered');
    // This one belongs to seller 1 and is foreign to seller 2, who tries to move it below.
    const foreign = await order(ev1, retailer, line);
    // Another seller's order in a bulk move: 404, nothing moves.
    const s2event = (
      await database.db
        .selectFrom('events as e')
        .innerJoin('sellers as s', 's.id', 'e.seller_id')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select('e.id')
        .where('u.mobile_number', '=', SELLER_2)
        .executeTakeFirstOrThrow()
    ).id;
    const other = await order(s2event, retailer, line);
    const statusOf = async (id: number) =>
      (
        await database.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).status;

    // Orders a and b stay Pending throughout, so each request starts from the same state. In the
    // mixed ones the movable ids come first: code that saved as it went would have moved them
    // before meeting the bad one. A cancellation needs a note, and spaces do not count as one.
    const refused: [unknown, number][] = [
      [{ ids: [a, b, other], status: 'InProgress' }, 404],
      [{ ids: [a, b, done], status: 'InProgress' }, 409],
      [{ ids: [a], status: 'Cancelled' }, 422],
      [{ ids: [a], status: 'Cancelled', note: '   ' }, 422],
      [{ ids: [a], status: 'Pending' }, 422],
      [{ ids: [a], status: 'Shipped' }, 400],
      [{ ids: [], status: 'InProgress' }, 400],
    ];
    for (const [body, status] of refused) {
      const r = await call(t.app, s1, 'POST', '/orders/status', body);
      expect(r.status, JSON.stringify(body)).toBe(status);
    }
    expect([await statusOf(a), await statusOf(b), await statusOf(other)]).toEqual([
      'Pending',
      'Pending',
      'Pending',
    ]);
    // A refused move must not leave an audit row either.
    expect(await auditRows('order', a)).toEqual([]);
    expect(
      (await call(t.app, s2, 'POST', `/orders/${foreign}/status`, { status: 'InProgress' })).status,
    ).toBe(404);
    expect(await statusOf(foreign)).toBe('Pending');

    const moved = await call<{ orders: OrderSummary[] }>(t.app, s1, 'POST', '/orders/status', {
      ids: [a, b],
      status: 'InProgress',
      note: 'Packing today',
    });
    expect(moved.status).toBe(200);
    expect(moved.json.orders.map((o) => o.status)).toEqual(['InProgress', 'InProgress']);
    const one = await call<{ status: string; history: { status: string; note: string }[] }>(
      t.app,
      s1,
      'POST',
      `/orders/${a}/status`,
      { status: 'Cancelled', note: 'Out of stock' },
    );
    expect(one.status).toBe(200);
    expect(one.json.status).toBe('Cancelled');
    // Only the last two entries are compared, so whatever the history holds before them does not
    // matter. The first shows that the note of a bulk move reaches each order's own history.
    expect(one.json.history.slice(-2)).toMatchObject([
      { status: 'InProgress', note: 'Packing today' },
      { status: 'Cancelled', note: 'Out of stock' },
    ]);
    // Cancelled is an end state: the request is well formed, but the order can no longer move,
    // hence 409.
    expect(
      (await call(t.app, s1, 'POST', `/orders/${a}/status`, { status: 'Delivered' })).status,
    ).toBe(409);
    const cancelled = await database.db
      .selectFrom('orders')
      .select(['cancellation_reason'])
      .where('id', '=', a)
      .executeTakeFirstOrThrow();
    // The note of a cancellation is also stored on the order itself, apart from the history.
    expect(cancelled.cancellation_reason).toBe('Out of stock');
    // The keys join the new status and the order id. Three rows for three keys show that the bulk
    // move announced both orders and the cancellation announced its own.
    const occasions = await database.db
      .selectFrom('notification_occasions')
      .select('occasion')
      .where('occasion', 'in', [`InProgress:${a}`, `InProgress:${b}`, `Cancelled:${a}`])
      .execute();
    expect(occasions).toHaveLength(3);
    const trail = await auditRows('order', a);
    // Exactly two rows: the refused move to Delivered after the cancellation added none.
    expect(trail.map((r) => [r.action, JSON.parse(r.changes)])).toEqual([
      ['order.status', { status: { from: 'Pending', to: 'InProgress' }, note: 'Packing today' }],
      ['order.status', { status: { from: 'InProgress', to: 'Cancelled' }, note: 'Out of stock' }],
    ]);
    // The seller reads its own trail; the other seller sees none of it.
    const mine = await call<{ entries: { object_id: number; user: { name: string } }[] }>(
      t.app,
      s1,
      'GET',
      `/audit?object_type=order&object_id=${a}`,
    );
    expect(mine.json.entries.map((e) => e.object_id)).toEqual([a, a]);
    expect(mine.json.entries[0].user.name).toMatch(/\S/);
    // Leaving out object_type makes this search wider, by number alone, and it still has to find
    // nothing.
    const theirs = await call<{ entries: unknown[] }>(t.app, s2, 'GET', `/audit?object_id=${a}`);
    expect(theirs.json.entries).toEqual([]);
  });

  it('exports the event as CSV with a BOM, numbers as numbers and formulas defused', async () => {
    await order(ev2, retailer, [
      {
        name: '=HYPERLINK("http://x")',
        code: '+1',
        price: 12345,
        sizes: [
          ['-S', 2],
          ['@M', 1],
        ],
      },
      { name: 'Plain, "quoted"\nkurti', code: 'P2', price: 100, sizes: [['L', 10]] },
    ]);
    // The request is injected directly because the byte order mark can only be checked on the raw
    // bytes.
    const res = await t.app.inject({
      method: 'GET',
      url: `/console/api/events/${ev2}/orders.csv`,
      headers: { cookie: s1.cookie },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/csv');
    expect(res.headers['content-disposition']).toContain('attachment');
    const raw = res.rawPayload;
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to a single character, so one character is cut off and
    // not three.
    const text = raw.toString('utf8').slice(1);
    // Rows end in a carriage return and a line feed. The product name holds a bare line feed, so
    // this split does not break its row apart.
    const lines = text.split('\r\n');
    expect(lines[0]).toBe(
      'Order number,Buyer,GST number,Product,Code,Size,Quantity,Unit price,Line total,Payment method,Status',
    );
    // The comma after the number keeps order 1 from also matching order 10.
    const mine = lines.filter(
      (l) => l.startsWith(`T-${dialect}-${made.length},`) || l.startsWith('kurti'),
    );
    // There is one row per size. Cutting at commas and dropping three cells leaves the part from
    // the product on. 12345 paise give 123.45, and two pieces 246.9 without a padded zero. The
    // payment method depends on how many orders were made before, so any text will do.
    expect(mine.slice(0, 2).map((l) => l.split(',').slice(3))).toEqual([
      [
        `"'=HYPERLINK(""http://x"")"`,
        "'+1",
        "'-S",
        '2',
        '123.45',
        '246.9',
        expect.any(String),
        'Pending',
      ],
      [
        `"'=HYPERLINK(""http://x"")"`,
        "'+1",
        "'@M",
        '1',
        '123.45',
        '123.45',
        expect.any(String),
        'Pending',
      ],
    ]);
    // Quotes inside a cell are doubled and the cell is quoted, while the numbers stay bare: 100
    // paise are 1, and ten pieces make 10.
    expect(text).toContain('"Plain, ""quoted""\nkurti",P2,L,10,1,10,');
    // Seller 2 gets nothing of it.
    const s2res = await t.app.inject({
      method: 'GET',
      url: `/console/api/events/${ev2}/orders.csv`,
      headers: { cookie: s2.cookie },
    });
    expect(s2res.statusCode).toBe(404);
    expect(s2res.body).not.toContain('HYPERLINK');
  });

  it('escapes every cell a spreadsheet could run', () => {
    // Text that starts with an equals, plus, minus or at sign, or with a tab, gets an apostrophe
    // in front. Quoting comes after that, so in '=a,b' the apostrophe ends up inside the quotes.
    // The number -5 stays as it is, while the text '-5' is changed: the type decides.
    const cases: [string | number, string][] = [
      ['=1+1', "'=1+1"],
      ['+91 900', "'+91 900"],
      ['-5', "'-5"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1', "'\t=1"],
      ['a,b', '"a,b"'],
      ['=a,b', `"'=a,b"`],
      ['ok', 'ok'],
      [-5, '-5'],
      [12.5, '12.5'],
    ];
    for (const [value, cell] of cases) expect(csvCell(value), String(value)).toBe(cell);
  });

  it('sums the packing list over orders not cancelled, and gives PDFs', async () => {
    const e = ev1;
    const before = await call<{
      products: { product_name: string; units: number; sizes: { size: string; units: number }[] }[];
    }>(t.app, s1, 'GET', `/events/${e}/packing-list`);
    const baseUnits = (name: string) =>
      before.json.products.find((p) => p.product_name === name)?.units ?? 0;
    const x = [
      {
        name: 'Packing dupatta',
        code: 'PD',
        price: 100,
        sizes: [
          ['S', 2],
          ['M', 5],
        ] as [string, number][],
      },
    ];
    // Each order has 2 S and 5 M. Two of the three count, which gives S 4, M 10 and 14 units; with
    // the cancelled one it would be 21.
    await order(e, retailer, x);
    await order(e, retailer, x, 'InProgress');
    await order(e, retailer, x, 'Cancelled');
    const list = await call<{
      products: { product_name: string; units: number; sizes: { size: string; units: number }[] }[];
    }>(t.app, s1, 'GET', `/events/${e}/packing-list`);
    expect(list.status).toBe(200);
    // Nothing of this product was there before, so the totals below can be exact figures and not
    // differences.
    expect(baseUnits('Packing dupatta')).toBe(0);
    expect(list.json.products.find((p) => p.product_name === 'Packing dupatta')).toMatchObject({
      units: 14,
      sizes: [
        { size: 'S', units: 4 },
        { size: 'M', units: 10 },
      ],
    });
    // The newest order is the cancelled one, so this also shows that a pick list can be had for a
    // cancelled order.
    for (const path of [
      `/events/${e}/packing-list.pdf`,
      `/orders/${made[made.length - 1]}/pick-list.pdf`,
    ]) {
      const pdf = await t.app.inject({
        method: 'GET',
        url: `/console/api${path}`,
        headers: { cookie: s1.cookie },
      });
      expect(pdf.statusCode, path).toBe(200);
      expect(pdf.headers['content-type']).toBe('application/pdf');
      // A PDF file begins with these five characters, so an error page sent under the PDF type
      // would fail here.
      expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
      const other = await t.app.inject({
        method: 'GET',
        url: `/console/api${path}`,
        headers: { cookie: s2.cookie },
      });
      expect(other.statusCode, path).toBe(404);
    }
    expect((await call(t.app, s2, 'GET', `/events/${e}/packing-list`)).status).toBe(404);
  });

  it('links and unlinks agents by mobile number, with what they referred', async () => {
    type Agent = { id: number; mobile_number: string; registrations: number; orders: number };
    const list = async (as: Session) =>
      (await call<{ agents: Agent[] }>(t.app, as, 'GET', '/agents')).json.agents;
    // The seed's agent referred a registration of seller 1 (the cancelled order does not count).
    const seeded = (await list(s1)).find((a) => a.id === agent);
    expect(seeded).toMatchObject({ registrations: 1, orders: 0 });

    // In turn: a user who cannot be linked as an agent, a number that is refused as well, an agent
    // already linked to this seller, and a body without a number.
    const refused: [unknown, number][] = [
      [{ mobile_number: RETAILER }, 422],
      [{ mobile_number: '9999999999' }, 422],
      [{ mobile_number: AGENT }, 409],
      [{}, 400],
    ];
    for (const [body, status] of refused)
      expect((await call(t.app, s1, 'POST', '/agents', body)).status, JSON.stringify(body)).toBe(
        status,
      );
    // Seller 2 has a link of its own to this agent. Removing it answers 204 and must leave seller
    // 1's link in place.
    expect((await call(t.app, s2, 'DELETE', `/agents/${agent}`)).status).toBe(204);
    expect((await list(s1)).map((a) => a.id)).toContain(agent);
    expect((await call(t.app, s1, 'DELETE', `/agents/${agent}`)).status).toBe(204);
    expect((await list(s1)).map((a) => a.id)).not.toContain(agent);
    expect((await call(t.app, s1, 'DELETE', `/agents/${agent}`)).status).toBe(404);
    // The replacement puts a space after the first five digits, as in 12345 67890, so a number
    // typed with a gap must still find the agent.
    const back = await call<Agent>(t.app, s1, 'POST', '/agents', {
      isd_code: '+91',
      mobile_number: AGENT.replace(/(\d{5})/, '$1 '),
    });
    expect(back.status).toBe(201);
    // The count is back at once, so it comes from the registrations and not from the link:
    // unlinking loses no referrals.
    expect(back.json).toMatchObject({ id: agent, registrations: 1 });
    const trail = await auditRows('agent', agent);
    // The rows are seller 2's unlink, seller 1's unlink and the new link, each with a seller. The
    // refused attempts left none.
    expect(trail.map((r) => [r.action, r.seller_id === null])).toEqual([
      ['agent.unlink', false],
      ['agent.unlink', false],
      ['agent.link', false],
    ]);
  });

  it("sums the dashboard's figures over orders not cancelled, per seller and per event", async () => {
    type Board = {
      orders: number;
      units: number;
      revenue: number;
      buyers: number;
      registrations: { pending: number; approved: number };
      by_day: { day: string; orders: number; units: number; revenue: number }[];
      top_products: { product_name: string; units: number; revenue: number }[];
      top_sizes: { size: string; units: number }[];
    };
    const board = async (as: Session, qs = '') =>
      (await call<Board>(t.app, as, 'GET', `/dashboard${qs}`)).json;
    // Sorting by id makes the choice of event repeatable if the seller has several.
    const s2event = (
      await database.db
        .selectFrom('events as e')
        .innerJoin('sellers as s', 's.id', 'e.seller_id')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select('e.id')
        .where('u.mobile_number', '=', SELLER_2)
        .orderBy('e.id')
        .executeTakeFirstOrThrow()
    ).id;
    // Earlier cases and the seed have already left orders, so the figures are compared as
    // differences from these readings.
    const [before, beforeEvent, seller1] = [
      await board(s2),
      await board(s2, `?event_id=${s2event}`),
      await board(s1),
    ];
    const line = [
      {
        name: 'Board lehenga',
        code: 'BL',
        price: 250000,
        sizes: [
          ['XXL', 3],
          ['XS', 1],
        ] as [string, number][],
      },
    ];
    // Four pieces at 250000 paise are 1000000 paise, or 10000 rupees. The cancelled twin would
    // double each figure if it were counted.
    await order(s2event, agent, line);
    await order(s2event, agent, line, 'Cancelled');
    const after = await board(s2);
    const afterEvent = await board(s2, `?event_id=${s2event}`);
    for (const [b, a] of [
      [before, after],
      [beforeEvent, afterEvent],
    ]) {
      expect(a.orders - b.orders).toBe(1);
      expect(a.units - b.units).toBe(4);
      expect(a.revenue - b.revenue).toBeCloseTo(10000);
      expect(a.buyers - b.buyers).toBe(1);
    }
    // The default creation time of order() is an ISO string in UTC, so the day is cut from the
    // same form.
    const today = new Date().toISOString().slice(0, 10);
    // A day that is not in the list counts as zero, so the subtraction works either way.
    const dayOf = (b: Board) => b.by_day.find((d) => d.day === today) ?? { orders: 0, units: 0 };
    expect(dayOf(after).orders - dayOf(before).orders).toBe(1);
    expect(after.by_day).toHaveLength(30);
    // The days run up to today, which is the last of the thirty.
    expect(after.by_day[29].day).toBe(today);
    expect(after.top_products.find((p) => p.product_name === 'Board lehenga')).toEqual({
      product_name: 'Board lehenga',
      product_code: 'BL',
      units: 4,
      revenue: 10000,
    });
    // An exact figure, not a difference: no other order of seller 2 may use the size XXL.
    expect(after.top_sizes.find((z) => z.size === 'XXL')?.units).toBe(3);
    // Seller 1's figures do not move, and seller 2 cannot read seller 1's event.
    expect(await board(s1)).toEqual(seller1);
    expect((await call(t.app, s2, 'GET', `/dashboard?event_id=${ev1}`)).status).toBe(404);
  });
});
