/**
 * File serving beside password hashing: a demo picture under /media/ at 32 connections, alone and
 * while BENCH_SIGNINS sign-ins (default 4) hash passwords without a pause, with libuv's thread pool
 * at its default of 4 and at the size the service gives its processes (4 + HASH_CONCURRENCY). The
 * service runs in its own process on the demo data, beside a bare node:http process sending the
 * same picture's bytes.
 *
 *   npm run bench:hashing -w backend   (BENCH_SECONDS, BENCH_SIGNINS, BENCH_PORT)
 */
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { DEMO_ACCOUNTS, seed } from '../src/db/seed/index.js';
import { threadPoolEnv } from '../src/workers.js';
import {
  BENCH_SECONDS,
  figures,
  printHeader,
  printRow,
  startFloor,
  startService,
} from './benchServe.js';
import { multipart } from './benchLoad.js';

const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 4);
const PICTURE = 'events/e01-cover.jpg';
const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-hashing-'));
const file = join(dir, 'bench.sqlite');

async function main() {
  // The schema and demo data are written and this handle closed before any service starts, because
  // the service opens the same file from its own process.
  const handle = openDatabase(file);
  await migrateToLatest(handle.db);
  const config = loadConfig({ ...process.env, DATABASE_URL: file });
  await seed(handle.db, { demoPassword: config.demoPassword });
  await handle.close();
  const retailer = DEMO_ACCOUNTS[0];
  // Built once and sent again by every loop, so all sign-ins are for the same account and making
  // the form costs nothing during the measurement.
  const login = multipart([
    ['isd_code', retailer.isd_code],
    ['mobile_number', retailer.mobile_number],
    ['password', config.demoPassword],
  ]);

  const sized = threadPoolEnv({
    HASH_CONCURRENCY: process.env.HASH_CONCURRENCY,
  }).UV_THREADPOOL_SIZE;
  printHeader({ seconds: BENCH_SECONDS, warmupSeconds: 1 });
  console.log(
    `(${SIGNINS} sign-ins at a time hashing, HASH_CONCURRENCY ${config.guard.hashConcurrency})`,
  );
  const floor = await startFloor('bare');
  let bare: ReturnType<typeof figures> | undefined;
  for (const [label, pool] of [
    ['pool 4', '4'],
    [`pool ${sized}`, sized ?? '4'],
  ] as const) {
    // Each pool size needs a service process of its own: libuv reads UV_THREADPOOL_SIZE when it
    // creates the pool, and the size stays fixed from then on.
    const service = await startService(file, dir, { UV_THREADPOOL_SIZE: pool });
    const base = `http://127.0.0.1:${service.port}`;
    const picture = () =>
      autocannon({ url: `${base}/media/${PICTURE}`, connections: 32, duration: BENCH_SECONDS });
    // Only the first round measures the floor. It needs a running service to take the picture's
    // bytes and content type from; the later round compares with the same row.
    if (!bare) {
      const sent = await fetch(`${base}/media/${PICTURE}`);
      const bytes = Buffer.from(await sent.arrayBuffer());
      await floor.answer(bytes, sent.headers.get('content-type') ?? 'image/jpeg');
      const floorUrl = `http://127.0.0.1:${floor.port}/media/${PICTURE}`;
      await autocannon({ url: floorUrl, connections: 32, duration: 1 });
      const run = await autocannon({ url: floorUrl, connections: 32, duration: BENCH_SECONDS });
      bare = figures(
        'floor (same picture bytes)',
        { ...run, failures: 0, refused: 0 },
        bytes.length,
      );
      printRow(bare);
    }
    // One second of load whose result is dropped, so the measured run does not include the new
    // process's first requests.
    await autocannon({ url: `${base}/media/${PICTURE}`, connections: 32, duration: 1 });
    const alone = await picture();
    printRow(
      figures(`picture alone, ${label}`, { ...alone, failures: 0, refused: 0 }, bare.bytes),
      bare,
    );

    // Shared with the loops below. They start as soon as the array is built, so the picture run
    // that follows has hashing beside it from its beginning.
    let running = true;
    let signedIn = 0;
    const loops = Array.from({ length: SIGNINS }, async () => {
      while (running) {
        const res = await fetch(`${base}/WS/login`, {
          method: 'POST',
          headers: { 'content-type': login.contentType },
          body: login.body,
        });
        // A refused sign-in is not counted, but its loop goes straight on to the next request.
        if ((await res.text()).includes('"success":"1"')) signedIn++;
      }
    });
    const beside = await picture();
    // The loops look at the flag only between requests. Waiting for them lets the last sign-ins
    // finish before the service stops; otherwise their fetches would fail and end the run.
    running = false;
    await Promise.all(loops);
    printRow(
      figures(
        `picture beside sign-ins, ${label}`,
        { ...beside, failures: 0, refused: 0 },
        bare.bytes,
      ),
      bare,
    );
    console.log(`  sign-ins answered meanwhile: ${(signedIn / BENCH_SECONDS).toFixed(0)}/s`);
    await service.stop();
  }
  await floor.stop();
}

main()
  .catch((err: unknown) => {
    console.error(err);
    // Sets the code instead of calling process.exit, which would end the process before the
    // finally step removes the temporary folder.
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
