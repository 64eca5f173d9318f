// Several service workers on one port and one SQLite file: a request token made by one worker is
// good at every other, concurrent cart changes through different workers all go through (none
// refused by a lock another process holds), concurrent placements of one cart make one order, and
// a list every worker keeps in memory is fresh on all of them once one worker changes it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { createSession } from '../src/accounts/sessions.js';
import { BACKEND_DIR } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { placementMessages } from '../src/orders/placement.js';
import { insertBuyingFixture, placementForm } from './buyingFixture.js';
import { createTestDatabase, type TestDatabase } from './database.js';
import { freePort, testConfig } from './helpers.js';

const WORKERS = 3;

const dir = mkdtempSync(join(tmpdir(), 'korvane-workers-'));
let database: TestDatabase | undefined;
let service: ChildProcess | undefined;

afterAll(async () => {
  if (service && service.exitCode === null) {
    const ended = new Promise((r) => service?.once('exit', r));
    service.kill('SIGTERM');
    await ended;
  }
  await database?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Answer = { settings: { success: string; message: string }; data: Record<string, string>[] };

describe('service workers', () => {
  it('share request tokens, take concurrent cart changes, place one cart once, keep lists fresh', async () => {
    database = await createTestDatabase('sqlite');
    const setup = database;
    const fx = await insertBuyingFixture(setup.db);
    const config = testConfig();
    const buyers = [fx.retailer, fx.otherBuyer];
    const tokens = new Map<number, string>();
    for (const id of buyers) tokens.set(id, (await createSession(setup.db, config, id)).token);
    await setup.disconnect();

    const port = await freePort();
    service = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: BACKEND_DIR,
      env: {
        ...process.env,
        NODE_ENV: 'test',
        LOG_LEVEL: 'silent',
        DATABASE_URL: database.url,
        PORT: String(port),
        HOST: '127.0.0.1',
        UPLOAD_DIR: join(dir, 'uploads'),
        WEB_WORKERS: String(WORKERS),
        ENABLE_TOKEN: 'true',
        REFERENCE_CACHE_SECONDS: '600',
        ADMIN_TOKEN: 'admin-token-of-the-workers-test-0123456789',
        // No REQUEST_TOKEN_SECRET: each worker would make up its own.
        REQUEST_TOKEN_SECRET: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    service.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    service.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    for (let i = 0; output.indexOf('Korvane is running') < 0; i++) {
      if (service.exitCode !== null || i > 600)
        throw new Error(`the service did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(output).toContain(`${WORKERS} processes on one port`);

    const wsToken = (
      (await (await fetch(`http://127.0.0.1:${port}/WS/create_token`)).json()) as {
        data: { ws_token: string };
      }
    ).data.ws_token;
    const post = async (endpoint: string, user: number, fields: [string, string][]) => {
      const form = new FormData();
      for (const [k, v] of [...fields, ['ws_encryption', 'disable'], ['ws_token', wsToken]])
        form.append(k, v);
      const res = await fetch(`http://127.0.0.1:${port}/WS/${endpoint}`, {
        method: 'POST',
        body: form,
        // A new connection each time, so the requests spread over the workers.
        headers: { authorization: `Bearer ${tokens.get(user) ?? ''}`, connection: 'close' },
      });
      return { status: res.status, body: (await res.json()) as Answer };
    };

    const lists = await Promise.all(Array.from({ length: 24 }, () => post('country_list', 0, [])));
    expect(lists.map((r) => r.body.settings.success)).toEqual(lists.map(() => '1'));

    const event = String(fx.events.publicOngoing);
    const products = [`${fx.kurta.id}`, `${fx.scarf.id}`, `${fx.kurta.id},${fx.scarf.id}`];
    const changes = await Promise.all(
      Array.from({ length: 36 }, (_, i) =>
        post('add_to_cart_multiple', buyers[i % 2], [
          ['user_id', String(buyers[i % 2])],
          ['event_id', event],
          ['product_id', products[i % 3]],
        ]),
      ),
    );
    expect(changes.map((r) => `${r.status} ${r.body.settings.success}`)).toEqual(
      changes.map(() => '200 1'),
    );

    const peek = openDatabase(database.url);
    const line = await peek.db
      .selectFrom('cart_items as ci')
      .innerJoin('carts as c', 'c.id', 'ci.cart_id')
      .innerJoin('product_sizes as ps', 'ps.product_id', 'ci.product_id')
      .select(['ci.id', 'ps.size', 'ps.min_quantity'])
      .where('c.user_id', '=', fx.otherBuyer)
      .executeTakeFirstOrThrow();
    await peek.close();
    const changed = await post('update_cart_item_size', fx.otherBuyer, [
      ['cart_item_id', String(line.id)],
      ['size', line.size],
      ['quantity', String(line.min_quantity * 3)],
    ]);
    // A change the primary writes for the worker, answered with the cart as stored after it.
    expect(changed.body.settings.success).toBe('1');
    expect(JSON.stringify(changed.body.data)).toContain(
      `"size":"${line.size}","default_quantity":"${line.min_quantity * 3}"`,
    );

    // Pending Orders is kept per buyer in each worker; the placement must drop it in all of them.
    const pending = () =>
      Promise.all(Array.from({ length: 12 }, () => post('get_pending_carts', fx.retailer, [])));
    const showsCart = (r: { body: Answer }) =>
      JSON.stringify(r.body.data).includes(`"event_id":"${event}"`);
    expect((await pending()).every(showsCart)).toBe(true);

    const placements = await Promise.all(
      Array.from({ length: 20 }, () =>
        post('place_order', fx.retailer, placementForm(fx) as [string, string][]),
      ),
    );
    expect(placements.every((r) => r.status === 200)).toBe(true);
    expect(placements.filter((r) => r.body.settings.success === '1')).toHaveLength(1);
    const check = openDatabase(database.url);
    const orders = await check.db
      .selectFrom('orders')
      .select(['id', 'user_id'])
      .where('event_id', '=', fx.events.publicOngoing)
      .execute();
    const lines = await check.db
      .selectFrom('order_items')
      .select('product_id')
      .where('order_id', 'in', orders.length ? orders.map((o) => o.id) : [0])
      .execute();
    await check.close();
    expect(orders).toEqual([{ id: expect.any(Number), user_id: fx.retailer }]);
    // Every worker hears of the placement's writes; asked until then (at most a few seconds).
    let fresh = false;
    for (let i = 0; i < 50 && !fresh; i++) {
      fresh = (await pending()).every((r) => !showsCart(r));
      if (!fresh) await new Promise((r) => setTimeout(r, 100));
    }
    expect(fresh).toBe(true);
    // The others, placed in the primary's writer for their workers, are refused as in one process.
    const refusals = placements.filter((r) => r.body.settings.success !== '1');
    expect(new Set(refusals.map((r) => r.body.settings.message))).toEqual(
      new Set([placementMessages.alreadyPlaced(`KV-${100000 + orders[0].id}`)]),
    );
    expect(lines.map((l) => l.product_id).sort()).toEqual([fx.kurta.id, fx.scarf.id].sort());

    // Openings through every worker, counted in the writing process: once per buyer.
    const views = async () => {
      const read = openDatabase(database!.url);
      const row = await read.db
        .selectFrom('events')
        .select('view_count')
        .where('id', '=', fx.events.publicOngoing)
        .executeTakeFirstOrThrow();
      await read.close();
      return row.view_count;
    };
    const viewsBefore = await views();
    const opened = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        post('event_details', buyers[i % 2], [['event_id', event]]).then((r) =>
          Number(r.body.data[0].event_view_count),
        ),
      ),
    );
    expect(await views()).toBe(viewsBefore + 2);
    expect(new Set(opened)).toEqual(new Set([viewsBefore + 1, viewsBefore + 2]));

    const questions = async () => {
      const answers = await Promise.all(Array.from({ length: 24 }, () => post('faqs', 0, [])));
      return new Set(answers.map((r) => r.body.data.map((f) => f.question).join('|')));
    };
    expect(await questions()).toEqual(new Set(['']));
    const added = await fetch(`http://127.0.0.1:${port}/admin/add-faq`, {
      method: 'POST',
      headers: {
        authorization: 'Bearer admin-token-of-the-workers-test-0123456789',
        'content-type': 'application/json',
      },
      body: JSON.stringify({ question: 'Fresh everywhere?', answer: '<p>Yes.</p>' }),
    });
    expect(added.status).toBe(200);
    // The change reaches the other workers through the primary, a moment later.
    await new Promise((r) => setTimeout(r, 300));
    expect(await questions()).toEqual(new Set(['Fresh everywhere?']));
  }, 120_000);
});
