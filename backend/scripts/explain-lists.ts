/**
 * The query plans behind every list a buyer opens, on generated data (10,000 events, 100,000
 * registrations; and 100,000 orders), on SQLite and, with --pg <server URL>, on PostgreSQL too (the
 * same rows copied over, then ANALYZE). Each request goes through the real app; every distinct
 * SELECT it runs is shown with its plan, so a full scan or a sort of a whole table stands out.
 *
 *   npx tsx scripts/explain-lists.ts [--pg postgres://postgres@127.0.0.1:5432/postgres]
 *                                    [--only order_listing] [--events 10000] [--orders 100000]
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { hashToken } from '../src/accounts/sessions.js';
import { loadConfig } from '../src/config.js';
import { type DB, migrateToLatest, openDatabase } from '../src/db/index.js';
import { multipart } from './benchLoad.js';
import {
  generateEvents,
  generateOrders,
  tokenOf,
  homeFields,
  listFields,
  NO_FILTER,
} from './benchData.js';

/**
 * Looks for the exact word `--name` and takes the word after it, so values are separated by a
 * space: `--events 500` works, while `--events=500` is not found and leaves the fallback.
 */
function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}
const PG = arg('pg', '');
/**
 * A case-sensitive part of a request's name, not of its endpoint. order_listing selects the five
 * order_listing variants, and "by event" narrows that to one.
 */
const ONLY = arg('only', '');
const EVENTS = Number(arg('events', '10000'));
const ORDERS = Number(arg('orders', '100000'));

/**
 * User 0 stands for a guest: explain then sends a bearer header without a token. The name is what
 * --only matches and what heads the printed plans.
 */
type Request = { name: string; endpoint: string; fields: [string, string][]; user: number };
const ENC: [string, string] = ['ws_encryption', 'disable'];
const list = (type: string, user: number): Request => ({
  name: `events_list ${type}`,
  endpoint: 'events_list',
  fields: listFields(type, user),
  user,
});

/**
 * The search tuples hold keyword, page, filter and user. The last one becomes `search_events
 * "summer" page 1, signed in, 2 categories`, run as user 17.
 */
const EVENT_REQUESTS: Request[] = [
  { name: 'home_v2 guest', endpoint: 'home_v2', fields: homeFields(0), user: 0 },
  {
    name: 'home_v2 guest, 2 categories',
    endpoint: 'home_v2',
    fields: homeFields(0, '3,7'),
    user: 0,
  },
  { name: 'home_v2 signed in', endpoint: 'home_v2', fields: homeFields(17), user: 17 },
  list('ongoing', 0),
  list('upcoming', 0),
  list('myevents', 17),
  list('favourites', 17),
  ...(
    [
      // In many titles and two categories; in one title; in none; too short for the title index;
      // a brand's name; narrowed by category, signed in.
      ['silk', '2', NO_FILTER, 0],
      ['show 4242', '1', NO_FILTER, 0],
      ['nothing like it', '1', NO_FILTER, 0],
      ['zz', '1', NO_FILTER, 0],
      ['brand 7', '3', NO_FILTER, 0],
      ['summer', '1', [['category_ids', '3,7'], NO_FILTER[1], NO_FILTER[2]], 17],
    ] as const
  ).map(([keyword, page, filter, user]) => ({
    name: `search_events "${keyword}" page ${page}${user ? ', signed in, 2 categories' : ''}`,
    endpoint: 'search_events',
    fields: [
      ['users_id', user ? String(user) : ''],
      ENC,
      ['page_index', page],
      ...filter,
      ['keyword', keyword],
    ] as [string, string][],
    user,
  })),
  {
    name: 'event_details',
    endpoint: 'event_details',
    fields: [['users_id', '17'], ['event_id', '101'], ENC],
    user: 17,
  },
];
const ORDER_REQUESTS: Request[] = [
  {
    name: 'order_listing',
    endpoint: 'order_listing',
    fields: [['users_id', '17'], ['events_id', ''], ['order_status', ''], ENC, ['page_index', '1']],
    user: 17,
  },
  {
    name: 'order_listing by status',
    endpoint: 'order_listing',
    fields: [
      ['users_id', '17'],
      ['events_id', ''],
      ['order_status', 'InProgress'],
      ENC,
      ['page_index', '1'],
    ],
    user: 17,
  },
  {
    name: 'order_listing by event',
    endpoint: 'order_listing',
    fields: [
      ['users_id', '17'],
      ['events_id', '17'],
      ['order_status', ''],
      ENC,
      ['page_index', '1'],
    ],
    user: 17,
  },
  {
    name: 'order_listing by status and event, page 2',
    endpoint: 'order_listing',
    fields: [
      ['users_id', '17'],
      ['events_id', '17'],
      ['order_status', 'InProgress'],
      ENC,
      ['page_index', '2'],
    ],
    user: 17,
  },
  {
    name: 'order_listing past the last page',
    endpoint: 'order_listing',
    fields: [
      ['users_id', '17'],
      ['events_id', ''],
      ['order_status', ''],
      ENC,
      ['page_index', '99'],
    ],
    user: 17,
  },
  {
    // Order 17 is the buyer's own: the generator deals orders to buyers in turn (all of buyer
    // 17's are InProgress, in event 17).
    name: 'get_order_details',
    endpoint: 'get_order_details',
    fields: [['order_id', '17'], ENC],
    user: 17,
  },
  {
    name: 'get_pending_carts',
    endpoint: 'get_pending_carts',
    fields: [ENC],
    user: 17,
  },
];

/** Every row of every table of the SQLite file into a migrated PostgreSQL database. */
async function copyToPostgres(file: string, url: string) {
  // A second, read-only handle on the file, so the copy cannot change the rows that were just
  // explained on SQLite.
  const source = new SqliteDatabase(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Replica mode keeps foreign key triggers from firing in this session. The tables are copied
    // in whatever order sqlite_master lists them, so without it a child table copied ahead of its
    // parent would be refused.
    await client.query('set session_replication_role = replica');
    // The kysely_ tables are left out because the target ran its own migrations and already holds
    // its own record of them.
    const tables = source
      .prepare(
        // The search index and its shadow tables are SQLite's own (PostgreSQL has a trigram index).
        `select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' and name not like 'events_title_search%'`,
      )
      .all() as { name: string }[];
    for (const { name } of tables) {
      const rows = source.prepare(`select * from "${name}"`).all() as Record<string, unknown>[];
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]);
      // PostgreSQL accepts at most 65,535 bound values per statement, so rows go over in batches
      // of about 30,000 values. A table of 12 columns gives 2,500 rows per insert; the minimum of
      // 1 keeps the loop moving.
      const per = Math.max(1, Math.floor(30_000 / columns.length));
      for (let i = 0; i < rows.length; i += per) {
        const batch = rows.slice(i, i + per);
        const values: unknown[] = [];
        const tuples = batch.map((row) => {
          const marks = columns.map((c) => {
            // The value is pushed first, so the new length is its placeholder number. With two
            // columns, the second row of a batch becomes ($3, $4).
            values.push(row[c]);
            return `$${values.length}`;
          });
          return `(${marks.join(', ')})`;
        });
        await client.query(
          `insert into "${name}" (${columns.map((c) => `"${c}"`).join(', ')}) values ${tuples.join(', ')}`,
          values,
        );
      }
      // Inserting explicit ids does not advance a PostgreSQL sequence, so it is moved to the
      // highest copied id; otherwise the next insert would reuse an existing id. Empty tables were
      // skipped above, so max(id) has a row to work on.
      if (columns.includes('id'))
        await client.query(
          `select setval(pg_get_serial_sequence('"${name}"', 'id'), (select max(id) from "${name}"))`,
        );
    }
    // Without fresh statistics the planner would guess at the table sizes, and its plans would say
    // little about this data.
    await client.query('analyze');
  } finally {
    await client.end();
    source.close();
  }
}

async function scratchPostgres(server: string): Promise<string> {
  // A database name cannot be a bound parameter, so it is written into the statement. Lower-case
  // letters, digits and underscores need no quoting and survive PostgreSQL's case folding, so the
  // name in the URL matches the one created.
  const name = `korvane_explain_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropPostgres(server: string, url: string) {
  // Connects through the server URL, not the scratch one, because PostgreSQL will not drop the
  // database a session is connected to. Other open connections block the drop too, so explain must
  // have destroyed its pool first.
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`drop database if exists ${new URL(url).pathname.slice(1)}`);
  await admin.end();
}

/** Runs the requests through the app on `db`, printing each distinct SELECT's plan. */
async function explain(
  label: string,
  makeDb: (log: (q: CompiledQuery) => void) => Kysely<DB>,
  plan: (q: CompiledQuery) => Promise<string>,
  requests: Request[],
  dir: string,
) {
  let seen: CompiledQuery[] = [];
  // The callback reads the variable `seen` at each call, so after it is replaced by a new array,
  // queries land in the new one.
  const db = makeDb((q) => seen.push(q));
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    DATABASE_URL: join(dir, 'unused.sqlite'),
    UPLOAD_DIR: join(dir, 'uploads'),
    PUBLIC_BASE_URL: 'http://127.0.0.1',
    REQUEST_TOKEN_SECRET: 'explain-secret-that-is-long-enough-0123456789',
  });
  // The dialect is read from the start of the label, so a caller's label must begin with
  // "PostgreSQL" whenever makeDb returns a PostgreSQL connection.
  const app = await buildApp({
    config,
    db,
    dialect: label.startsWith('PostgreSQL') ? 'postgres' : 'sqlite',
  });
  try {
    for (const r of requests.filter((q) => q.name.includes(ONLY))) {
      // Drops what start-up or the previous request logged, so the plans below belong to this
      // request alone.
      seen = [];
      const { body, contentType } = multipart(r.fields);
      const answer = await app.inject({
        method: 'POST',
        url: `/WS/${r.endpoint}`,
        payload: body,
        headers: {
          'content-type': contentType,
          authorization: `Bearer ${r.user ? tokenOf(r.user) : ''}`,
        },
      });
      // A refused request may stop before its list queries, so the start of its answer is printed
      // to explain why few plans follow.
      const ok = answer.body.includes('"success":"1"');
      console.log(`\n=== ${label}: ${r.name} (${ok ? 'served' : answer.body.slice(0, 120)})`);
      const shown = new Set<string>();
      for (const q of seen) {
        // Statements are compared by their text with placeholders, so one that runs repeatedly
        // with other parameters is shown once, planned with the parameters of its first run.
        if (!/^\s*select/i.test(q.sql) || shown.has(q.sql)) continue;
        shown.add(q.sql);
        console.log(
          `-- ${q.sql.replace(/\s+/g, ' ').slice(0, 300)}${q.sql.length > 300 ? ' …' : ''}`,
        );
        console.log(
          (await plan(q))
            .split('\n')
            .map((line) => `   ${line}`)
            .join('\n'),
        );
      }
    }
  } finally {
    await app.close();
    // Destroying Kysely also closes the SQLite handle or PostgreSQL pool beneath it, which is why
    // main closes neither. The app goes first, while its database is still open.
    await db.destroy();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-explain-'));
  const pgUrls: string[] = [];
  try {
    const datasets: [string, (file: string) => void, Request[]][] = [
      [
        `${EVENTS.toLocaleString('en')} events`,
        (file) => generateEvents(file, EVENTS, EVENTS * 10),
        EVENT_REQUESTS,
      ],
      [
        `${ORDERS.toLocaleString('en')} orders`,
        (file) => {
          // The requests carry the plain token of user 17, while the sessions table holds its
          // hash. The session lasts 86,400,000 ms, one day, well beyond a run.
          generateOrders(file, ORDERS);
          const raw = new SqliteDatabase(file);
          const expires = new Date(Date.now() + 86_400_000).toISOString();
          raw
            .prepare(`insert into sessions (user_id, token_hash, expires_at) values (17, ?, ?)`)
            .run(hashToken(tokenOf(17)), expires);
          raw.close();
        },
        ORDER_REQUESTS,
      ],
    ];
    for (const [i, [name, fill, requests]] of datasets.entries()) {
      // Checked before any data is generated, so --only order_listing does not spend time on the
      // events dataset.
      if (!requests.some((r) => r.name.includes(ONLY))) continue;
      const file = join(dir, `data${i}.sqlite`);
      // The schema must exist before the fill, and this handle is closed so that the generator can
      // open the file by itself.
      const handle = openDatabase(file);
      await migrateToLatest(handle.db);
      await handle.close();
      fill(file);
      const raw = new SqliteDatabase(file);
      await explain(
        `SQLite, ${name}`,
        (log) =>
          new Kysely<DB>({
            dialect: new SqliteDialect({ database: raw }),
            log: (e) => log(e.query),
          }),
        async (q) =>
          (
            raw.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as {
              detail: string;
            }[]
          )
            .map((row) => row.detail)
            .join('\n'),
        requests,
        dir,
      );
      if (!PG) continue;
      const url = await scratchPostgres(PG);
      // Noted as soon as the database exists, so the finally block drops it even when the
      // migration or the copy fails.
      pgUrls.push(url);
      const target = openDatabase(url);
      await migrateToLatest(target.db);
      await target.close();
      await copyToPostgres(file, url);
      const pool = new pg.Pool({ connectionString: url, max: 2 });
      await explain(
        `PostgreSQL, ${name}`,
        (log) =>
          new Kysely<DB>({
            dialect: new PostgresDialect({ pool }),
            log: (e) => log(e.query),
          }),
        async (q) => {
          const c = new pg.Client({ connectionString: url });
          await c.connect();
          try {
            // Plain EXPLAIN plans the statement without running it, so the costs are estimates.
            // PostgreSQL returns one row per line of text, in a column named QUERY PLAN.
            const result = await c.query(`explain ${q.sql}`, q.parameters as unknown[]);
            return result.rows.map((row: Record<string, string>) => row['QUERY PLAN']).join('\n');
          } finally {
            await c.end();
          }
        },
        requests,
        dir,
      );
    }
  } finally {
    // A failed drop is swallowed so that the remaining databases and the directory are still
    // removed, and an error from the run itself is not replaced by it.
    for (const url of pgUrls) await dropPostgres(PG, url).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
