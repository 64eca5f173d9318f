/**
 * Buying benchmark: add_to_cart_multiple, update_cart_item_size, get_pending_carts, place_order and
 * order_listing against a SQLite database that already holds BENCH_ORDERS orders (default
 * 1,000,000), through the real app in its own process, each case next to a bare node:http process
 * sending the service's own answer bytes. Prints figures; not part of the tests.
 *
 *   npm run bench:buying -w backend   (BENCH_ORDERS, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WARMUP_SECONDS,
 *                                      BENCH_PORT, BENCH_ONLY, BENCH_TEMPLATE)
 *
 * BENCH_TEMPLATE=<file> keeps the generated orders there and starts later runs from a copy of it
 * (generating 1 M orders takes minutes).
 *
 * Every run of place_order (each round of BENCH_BEFORE's too) starts with every placement cart open
 * again, so no checkout measures another's refusals of carts already ordered. Likewise every run of
 * add_to_cart_multiple starts from the buyers' two-line carts and each request adds a product its
 * cart lacks (the next of products 3 to 6 on each pass over the buyers): a change every time, not
 * the answer to a cart that already holds them, whichever checkout runs first.
 */
import SqliteDatabase from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashToken } from '../src/accounts/sessions.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { type BenchCase, printVersusFloor, startFloor, startService } from './benchServe.js';
import { BUYERS, CARTS, generateOrders, tokenOf, placementFields } from './benchData.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 1_000_000);
const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
const file = join(dir, 'bench.sqlite');

const TEMPLATE = process.env.BENCH_TEMPLATE ?? '';

async function main() {
  if (TEMPLATE && existsSync(TEMPLATE)) {
    console.log(`Starting from ${TEMPLATE}`);
    copyFileSync(TEMPLATE, file);
  }
  const handle = openDatabase(file);
  await migrateToLatest(handle.db);
  await handle.close();
  if (!TEMPLATE || !existsSync(TEMPLATE)) {
    console.log(`Generating ${ORDERS.toLocaleString('en')} orders...`);
    console.log(`  done in ${(generateOrders(file, ORDERS) / 1000).toFixed(1)} s`);
    if (TEMPLATE) copyFileSync(file, TEMPLATE);
  }

  const db = openDatabase(file);
  // Sessions for every buyer: the token is the buyer's id, padded (only its hash is stored).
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

  const reopen = reopener(file);
  const trimCarts = cartTrimmer(file);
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
    placementFields(u, 1),
    tokenOf(u),
  ];
  const cases: BenchCase[] = [
    {
      name: 'add_to_cart_multiple',
      rewind: () => {
        trimCarts();
        rewind();
      },
      make: () => {
        const u = (next % BUYERS) + 1;
        const added = 3 + (Math.floor(next++ / BUYERS) % ADDED_PRODUCTS);
        return [
          'add_to_cart_multiple',
          [
            ['user_id', String(u)],
            ['event_id', '1'],
            ['product_id', `1,2,${added}`],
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
      rewind: () => {
        reopen();
        placed = 0;
      },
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
  // Figures from a loaded machine are not comparable with an idle one's; ratios within a run are.
  const load = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(', ');
  console.log(`load average before the cases: ${load()}`);
  await printVersusFloor(service, floor, cases);
  console.log(`load average after the cases: ${load()}`);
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

/** Products 3, 4… of event 1 that add_to_cart_multiple adds, one a pass over the buyers. */
const ADDED_PRODUCTS = 4;

/** Takes the products add_to_cart_multiple added out of the buyers' carts again. */
function cartTrimmer(file: string): () => void {
  const db = new SqliteDatabase(file);
  db.pragma('busy_timeout = 10000');
  // The lines' sizes go with them.
  db.pragma('foreign_keys = ON');
  const trim = db.prepare(
    `delete from cart_items where cart_id <= ? and product_id between 3 and ${2 + ADDED_PRODUCTS}`,
  );
  return () => {
    const started = Date.now();
    const { changes } = trim.run(BUYERS);
    if (changes > 0)
      console.log(`  (${changes} added lines taken out in ${Date.now() - started} ms)`);
  };
}

/**
 * Gives every placement buyer whose cart was ordered a new open cart with the same lines (two
 * products, three sizes each at 6), as the generated data has them. New carts have new ids, so
 * their placements are new orders.
 */
function reopener(file: string): () => void {
  const db = new SqliteDatabase(file);
  db.pragma('busy_timeout = 10000');
  const placed = db.prepare(
    'select user_id from carts where event_id = 1 and user_id > ? and placed_order_id is not null',
  );
  const drop = db.prepare('delete from carts where user_id = ? and event_id = 1');
  const cart = db.prepare('insert into carts (user_id, event_id) values (?, 1) returning id');
  const item = db.prepare(
    'insert into cart_items (cart_id, product_id) values (?, ?) returning id',
  );
  const size = db.prepare(
    'insert into cart_item_sizes (cart_item_id, product_size_id, quantity) values (?, ?, 6)',
  );
  const reopen = db.transaction(() => {
    const users = placed.all(BUYERS) as { user_id: number }[];
    for (const { user_id } of users) {
      drop.run(user_id);
      const { id } = cart.get(user_id) as { id: number };
      for (const productId of [1, 2]) {
        const line = item.get(id, productId) as { id: number };
        for (let s = 0; s < 3; s++) size.run(line.id, (productId - 1) * 3 + s + 1);
      }
    }
    return users.length;
  });
  return () => {
    const started = Date.now();
    const n = reopen.immediate();
    if (n > 0) console.log(`  (${n} ordered carts opened again in ${Date.now() - started} ms)`);
  };
}

main().catch((err: unknown) => {
  console.error(err);
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
});
