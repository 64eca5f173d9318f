/**
 * How throughput grows with service workers: the service as `npm start` runs it, with WEB_WORKERS
 * 1, 2, 4 and 8 in turn, each on a fresh copy of one SQLite file holding BENCH_ORDERS orders
 * (default 100,000) and open carts; for each, a read (events_list ongoing, as a guest), a cart change (update_cart_item_size)
 * and place_order (each request places another cart). Prints req/s and latency per worker count, beside a bare node:http process sending
 * the service's own answer bytes (measured once per case).
 *
 *   npm run bench:workers -w backend   (BENCH_WORKERS=1,2,4,8; BENCH_ORDERS, BENCH_SECONDS,
 *                                       BENCH_CONNECTIONS, BENCH_WARMUP_SECONDS, BENCH_PORT;
 *                                       BENCH_CASES=read,change,place: which of the three;
 *                                       BENCH_PROBE=1: where each process spent its time;
 *                                       KORVANE_TURN_BOARD=off, KORVANE_KEEP_TURN_MS=0: the write
 *                                       turn by messages alone, or never kept, for comparison)
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashToken } from '../src/accounts/sessions.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { printProbes, startProbes } from './benchProbeReport.js';
import { BUYERS, CARTS, generateOrders, tokenOf, placementFields } from './benchData.js';
import {
  type BenchCase,
  figures,
  type Figures,
  printHeader,
  printRow,
  runCase,
  startFloor,
  startServer,
  versusFloor,
} from './benchServe.js';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
const CHANGERS = 500;
const CASES = new Set((process.env.BENCH_CASES ?? 'read,change,place').split(','));

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-workers-'));
  const file = join(dir, 'bench.sqlite');
  const probes = startProbes();
  try {
    const handle = openDatabase(file);
    await migrateToLatest(handle.db);
    await handle.close();
    console.log(`Generating ${ORDERS.toLocaleString('en')} orders...`);
    generateOrders(file, ORDERS);
    const db = openDatabase(file);
    // Data already there: the service loads no demo data on top.
    await db.db
      .insertInto('countries')
      .values({ id: 99, name: 'India', isd_code: '+91' })
      .execute();
    const expires = new Date(Date.now() + 86_400_000).toISOString();
    for (let u = BUYERS + 1; u <= BUYERS + CARTS; u += 1000) {
      const rows = [];
      for (let v = u; v < Math.min(u + 1000, BUYERS + CARTS + 1); v++)
        rows.push({ user_id: v, token_hash: hashToken(tokenOf(v)), expires_at: expires });
      await db.db.insertInto('sessions').values(rows).execute();
    }
    // Cart changes by the first CHANGERS buyers, whose carts are never placed: one line each.
    const changed = new Map<number, number>();
    for (let u = 1; u <= CHANGERS; u++) {
      await db.db
        .insertInto('sessions')
        .values({ user_id: u, token_hash: hashToken(tokenOf(u)), expires_at: expires })
        .execute();
      const line = await db.db
        .selectFrom('cart_items')
        .select('id')
        .where('cart_id', '=', u)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      changed.set(u, line.id);
    }
    await db.close();

    // Placements use the open carts up in turn; each worker count starts on its own copy of the
    // database, with every cart open again.
    let placed = 0;
    let overdrawn = false;
    const read: BenchCase = {
      name: 'events_list ongoing',
      make: () => [
        'events_list',
        [
          ['users_id', ''],
          ['ws_encryption', 'disable'],
          ['category_ids', ''],
          ['brand_ids', ''],
          ['city_ids', ''],
          ['type', 'ongoing'],
        ],
        '',
      ],
    };
    const place: BenchCase = {
      name: 'place_order',
      make: () => {
        const u = BUYERS + (placed++ % CARTS) + 1;
        return ['place_order', placementFields(u, 1), tokenOf(u)];
      },
      // The floor's requests must not use carts up.
      floorMake: () => ['place_order', placementFields(BUYERS + 1, 1), tokenOf(BUYERS + 1)],
    };
    let changes = 0;
    const change: BenchCase = {
      name: 'update_cart_item_size',
      make: () => {
        const u = (changes++ % CHANGERS) + 1;
        return [
          'update_cart_item_size',
          [
            ['cart_item_id', String(changed.get(u))],
            ['quantity', String(6 * ((changes % 5) + 1))],
            ['size', 'M'],
            ['ws_encryption', 'disable'],
          ],
          tokenOf(u),
        ];
      },
    };
    printHeader();
    const base = new Map<string, number>();
    // Each case's floor is measured once, beside the first count.
    const floor = await startFloor('bare');
    const bare = new Map<string, Figures>();
    for (const workers of COUNTS) {
      const copy = join(dir, `bench-${workers}-workers.sqlite`);
      copyFileSync(file, copy);
      overdrawn ||= placed > CARTS;
      placed = 0;
      const service = await startServer(copy, dir, workers);
      try {
        const cases = { read, change, place };
        for (const [key, c] of Object.entries(cases)) {
          if (!CASES.has(key)) continue;
          const name = `${c.name}, ${workers} worker${workers > 1 ? 's' : ''}`;
          let f: Figures;
          if (!bare.has(c.name)) {
            const [served, floored] = await versusFloor(service, floor, c);
            bare.set(c.name, floored);
            printRow(floored);
            f = { ...served, name };
          } else f = figures(name, await runCase(service.port, c), bare.get(c.name)?.bytes);
          // Placements past the open carts are refused: only those served are compared.
          const served = f.total > 0 ? f.rps * (1 - f.refused / f.total) : f.rps;
          if (!base.has(c.name)) base.set(c.name, served);
          printRow(f, bare.get(c.name));
          console.log(
            `${''.padEnd(34)} ${served.toFixed(0)} served/s, ${(served / (base.get(c.name) ?? served)).toFixed(2)}x of the first count`,
          );
        }
      } finally {
        await service.stop();
        rmSync(copy, { force: true });
      }
      printProbes(probes);
    }
    await floor.stop();
    if (overdrawn || placed > CARTS)
      console.log(`(more placements than open carts: the later ones were refused)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
