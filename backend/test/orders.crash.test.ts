// The service is killed (SIGKILL) in the middle of a burst of placements and started again on the
// same SQLite file: every order that was answered with success is there exactly once with all its
// lines, no half-written order exists, and every cart is either untouched or fully ordered.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import { BACKEND_DIR } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { createTestDatabase, type TestDatabase } from './database.js';
import { freePort, testConfig } from './helpers.js';
import { insertBuyingFixture } from './buyingFixture.js';

const BUYERS = 60;

const dir = mkdtempSync(join(tmpdir(), 'korvane-crash-'));
let database: TestDatabase | undefined;
const children: ChildProcess[] = [];

async function startService(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: BACKEND_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'silent',
      DATABASE_URL: database!.url,
      PORT: String(port),
      HOST: '127.0.0.1',
      UPLOAD_DIR: join(dir, 'uploads'),
      REQUEST_TOKEN_SECRET: 'crash-test-secret-that-is-long-enough-0123',
      // Two workers: the whole service (primary and workers) goes down and comes back, and a
      // loaded machine starts it in time.
      WEB_WORKERS: '2',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    // Its own process group, so a kill takes the primary and its workers at the same instant, as
    // a power cut would; a killed primary alone leaves workers answering for a while.
    detached: true,
  });
  children.push(child);
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/WS/create_token`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    // already gone
  }
}

async function placeOrder(port: number, token: string, userId: number, eventId: number) {
  const form = new FormData();
  for (const [k, v] of [
    ['users_id', String(userId)],
    ['event_id', String(eventId)],
    ['user_type', 'Retailer'],
    ['refer_by', 'Direct'],
    ['refer_name', ''],
    ['refer_mobile', ''],
    ['refer_agent', ''],
    ['payment_method', 'Cash'],
    ['delivery_instructions', ''],
    ['ws_encryption', 'disable'],
  ])
    form.append(k, v);
  const res = await fetch(`http://127.0.0.1:${port}/WS/place_order`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return (await res.json()) as { settings: { success: string }; data: { order_id?: string } };
}

afterAll(async () => {
  for (const c of children) if (c.exitCode === null) killGroup(c);
  await database?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('placing orders survives a crash', () => {
  it('keeps exactly the answered orders, whole, after SIGKILL mid-burst', async () => {
    // A database with BUYERS retailers, each holding a two-product cart.
    database = await createTestDatabase('sqlite');
    const setup = database;
    const fx = await insertBuyingFixture(setup.db);
    const config = testConfig();
    const eventId = fx.events.publicOngoing;
    const buyers: { id: number; token: string }[] = [];
    for (let i = 0; i < BUYERS; i++) {
      const { id } = await setup.db
        .insertInto('users')
        .values({
          isd_code: '+91',
          mobile_number: String(9300000000 + i),
          name: `Buyer ${i}`,
          is_verified: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { token } = await createSession(setup.db, config, id);
      const { id: cartId } = await setup.db
        .insertInto('carts')
        .values({ user_id: id, event_id: eventId })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const p of [fx.kurta, fx.scarf]) {
        const { id: itemId } = await setup.db
          .insertInto('cart_items')
          .values({ cart_id: cartId, product_id: p.id })
          .returning('id')
          .executeTakeFirstOrThrow();
        await setup.db
          .insertInto('cart_item_sizes')
          .values(
            p.sizes.map((s) => ({ cart_item_id: itemId, product_size_id: s.id, quantity: s.min })),
          )
          .execute();
      }
      buyers.push({ id, token });
    }
    await setup.disconnect();

    const port = await freePort();
    const service = await startService(port);
    const answered = new Map<number, string>();
    let killed = false;
    const exited = new Promise((r) => service.once('exit', r));
    // Each buyer retries once, so some requests repeat a placement that may have just committed.
    // The buyers start a few ms apart: placements that arrive together are committed together,
    // and a burst sent all at once could be answered whole before the kill lands.
    const burst = buyers
      .flatMap((b) => [b, b])
      .map(async (b, i) => {
        await new Promise((r) => setTimeout(r, 3 * Math.floor(i / 2)));
        if (killed) return;
        try {
          const env = await placeOrder(port, b.token, b.id, eventId);
          if (env.settings.success === '1' && env.data.order_id) {
            answered.set(b.id, env.data.order_id);
            // Killed at the first answer, so a loaded machine still kills it mid-burst.
            if (!killed) {
              killed = true;
              killGroup(service);
            }
          }
        } catch {
          // the connection died with the service
        }
      });
    await Promise.all(burst);
    await exited;
    expect(killed).toBe(true);
    expect(answered.size).toBeGreaterThan(0);
    expect(answered.size).toBeLessThan(BUYERS);

    // Started again on the same file, then checked directly.
    const restarted = await startService(port);
    const check = openDatabase(database.url);
    const orders = await check.db.selectFrom('orders').selectAll().execute();
    const items = await check.db.selectFrom('order_items').selectAll().execute();
    const sizes = await check.db.selectFrom('order_item_sizes').selectAll().execute();
    const history = await check.db.selectFrom('order_status_history').selectAll().execute();
    const carts = await check.db.selectFrom('carts').selectAll().execute();
    const cartItems = await check.db.selectFrom('cart_items').selectAll().execute();

    for (const [userId, orderId] of answered) {
      const mine = orders.filter((o) => o.user_id === userId);
      expect(mine.map((o) => String(o.id))).toEqual([orderId]);
    }
    const expectedTotal = 12 * 125000 + 6 * 9950;
    for (const o of orders) {
      const lines = items.filter((i) => i.order_id === o.id);
      expect(lines).toHaveLength(2);
      expect(sizes.filter((s) => lines.some((l) => l.id === s.order_item_id))).toHaveLength(3);
      expect(Number(o.total_paise)).toBe(expectedTotal);
      expect(o.order_number).toBe(`KV-${100000 + o.id}`);
      expect(history.filter((h) => h.order_id === o.id)).toHaveLength(1);
      const cart = carts.find((c) => c.placed_order_id === o.id);
      expect(cart).toBeDefined();
      expect(cartItems.filter((ci) => ci.cart_id === cart!.id)).toHaveLength(0);
    }
    for (const c of carts.filter((x) => x.placed_order_id === null)) {
      expect(cartItems.filter((ci) => ci.cart_id === c.id)).toHaveLength(2);
    }
    expect(orders.length + carts.filter((c) => c.placed_order_id === null).length).toBe(BUYERS);

    // After the restart every buyer can finish: the ordered ones are told so, the rest order once.
    const again = await Promise.all(buyers.map((b) => placeOrder(port, b.token, b.id, eventId)));
    const ordered = new Set(orders.map((o) => o.user_id));
    again.forEach((env, i) =>
      expect(env.settings.success).toBe(ordered.has(buyers[i].id) ? '0' : '1'),
    );
    const count = await check.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(BUYERS);
    await check.close();
    restarted.kill('SIGTERM');
  }, 60_000);
});
