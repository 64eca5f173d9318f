/**
 * Throughput and latency of the reference endpoints on the demo data, each beside a bare node:http
 * process sending the service's own answer bytes for the same form (every server in its own process).
 * A plain Fastify route sending the same bytes shows Fastify's share, and sending them with every
 * header the service gave the answer, the share of those headers.
 *
 *   npm run bench -w backend        (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WARMUP_SECONDS, BENCH_PORT,
 *                                    BENCH_ONLY=<text>: the cases whose name holds it;
 *                                    BENCH_BEFORE, BENCH_LOADERS: see benchServe.ts, benchLoaders.ts;
 *                                    BENCH_ROUNDS: rounds a case with BENCH_BEFORE, default 3)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { seed } from '../src/db/seed/index.js';
import {
  type BenchCase,
  fetchAnswer,
  figures,
  type Figures,
  printHeader,
  printRow,
  runCase,
  startFloor,
  startService,
  versusFloor,
} from './benchServe.js';

const ENC: [string, string] = ['ws_encryption', 'disable'];
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const constant = (name: string, fields: [string, string][]): BenchCase => ({
  name,
  make: () => [name, fields, ''],
});
const CASES: BenchCase[] = [
  constant('country_list', [ENC]),
  constant('get_user_types', [ENC]),
  constant('static_page', [ENC, ['page_code', 'aboutus']]),
  constant('get_application_updates', [['app_version', '1.0.0'], ['device_type', 'android'], ENC]),
  constant('faqs', [ENC, ['keyword', '']]),
];

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-'));
  const file = join(dir, 'bench.sqlite');
  const config = loadConfig({ ...process.env, DATABASE_URL: file, UPLOAD_DIR: join(dir, 'up') });
  const handle = openDatabase(file);
  await migrateToLatest(handle.db);
  await seed(handle.db, { demoPassword: config.demoPassword });
  await handle.close();

  const service = await startService(file, dir);
  const bare = await startFloor('bare');
  const fastify = await startFloor('fastify');
  try {
    printHeader();
    // With BENCH_BEFORE, each case runs BENCH_ROUNDS times (default 3), the two checkouts taking
    // turns to go first, and ends with the median ratios: the machine's load moves within a run.
    const rounds = service.before ? Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3)) : 1;
    const rows: [Figures, Figures][] = [];
    for (const c of CASES.filter((k) => k.name.includes(process.env.BENCH_ONLY ?? ''))) {
      const ratios: Record<'fastify' | 'headed' | 'before' | 'after', number[]> = {
        fastify: [],
        headed: [],
        before: [],
        after: [],
      };
      for (let round = 0; round < rounds; round++) {
        const [endpoint, fields, token] = c.make();
        const real = await fetchAnswer(service.port, endpoint, fields, token);
        const measureBefore = async () =>
          service.before
            ? figures(
                `  before: ${c.name}`,
                await runCase(service.before.port, c),
                real.body.length,
              )
            : undefined;
        // Odd rounds measure the earlier checkout first.
        const first = round % 2 === 1 ? await measureBefore() : undefined;
        const [app, floor] = await versusFloor(service, bare, c);
        await fastify.answer(real.body, real.contentType);
        const plain = figures(
          '  Fastify alone (same bytes)',
          await runCase(fastify.port, { ...c, ok: () => true }),
          real.body.length,
        );
        // The same again with every header the service sends (security, allowance, caching).
        await fastify.answer(real.body, real.contentType, undefined, real.headers);
        const headed = figures(
          '  Fastify, same bytes and headers',
          await runCase(fastify.port, { ...c, ok: () => true }),
          real.body.length,
        );
        const earlier = first ?? (round % 2 === 0 ? await measureBefore() : undefined);
        printRow(floor);
        printRow(plain, floor);
        printRow(headed, floor);
        if (earlier) printRow(earlier, floor);
        printRow(app, floor);
        rows.push([app, floor]);
        ratios.fastify.push(plain.rps / floor.rps);
        ratios.headed.push(headed.rps / floor.rps);
        if (earlier) ratios.before.push(earlier.rps / floor.rps);
        ratios.after.push(app.rps / floor.rps);
      }
      if (rounds > 1) {
        const m = (k: keyof typeof ratios) => median(ratios[k]).toFixed(2);
        console.log(
          `  ${c.name}: median of ${rounds} rounds ${m('before')}x before, ${m('after')}x after, Fastify alone ${m('fastify')}x (${m('headed')}x with the same headers)`,
        );
      }
    }
  } finally {
    await Promise.all([service.stop(), bare.stop(), fastify.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
