/**
 * Events benchmark: home_v2, every events_list, search_events and event_details through the real
 * app on a port, against a SQLite database the bench fills itself (BENCH_EVENTS events, default
 * 10,000, and BENCH_REGISTRATIONS registrations, default 100,000; BENCH_EVENTS=demo loads the demo
 * data instead), each case next to a bare node:http process sending the service's own answer bytes.
 * Service and floor run in processes of their own (benchServe.ts).
 *
 *   npm run bench:events -w backend   (BENCH_EVENTS, BENCH_REGISTRATIONS, BENCH_SECONDS, BENCH_CONNECTIONS,
 *                                      BENCH_WARMUP_SECONDS, BENCH_PORT; EVENT_CACHE_MB, EVENT_CACHE_WARM
 *                                      reach the service)
 *
 * BENCH_ONLY=ongoing runs only the cases whose name contains that text (a|b: either); BENCH_PROFILE=<folder> writes
 * a CPU profile of the app there. BENCH_KEEP_DB=1 keeps the generated database and prints its path;
 * BENCH_DB=<that path> runs on it again instead of generating one (the runs' own writes stay in it).
 */
import SqliteDatabase from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashToken } from '../src/accounts/sessions.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { seed } from '../src/db/seed/index.js';
import { adoptExistingMedia } from '../src/media/index.js';
import {
  type BenchCase,
  enveloped,
  printVersusFloor,
  startFloor,
  startService,
} from './benchServe.js';
import { generateEvents, tokenOf, WORDS, homeFields, listFields, NO_FILTER } from './benchData.js';

const DEMO = process.env.BENCH_EVENTS === 'demo';
const EVENTS = DEMO ? 0 : Number(process.env.BENCH_EVENTS ?? 10_000);
const REGISTRATIONS = Number(process.env.BENCH_REGISTRATIONS ?? 100_000);
const REUSED = process.env.BENCH_DB;
const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-events-'));
const file = REUSED ?? join(dir, 'bench.sqlite');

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
  if (REUSED) {
    console.log(`Reusing ${REUSED}`);
  } else if (DEMO) {
    console.log('Loading the demo data...');
    await loadDemo();
  } else {
    console.log(
      `Generating ${EVENTS.toLocaleString('en')} events and ${REGISTRATIONS.toLocaleString('en')} registrations...`,
    );
    const { ms, made } = generateEvents(file, EVENTS, REGISTRATIONS);
    console.log(
      `  ${made.toLocaleString('en')} registrations, done in ${(ms / 1000).toFixed(1)} s`,
    );
  }
  // The service gives older media their rows when it starts (400 000 at 100 000 events); done
  // first, so that work is not measured with the first cases.
  const adopting = openDatabase(file);
  await adoptExistingMedia(adopting.db);
  await adopting.close();
  const eventIds = publicEvents();

  // The service reads its events ahead at start, as it does outside tests.
  process.env.EVENT_CACHE_WARM ??= 'on';
  const service = await startService(file, dir);
  const floor = await startFloor('bare');

  let next = 0;
  const user = () => userIds[next++ % userIds.length];
  const list = (type: string, signedIn: boolean): BenchCase => ({
    name: `events_list ${type}`,
    make: () => {
      const u = signedIn ? user() : 0;
      return ['events_list', listFields(type, u), u ? tokenOf(u) : ''];
    },
  });
  const rewind = () => {
    next = 0;
  };
  const listed: BenchCase[] = [
    {
      name: 'home_v2 (guest)',
      make: () => ['home_v2', homeFields(0, ''), ''],
    },
    {
      name: 'home_v2 (guest, 2 categories)',
      make: () => ['home_v2', homeFields(0, `${(next++ % 20) + 1},7`), ''],
    },
    {
      name: 'home_v2 (signed in)',
      make: () => {
        const u = user();
        return ['home_v2', homeFields(u, ''), tokenOf(u)];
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
            ...NO_FILTER,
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
    {
      // Every guest here is one device (one address and browser): its first opening of each
      // event is counted, the rest are repeats.
      name: 'event_details (guest)',
      make: () => {
        const e = eventIds[(next++ * 7919) % eventIds.length];
        return [
          'event_details',
          [
            ['users_id', ''],
            ['event_id', String(e)],
            ['ws_encryption', 'disable'],
          ],
          '',
        ];
      },
    },
  ];
  // BENCH_ONLY=a|b runs the cases whose name holds any of the texts.
  const only = (process.env.BENCH_ONLY ?? '').split('|');
  if (only.length > 1) delete process.env.BENCH_ONLY;
  const cases = listed
    .filter((c) => only.some((text) => c.name.includes(text)))
    // Openings go on where the last run stopped: sent again, a viewer's openings would be repeats
    // the run before wrote, and the run after the first would measure no first opening.
    .map((c) => (c.name.startsWith('event_details') ? c : { ...c, rewind }));

  await printVersusFloor(service, floor, cases);
  await floor.stop();
  await service.stop();
  if (!process.env.BENCH_KEEP_DB) rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
});
