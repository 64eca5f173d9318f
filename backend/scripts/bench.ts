/**
 * Throughput and latency of the reference endpoints on the demo data, each beside a bare node:http
 * process sending the service's own answer bytes for the same form (every server in its own process).
 * A plain Fastify route sending the same bytes shows Fastify's share.
 *
 *   npm run bench -w backend        (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WARMUP_SECONDS, BENCH_PORT,
 *                                    BENCH_ONLY=<text>: the cases whose name holds it;
 *                                    BENCH_BEFORE, BENCH_LOADERS: see benchServe.ts, benchLoaders.ts)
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
    const rows: [Figures, Figures][] = [];
    for (const c of CASES.filter((k) => k.name.includes(process.env.BENCH_ONLY ?? ''))) {
      const [app, floor] = await versusFloor(service, bare, c);
      const [endpoint, fields, token] = c.make();
      const real = await fetchAnswer(service.port, endpoint, fields, token);
      await fastify.answer(real.body, real.contentType);
      const plain = figures(
        '  Fastify alone (same bytes)',
        await runCase(fastify.port, { ...c, ok: () => true }),
        real.body.length,
      );
      printRow(floor);
      printRow(plain, floor);
      if (service.before) {
        const earlier = await runCase(service.before.port, c);
        printRow(figures(`  before: ${c.name}`, earlier, real.body.length), floor);
      }
      printRow(app, floor);
      rows.push([app, floor]);
    }
    const worst = Math.min(...rows.map(([a, f]) => a.rps / f.rps));
    const worstP99 = Math.max(...rows.map(([a]) => a.p99));
    console.log(
      `\nLowest ratio to the floor: ${worst.toFixed(2)}x (goal ≥ 0.5); highest p99: ${worstP99} ms (goal < 20 ms)`,
    );
  } finally {
    await Promise.all([service.stop(), bare.stop(), fastify.stop()]);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
