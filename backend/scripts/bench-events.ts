/**
 * Events benchmark: home_v2, events_list and search_events through the real app on a port, against
 * a SQLite database the bench fills itself (BENCH_EVENTS events, default 10,000, and
 * BENCH_REGISTRATIONS registrations, default 100,000), next to a bare node:http process that only
 * reads the same form and answers a small envelope. Prints req/s, latency and the ratio to bare.
 * The app runs in a child process, so the load generator's own work is not counted against it.
 *
 *   npm run bench:events -w backend            (BENCH_EVENTS, BENCH_REGISTRATIONS, BENCH_SECONDS, BENCH_CONNECTIONS)
 *
 * BENCH_ONLY=ongoing runs only the cases whose name contains that text; BENCH_PROFILE=<folder> writes
 * a CPU profile of the app there.
 */
import SqliteDatabase from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildApp } from '../src/app.js';
import { hashToken } from '../src/auth/sessions.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { measureForms } from './benchLoad.js';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 10_000);
const REGISTRATIONS = Number(process.env.BENCH_REGISTRATIONS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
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

// A child process (see startServer) is handed the parent's folder instead of making its own.
const role = process.argv[2];
const dir = role ? process.argv[4] : mkdtempSync(join(tmpdir(), 'korvane-bench-events-'));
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

/** The floor: node:http reading the whole body and answering a small envelope. */
function bareServer(): Promise<{ port: number; close: () => void }> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ settings: { success: '1', message: 'Success' }, data: [] }));
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        close: () => server.close(),
      });
    }),
  );
}

type Case = {
  name: string;
  make: () => [string, [string, string][], number];
  ok: (body: string) => boolean;
};

function measure(port: number, c: Case) {
  return measureForms({
    port,
    connections: CONNECTIONS,
    seconds: SECONDS,
    make: () => {
      const [endpoint, fields, user] = c.make();
      return [endpoint, fields, user ? tokenOf(user) : ''];
    },
    ok: c.ok,
  });
}

async function main() {
  if (process.env.BENCH_KEEP_DB) console.log(`database: ${file}`);
  const handle = openDatabase(file);
  await migrateToLatest(handle.db);
  await handle.close();
  console.log(
    `Generating ${EVENTS.toLocaleString('en')} events and ${REGISTRATIONS.toLocaleString('en')} registrations...`,
  );
  const { ms, made } = generate();
  console.log(`  ${made.toLocaleString('en')} registrations, done in ${(ms / 1000).toFixed(1)} s`);

  const server = await startServer('serve');
  const appPort = server.port;
  const bare = await startServer('bare');

  let next = 0;
  const user = () => (next++ % USERS) + 1;
  const success = (body: string) => body.includes('"success":"1"');
  const envelope = (body: string) => body.includes('"settings"');
  const filters: [string, string][] = [
    ['category_ids', ''],
    ['brand_ids', ''],
    ['city_ids', ''],
  ];
  const cases: Case[] = [
    {
      name: 'home_v2 (signed in)',
      ok: success,
      make: () => {
        const u = user();
        return [
          'home_v2',
          [
            ['users_id', String(u)],
            ['ws_encryption', 'disable'],
            ...filters,
            ['date', ''],
            ['device_token', ''],
            ['state_ids', ''],
            ['tag_id', ''],
          ],
          u,
        ];
      },
    },
    {
      name: 'home_v2 (guest, 2 categories)',
      ok: success,
      make: () => [
        'home_v2',
        [
          ['users_id', ''],
          ['ws_encryption', 'disable'],
          ['category_ids', `${(next++ % 20) + 1},7`],
          ['brand_ids', ''],
          ['city_ids', ''],
          ['date', ''],
          ['device_token', ''],
          ['state_ids', ''],
          ['tag_id', ''],
        ],
        0,
      ],
    },
    {
      name: 'events_list myevents',
      ok: success,
      make: () => {
        const u = user();
        return [
          'events_list',
          [['users_id', String(u)], ['ws_encryption', 'disable'], ...filters, ['type', 'myevents']],
          u,
        ];
      },
    },
    {
      name: 'events_list ongoing',
      ok: success,
      make: () => [
        'events_list',
        [['users_id', ''], ['ws_encryption', 'disable'], ...filters, ['type', 'ongoing']],
        0,
      ],
    },
    {
      name: 'search_events',
      // A keyword can match nothing on a late page; that is still a served answer.
      ok: envelope,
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
          0,
        ];
      },
    },
  ];

  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each`);
  next = 0;
  const floor = await measure(bare.port, { name: 'bare', ok: envelope, make: cases[0].make });
  console.log(
    `${'bare node:http'.padEnd(30)} ${floor.requests.average.toFixed(0).padStart(6)} req/s   p50 ${floor.latency.p50} ms, p99 ${floor.latency.p99} ms`,
  );
  const only = process.env.BENCH_ONLY ?? '';
  for (const c of cases.filter((k) => k.name.includes(only))) {
    next = 0;
    const r = await measure(appPort, c);
    const ratio = r.requests.average / floor.requests.average;
    console.log(
      `${c.name.padEnd(30)} ${r.requests.average.toFixed(0).padStart(6)} req/s   p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms   ${ratio.toFixed(2)}x of bare   refused ${r.failures}`,
    );
  }
  await bare.stop();
  await server.stop();
  if (!process.env.BENCH_KEEP_DB) rmSync(dir, { recursive: true, force: true });
}

/** BENCH_PROFILE=<folder> writes a CPU profile of the app's process there. */
const profileArgs = (kind: string) =>
  process.env.BENCH_PROFILE && kind === 'serve'
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];

/** The app (or the bare floor) in its own process, so the load generator does not share its loop. */
function startServer(kind: 'serve' | 'bare'): Promise<{ port: number; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), [kind, file, dir], {
    execArgv: ['--import', 'tsx', ...profileArgs(kind)],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
    child.once('message', (message: { port: number }) =>
      resolve({
        port: message.port,
        stop: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.send('stop');
          }),
      }),
    );
  });
}

async function serve(dbFile: string, workDir: string) {
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATABASE_URL: dbFile,
    UPLOAD_DIR: join(workDir, 'uploads'),
    PUBLIC_BASE_URL: 'http://127.0.0.1',
    REQUEST_TOKEN_SECRET: 'bench-secret-that-is-long-enough-0123456789',
  });
  const db = openDatabase(dbFile);
  const app = await buildApp({ config, db: db.db, dialect: 'sqlite' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  process.on('message', () => {
    void app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  });
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

async function serveBare() {
  const bare = await bareServer();
  process.on('message', () => {
    bare.close();
    process.exit(0);
  });
  process.send?.({ port: bare.port });
}

if (role === 'serve' || role === 'bare') {
  (role === 'serve' ? serve(process.argv[3], dir) : serveBare()).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    rmSync(dir, { recursive: true, force: true });
    process.exit(1);
  });
}
