/**
 * Checks that a change meant to keep behaviour leaves every answer byte for byte as it was. The same
 * seeded-random requests (every endpoint, guests and signed-in demo users, reads and writes, whole
 * purchases, new buyers from sign-up to a reset password, the development code outbox and GST
 * lookup) go to a freshly seeded SQLite database; then searches (with views and favourites between
 * them, the clock moving on by minutes and hours) go to a generated catalogue of 3,000 events
 * (--searches, default 1500). Any difference is printed and the run fails.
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
 *   npx tsx scripts/compare-answers.ts --save /tmp/answers.json [--requests 4000] [--seed 7] [--searches 1500]
 *   npx tsx scripts/compare-answers.ts --against /tmp/answers.json
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Migrator } from 'kysely';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/accounts/sessions.js';
import { type Config, loadConfig } from '../src/config.js';
import { type DatabaseHandle, migrateToLatest, openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { seed } from '../src/db/seed/index.js';
import { multipart } from './benchLoad.js';
import { generateEvents, tokenOf, USERS, WORDS } from './benchData.js';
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

/** Changes whenever the requests a seed draws change: answers of another format cannot compare. */
const FORMAT = 3;

interface AnswerFile {
  format?: number;
  seed: number;
  requests: number;
  /** Requests to the generated catalogue after the seeded ones. */
  searches: number;
  /** The instant the run's clock started at (see `pinClock`). */
  clock: number;
  answers: Recorded[];
}

const SAVE = arg('save', '');
const AGAINST = arg('against', '');
const recorded: AnswerFile | null = AGAINST
  ? (JSON.parse(readFileSync(AGAINST, 'utf8')) as AnswerFile)
  : null;
if (recorded && recorded.format !== FORMAT)
  throw new Error(
    `${AGAINST} was recorded by another version of this script (it draws other requests); record it again with --save at the commit to compare with.`,
  );
const REQUESTS = recorded?.requests ?? Number(arg('requests', '4000'));
const SEED = recorded?.seed ?? Number(arg('seed', '7'));
/** The generated catalogue searched after the seeded requests, and how many requests go to it. */
const SEARCH_EVENTS = 3000;
const SEARCH_REQUESTS = recorded?.searches ?? Number(arg('searches', '1500'));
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
 * What differs between two runs of the same code: the random part of a fresh request token, a fresh
 * session or single-purpose token, and a one-time code as the development outbox shows it (the
 * clock is pinned, so times and countdowns do not). Only these values are masked; the rest of the
 * answer, the token's expiry included, must match byte for byte.
 */
const VOLATILE = [
  /("ws_token":"\d{10}\.)[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{43}"/g,
  /("(?:access|otp)_token":")[A-Za-z0-9_-]{43}"/g,
  /(verification code is )\d{4}\./g,
];
const masked = (text: string) => VOLATILE.reduce((t, re) => t.replace(re, '$1…'), text);

/** A request's fields less what an earlier answer's random code or token put there. */
const drawn = (fields: [string, string][]) =>
  JSON.stringify(fields.map(([k, v]) => [k, k === 'otp' || k === 'otp_token' ? '…' : v]));

/** The development default of GST_LOOKUP_KEY, which the compared service runs with. */
const GST_LOOKUP_KEY = '6b6f7276616e652d6773742d64656d6f';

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
    // The sign-ups all come from one address; the per-address limit would refuse most codes.
    OTP_PER_ADDRESS: '100000',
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
    const userTypes = await setup.db
      .selectFrom('user_types')
      .select(['id', 'is_free_text'])
      .where('is_selectable', '=', 1)
      .orderBy('id')
      .execute();
    const column = async (table: 'categories' | 'cities' | 'states') =>
      (await setup.db.selectFrom(table).select('id').orderBy('id').execute()).map((row) =>
        String(row.id),
      );
    const categories = await column('categories');
    const cities = await column('cities');
    const states = await column('states');
    const gstins = (
      await setup.db.selectFrom('gst_directory').select('gstin').orderBy('gstin').execute()
    ).map((row) => row.gstin);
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
    // By name, so moving a declaration to another module changes no request.
    const names = [...a.app.wsEndpoints()].sort();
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
    type Request = InjectOptions;
    const send = (endpoint: string, fields: [string, string][], token: string) => {
      const { body, contentType } = multipart(fields);
      return exchange(endpoint, fields, {
        method: 'POST',
        url: `/WS/${endpoint}`,
        payload: body,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      });
    };
    const get = (url: string) => exchange(`GET ${url}`, [], { method: 'GET', url });
    const exchange = async (endpoint: string, fields: [string, string][], request: Request) => {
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
        if (then.endpoint !== endpoint || drawn(then.fields) !== drawn(fields))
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

    // A new buyer's whole road with fitting values: sign-up, the code, the password, every profile
    // step, Instant Help, a password change, sign-out, sign-in and the forgotten-password road.
    // Every other sign-up stops at the code and is sent a new one a few rounds later.
    let accounts = 0;
    const waiting: string[] = [];
    const plain: [string, string] = ['ws_encryption', 'disable'];
    const codeFor = async (mobile: string, wrongFirst: boolean, userId: string) => {
      const box = await get(`/dev/outbox?mobile_number=${mobile}`);
      const code = /verification code is (\d{4})/.exec(box)?.[1] ?? '0000';
      // Wrong by construction, whatever the random code was.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      if (wrongFirst) await send('verify_otp', [plain, ['users_id', userId], ['otp', wrong]], '');
      const verified = await send('verify_otp', [plain, ['users_id', userId], ['otp', code]], '');
      return /"otp_token":"([^"]+)"/.exec(verified)?.[1] ?? '';
    };
    const account = async () => {
      const k = accounts++;
      // A range of numbers of its own, so the per-range sending limit stays out of the way.
      const mobile = `9${String(100 + k)}${String(k).padStart(6, '0')}`;
      const type = r.pick(userTypes);
      const signup = await send(
        'signup',
        [
          plain,
          ['name', `Buyer ${k}`],
          ['email', r.pick([`buyer${k}@compare.example`, 'not-an-address'])],
          ['isd_code', r.pick(['+91', '91'])],
          ['mobile_number', mobile],
          ['user_type_id', String(type.id)],
          ['type_other', type.is_free_text === 1 ? 'Tailor' : ''],
        ],
        '',
      );
      const id = /"users_id":"(\d+)"/.exec(signup)?.[1];
      if (k % 4 === 0 && waiting.length > 0)
        await send('resend_otp', [plain, ['users_id', waiting.shift()!]], '');
      if (!id) return;
      if (k % 2 === 1) {
        waiting.push(id);
        return;
      }
      const password = `Compare-pass-${k}`;
      const set = await send(
        'update_password',
        [
          plain,
          ['user_id', id],
          ['otp_token', await codeFor(mobile, r.next() < 0.3, id)],
          ['password', password],
        ],
        '',
      );
      const token = /"access_token":"([^"]+)"/.exec(set)?.[1] ?? '';
      const me: [string, string] = ['users_id', id];
      const steps: [string, [string, string][]][] = [
        ['my_profile', []],
        ['update_profile_details', [['name', `Buyer ${k} ${r.pick(['Shah', 'Iyer', ''])}`]]],
        [
          'update_additional_details',
          [
            ['category_id', some(categories)],
            ['work_cities', r.pick([some(cities), '99999'])],
          ],
        ],
        ['update_aadhar_details', [['aadhar_card_no', r.pick(['1234 5678 9012', '12345'])]]],
        ['update_gst_number', [['gst_number', r.pick([...gstins, '27AAKCM5678K1Z', 'bad'])]]],
        [
          'update_company_details',
          [
            ['company_name', r.pick(['Shop', 'x'.repeat(151)])],
            ['store_address', '1 Main Road'],
            ['store_pincode', '400001'],
            ['city', 'Mumbai'],
            ['state_id', r.pick([...states, '', '99999'])],
          ],
        ],
        [
          'update_reference_details',
          [
            ['reference_name', 'Asha'],
            ['reference_contact', '9000000001'],
            ['reference_code', r.pick(['AB12', '', 'x'.repeat(11)])],
          ],
        ],
        ['my_profile', []],
        [
          'knowledge_center_form',
          [
            ['question', 'Where is my order?'],
            ['description', r.pick(['Placed yesterday.', ''])],
          ],
        ],
      ];
      for (const [endpoint, fields] of steps) await send(endpoint, [plain, me, ...fields], token);
      await get(
        `/gst/check/${r.pick([GST_LOOKUP_KEY, '0'.repeat(32)])}/${r.pick([...gstins, '29AAKCK1234F1ZZ', 'nope'])}`,
      );
      const changed = await send(
        'change_password',
        [
          plain,
          me,
          ['old_password', r.pick([password, password, 'wrong-pass'])],
          ['new_password', `${password}-2`],
        ],
        token,
      );
      const current = changed.includes('"success":"1"') ? `${password}-2` : password;
      await send('logout', [plain, me], token);
      const login = (pass: string) =>
        send(
          'login',
          [plain, ['isd_code', '+91'], ['mobile_number', mobile], ['password', pass]],
          '',
        );
      await login(r.pick([current, current, 'wrong-pass']));
      const forgot = await send(
        'forgot_password',
        [plain, ['isd_code', '+91'], ['mobile_number', mobile]],
        '',
      );
      if (!forgot.includes('"success":"1"')) return;
      await send(
        'reset_password',
        [
          plain,
          me,
          ['otp_token', await codeFor(mobile, r.next() < 0.3, id)],
          ['new_password', `${password}-3`],
        ],
        '',
      );
      await login(`${password}-3`);
    };

    await refreshSessions(0);
    for (let i = 0; i < REQUESTS; i++) {
      if (i % 200 === 199) await refreshSessions(i);
      if (i % 25 === 0) await buy(r.int(users.length));
      if (i % 50 === 10) await account();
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
    // Searches over a generated catalogue, large enough to page through, while the clock moves
    // on by hours (events start and end), views are counted and favourites change.
    await a.app.close();
    await a.handle.close();
    await b?.app.close();
    await b?.handle.close();
    const genBefore = join(dir, 'generated-before.sqlite');
    const genAfter = join(dir, 'generated-after.sqlite');
    const genSetup = openDatabase(genBefore);
    const genSchema = await new Migrator({
      db: genSetup.db,
      provider: { getMigrations: async () => (single ? migrations : kept) },
      allowUnorderedMigrations: true,
    }).migrateToLatest();
    if (genSchema.error) throw genSchema.error;
    await genSetup.close();
    generateEvents(genBefore, SEARCH_EVENTS, SEARCH_EVENTS);
    copyFileSync(genBefore, genAfter);
    const genUpgrade = openDatabase(genAfter);
    await migrateToLatest(genUpgrade.db);
    await genUpgrade.close();
    a = single
      ? await build(config, genAfter)
      : await build({ ...config, databaseUrl: genBefore }, genBefore, 0);
    b = single ? undefined : await build({ ...config, databaseUrl: genAfter }, genAfter);
    const keywords = [
      ...WORDS.map((w) => w.toLowerCase()),
      'show 12',
      'show 1',
      'SILK COTTON',
      'brand 7',
      'seller 3 textiles',
      'category 1',
      's',
      'zz',
      '%',
      '_',
      'ö',
      '',
      'nothing here',
    ];
    for (let i = 0; i < SEARCH_REQUESTS; i++) {
      if (i % 40 === 39) clock.tick(r.pick([60_000, 600_000, 3_600_000]));
      const user = r.next() < 0.3 ? 1 + r.int(USERS) : 0;
      const me: [string, string] = ['users_id', user ? String(user) : ''];
      const token = user ? tokenOf(user) : '';
      const roll = r.next();
      if (roll < 0.1) {
        const ev = String(1 + r.int(SEARCH_EVENTS));
        await send('event_details', [['ws_encryption', 'disable'], me, ['event_id', ev]], token);
      } else if (roll < 0.15 && user) {
        await send(
          r.pick(['add_event_favourite', 'delete_event_favourite']),
          [['ws_encryption', 'disable'], me, ['event_id', String(1 + r.int(SEARCH_EVENTS))]],
          token,
        );
      } else {
        await send(
          'search_events',
          [
            ['ws_encryption', 'disable'],
            me,
            ['page_index', r.pick(['1', '1', '2', '3', '4', '5', '12', '40', ''])],
            ['category_ids', r.next() < 0.15 ? r.pick(['1', '2,3']) : ''],
            ['brand_ids', r.next() < 0.1 ? r.pick(['7', '8,9']) : ''],
            ['city_ids', ''],
            ['keyword', r.pick(keywords)],
          ],
          token,
        );
      }
    }
    if (SAVE) {
      const file: AnswerFile = {
        format: FORMAT,
        seed: SEED,
        requests: REQUESTS,
        searches: SEARCH_REQUESTS,
        clock: start,
        answers: saved,
      };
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
