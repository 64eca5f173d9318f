/**
 * Search benchmark: search_events through the real app on a port, on generated events (BENCH_EVENTS,
 * default 100,000), each case next to a bare node:http process sending the service's own answer
 * bytes. Beside the common searches every guest repeats (kept answers), it floods the service with
 * searches nobody made before — a rare title through the title index, two letters the index cannot
 * serve — which is what a stranger typing at random costs.
 *
 *   npm run bench:search -w backend   (BENCH_EVENTS, BENCH_SECONDS, BENCH_CONNECTIONS,
 *                                      BENCH_WARMUP_SECONDS, BENCH_PORT, BENCH_ONLY)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { adoptExistingMedia } from '../src/media/index.js';
import { generateEvents, NO_FILTER, tokenOf, USERS, WORDS } from './benchData.js';
import {
  type BenchCase,
  enveloped,
  printVersusFloor,
  startFloor,
  startService,
} from './benchServe.js';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 100_000);
const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-search-'));
const file = join(dir, 'bench.sqlite');

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

async function main() {
  const handle = openDatabase(file);
  await migrateToLatest(handle.db);
  await handle.close();
  console.log(`Generating ${EVENTS.toLocaleString('en')} events...`);
  generateEvents(file, EVENTS, EVENTS);
  // The service gives older media their rows when it starts; done first, so the figures are the
  // search's alone.
  const adopting = openDatabase(file);
  await adoptExistingMedia(adopting.db);
  await adopting.close();

  const service = await startService(file, dir);
  const floor = await startFloor('bare');
  let next = 0;
  let fresh = 0;
  const search = (keyword: string, page: number, user = 0): ReturnType<BenchCase['make']> => [
    'search_events',
    [
      ['users_id', user ? String(user) : ''],
      ['ws_encryption', 'disable'],
      ['page_index', String(page)],
      ...NO_FILTER,
      ['keyword', keyword],
    ],
    user ? tokenOf(user) : '',
  ];
  const common = () => WORDS[next % 10].toLowerCase();
  const cases: BenchCase[] = [
    {
      name: 'search (guest, common)',
      make: () => search(common(), (next++ % 3) + 1),
    },
    {
      name: 'search (signed in, common)',
      make: () => search(common(), (next++ % 3) + 1, (next % USERS) + 1),
    },
    {
      name: 'search (guest, common, page 40)',
      make: () => search(common(), 40 + (next++ % 2)),
    },
    {
      // "show 12345" is in a handful of titles; each is asked once.
      name: 'search (guest, new rare title)',
      make: () => search(`show ${10_000 + (fresh++ % 90_000)}`, 1),
    },
    {
      name: 'search (guest, new two letters)',
      make: () => {
        const n = fresh++ % (LETTERS.length * LETTERS.length);
        return search(
          `${LETTERS[Math.floor(n / LETTERS.length)]}${LETTERS[n % LETTERS.length]}`,
          1,
        );
      },
    },
  ].map((c) => ({
    ...c,
    // A keyword may match nothing; that is still a served answer.
    ok: enveloped,
    // The floor sends the captured bytes whatever it is asked; it leaves the fresh keywords unused.
    floorMake: () => search('silk', 1),
    rewind: () => {
      next = 0;
    },
  }));
  await printVersusFloor(service, floor, cases);
  await floor.stop();
  await service.stop();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
});
