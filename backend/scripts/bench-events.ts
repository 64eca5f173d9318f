/**
 * Events benchmark: home_v2, every events_list, search_events and event_details through the real
 * app on a port, against a SQLite database the bench fills itself (BENCH_EVENTS events, default
 * 10,000, and BENCH_REGISTRATIONS registrations, default 100,000; BENCH_EVENTS=demo loads the demo
 * data instead), each case next to a bare node:http process sending the service's own answer bytes.
 * Service and floor run in processes of their own (benchServe.ts).
 *
 *   npm run bench:events -w backend   (BENCH_EVENTS, BENCH_REGISTRATIONS, BENCH_SECONDS, BENCH_CONNECTIONS,
 *                                      BENCH_WARMUP_SECONDS, BENCH_PORT)
 *
 * BENCH_ONLY=ongoing runs only the cases whose name contains that text; BENCH_PROFILE=<folder> writes
 * a CPU profile of the app there.
 */
import SqliteDatabase from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashToken } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { seed } from '../src/db/seed/index.js';
import {
  type BenchCase,
  enveloped,
  printHeader,
  printRow,
  startFloor,
  startService,
  versusFloor,
} from './benchServe.js';

const DEMO = process.env.BENCH_EVENTS === 'demo';
const EVENTS = DEMO ? 0 : Number(process.env.BENCH_EVENTS ?? 10_000);
const REGISTRATIONS = Number(process.env.BENCH_REGISTRATIONS ?? 100_000);
const USERS = 5_000;
const SELLERS = 50;
const BRANDS = 100;
const CATEGORIES = 20;
const CITIES = 200;
const WORDS = [
  'Silk',
  'Cotton',
  'Festive',
  'Summer',
  'Bridal',
  'Linen',
  'Denim',
  'Handloom',
  'Kids',
  'Footwear',
];

const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-events-'));
const file = join(dir, 'bench.sqlite');

/** A deterministic spread, so runs compare. */
function* numbers(seed: number) {
  let x = seed;
  for (;;) {
    x = (x * 1103515245 + 12345) % 2147483648;
    yield x;
  }
}

function generate() {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const now = Date.now();
  const at = (hours: number) => new Date(now + hours * 3_600_000).toISOString();
  const rnd = numbers(42);
  // The high bits: the low bits of this generator repeat after a few steps, which left most
  // categories, brands and cities without events.
  const pick = (n: number) => Math.floor(((rnd.next().value as number) / 2147483648) * n);
  const run = db.transaction(() => {
    db.prepare(`insert into countries (id, name, isd_code) values (99, 'India', '+91')`).run();
    db.prepare(`insert into states (id, country_id, name) values (1, 99, 'Gujarat')`).run();
    for (let c = 1; c <= CITIES; c++)
      db.prepare(`insert into cities (id, state_id, name) values (?, 1, ?)`).run(c, `City ${c}`);
    for (let c = 1; c <= CATEGORIES; c++)
      db.prepare(`insert into categories (id, name) values (?, ?)`).run(
        c,
        `${WORDS[c % 10]} Category ${c}`,
      );
    for (let s = 1; s <= SELLERS; s++)
      db.prepare(`insert into sellers (id, company_name) values (?, ?)`).run(
        s,
        `Seller ${s} Textiles`,
      );
    for (let b = 1; b <= BRANDS; b++)
      db.prepare(
        `insert into brands (id, seller_id, name, image) values (?, ?, ?, 'brands/b.jpg')`,
      ).run(b, (b % SELLERS) + 1, `Brand ${b}`);
    const event = db.prepare(
      `insert into events (id, seller_id, brand_id, category_id, city_id, title, description, address, start_at, end_at,
         is_private, display_dates, cover_image, status)
       values (?, ?, ?, ?, ?, ?, 'A wholesale event.', 'Ring Road, Surat', ?, ?, ?, 1, 'events/cover.jpg', 'published')`,
    );
    const picture = db.prepare(
      `insert into event_pictures (event_id, image, sort_order) values (?, ?, ?)`,
    );
    for (let e = 1; e <= EVENTS; e++) {
      // A tenth has ended, a fifth runs now, the rest lie ahead over the next months.
      const kind = e % 10;
      const start = kind === 0 ? -400 - pick(2000) : kind <= 2 ? -pick(48) - 1 : pick(24 * 120) + 1;
      const brand = pick(BRANDS) + 1;
      event.run(
        e,
        (brand % SELLERS) + 1,
        brand,
        pick(CATEGORIES) + 1,
        pick(CITIES) + 1,
        `${WORDS[pick(10)]} ${WORDS[pick(10)]} Show ${e}`,
        at(start),
        at(start + 72),
        e % 3 === 0 ? 1 : 0,
      );
      for (let p = 0; p < 3; p++) picture.run(e, `events/e${e}-${p}.jpg`, p);
    }
    const user = db.prepare(
      `insert into users (id, isd_code, mobile_number, name, is_verified) values (?, '+91', ?, ?, 1)`,
    );
    for (let u = 1; u <= USERS; u++) user.run(u, String(9_100_000_000 + u), `Buyer ${u}`);
    // Distinct (user, event) pairs: user u takes events u, u+USERS, ... shifted by a per-user offset.
    const registration = db.prepare(
      `insert into event_registrations (event_id, user_id, status, refer_by, created_at, updated_at) values (?, ?, ?, 'Direct', ?, ?)`,
    );
    const perUser = Math.ceil(REGISTRATIONS / USERS);
    const statuses = ['Approved', 'Pending', 'Cancelled', 'Rejected', 'Approved'];
    let made = 0;
    for (let u = 1; u <= USERS && made < REGISTRATIONS; u++) {
      const offset = pick(EVENTS);
      for (let k = 0; k < perUser && made < REGISTRATIONS; k++, made++) {
        const eventId = ((offset + k * 97) % EVENTS) + 1;
        registration.run(eventId, u, statuses[k % 5], at(-k), at(-k));
      }
    }
    const favourite = db.prepare(
      `insert or ignore into event_favourites (user_id, event_id, created_at) values (?, ?, ?)`,
    );
    for (let u = 1; u <= USERS; u++)
      for (let k = 0; k < 4; k++) favourite.run(u, pick(EVENTS) + 1, at(-k));
    const expires = at(24);
    const session = db.prepare(
      `insert into sessions (user_id, token_hash, expires_at) values (?, ?, ?)`,
    );
    for (let u = 1; u <= USERS; u++) session.run(u, hashToken(tokenOf(u)), expires);
    return made;
  });
  const started = Date.now();
  const made = run();
  db.close();
  return { ms: Date.now() - started, made };
}

const tokenOf = (u: number) => `bench-token-${String(u).padStart(12, '0')}`;

/** The demo data instead of the generated events: every user gets a bench session. */
async function loadDemo() {
  const handle = openDatabase(file);
  const config = loadConfig({ ...process.env, DATABASE_URL: file });
  await seed(handle.db, { demoPassword: config.demoPassword });
  const users = await handle.db.selectFrom('users').select('id').orderBy('id').execute();
  const expires = new Date(Date.now() + 86_400_000).toISOString();
  await handle.db
    .insertInto('sessions')
    .values(
      users.map((u) => ({
        user_id: u.id,
        token_hash: hashToken(tokenOf(u.id)),
        expires_at: expires,
      })),
    )
    .execute();
  await handle.close();
}

/** Published public events, to open their details. */
function publicEvents(): number[] {
  const db = new SqliteDatabase(file, { readonly: true });
  const rows = db
    .prepare(`select id from events where status = 'published' and is_private = 0 order by id`)
    .all() as { id: number }[];
  const users = db.prepare(`select id from users order by id`).all() as { id: number }[];
  db.close();
  userIds = users.map((u) => u.id);
  return rows.map((r) => r.id);
}
let userIds: number[] = [];

async function main() {
  if (process.env.BENCH_KEEP_DB) console.log(`database: ${file}`);
  const handle = openDatabase(file);
  await migrateToLatest(handle.db);
  await handle.close();
  if (DEMO) {
    console.log('Loading the demo data...');
    await loadDemo();
  } else {
    console.log(
      `Generating ${EVENTS.toLocaleString('en')} events and ${REGISTRATIONS.toLocaleString('en')} registrations...`,
    );
    const { ms, made } = generate();
    console.log(
      `  ${made.toLocaleString('en')} registrations, done in ${(ms / 1000).toFixed(1)} s`,
    );
  }
  const eventIds = publicEvents();

  const service = await startService(file, dir);
  const floor = await startFloor('bare');

  let next = 0;
  const user = () => userIds[next++ % userIds.length];
  const filters: [string, string][] = [
    ['category_ids', ''],
    ['brand_ids', ''],
    ['city_ids', ''],
  ];
  const home = (u: number, categories: string): [string, string][] => [
    ['users_id', u ? String(u) : ''],
    ['ws_encryption', 'disable'],
    ['category_ids', categories],
    ['brand_ids', ''],
    ['city_ids', ''],
    ['date', ''],
    ['device_token', ''],
    ['state_ids', ''],
    ['tag_id', ''],
  ];
  const list = (type: string, signedIn: boolean): BenchCase => ({
    name: `events_list ${type}`,
    make: () => {
      const u = signedIn ? user() : 0;
      return [
        'events_list',
        [
          ['users_id', u ? String(u) : ''],
          ['ws_encryption', 'disable'],
          ...filters,
          ['type', type],
        ],
        u ? tokenOf(u) : '',
      ];
    },
  });
  const rewind = () => {
    next = 0;
  };
  const listed: BenchCase[] = [
    {
      name: 'home_v2 (guest)',
      make: () => ['home_v2', home(0, ''), ''],
    },
    {
      name: 'home_v2 (guest, 2 categories)',
      make: () => ['home_v2', home(0, `${(next++ % 20) + 1},7`), ''],
    },
    {
      name: 'home_v2 (signed in)',
      make: () => {
        const u = user();
        return ['home_v2', home(u, ''), tokenOf(u)];
      },
    },
    list('ongoing', false),
    list('upcoming', false),
    list('myevents', true),
    list('favourites', true),
    {
      name: 'search_events',
      // A keyword can match nothing on a late page; that is still a served answer.
      ok: enveloped,
      make: () => {
        const n = next++;
        return [
          'search_events',
          [
            ['users_id', ''],
            ['ws_encryption', 'disable'],
            ['page_index', String((n % 3) + 1)],
            ...filters,
            ['keyword', WORDS[n % 10].toLowerCase()],
          ],
          '',
        ];
      },
    },
    {
      name: 'event_details (signed in)',
      make: () => {
        const u = user();
        const e = eventIds[(next * 7919) % eventIds.length];
        return [
          'event_details',
          [
            ['users_id', String(u)],
            ['event_id', String(e)],
            ['ws_encryption', 'disable'],
          ],
          tokenOf(u),
        ];
      },
    },
  ];
  const cases = listed.map((c) => ({ ...c, rewind }));

  printHeader();
  const only = process.env.BENCH_ONLY ?? '';
  for (const c of cases.filter((k) => k.name.includes(only))) {
    const [app, bare] = await versusFloor(service, floor, c);
    printRow(bare);
    printRow(app, bare);
  }
  await floor.stop();
  await service.stop();
  if (!process.env.BENCH_KEEP_DB) rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
});
