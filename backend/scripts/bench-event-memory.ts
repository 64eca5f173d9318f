/**
 * What a kept event record costs in memory: generated events (BENCH_EVENTS, default 20,000) read
 * ahead into the events cache with their texts made in the shapes BENCH_SHAPES names (default
 * "row,card,record"), then the heap, external and resident memory each record added, beside the
 * bytes the cache counts against EVENT_CACHE_MB for it. Figures only; nothing is asserted.
 *
 *   node --expose-gc --import tsx scripts/bench-event-memory.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { warmEventRecords } from '../src/events/listing.js';
import { eventText, NO_READER, type EventShape } from '../src/routes/eventViews.js';
import { cacheFor } from '../src/shared/answerCache.js';
import { openSharedState } from '../src/shared/index.js';
import { generateEvents } from './benchData.js';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 20_000);
const SHAPES = (process.env.BENCH_SHAPES ?? 'row,card,record')
  .split(',')
  .filter((s): s is EventShape => s === 'row' || s === 'card' || s === 'record');

async function main() {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with node --expose-gc.');
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-memory-'));
  const file = join(dir, 'bench.sqlite');
  const made = openDatabase(file);
  await migrateToLatest(made.db);
  await made.close();
  generateEvents(file, EVENTS, 0);
  const config = loadConfig({
    NODE_ENV: 'production',
    LOG_LEVEL: 'silent',
    DATABASE_URL: file,
    UPLOAD_DIR: dir,
    PUBLIC_BASE_URL: 'http://127.0.0.1',
    REQUEST_TOKEN_SECRET: 'bench-secret-that-is-long-enough-0123456789',
    // Room for every record: the point is what each costs, not what the budget keeps.
    EVENT_CACHE_MB: '65536',
  });
  const handle = openDatabase(file);
  const shared = openSharedState(handle.db, config, 'sqlite', { warn: console.warn });
  gc();
  gc();
  const before = process.memoryUsage();
  const count = await warmEventRecords(
    shared.db,
    () => false,
    (e) => {
      for (const shape of SHAPES) eventText(e, NO_READER, config.publicBaseUrl, shape);
    },
  );
  gc();
  gc();
  const after = process.memoryUsage();
  const each = (k: 'heapUsed' | 'external' | 'rss') =>
    `${((after[k] - before[k]) / count / 1024).toFixed(1)} KB`;
  console.log(
    `${count.toLocaleString('en')} records, texts made: ${SHAPES.join(', ') || 'none'}; a record: heap ${each('heapUsed')}, external ${each('external')}, resident ${each('rss')}; counted ${(cacheFor(shared.db, 'events').bytes / count / 1024).toFixed(1)} KB`,
  );
  await shared.close();
  await handle.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
