/**
 * What compressing /WS answers costs and saves, on the demo data: for home_v2 (guest), events_list
 * (ongoing, guest) and order_listing (a demo buyer), each answer's size and the time one
 * compression takes at each level; a per-request stream (as @fastify/compress makes one) beside
 * the one-shot call the service uses; and a whole request through the app, asking for no encoding,
 * gzip and brotli. Prints figures; not part of the tests.
 *
 *   npx tsx scripts/bench-compression.ts   (BENCH_ROUNDS, default 200)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Readable, Writable } from 'node:stream';
import { brotliCompress, constants, createGzip, gzip } from 'node:zlib';
import { hashToken } from '../src/accounts/sessions.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { seed } from '../src/db/seed/index.js';
import { homeFields, listFields, tokenOf } from './benchData.js';
import { multipart } from './benchLoad.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function timed(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    await run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

const gz = (body: Buffer, level: number) =>
  new Promise<Buffer>((resolve, reject) =>
    gzip(body, { level }, (err, out) => (err ? reject(err) : resolve(out))),
  );
const br = (body: Buffer, quality: number) =>
  new Promise<Buffer>((resolve, reject) =>
    brotliCompress(
      body,
      {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      },
      (err, out) => (err ? reject(err) : resolve(out)),
    ),
  );
/** A stream made for the one answer and piped through, as a compressing plugin does per reply. */
async function gzStream(body: Buffer, level: number): Promise<number> {
  let size = 0;
  await pipeline(
    Readable.from([body]),
    createGzip({ level }),
    new Writable({
      write(chunk: Buffer, _enc, done) {
        size += chunk.length;
        done();
      },
    }),
  );
  return size;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-bench-compression-'));
  const file = join(dir, 'bench.sqlite');
  const handle = openDatabase(file);
  await migrateToLatest(handle.db);
  const config = loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: join(dir, 'uploads'),
    PUBLIC_BASE_URL: 'http://127.0.0.1',
    REQUEST_TOKEN_SECRET: 'bench-secret-that-is-long-enough-0123456789',
    RATE_LIMIT_PER_MINUTE: '1000000',
    DATABASE_URL: file,
  });
  await seed(handle.db, { demoPassword: config.demoPassword });
  // The demo buyer with the most orders lists them.
  const buyer = await handle.db
    .selectFrom('orders')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('user_id')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();
  const buyerId = Number(buyer.user_id);
  await handle.db
    .insertInto('sessions')
    .values({
      user_id: buyerId,
      token_hash: hashToken(tokenOf(buyerId)),
      expires_at: new Date(Date.now() + 86_400_000).toISOString(),
    })
    .execute();
  const app = await buildApp({ config, db: handle.db, dialect: handle.dialect });

  const cases: [string, string, [string, string][], string][] = [
    ['home_v2 (guest)', 'home_v2', homeFields(0, ''), ''],
    ['events_list ongoing', 'events_list', listFields('ongoing', 0), ''],
    [
      'order_listing',
      'order_listing',
      [
        ['users_id', String(buyerId)],
        ['ws_encryption', 'disable'],
        ['page_index', '1'],
      ],
      tokenOf(buyerId),
    ],
  ];
  const ask = (endpoint: string, fields: [string, string][], token: string, accept?: string) => {
    const { body, contentType } = multipart(fields);
    const headers: Record<string, string> = {
      'content-type': contentType,
      authorization: `Bearer ${token}`,
    };
    if (accept) headers['accept-encoding'] = accept;
    return app.inject({ method: 'POST', url: `/WS/${endpoint}`, payload: body, headers });
  };

  console.log(`median of ${ROUNDS} runs; ms for one compression, size in bytes\n`);
  for (const [name, endpoint, fields, token] of cases) {
    const plain = await ask(endpoint, fields, token);
    const body = plain.rawPayload;
    console.log(`${name}: ${body.length} bytes (HTTP ${plain.statusCode})`);
    const rows: [string, () => Promise<Buffer | number>][] = [
      ...[1, 5, 6, 9].map((l): [string, () => Promise<Buffer>] => [`gzip ${l}`, () => gz(body, l)]),
      ['gzip 5, a stream per reply', () => gzStream(body, 5)],
      ...[1, 4, 5, 9, 11].map((q): [string, () => Promise<Buffer>] => [
        `brotli ${q}`,
        () => br(body, q),
      ]),
    ];
    for (const [label, run] of rows) {
      const out = await run();
      const size = typeof out === 'number' ? out : out.length;
      const ms = await timed(run);
      console.log(
        `  ${label.padEnd(28)} ${String(size).padStart(7)} (${((100 * size) / body.length).toFixed(1).padStart(4)}%) ${ms.toFixed(3).padStart(8)} ms`,
      );
    }
    for (const accept of [undefined, 'gzip, deflate', 'br, gzip']) {
      const ms = await timed(() => ask(endpoint, fields, token, accept));
      // After the timed sends: a kept answer sent often is on its best copy by now.
      const res = await ask(endpoint, fields, token, accept);
      console.log(
        `  through the app, ${(accept ?? 'no Accept-Encoding').padEnd(19)} ${String(res.rawPayload.length).padStart(7)} bytes ${String(res.headers['content-encoding'] ?? '-').padStart(5)} ${ms.toFixed(3).padStart(8)} ms`,
      );
    }
    console.log('');
  }
  await app.close();
  await handle.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
