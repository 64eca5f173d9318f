/**
 * Buying benchmark: add_to_cart_multiple, update_cart_item_size, get_pending_carts, place_order and
 * order_listing against a SQLite database that already holds BENCH_ORDERS orders (default
 * 1,000,000), through the real app in its own process, each case next to a bare node:http process
 * sending the service's own answer bytes. Prints figures; not part of the tests.
 *
 *   npm run bench:buying -w backend   (BENCH_ORDERS, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WARMUP_SECONDS,
 *                                      BENCH_PORT, BENCH_ONLY)
 */
import SqliteDatabase from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashToken } from '../src/auth/sessions.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import {
  type BenchCase,
  printHeader,
  printRow,
  startFloor,
  startService,
  versusFloor,
} from './benchServe.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const BUYERS = 10_000;
/** Buyers with an open cart ready to be placed (each placement uses one). */
const CARTS = 20_000;
const PRODUCTS_PER_EVENT = 6;
const EVENTS = 20;

const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
const file = join(dir, 'bench.sqlite');

function generate() {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = Date.now();
  const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
  const run = db.transaction(() => {
    db.prepare(`insert into sellers (id, company_name) values (1, 'Bench Textiles')`).run();
    db.prepare(`insert into brands (id, seller_id, name) values (1, 1, 'Bench')`).run();
    db.prepare(`insert into categories (id, name) values (1, 'Kurtis')`).run();
    db.prepare(`insert into user_types (id, name) values (1, 'Retailer')`).run();
    const event = db.prepare(
      `insert into events (id, seller_id, brand_id, category_id, title, start_at, end_at) values (?, 1, 1, 1, ?, ?, ?)`,
    );
    const product = db.prepare(
      `insert into products (id, event_id, name, product_code, price_paise) values (?, ?, ?, ?, ?)`,
    );
    const size = db.prepare(
      `insert into product_sizes (id, product_id, size, min_quantity, sort_order) values (?, ?, ?, 6, ?)`,
    );
    let sizeId = 0;
    for (let e = 1; e <= EVENTS; e++) {
      event.run(e, `Bench event ${e}`, iso(86_400_000), iso(-86_400_000 * 30));
      for (let p = 0; p < PRODUCTS_PER_EVENT; p++) {
        const id = (e - 1) * PRODUCTS_PER_EVENT + p + 1;
        product.run(id, e, `Product ${id}`, `P-${id}`, 49_900 + p * 10_000);
        for (const [i, s] of ['S', 'M', 'L'].entries()) size.run(++sizeId, id, s, i);
      }
    }
    const user = db.prepare(
      `insert into users (id, isd_code, mobile_number, name, user_type_id, is_verified) values (?, '+91', ?, ?, 1, 1)`,
    );
    for (let u = 1; u <= BUYERS + CARTS; u++) user.run(u, String(9_000_000_000 + u), `Buyer ${u}`);

    const order = db.prepare(
      `insert into orders (id, order_number, user_id, event_id, status, payment_method, user_type, refer_by,
         total_quantity, total_paise, placement_key, created_at, updated_at)
       values (?, ?, ?, ?, ?, 'Cash', 'Retailer', 'Direct', 18, ?, ?, ?, ?)`,
    );
    const item = db.prepare(
      `insert into order_items (id, order_id, product_id, product_name, product_code, unit_price_paise, quantity, total_paise)
       values (?, ?, ?, ?, ?, ?, 18, ?)`,
    );
    const itemSize = db.prepare(
      `insert into order_item_sizes (order_item_id, product_size_id, size, quantity) values (?, ?, ?, 6)`,
    );
    const history = db.prepare(
      `insert into order_status_history (order_id, status, changed_by_user_id, created_at) values (?, 'Pending', ?, ?)`,
    );
    const statuses = ['Pending', 'InProgress', 'Delivered', 'Cancelled'];
    for (let o = 1; o <= ORDERS; o++) {
      const userId = ((o - 1) % BUYERS) + 1;
      const eventId = ((o - 1) % EVENTS) + 1;
      const productId = (eventId - 1) * PRODUCTS_PER_EVENT + 1;
      const price = 49_900;
      const at = iso((ORDERS - o) * 1000);
      order.run(
        o,
        `KV-${100000 + o}`,
        userId,
        eventId,
        statuses[o % 4],
        price * 18,
        `bench:${o}`,
        at,
        at,
      );
      item.run(o, o, productId, `Product ${productId}`, `P-${productId}`, price, price * 18);
      for (let s = 0; s < 3; s++) itemSize.run(o, (productId - 1) * 3 + s + 1, ['S', 'M', 'L'][s]);
      history.run(o, userId, at);
    }

    // Open carts: one per placement buyer, two products at their minimums.
    const cart = db.prepare(`insert into carts (id, user_id, event_id) values (?, ?, 1)`);
    const cartItem = db.prepare(
      `insert into cart_items (id, cart_id, product_id) values (?, ?, ?)`,
    );
    const cartSize = db.prepare(
      `insert into cart_item_sizes (cart_item_id, product_size_id, quantity) values (?, ?, 6)`,
    );
    let cartItemId = 0;
    for (let u = 1; u <= BUYERS + CARTS; u++) {
      cart.run(u, u);
      for (const productId of [1, 2]) {
        cartItem.run(++cartItemId, u, productId);
        for (let s = 0; s < 3; s++) cartSize.run(cartItemId, (productId - 1) * 3 + s + 1);
      }
    }
  });
  const started = Date.now();
  run();
  db.close();
  return Date.now() - started;
}

async function main() {
  const handle = openDatabase(file);
  await migrateToLatest(handle.db);
  await handle.close();
  console.log(`Generating ${ORDERS.toLocaleString('en')} orders...`);
  console.log(`  done in ${(generate() / 1000).toFixed(1)} s`);

  const db = openDatabase(file);
  // Sessions for every buyer: the token is the buyer's id, padded (only its hash is stored).
  const tokenOf = (u: number) => `bench-token-${String(u).padStart(12, '0')}`;
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  for (let u = 1; u <= BUYERS + CARTS; u += 1000) {
    const rows = [];
    for (let v = u; v < Math.min(u + 1000, BUYERS + CARTS + 1); v++)
      rows.push({ user_id: v, token_hash: hashToken(tokenOf(v)), expires_at: expires });
    await db.db.insertInto('sessions').values(rows).execute();
  }
  const cartLine = async (userId: number) =>
    (
      await db.db
        .selectFrom('cart_items')
        .select('id')
        .where('cart_id', '=', userId)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
  const updateLines = new Map<number, number>();
  for (let u = 1; u <= 500; u++) updateLines.set(u, await cartLine(u));

  const service = await startService(file, dir);
  const floor = await startFloor('bare');

  let next = 0;
  const rewind = () => {
    next = 0;
  };
  // Each placement uses up one open cart, so it keeps its own cursor across warm-up and run.
  let placed = 0;
  const placement = (u: number): [string, [string, string][], string] => [
    'place_order',
    [
      ['users_id', String(u)],
      ['event_id', '1'],
      ['user_type', 'Retailer'],
      ['refer_by', 'Direct'],
      ['refer_name', ''],
      ['refer_mobile', ''],
      ['refer_agent', ''],
      ['payment_method', 'Cash'],
      ['delivery_instructions', ''],
      ['ws_encryption', 'disable'],
    ],
    tokenOf(u),
  ];
  const cases: BenchCase[] = [
    {
      name: 'add_to_cart_multiple',
      rewind,
      make: () => {
        const u = (next++ % BUYERS) + 1;
        return [
          'add_to_cart_multiple',
          [
            ['user_id', String(u)],
            ['event_id', '1'],
            ['product_id', '1,2,3'],
            ['ws_encryption', 'disable'],
          ],
          tokenOf(u),
        ];
      },
    },
    {
      name: 'update_cart_item_size',
      rewind,
      make: () => {
        const u = (next++ % 500) + 1;
        const q = String(6 * ((next % 5) + 1));
        return [
          'update_cart_item_size',
          [
            ['cart_item_id', String(updateLines.get(u))],
            ['quantity', q],
            ['size', 'M'],
            ['ws_encryption', 'disable'],
          ],
          tokenOf(u),
        ];
      },
    },
    {
      name: 'get_pending_carts',
      rewind,
      make: () => {
        const u = (next++ % BUYERS) + 1;
        return ['get_pending_carts', [['ws_encryption', 'disable']], tokenOf(u)];
      },
    },
    {
      name: 'place_order',
      make: () => placement(BUYERS + (placed++ % CARTS) + 1),
      floorMake: () => placement(BUYERS + 1),
    },
    {
      name: 'order_listing',
      rewind,
      make: () => {
        const u = (next++ % BUYERS) + 1;
        return [
          'order_listing',
          [
            ['users_id', String(u)],
            ['events_id', ''],
            ['order_status', ''],
            ['ws_encryption', 'disable'],
            ['page_index', String((next % 3) + 1)],
          ],
          tokenOf(u),
        ];
      },
    },
  ];

  console.log(
    `\nplace_order: each request places one of ${CARTS.toLocaleString('en')} open carts (warm-up included)`,
  );
  printHeader();
  const only = process.env.BENCH_ONLY ?? '';
  for (const c of cases.filter((k) => k.name.includes(only))) {
    const [app, bare] = await versusFloor(service, floor, c);
    printRow(bare);
    printRow(app, bare);
  }
  await floor.stop();
  await service.stop();
  const orders = await db.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  console.log(`\nOrders in the database afterwards: ${Number(orders.n).toLocaleString('en')}`);
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
});
