/**
 * Console upload benchmark: streams one large "video" (BENCH_UPLOAD_MB, default 400 MB, chunked, no
 * length given) to POST /console/api/events/<id>/media through a real port, and prints the upload
 * rate and how much the process's memory grew while it ran. The body goes to disk as it arrives, so
 * the growth stays a small, fixed amount whatever the file's size.
 *
 *   npm run bench:upload -w backend      (BENCH_UPLOAD_MB, BENCH_PORT)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { seed } from '../src/db/seed/index.js';

/**
 * Also the number of 1 MiB chunks sent: 400 means 400 writes of the same buffer.
 */
const MB = Number(process.env.BENCH_UPLOAD_MB ?? 400);
/**
 * With 0 the system picks a free port, and the real number is read from the server's address after
 * `listen`.
 */
const PORT = Number(process.env.BENCH_PORT ?? 0);
const PASSWORD = 'Bench-Upload-Pass1';

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-upload-bench-'));
  const handle = openDatabase(join(dir, 'bench.sqlite'));
  await migrateToLatest(handle.db);
  await seed(handle.db, { demoPassword: PASSWORD });
  // The settings after the spread win over the shell's. Uploads go under the temporary directory,
  // so removing it at the end takes the large file along.
  const config = loadConfig({
    ...process.env,
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: join(dir, 'uploads'),
    MEDIA_WORKERS: '1',
  });
  const app = await buildApp({ config, db: handle.db, dialect: 'sqlite' });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : PORT;
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/console/api/login',
      payload: { isd_code: '+91', mobile_number: '9000000003', password: PASSWORD },
    });
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    // The session cookie comes from the header and this token from the body of the same login;
    // both go with the two POST requests below.
    const csrf = (login.json() as { csrf_token: string }).csrf_token;
    // The media path needs the id of an existing event, so one is created first, running from
    // tomorrow to the day after.
    const event = await app.inject({
      method: 'POST',
      url: '/console/api/events',
      headers: { cookie, 'x-csrf-token': csrf },
      payload: {
        title: 'Bench',
        start_at: new Date(Date.now() + 86400_000).toISOString(),
        end_at: new Date(Date.now() + 2 * 86400_000).toISOString(),
      },
    });
    const eventId = (event.json() as { id: number }).id;

    global.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // Client and server share this process, so the peak includes the sending side too.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    const boundary = '----korvanebench';
    // One buffer serves every write, so the sender doesn't hold the whole video itself. It is
    // filled with a single byte value, so the boundary can't occur inside it.
    const chunk = Buffer.alloc(1024 * 1024, 7);
    const started = Date.now();
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: `/console/api/events/${eventId}/media`,
          headers: {
            cookie,
            'x-csrf-token': csrf,
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
        },
        (res) => {
          // The answer's body must be consumed, or `end` wouldn't fire and the promise would stay
          // pending. Error statuses resolve too and are printed.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nadvert_video\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      );
      let sent = 0;
      // Counts a chunk before writing it, because `write` has accepted the data even when it
      // returns false; after `drain` the loop goes on with the next one. Without that wait the
      // unsent chunks would pile up in memory and be measured as growth.
      const pump = () => {
        while (sent < MB) {
          sent++;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        // The closing boundary, with its two extra dashes, ends the form; the line break before it
        // belongs to the delimiter, not to the file.
        req.end(`\r\n--${boundary}--\r\n`);
      };
      pump();
    });
    const seconds = (Date.now() - started) / 1000;
    clearInterval(sampler);
    console.log(
      `upload of ${MB} MB: HTTP ${status} in ${seconds.toFixed(1)} s (${(MB / seconds).toFixed(0)} MB/s)`,
    );
    console.log(
      `memory: ${(baseline / 1048576).toFixed(0)} MB before, peak ${(peak / 1048576).toFixed(0)} MB (+${((peak - baseline) / 1048576).toFixed(0)} MB)`,
    );
  } finally {
    // App, then database, then directory: each is closed before what it uses goes away.
    await app.close();
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
