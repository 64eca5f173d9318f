/**
 * Stored-upload benchmark: puts one large file (BENCH_STORE_MB, default 300) into the S3 store (a
 * path-style server here, keeping objects on disk) and reads it back through the service's
 * /uploads/ whole and in 1 MB ranges, beside the same file served from the upload folder. Prints
 * MB/s and how much the process's memory grew (service, bucket and reader are all in it): files
 * are streamed, so the growth stays small whatever their size.
 *
 *   npm run bench:store -w backend      (BENCH_STORE_MB, BENCH_PORT)
 */
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { storeOf } from '../src/storage/index.js';

const MB = Number(process.env.BENCH_STORE_MB ?? 300);
/**
 * With 0 the system picks a free port.
 */
const PORT = Number(process.env.BENCH_PORT ?? 0);
const RANGES = 64;

/** Objects as files below `root`; GET answers one range when asked. */
function diskS3(root: string) {
  return createServer((req, res) => {
    // The bucket name is the first part of the path, so the object lands in a folder of that name
    // below `root`. The base URL is there only because req.url holds no host.
    const path = join(root, decodeURIComponent(new URL(req.url ?? '/', 'http://s3').pathname));
    if (req.method === 'PUT') {
      mkdirSync(dirname(path), { recursive: true });
      // Answers once the whole body is on disk, so the time of a put includes the bucket's write.
      void pipeline(req, createWriteStream(path)).then(() => res.writeHead(200).end());
      return;
    }
    let size: number;
    try {
      size = statSync(path).size;
    } catch {
      res
        .writeHead(404, { 'content-type': 'application/xml' })
        .end('<Error><Code>NoSuchKey</Code></Error>');
      return;
    }
    // Only a range with both ends is understood; any other Range header gets the whole file with
    // 200. The end is inclusive and cut to the last byte: for a file of 1,000 bytes,
    // bytes=900-1999 becomes 900-999, a length of 100.
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    const [start, end] = m ? [Number(m[1]), Math.min(Number(m[2]), size - 1)] : [0, size - 1];
    res.writeHead(m ? 206 : 200, {
      'content-length': String(end - start + 1),
      'content-type': 'video/mp4',
      ...(m ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
    });
    createReadStream(path, { start, end }).pipe(res);
  });
}

/** Reads one answer to its end; its byte count. */
function fetchBytes(port: number, path: string, range?: string): Promise<number> {
  // Chunks are counted and dropped, so the reader does not add the file's size to the memory being
  // measured. It resolves whatever the status is; the caller compares the count.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, headers: range ? { range } : {} },
      (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function measure(label: string, port: number, path: string, size: number): Promise<void> {
  // global.gc exists only when node runs with --expose-gc; without it the baseline is taken as
  // memory stands.
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  // Keeps the highest resident size seen in samples 20 ms apart, through both the whole read and
  // the ranges.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  let t = performance.now();
  const got = await fetchBytes(port, path);
  const whole = performance.now() - t;
  if (got !== size) throw new Error(`${label}: ${got} of ${size} bytes`);
  t = performance.now();
  for (let i = 0; i < RANGES; i++) {
    // Spreads the starts evenly and keeps each range fully inside the file. At 300 MB they lie
    // about 4.67 MB apart and the last begins near 294.3 MB; at 1 MB all of them start at 0.
    const start = Math.floor((i / RANGES) * (size - 1048576));
    await fetchBytes(port, path, `bytes=${start}-${start + 1048575}`);
  }
  const ranges = performance.now() - t;
  clearInterval(sampler);
  // Times are in milliseconds, hence the factor 1000: 300 MB in 600 ms prints 500 MB/s, and 64
  // ranges in 320 ms print 200/s.
  console.log(
    `${label.padEnd(8)} whole ${((size / 1048576 / whole) * 1000).toFixed(0).padStart(5)} MB/s` +
      `  1 MB ranges ${((RANGES / ranges) * 1000).toFixed(0).padStart(5)}/s` +
      `  memory +${((peak - baseline) / 1048576).toFixed(1)} MB`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-store-bench-'));
  const bucketRoot = join(dir, 'bucket');
  const s3 = diskS3(bucketRoot);
  await new Promise<void>((r) => s3.listen(0, '127.0.0.1', r));
  const s3Port = (s3.address() as AddressInfo).port;
  const handle = openDatabase(join(dir, 'bench.sqlite'));
  await migrateToLatest(handle.db);
  // Filled as each app is built, so the finally block closes those that exist even when a later
  // step fails.
  const apps = [];
  try {
    const file = join(dir, 'big.mp4');
    const chunk = Buffer.alloc(1048576, 7);
    const out = createWriteStream(file);
    // Waiting for drain when the buffer is full keeps the file from piling up in memory before the
    // measurements.
    for (let i = 0; i < MB; i++)
      if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
    // The size is read only after the stream has finished; earlier, statSync could see a shorter
    // file.
    await new Promise<void>((r) => out.end(() => r()));
    const size = statSync(file).size;
    const key = 'console/e1/bench.mp4';
    for (const store of ['folder', 's3'] as const) {
      const uploadDir = join(dir, `uploads-${store}`);
      const config = loadConfig({
        NODE_ENV: 'test',
        LOG_LEVEL: 'silent',
        UPLOAD_DIR: uploadDir,
        MEDIA_STORE: store,
        S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
        S3_BUCKET: 'bench',
        S3_ACCESS_KEY_ID: 'bench',
        S3_SECRET_ACCESS_KEY: 'bench-secret',
        S3_FORCE_PATH_STYLE: 'true',
      });
      const app = await buildApp({ config, db: handle.db, dialect: 'sqlite' });
      apps.push(app);
      // The first app stays open while the second runs, so only one of them can take the fixed
      // port.
      await app.listen({ port: store === 'folder' ? PORT : 0, host: '127.0.0.1' });
      // The put into the folder moves its source away, so each store gets a copy and big.mp4
      // remains for the next one.
      const copy = join(dir, `copy-${store}`);
      await pipeline(createReadStream(file), createWriteStream(copy));
      const t = performance.now();
      await storeOf(uploadDir).put(copy, key);
      const put = performance.now() - t;
      // Into the folder a put is a rename.
      if (store === 's3')
        console.log(
          `s3       put   ${((size / 1048576 / put) * 1000).toFixed(0).padStart(5)} MB/s`,
        );
      await measure(store, (app.server.address() as AddressInfo).port, `/uploads/${key}`, size);
    }
  } finally {
    // Apps close before the database handle they share, and the bucket and the files go last.
    await Promise.all(apps.map((a) => a.close()));
    await handle.close();
    await new Promise<void>((r) => s3.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
