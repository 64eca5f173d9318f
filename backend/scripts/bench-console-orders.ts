/**
 * Console order desk benchmark: fills one event with BENCH_ORDERS orders (default 20 000) of five
 * lines of one size each (100 000 CSV rows), then prints how long the order table's first and a
 * deep page take (cursor paging), how long the packing list and the dashboard take, and the CSV's size, time and how
 * much the process's memory grew while it streamed through a real socket.
 *
 *   npm run bench:desk -w backend      (BENCH_ORDERS)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { seed } from '../src/db/seed/index.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 20_000);
const LINES = 5;
const PASSWORD = 'Bench-Desk-Pass1';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-desk-bench-'));
  const handle = openDatabase(join(dir, 'bench.sqlite'));
  await migrateToLatest(handle.db);
  await seed(handle.db, { demoPassword: PASSWORD });
  const db = handle.db;
  const seller = await db
    .selectFrom('sellers as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('events as e', 'e.seller_id', 's.id')
    .select(['e.id as event_id'])
    .where('u.mobile_number', '=', '9000000003')
    .executeTakeFirstOrThrow();
  const buyer = await db
    .selectFrom('users')
    .select('id')
    .where('mobile_number', '=', '9000000001')
    .executeTakeFirstOrThrow();
  const filled = Date.now();
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  for (let from = 0; from < ORDERS; from += 1000) {
    await db.transaction().execute(async (trx) => {
      for (let n = from; n < Math.min(ORDERS, from + 1000); n++) {
        const at = new Date(start + n * 60_000).toISOString();
        const { id } = await trx
          .insertInto('orders')
          .values({
            order_number: `B-${n}`,
            user_id: buyer.id,
            event_id: seller.event_id,
            status: n % 10 === 0 ? 'Cancelled' : 'Pending',
            payment_method: 'Cash',
            total_quantity: LINES * 6,
            total_paise: LINES * 6 * 45050,
            placement_key: `bench:${n}`,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (let l = 0; l < LINES; l++) {
          const item = await trx
            .insertInto('order_items')
            .values({
              order_id: id,
              product_name: `Product ${l}`,
              product_code: `P-${l}`,
              unit_price_paise: 45050,
              quantity: 6,
              total_paise: 6 * 45050,
              sort_order: l,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('order_item_sizes')
            .values({ order_item_id: item.id, size: ['S', 'M', 'L'][l % 3], quantity: 6 })
            .execute();
        }
      }
    });
  }
  console.log(`filled ${ORDERS} orders × ${LINES} lines in ${Date.now() - filled} ms`);

  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: join(dir, 'uploads'),
  });
  const app = await buildApp({ config, db, dialect: 'sqlite' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { isd_code: '+91', mobile_number: '9000000003', password: PASSWORD },
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const timed = async (label: string, url: string) => {
      const t0 = performance.now();
      const res = await app.inject({ method: 'GET', url, headers: { cookie } });
      console.log(`${label}: ${res.statusCode} in ${(performance.now() - t0).toFixed(1)} ms`);
      return res.json() as { next_cursor?: string };
    };
    let page = await timed('order table, first page of 50', '/console/api/orders');
    for (let i = 0; i < 20 && page.next_cursor; i++)
      page = await app
        .inject({
          method: 'GET',
          url: `/console/api/orders?limit=200&cursor=${page.next_cursor}`,
          headers: { cookie },
        })
        .then((r) => r.json() as { next_cursor?: string });
    await timed(
      'order table, a page after 4 050 rows',
      `/console/api/orders?cursor=${page.next_cursor}`,
    );
    await timed(
      `order table of the event, status Pending`,
      `/console/api/orders?event_id=${seller.event_id}&status=Pending`,
    );
    await timed('packing list', `/console/api/events/${seller.event_id}/packing-list`);
    await timed('dashboard, all events', '/console/api/dashboard');
    await timed('dashboard, the event', `/console/api/dashboard?event_id=${seller.event_id}`);

    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 20);
    const t0 = performance.now();
    const { bytes, rows } = await new Promise<{ bytes: number; rows: number }>(
      (resolve, reject) => {
        get(
          {
            host: '127.0.0.1',
            port,
            path: `/console/api/events/${seller.event_id}/orders.csv`,
            headers: { cookie },
          },
          (res) => {
            let bytes = 0;
            let rows = 0;
            res.on('data', (chunk: Buffer) => {
              bytes += chunk.length;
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
      `CSV: ${rows - 1} rows, ${(bytes / 1048576).toFixed(1)} MB in ${((performance.now() - t0) / 1000).toFixed(2)} s; memory grew at most ${((peak - baseline) / 1048576).toFixed(1)} MB`,
    );
  } finally {
    await app.close();
    await handle.close?.();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
