/**
 * Checks that a change meant to keep behaviour leaves every answer byte for byte as it was. The same
 * seeded-random requests (every endpoint, guests and signed-in demo users, reads and writes) go to
 * a freshly seeded SQLite database; any difference is printed and the run fails (exit 1).
 *
 * Two schemas, one code (a change meant only for speed): one seeded database is copied; "before"
 * runs on it without the named migrations and compiling every statement anew, "after" on the copy
 * with every migration and the statement cache, one request after the other.
 *
 *   npx tsx scripts/compare-answers.ts [--requests 4000] [--seed 7] [--without 0010_name,...]
 *
 * Two versions of the code (a refactoring): `--save` records the answers of this checkout in a
 * file; `--against` runs the same requests on another checkout and compares with the file (the
 * seed and request count come from the file).
 *
 *   npx tsx scripts/compare-answers.ts --save /tmp/answers.json [--requests 4000] [--seed 7]
 *   npx tsx scripts/compare-answers.ts --against /tmp/answers.json
 */
import type { FastifyInstance } from 'fastify';
import { Migrator } from 'kysely';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth/sessions.js';
import { type Config, loadConfig } from '../src/config.js';
import { type DatabaseHandle, migrateToLatest, openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { seed } from '../src/db/seed/index.js';
import { multipart } from './benchLoad.js';
import { rng } from './rng.js';

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

/** One answer as recorded by `--save`, with the request that drew it. */
interface Recorded {
  endpoint: string;
  fields: [string, string][];
  status: number;
  body: string;
}

interface AnswerFile {
  seed: number;
  requests: number;
  /** The instant the run's clock started at (see `pinClock`). */
  clock: number;
  answers: Recorded[];
}

const SAVE = arg('save', '');
const AGAINST = arg('against', '');
const recorded: AnswerFile | null = AGAINST
  ? (JSON.parse(readFileSync(AGAINST, 'utf8')) as AnswerFile)
  : null;
const REQUESTS = recorded?.requests ?? Number(arg('requests', '4000'));
const SEED = recorded?.seed ?? Number(arg('seed', '7'));
const WITHOUT = arg('without', '')
  .split(',')
  .filter((name) => name !== '');

/**
 * The run's own clock: it stands still within a request and moves on a fixed step before each one,
 * so every "now" an answer depends on (the seeded events' times, countdowns, expiries, timestamps
 * written) is the same on every run of the same requests, whenever and however fast it runs.
 */
function pinClock(start: number) {
  const Real = Date;
  let at = start;
  class PinnedDate extends Real {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(at);
      else super(...(args as [number, number]));
    }
    static override now() {
      return at;
    }
    // Dates made before the clock was pinned are dates too.
    static [Symbol.hasInstance](value: unknown) {
      return value instanceof Real;
    }
  }
  globalThis.Date = PinnedDate as unknown as DateConstructor;
  return {
    tick(ms: number) {
      at += ms;
    },
  };
}
const CLOCK_STEP_MS = 1000;

async function build(config: Config, file: string, statementCache?: number) {
  const handle = openDatabase(file, { statementCache });
  const app = await buildApp({ config, db: handle.db, dialect: 'sqlite' });
  return { handle, app };
}

/**
 * What differs between two runs of the same code: the random part of a fresh request token and a
 * fresh session token (the clock is pinned, so times and countdowns do not). Only these values are
 * masked; the rest of the answer, the token's expiry included, must match byte for byte.
 */
const VOLATILE = [
  /("ws_token":"\d{10}\.)[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{43}"/g,
  /("access_token":")[A-Za-z0-9_-]{43}"/g,
];
const masked = (text: string) => VOLATILE.reduce((t, re) => t.replace(re, '$1…"'), text);

async function main() {
  if (SAVE && AGAINST) throw new Error('Either --save or --against, not both.');
  const single = Boolean(SAVE || AGAINST);
  if (single && WITHOUT.length) throw new Error('--without compares schemas, not versions.');
  // A whole hour, so the seeded events sit where they would on a real run.
  const start = recorded?.clock ?? Math.floor(Date.now() / 3_600_000) * 3_600_000;
  const clock = pinClock(start);
  const saved: Recorded[] = [];
  const unknown = WITHOUT.filter((name) => !(name in migrations));
  if (unknown.length) throw new Error(`No such migration: ${unknown.join(', ')}`);
  const dir = mkdtempSync(join(tmpdir(), 'korvane-compare-'));
  const before = join(dir, 'before.sqlite');
  const after = join(dir, 'after.sqlite');
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATABASE_URL: before,
    UPLOAD_DIR: join(dir, 'uploads'),
    PUBLIC_BASE_URL: 'http://127.0.0.1',
    REQUEST_TOKEN_SECRET: 'compare-secret-that-is-long-enough-0123456789',
  });
  let a: { handle: DatabaseHandle; app: FastifyInstance } | undefined;
  let b: typeof a;
  try {
    const setup = openDatabase(before);
    const kept = Object.fromEntries(
      Object.entries(migrations).filter(([name]) => !WITHOUT.includes(name)),
    );
    const { error } = await new Migrator({
      db: setup.db,
      provider: { getMigrations: async () => kept },
      allowUnorderedMigrations: true,
    }).migrateToLatest();
    if (error) throw error;
    await seed(setup.db, { demoPassword: config.demoPassword });
    const users = await setup.db.selectFrom('users').select('id').orderBy('id').execute();
    const tokens = [''];
    const ids = async (table: 'events' | 'products' | 'orders' | 'cart_items') =>
      (await setup.db.selectFrom(table).select('id').orderBy('id').execute()).map((r) =>
        String(r.id),
      );
    const events = await ids('events');
    const orders = await ids('orders');
    // Products by event: a cart takes only the event's own.
    const productsOf = new Map<string, string[]>();
    for (const p of await setup.db.selectFrom('products').select(['id', 'event_id']).execute())
      productsOf.set(String(p.event_id), [
        ...(productsOf.get(String(p.event_id)) ?? []),
        String(p.id),
      ]);
    await setup.close();
    copyFileSync(before, after);
    const upgrade = openDatabase(after);
    await migrateToLatest(upgrade.db);
    await upgrade.close();

    // One checkout: this code, every migration, as it runs for real.
    a = single ? await build(config, after) : await build(config, before, 0);
    b = single ? undefined : await build({ ...config, databaseUrl: after }, after);
    const names = a.app.wsEndpoints();
    const required = new Map(a.app.wsRegistry.list().map((d) => [d.name, d.required ?? []]));

    const r = rng(SEED);
    const some = (list: string[], n = 3) =>
      Array.from({ length: 1 + r.int(n) }, () => r.pick(list)).join(',');
    // Per request: one event, and the caller's cart lines and orders as they are now.
    let event = '';
    let lines: string[] = [];
    let own: string[] = [];
    const pools: Record<string, () => string> = {
      event_id: () => event,
      events_id: () => r.pick([event, '']),
      product_id: () => some(productsOf.get(event) ?? ['1']),
      order_id: () => r.pick([...own, ...own, r.pick(orders.length ? orders : ['1']), '99999']),
      cart_item_id: () => r.pick([...lines, ...lines, String(1 + r.int(40))]),
      type: () => r.pick(['ongoing', 'upcoming', 'favourites', 'myevents', '', 'other']),
      page_index: () => r.pick(['1', '2', '3', '', '0']),
      keyword: () => r.pick(['', 'a', 'silk', 'kurti', 'show', 'zz', 'e']),
      page_code: () => r.pick(['aboutus', 'terms', 'privacy', 'contactus', 'nope']),
      quantity: () => r.pick(['6', '12', '18', '0', '7', 'x']),
      size: () => r.pick(['S', 'M', 'L', 'XL', '']),
      order_status: () => r.pick(['', 'Pending', 'Delivered', 'Cancelled']),
      payment_method: () => r.pick(['Cash', 'Credit', 'Card']),
      category_ids: () => r.pick(['', '1', '1,2', '3,7']),
      brand_ids: () => r.pick(['', '1', '2,3']),
      city_ids: () => r.pick(['', '1', '2']),
      state_ids: () => r.pick(['', '1']),
      country_id: () => r.pick(['99', '1', '']),
      state_id: () => r.pick(['1', '2', '']),
      category_id: () => r.pick(['1', '2', '']),
      app_version: () => r.pick(['1.0.0', '9.9.9']),
      device_type: () => r.pick(['android', 'ios']),
      mobile_number: () => r.pick(['9000000001', '9000000002', '9999999999']),
      isd_code: () => '+91',
      password: () => r.pick([config.demoPassword, 'wrong-pass']),
      refer_by: () => r.pick(['Direct', 'Agent', '']),
      user_type: () => r.pick(['Retailer', 'Agent']),
      date: () => r.pick(['', '2026-12-25']),
    };
    const FIELDS = [...Object.keys(pools), 'reason', 'question', 'description', 'name'];
    const value = (field: string) => (pools[field] ? pools[field]() : r.pick(['', 'text']));

    let same = 0;
    let volatile = 0;
    let sent = 0;
    const differences: string[] = [];
    const served = new Map<string, number>();
    const send = async (endpoint: string, fields: [string, string][], token: string) => {
      const { body, contentType } = multipart(fields);
      const request = {
        method: 'POST' as const,
        url: `/WS/${endpoint}`,
        payload: body,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      };
      clock.tick(CLOCK_STEP_MS);
      const x = await a!.app.inject(request);
      sent++;
      if (x.body.includes('"success":"1"')) served.set(endpoint, (served.get(endpoint) ?? 0) + 1);
      let y: { statusCode: number; body: string };
      let request_ = '';
      if (b) y = await b.app.inject(request);
      else if (SAVE) {
        saved.push({ endpoint, fields, status: x.statusCode, body: x.body });
        return x.body;
      } else {
        const then = recorded!.answers[sent - 1];
        if (!then) {
          differences.push(`#${sent} ${endpoint}: a request the recorded run never sent`);
          return x.body;
        }
        y = { statusCode: then.status, body: then.body };
        // Different answers earlier may make the requests part ways (other cart lines, orders).
        if (then.endpoint !== endpoint || JSON.stringify(then.fields) !== JSON.stringify(fields))
          request_ = `\n  recorded request ${then.endpoint} ${JSON.stringify(then.fields)}`;
      }
      const [left, right] = b ? ['before', 'after '] : ['now     ', 'recorded'];
      if (!request_ && x.statusCode === y.statusCode && x.body === y.body) same++;
      else if (!request_ && x.statusCode === y.statusCode && masked(x.body) === masked(y.body))
        volatile++;
      else
        differences.push(
          `#${sent} ${endpoint} ${JSON.stringify(fields)}${request_}\n  ${left} ${x.statusCode} ${x.body.slice(0, 400)}\n  ${right} ${y.statusCode} ${y.body.slice(0, 400)}`,
        );
      return x.body;
    };
    // Sign-outs and password changes end sessions on both sides alike; fresh ones (the same rows on
    // both databases) keep the signed-in share of the requests signed in.
    const refreshSessions = async (round: number) => {
      const expires = new Date(Date.now() + 86_400_000).toISOString();
      for (const [i, u] of users.entries()) {
        tokens[i + 1] = `compare-${round}-${u.id}-${'x'.repeat(24)}`;
        for (const side of b ? [a!, b] : [a!])
          await side.handle.db
            .insertInto('sessions')
            .values({ user_id: u.id, token_hash: hashToken(tokens[i + 1]), expires_at: expires })
            .execute();
      }
    };
    // A whole purchase with fitting values: random fields rarely line up for one.
    const buy = async (userIndex: number) => {
      const user = users[userIndex];
      const token = tokens[userIndex + 1];
      const withProducts = events.filter((e) => productsOf.has(e));
      const ev = r.pick(withProducts);
      const who: [string, string] = ['users_id', String(user.id)];
      await send(
        'add_to_cart_multiple',
        [
          ['ws_encryption', 'disable'],
          who,
          ['event_id', ev],
          ['product_id', some(productsOf.get(ev)!)],
        ],
        token,
      );
      const line = await a!.handle.db
        .selectFrom('cart_items')
        .innerJoin('carts', 'carts.id', 'cart_items.cart_id')
        .innerJoin('product_sizes', 'product_sizes.product_id', 'cart_items.product_id')
        .select(['cart_items.id', 'product_sizes.size', 'product_sizes.min_quantity'])
        .where('carts.user_id', '=', user.id)
        .where('carts.event_id', '=', Number(ev))
        .orderBy('cart_items.id')
        .executeTakeFirst();
      if (line)
        await send(
          'update_cart_item_size',
          [
            ['ws_encryption', 'disable'],
            ['cart_item_id', String(line.id)],
            ['quantity', String(line.min_quantity * (1 + r.int(3)))],
            ['size', line.size],
          ],
          token,
        );
      await send('get_pending_carts', [['ws_encryption', 'disable']], token);
      const placed = await send(
        'place_order',
        [
          ['ws_encryption', 'disable'],
          who,
          ['event_id', ev],
          ['user_type', 'Retailer'],
          ['refer_by', 'Direct'],
          ['refer_name', ''],
          ['refer_mobile', ''],
          ['refer_agent', ''],
          ['payment_method', r.pick(['Cash', 'Credit'])],
          ['delivery_instructions', ''],
        ],
        token,
      );
      await send(
        'order_listing',
        [
          ['ws_encryption', 'disable'],
          who,
          ['events_id', ''],
          ['order_status', ''],
          ['page_index', '1'],
        ],
        token,
      );
      const id = /"order_id":"?(\d+)/.exec(placed)?.[1];
      if (id) {
        await send(
          'get_order_details',
          [
            ['ws_encryption', 'disable'],
            ['order_id', id],
          ],
          token,
        );
        if (r.next() < 0.5)
          await send(
            'cancel_order',
            [
              ['ws_encryption', 'disable'],
              ['order_id', id],
              ['reason', 'Changed my mind'],
            ],
            token,
          );
      }
    };

    await refreshSessions(0);
    for (let i = 0; i < REQUESTS; i++) {
      if (i % 200 === 199) await refreshSessions(i);
      if (i % 25 === 0) await buy(r.int(users.length));
      const endpoint = r.pick(names);
      const tokenIndex = r.int(tokens.length);
      const token = tokens[tokenIndex];
      const fields: [string, string][] = [['ws_encryption', 'disable']];
      const userId = tokenIndex === 0 ? '' : String(users[tokenIndex - 1].id);
      event = r.pick([...events, ...events, '', '99999']);
      const user = Number(userId || 0);
      lines = (
        await a.handle.db
          .selectFrom('cart_items')
          .innerJoin('carts', 'carts.id', 'cart_items.cart_id')
          .select('cart_items.id')
          .where('carts.user_id', '=', user)
          .orderBy('cart_items.id')
          .execute()
      ).map((l) => String(l.id));
      own = (
        await a.handle.db
          .selectFrom('orders')
          .select('id')
          .where('user_id', '=', user)
          .orderBy('id')
          .execute()
      ).map((o) => String(o.id));
      if (r.next() < 0.8) fields.push(['users_id', userId], ['user_id', userId]);
      for (const f of required.get(endpoint) ?? []) fields.push([f, value(f)]);
      for (const f of FIELDS) if (r.next() < 0.35) fields.push([f, value(f)]);
      await send(endpoint, fields, token);
    }
    if (SAVE) {
      const file: AnswerFile = { seed: SEED, requests: REQUESTS, clock: start, answers: saved };
      writeFileSync(SAVE, JSON.stringify(file));
      console.log(`${sent} answers of ${names.length} endpoints saved in ${SAVE}`);
    } else {
      if (recorded && recorded.answers.length > sent)
        differences.push(`${recorded.answers.length - sent} recorded requests were never sent`);
      console.log(
        `${sent} requests to ${names.length} endpoints: ${same} identical, ${volatile} differing only in a fresh token, ${differences.length} different`,
      );
    }
    const never = names.filter((n) => !served.has(n));
    console.log(
      `successful answers: ${[...served.values()].reduce((t, n) => t + n, 0)}; endpoints never answered with success: ${never.join(', ') || 'none'}`,
    );
    for (const d of differences.slice(0, 20)) console.log(d);
    if (differences.length) process.exitCode = 1;
  } finally {
    await a?.app.close();
    await a?.handle.close();
    await b?.app.close();
    await b?.handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
