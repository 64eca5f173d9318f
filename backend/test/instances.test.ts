// Two service instances, each its own process, on one PostgreSQL database: nothing either must
// share lives in its memory alone. Placements of one cart through both make one order; a session
// made on one works on the other and its logout ends it on both; due pushes go out once each; a
// cached list changed through one is fresh on the other; the rate limits count both together; a
// file uploaded through one is served by the other.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';

import { hashPassword } from '../src/accounts/passwords.js';
import { BACKEND_DIR } from '../src/config.js';
import { SESSION_ENDED } from '../src/envelope.js';
import { enqueue } from '../src/notify/index.js';
import { insertBuyingFixture, placementForm } from './buyingFixture.js';
import { createTestDatabase, freePort, type TestDatabase } from './helpers.js';

const pgUrl = process.env.TEST_PG_URL;
const ADMIN_TOKEN = 'admin-token-of-the-two-instance-test-0123456789';
const PASSWORD = 'Sesame-1234';
const DEVICES = 30;

type Answer = {
  settings: { success: string; message: string };
  data: Record<string, string>[];
};

interface Instance {
  name: string;
  port: number;
  child: ChildProcess;
  output: () => string;
}

const started: Instance[] = [];
const dir = mkdtempSync(join(tmpdir(), 'korvane-instances-'));
let database: TestDatabase | undefined;

afterAll(async () => {
  await Promise.all(
    started.map(async ({ child }) => {
      if (child.exitCode !== null) return;
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }),
  );
  await database?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function startInstance(name: string, url: string): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: BACKEND_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'info',
      DATABASE_URL: url,
      PORT: String(port),
      HOST: '127.0.0.1',
      // The storage both see.
      UPLOAD_DIR: join(dir, 'uploads'),
      WEB_WORKERS: '1',
      ENABLE_TOKEN: 'false',
      REQUEST_TOKEN_SECRET: 'one-secret-for-every-instance-0123456789',
      ADMIN_TOKEN,
      REFERENCE_CACHE_SECONDS: '600',
      RATE_LIMIT_EXPENSIVE_PER_MINUTE: '8',
      PUSH_SENDER: 'log',
      PUSH_INTERVAL_SECONDS: '1',
      HOUSEKEEPING_INTERVAL_MINUTES: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const instance = { name, port, child, output: () => output };
  started.push(instance);
  for (let i = 0; !output.includes('Korvane is running'); i++) {
    if (child.exitCode !== null || i > 600) throw new Error(`${name} did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return instance;
}

async function post(
  to: Instance,
  endpoint: string,
  fields: [string, string][],
  token = '',
): Promise<{ status: number; body: Answer }> {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  const res = await fetch(`http://127.0.0.1:${to.port}/WS/${endpoint}`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

const until = async (what: string, check: () => Promise<boolean>, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

describe.skipIf(!pgUrl)('two instances on one PostgreSQL database', () => {
  it('share orders, sessions, pushes, cached lists and rate limits', async () => {
    database = await createTestDatabase('postgres');
    const { db } = database;
    const fx = await insertBuyingFixture(db);
    const retailer = await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(PASSWORD) })
      .where('id', '=', fx.retailer)
      .returning(['isd_code', 'mobile_number'])
      .executeTakeFirstOrThrow();

    const [a, b] = await Promise.all([
      startInstance('A', database.url),
      startInstance('B', database.url),
    ]);

    // A session made on A works on B; logging out on B ends it on both.
    const login = await post(a, 'login', [
      ['isd_code', retailer.isd_code],
      ['mobile_number', retailer.mobile_number],
      ['password', PASSWORD],
    ]);
    expect(login.body.settings.success).toBe('1');
    const token = login.body.data[0].access_token;
    for (const at of [a, b])
      expect((await post(at, 'get_pending_carts', [], token)).body.settings.success).toBe('1');

    // A photo uploaded through A is served by B, from the folder both see.
    const photo = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#3060c0' },
    })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('name', 'Two Instances');
    form.append('profile_image', new Blob([photo], { type: 'image/png' }), 'me.png');
    const updated = await fetch(`http://127.0.0.1:${a.port}/WS/update_profile_details`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await updated.json()) as Answer).settings.success).toBe('1');
    const url = new URL(
      (await post(a, 'my_profile', [], token)).body.data[0].profile_image,
      'http://x',
    );
    expect(url.pathname).toMatch(/^\/uploads\/profiles\//);
    const served = await fetch(`http://127.0.0.1:${b.port}${url.pathname}`);
    expect(served.status).toBe(200);
    // A stored name never gets other content: kept for long.
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);

    // Twenty concurrent placements of one cart, alternating between the instances: one order.
    const cart = await post(
      a,
      'add_to_cart_multiple',
      [
        ['event_id', String(fx.events.publicOngoing)],
        ['product_id', `${fx.kurta.id},${fx.scarf.id}`],
      ],
      token,
    );
    expect(cart.body.settings.success).toBe('1');
    const placements = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(i % 2 ? b : a, 'place_order', placementForm(fx) as [string, string][], token),
      ),
    );
    expect(placements.map((p) => p.status)).toEqual(placements.map(() => 200));
    const orders = await db
      .selectFrom('orders')
      .select('user_id')
      .where('event_id', '=', fx.events.publicOngoing)
      .execute();
    expect(orders).toEqual([{ user_id: fx.retailer }]);

    expect((await post(b, 'logout', [], token)).body.settings.success).toBe('1');
    for (const at of [a, b])
      expect((await post(at, 'get_pending_carts', [], token)).body.settings.success).toBe(
        SESSION_ENDED,
      );

    // Due pushes, claimed by both instances' loops: each device hears once.
    const tokens = Array.from(
      { length: DEVICES },
      (_, i) => `ExponentPushToken[twoinstances${String(i).padStart(4, '0')}]`,
    );
    await db
      .insertInto('device_tokens')
      .values(tokens.map((t) => ({ token: t, user_id: fx.retailer })))
      .execute();
    expect(
      await enqueue(
        db,
        { userId: fx.retailer },
        {
          code: 'EVENT',
          title: 'Both instances',
          body: 'Sent once',
          ref: { event_id: String(fx.events.publicOngoing) },
        },
      ),
    ).toBe(DEVICES);
    await until('every push sent', async () => {
      const left = await db
        .selectFrom('notifications_outbox')
        .select('id')
        .where('status', '!=', 'sent')
        .execute();
      return left.length === 0;
    });
    // Two more passes of each loop, in case one sent a claimed row again.
    await new Promise((r) => setTimeout(r, 2500));
    const sends = (text: string) => text.match(/push to …[^:]{0,8}:/g) ?? [];
    const heard = [...sends(a.output()), ...sends(b.output())].sort();
    expect(heard).toEqual(tokens.map((t) => `push to …${t.slice(-8)}:`).sort());

    // A list B keeps in memory: a change behind the instances' backs stays unseen (it is cached),
    // a change through A is fresh on B at once.
    const faqs = async () =>
      (await post(b, 'faqs', [])).body.data.map((f) => f.question).sort((x, y) => (x < y ? -1 : 1));
    const before = await faqs();
    await db
      .insertInto('faqs')
      .values({ question: 'Unannounced?', answer_html: '<p>No.</p>' })
      .execute();
    expect(await faqs()).toEqual(before);
    const added = await fetch(`http://127.0.0.1:${a.port}/admin/add-faq`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ question: 'Announced?', answer: '<p>Yes.</p>' }),
    });
    expect(added.status).toBe(200);
    await until('the new FAQ on B', async () => (await faqs()).includes('Announced?'));
    expect(await faqs()).toEqual([...before, 'Announced?', 'Unannounced?'].sort());

    // Eight tries a minute for a client between both: four on A, then four more on B are the
    // most; the ninth is refused wherever it goes.
    const guess = (at: Instance, i: number) =>
      post(at, 'login', [
        ['isd_code', '+91'],
        ['mobile_number', String(9800000000 + i)],
        ['password', 'wrong-password'],
      ]);
    // The one login above counted too.
    for (let i = 0; i < 3; i++) expect((await guess(a, i)).status).toBe(200);
    // Past one flush of A's counts (every 200 ms).
    await new Promise((r) => setTimeout(r, 600));
    for (let i = 3; i < 7; i++) expect((await guess(b, i)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 600));
    expect((await guess(a, 7)).status).toBe(429);
    expect((await guess(b, 8)).status).toBe(429);
  }, 120_000);
});
