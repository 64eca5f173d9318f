/**
 * Console desk benchmark: fills the demo seller's events with BENCH_ORDERS orders (default
 * 1 000 000; three lines of two sizes each, a tenth cancelled, over 200 days, from 20 000 buyers,
 * who also registered) and prints, each as the median of a few runs:
 *  - the dashboard (all events, one event) and the packing list, counted from the order tables on
 *    every call as before ("before") and read from the kept figures ("after"), on the same data;
 *  - the order table's first page and a page deep down; the registration desk's first and a deep page;
 *  - what keeping the figures costs a writer (placing and cancelling orders, triggers on and off)
 *    and the backfill of the whole table (what the migration does on an existing database);
 *  - the CSV export of the largest event: size, time and how much the process's memory grew while
 *    it streamed through a real socket;
 *  - the query plans of the "after" queries.
 *
 *   npm run bench:desk -w backend                        (SQLite; BENCH_ORDERS)
 *   BENCH_DB=postgres TEST_PG_URL=postgres://… npm run bench:desk -w backend
 */
import { get } from 'node:http';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent } from 'kysely';
import pgDriver from 'pg';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { dashboard, dashboardOf, eventsOf } from '../src/console/dashboard.js';
import { packingList } from '../src/console/exports.js';
import { listSellerOrders } from '../src/console/orders.js';
import { registrationPage } from '../src/console/registrations.js';
import type { DB, Dialect } from '../src/db/index.js';
import {
  backfillFigures,
  createFigureTriggers,
  dropFigureTriggers,
  FIGURE_TABLES,
} from '../src/db/migrations/0013_order_figures.js';
import { seed } from '../src/db/seed/index.js';
import { applyOrderStatus } from '../src/orders/status.js';
import { createTestDatabase } from '../test/database.js';
import { directOrderFigures, directPackingList } from '../test/directFigures.js';

/**
 * Pasted into the SQL text of `fill` and used as a divisor there, so it must be a whole number
 * above zero. A small count fails late: the writer part needs 1 000 Pending orders in the largest
 * event.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);
/**
 * The cast checks nothing at run time. The exact word `postgres` turns on the PostgreSQL branches
 * below; any other value takes the SQLite ones.
 */
const DIALECT = (process.env.BENCH_DB ?? 'sqlite') as Dialect;
/**
 * `fill` picks a buyer with `(i * 7919) % BUYERS`. The two numbers share no factor, so any 20 000
 * consecutive order ids reach every buyer exactly once, in a scattered order.
 */
const BUYERS = 20_000;
/**
 * Orders written by one `fill` call. A full chunk means 100 000 orders, 300 000 lines and 600 000
 * size rows, each set in a single statement.
 */
const CHUNK = 100_000;
const RUNS = 5;
const PASSWORD = 'Bench-Desk-Pass1';
const SIZES = ['S', 'M', 'L', 'XL'];

const ms = (t0: number) => performance.now() - t0;
const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

/**
 * Runs go one after another, and a failing run rejects the whole measurement rather than being
 * left out of it.
 */
async function timed<T>(label: string, run: () => Promise<T>, runs = RUNS): Promise<number> {
  await run(); // warm the caches, as a page opened twice would
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await run();
    times.push(ms(t0));
  }
  times.sort((a, b) => a - b);
  // With the default 5 runs this is index 2, the third fastest; with 3 runs it is index 1. An even
  // count would give the upper of the two middle values.
  const median = times[Math.floor(times.length / 2)];
  console.log(`  ${label.padEnd(58)} ${fmt(median).padStart(8)} ms  (min ${fmt(times[0])})`);
  return median;
}

/** Orders ids from..to-1 (three lines, two sizes each) written by set-based statements. */
async function fill(
  db: Kysely<DB>,
  pg: boolean,
  events: number[],
  firstBuyer: number,
  from: number,
  to: number,
) {
  // The `where` tests a number before adding one, so `to` itself is left out: from 1 and to 4 give
  // 1, 2, 3. `from` is produced untested, so it must be below `to`. The bigint cast matters on
  // PostgreSQL, where `i * 17280` passes the 32-bit limit long before a million orders.
  const numbers = `with recursive n(i) as (select cast(${from} as bigint) union all select i + 1 from n where i < ${to - 1})`;
  // Whole-number division puts orders on steps of 1 000 seconds, and 17 280 steps make 200 days.
  // With a million orders, order 500 000 lands on step 8 640, which is 100 days in: 2026-09-09.
  // Both dialects write the same text form, milliseconds and `Z` included.
  const at = pg
    ? `to_char(timestamp '2026-06-01 00:00:00' + (i * 17280 / ${ORDERS}) * interval '1 second' * 1000, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', '2026-06-01', '+' || (i * 17280 / ${ORDERS} * 1000) || ' seconds')`;
  // Deals orders out in turn: with three events, order 7 goes to position 7 % 3 = 1, the second
  // one. An empty list would leave the `case` without a branch, so the seller needs at least one
  // event.
  const eventOf = `case i % ${events.length} ${events.map((e, k) => `when ${k} then ${e}`).join(' ')} end`;
  // The Cancelled test comes first, so order 70, which also meets the Delivered test, is Cancelled
  // and exactly a tenth of the ids are. The totals must agree with the lines written next: 3 lines
  // of 6 pieces make 18, and 3 × 270 300 paise make 810 900.
  await sql
    .raw(
      `${numbers}
       insert into orders (id, order_number, user_id, event_id, status, payment_method, total_quantity,
         total_paise, placement_key, created_at, updated_at)
       select i, 'B-' || i, ${firstBuyer} + (i * 7919) % ${BUYERS}, ${eventOf},
         case when i % 10 = 0 then 'Cancelled' when i % 7 < 2 then 'Delivered' else 'Pending' end,
         case when i % 2 = 0 then 'Cash' else 'Credit' end, 18, 18 * 45050, 'bench:' || i, ${at}, ${at}
       from n`,
    )
    .execute(db);
  await sql
    .raw(
      `${numbers}, l(k) as (select 0 union all select 1 union all select 2)
       insert into order_items (id, order_id, product_name, product_code, unit_price_paise, quantity,
         total_paise, sort_order)
       select i * 3 + k, i, 'Product ' || ((i * 7 + k * 13) % 40), 'P-' || ((i * 7 + k * 13) % 40),
         45050, 6, 6 * 45050, k
       from n, l`,
    )
    .execute(db);
  await sql
    .raw(
      `${numbers}, l(k) as (select 0 union all select 1 union all select 2),
         z(j) as (select 0 union all select 1)
       insert into order_item_sizes (id, order_item_id, size, quantity)
       select (i * 3 + k) * 2 + j, i * 3 + k,
         case (i + k + j) % 4 ${SIZES.map((s, n) => `when ${n} then '${s}'`).join(' ')} end, 3
       from n, l, z`,
    )
    .execute(db);
}

/** Every query `run` sends, with its parameters, through a connection of its own that logs them. */
async function queriesOf(url: string, pg: boolean, run: (db: Kysely<DB>) => Promise<unknown>) {
  const seen: CompiledQuery[] = [];
  const log = (e: LogEvent) => {
    // Kysely reports a failed statement at level `error`, so what is collected here did run.
    if (e.level === 'query') seen.push(e.query);
  };
  const spy = new Kysely<DB>({
    dialect: pg
      ? new PostgresDialect({ pool: new pgDriver.Pool({ connectionString: url, max: 1 }) })
      : new SqliteDialect({ database: new SqliteDatabase(url) }),
    log,
  });
  try {
    await run(spy);
  } finally {
    // Closed even when `run` throws, so no pool or file handle outlives the call.
    await spy.destroy();
  }
  return seen;
}

async function main(): Promise<void> {
  const database = await createTestDatabase(DIALECT);
  const db = database.db;
  const pg = DIALECT === 'postgres';
  console.log(`desk benchmark on ${DIALECT}, ${ORDERS.toLocaleString('en')} orders`);
  await seed(db, { demoPassword: PASSWORD });
  // The console login further down uses this same seller's number with the password given to
  // `seed`, so the API calls see the events filled here.
  const seller = await db
    .selectFrom('sellers as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.id')
    .where('u.mobile_number', '=', '9000000003')
    .executeTakeFirstOrThrow();
  // The order of this list decides which event each order gets in `fill`; sorting by id keeps that
  // the same from run to run.
  const events = (await eventsOf(db, seller.id).orderBy('id').execute()).map((e) => e.id);

  // Buyers, each registered for some of the seller's events.
  const top = await db
    .selectFrom('users')
    .select((eb) => eb.fn.max('id').as('n'))
    .executeTakeFirstOrThrow();
  // The new buyers get explicit, consecutive ids from here on. `fill` relies on that when it
  // computes a buyer's id instead of looking it up.
  const firstBuyer = Number(top.n) + 1;
  // Adding 10 000 000 gives every buyer a different number of ten digits, since the sum keeps
  // eight digits for all 20 000 of them.
  await sql
    .raw(
      `with recursive n(i) as (select 0 union all select i + 1 from n where i < ${BUYERS - 1})
       insert into users (id, isd_code, mobile_number, name, company_name, is_verified)
       select ${firstBuyer} + i, '+91', '95' || (10000000 + i), 'Bench buyer ' || i, 'Bench Traders ' || i, 1 from n`,
    )
    .execute(db);
  // The sum of both ids decides: a multiple of 3 means no registration, so about two thirds of the
  // pairs get one, and a multiple of 5 makes it Pending. A sum of 42 is skipped, 40 is Pending, 41
  // is Approved. Days run from 10 to 29, so they have two digits in the date text.
  await sql
    .raw(
      `insert into event_registrations (event_id, user_id, status, created_at)
       select e.id, u.id, case when (u.id + e.id) % 5 = 0 then 'Pending' else 'Approved' end,
         '2026-05-' || (10 + (u.id % 20)) || 'T10:00:00.000Z'
       from events e, users u
       where e.seller_id = ${seller.id} and u.id >= ${firstBuyer} and (u.id + e.id) % 3 <> 0
         and not exists (select 1 from event_registrations r where r.event_id = e.id and r.user_id = u.id)`,
    )
    .execute(db);

  // Orders: written with the triggers off, then counted in one pass, as the migration does.
  const base =
    Number(
      (
        await db
          .selectFrom('orders')
          .select((eb) => eb.fn.max('id').as('n'))
          .executeTakeFirstOrThrow()
      ).n ?? 0,
    ) + 1;
  // From here until the triggers are created again, the kept figures don't follow the order
  // tables. Nothing may read them before the backfill has run.
  await dropFigureTriggers(db as unknown as Kysely<unknown>);
  let t0 = performance.now();
  // `to` is exclusive and cut at the end of the range, so 250 000 orders are written as 100 000,
  // 100 000 and 50 000.
  for (let from = base; from < base + ORDERS; from += CHUNK)
    await fill(db, pg, events, firstBuyer, from, Math.min(base + ORDERS, from + CHUNK));
  console.log(
    `filled ${ORDERS.toLocaleString('en')} orders × 3 lines × 2 sizes in ${(ms(t0) / 1000).toFixed(1)} s`,
  );
  // Rows inserted with explicit ids don't move a PostgreSQL sequence. Without this the writer
  // part, which lets the database choose ids, would be handed ids already taken.
  if (pg) {
    for (const table of ['orders', 'order_items', 'order_item_sizes', 'users'])
      await sql
        .raw(
          `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
        )
        .execute(db);
  }
  // Clears figures left from the seeded orders, so the backfill starts on empty tables. The cast
  // merely satisfies the typed `deleteFrom`; each name in the list is used as it stands.
  for (const table of FIGURE_TABLES) await db.deleteFrom(table as 'event_order_days').execute();
  // Restarted after the clearing, so the printed time covers the backfill alone.
  t0 = performance.now();
  await backfillFigures(db as unknown as Kysely<unknown>);
  console.log(
    `backfill of the kept figures (the migration's work): ${(ms(t0) / 1000).toFixed(1)} s`,
  );
  // Must follow the backfill and come before the first `writes()`, whose figures stand for the
  // triggers being on.
  await createFigureTriggers(db as unknown as Kysely<unknown>);
  // PostgreSQL's autovacuum gathers planner statistics on its own; the service never runs ANALYZE
  // on SQLite, so neither does the benchmark.
  if (pg) await sql.raw('analyze').execute(db);
  // Largest first, because `sizes[0]` becomes the event for the packing list, the writer part and
  // the export. An event without orders has no row here.
  const sizes = await db
    .selectFrom('orders')
    .select(['event_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('event_id', 'in', events)
    .groupBy('event_id')
    .orderBy('n', 'desc')
    .execute();
  const big = sizes[0].event_id;
  console.log(
    `the seller's ${events.length} events hold ${sizes.map((s) => Number(s.n).toLocaleString('en')).join(' / ')} orders`,
  );

  console.log('\nfigures, before (counted from the order tables) and after (kept):');
  // `eventsOf` gives a query that hasn't run yet. `dashboardOf` takes it whole, so the choice of
  // events is part of what gets timed.
  const all = eventsOf(db, seller.id);
  const one = eventsOf(db, seller.id, big);
  // Each entry pairs the same question asked two ways, with the same event and number of days.
  // Change both sides together, or the ratio printed below compares different work.
  const figures: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    [
      'dashboard, all events, 30 days',
      () => dashboardOf(db, all, 30, directOrderFigures),
      () => dashboard(db, seller.id, { days: 30 }),
    ],
    [
      'dashboard, the largest event, 366 days',
      () => dashboardOf(db, one, 366, directOrderFigures),
      () => dashboard(db, seller.id, { eventId: big, days: 366 }),
    ],
    [
      'packing list, the largest event',
      () => directPackingList(db, big),
      () => packingList(db, big),
    ],
  ];
  for (const [label, before, after] of figures) {
    // Three timed runs instead of five. The ratio divides the medians: 900 ms before and 3 ms
    // after print as 300.
    const b = await timed(`${label}: before`, before, 3);
    const a = await timed(`${label}: after`, after);
    console.log(`  ${''.padEnd(58)} ${(b / a).toFixed(0).padStart(8)} × faster`);
  }
  // Same answers, or the comparison means nothing.
  const same =
    JSON.stringify(await dashboardOf(db, all, 30, directOrderFigures)) ===
      JSON.stringify(await dashboard(db, seller.id, { days: 30 })) &&
    JSON.stringify(await directPackingList(db, big)) === JSON.stringify(await packingList(db, big));
  // A difference is printed and the run goes on. The comparison is on JSON text, so another row
  // order or key order counts as different too.
  console.log(`  the kept and the counted answers are ${same ? 'the same' : 'DIFFERENT'}`);

  // The environment is spread first, so the two fixed settings win over whatever the shell has
  // set.
  const config = loadConfig({ ...process.env, NODE_ENV: 'test', LOG_LEVEL: 'silent' });
  const app = await buildApp({ config, db, dialect: DIALECT });
  // Port 0 lets the system pick a free one, read back below. The JSON calls go through `inject`;
  // the CSV export is what needs the real port.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { isd_code: '+91', mobile_number: '9000000003', password: PASSWORD },
    });
    // Keeps the `name=value` part and drops attributes such as the path, which don't belong in a
    // request's Cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const getJson = async (url: string) => {
      const res = await app.inject({
        method: 'GET',
        url: `/console/api${url}`,
        headers: { cookie },
      });
      // Without this a quick error answer would be timed as if it were a fast page.
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return res.json() as { next_cursor?: string | null };
    };
    /** The cursor after `rows` rows of `path`, paging 200 at a time. */
    const deep = async (path: string, rows: number) => {
      let cursor: string | null | undefined = null;
      // Counts rows asked for, not rows received: 10 000 rows take 50 requests, each using the
      // cursor of the one before. The list must be longer than `rows` for the result to point to a
      // further page.
      for (let seen = 0; seen < rows; seen += 200) {
        const sep = path.includes('?') ? '&' : '?';
        cursor = (await getJson(`${path}${sep}limit=200${cursor ? `&cursor=${cursor}` : ''}`))
          .next_cursor;
      }
      return cursor;
    };

    console.log('\nthe desks, through the console API:');
    await timed('dashboard, all events (GET /dashboard)', () => getJson('/dashboard'));
    await timed('packing list (GET /events/:id/packing-list)', () =>
      getJson(`/events/${big}/packing-list`),
    );
    await timed('order table, first page of 50', () => getJson('/orders'));
    const orderCursor = await deep('/orders', 10_000);
    await timed('order table, a page after 10 000 rows', () =>
      getJson(`/orders?cursor=${orderCursor}`),
    );
    await timed('order table of the event, status Pending', () =>
      getJson(`/orders?event_id=${big}&status=Pending`),
    );
    await timed('registrations, first page of 50', () => getJson('/registrations'));
    const regCursor = await deep('/registrations', 10_000);
    await timed('registrations, a page after 10 000 rows', () =>
      getJson(`/registrations?cursor=${regCursor}`),
    );
    await timed('registrations of the event, pending, first page', () =>
      getJson(`/events/${big}/registrations?status=Pending`),
    );

    // What a writer pays: orders placed and cancelled in transactions that are rolled back, with
    // the triggers on and then off.
    console.log('\nwhat keeping the figures costs a writer (1 000 orders, 3 lines × 2 sizes):');
    // One error object, recognised by identity in both `catch` handlers. The intended rollback is
    // swallowed, while a real database error is thrown on.
    const rollback = new Error('rollback');
    // Because both transactions roll back, a second call meets the same table contents and can use
    // the same order numbers and placement keys again.
    const writes = async () => {
      const place = async () => {
        const t = performance.now();
        await db
          .transaction()
          .execute(async (trx) => {
            // Seven statements an order: the order itself, then a line and its sizes three times
            // over. That makes 7 000 per run, and the time taken includes the rollback.
            for (let n = 0; n < 1000; n++) {
              const { id } = await trx
                .insertInto('orders')
                .values({
                  order_number: `W-${n}`,
                  user_id: firstBuyer + n,
                  event_id: big,
                  status: 'Pending',
                  payment_method: 'Cash',
                  total_quantity: 18,
                  total_paise: 18 * 45050,
                  placement_key: `write:${n}`,
                })
                .returning('id')
                .executeTakeFirstOrThrow();
              for (let k = 0; k < 3; k++) {
                const item = await trx
                  .insertInto('order_items')
                  .values({
                    order_id: id,
                    product_name: `Product ${k}`,
                    product_code: `P-${k}`,
                    unit_price_paise: 45050,
                    quantity: 6,
                    total_paise: 6 * 45050,
                    sort_order: k,
                  })
                  .returning('id')
                  .executeTakeFirstOrThrow();
                await trx
                  .insertInto('order_item_sizes')
                  .values([
                    { order_item_id: item.id, size: 'S', quantity: 3 },
                    { order_item_id: item.id, size: 'M', quantity: 3 },
                  ])
                  .execute();
              }
            }
            throw rollback;
          })
          .catch((e: unknown) => {
            if (e !== rollback) throw e;
          });
        return ms(t);
      };
      const cancel = async () => {
        // The ids are read before the clock starts, so finding the orders isn't charged to
        // cancelling them.
        const ids = await db
          .selectFrom('orders')
          .select('id')
          .where('event_id', '=', big)
          .where('status', '=', 'Pending')
          .limit(1000)
          .execute();
        // The cost per order is worked out for 1 000 orders, so a shorter list would give a wrong
        // figure.
        if (ids.length < 1000) throw new Error(`only ${ids.length} pending orders to cancel`);
        const t = performance.now();
        await db
          .transaction()
          .execute(async (trx) => {
            for (const { id } of ids)
              await applyOrderStatus(trx, id, 'Cancelled', ['Pending'], null, 'bench');
            throw rollback;
          })
          .catch((e: unknown) => {
            if (e !== rollback) throw e;
          });
        return ms(t);
      };
      // The properties are evaluated in order, so placing has been rolled back before cancelling
      // picks its orders.
      return { placed: await place(), cancelled: await cancel() };
    };
    const on = await writes();
    // Dropped for the second measurement and created again right after. The kept figures still
    // hold, since `writes` commits nothing while the triggers are gone.
    await dropFigureTriggers(db as unknown as Kysely<unknown>);
    const off = await writes();
    await createFigureTriggers(db as unknown as Kysely<unknown>);
    // Over 1 000 orders, a difference in milliseconds equals microseconds per order: 900 ms with
    // the triggers and 600 ms without print as +300 µs.
    for (const [label, k] of [
      ['placing', 'placed'],
      ['cancelling', 'cancelled'],
    ] as const)
      console.log(
        `  ${label.padEnd(12)} kept figures ${fmt(on[k])} ms, without ${fmt(off[k])} ms: +${(((on[k] - off[k]) / 1000) * 1000).toFixed(0)} µs an order`,
      );

    // Exists when Node runs with `--expose-gc`; otherwise the call is skipped and the baseline may
    // include garbage not yet collected.
    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Server and client share this process, so the growth covers both ends. A spike shorter than
    // the 20 ms between samples can be missed.
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    t0 = performance.now();
    const { bytes, rows } = await new Promise<{ bytes: number; rows: number }>(
      (resolve, reject) => {
        // A real request, because `inject` collects the whole answer in memory and would spoil the
        // figure. The `data` handler keeps two counters and lets each chunk go.
        get(
          {
            host: '127.0.0.1',
            port,
            path: `/console/api/events/${big}/orders.csv`,
            headers: { cookie },
          },
          (res) => {
            let bytes = 0;
            let rows = 0;
            res.on('data', (chunk: Buffer) => {
              bytes += chunk.length;
              // Byte 10 is the line feed, counted without decoding the text. The header line is
              // counted as well, which is why one is taken off when printing.
              for (const b of chunk) if (b === 10) rows++;
            });
            res.on('end', () => resolve({ bytes, rows }));
            res.on('error', reject);
          },
        ).on('error', reject);
      },
    );
    clearInterval(sampler);
    console.log(
      `\nCSV of the largest event: ${(rows - 1).toLocaleString('en')} rows, ${(bytes / 1048576).toFixed(1)} MB in ${(ms(t0) / 1000).toFixed(2)} s; memory grew at most ${((peak - baseline) / 1048576).toFixed(1)} MB`,
    );

    console.log('\nquery plans:');
    // Each entry takes the connection as an argument, so `queriesOf` can hand in its logging one.
    // The deep pages reuse the cursors found above, so these plans belong to the pages that were
    // timed.
    const plans: [string, (d: Kysely<DB>) => Promise<unknown>][] = [
      ['dashboard, all events', (d) => dashboard(d, seller.id, { days: 30 })],
      ['packing list', (d) => packingList(d, big)],
      [
        'order table, deep page',
        (d) => listSellerOrders(d, seller.id, { cursor: orderCursor ?? undefined }),
      ],
      [
        'order table, the event, Pending',
        (d) => listSellerOrders(d, seller.id, { event_id: big, status: 'Pending' }),
      ],
      [
        'registrations, deep page',
        (d) => registrationPage(d, seller.id, { cursor: regCursor ?? undefined }),
      ],
    ];
    for (const [label, run] of plans) {
      for (const q of await queriesOf(database.url, pg, run)) {
        // A plain `explain` plans the statement without running it. The parameters must go along,
        // as the captured SQL still has its placeholders.
        const plan = await db.executeQuery<Record<string, unknown>>(
          CompiledQuery.raw(`${pg ? 'explain' : 'explain query plan'} ${q.sql}`, [...q.parameters]),
        );
        console.log(`  ${label}: ${q.sql.replace(/\s+/g, ' ').slice(0, 150)}…`);
        // PostgreSQL returns the plan in a column named `QUERY PLAN`, SQLite in `detail`.
        for (const row of plan.rows)
          console.log(`      ${String(pg ? row['QUERY PLAN'] : row.detail)}`);
      }
    }
  } finally {
    // The app goes first, as it works on this database until it is closed.
    await app.close();
    await database.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
