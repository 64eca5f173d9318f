// Uploads kept in an S3-compatible bucket: a small path-style server here stands for it. Pictures,
// a video's source, its transcoded file and poster all go through the bucket (nothing stays in the
// upload folder), the service answers them from it with ranges, revalidation and the private media
// rules, and a missing object is "not found". The S3 settings are checked at start, the secret
// never repeated.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { ConfigError, loadConfig } from '../src/config.js';
import { seed } from '../src/db/seed/index.js';
import {
  call,
  PASSWORD,
  SELLER_1,
  signIn,
  stockedEvent,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';
import { buildTestApp, cleanupTempDirs, createTestDatabase } from './helpers.js';

// The first test waits for a video to be converted and the hooks start a server and seed a
// database, which can outlast the default limits.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const BUCKET = 'korvane-media';
const KEY_ID = 'TESTKEYID0123';
const SECRET = 'test-secret-access-key-never-shown-0123';

/** Objects by key, and every request as "METHOD key". */
function fakeS3() {
  // Handed back with the server, so tests can look straight into the bucket and compare what is
  // stored with what the service answers.
  const objects = new Map<string, { body: Buffer; type: string; etag: string }>();
  const seen: string[] = [];
  // One entry per request, an empty string when it carried no signature, so an unsigned request
  // shows up in the set the test compares.
  const signedBy: string[] = [];
  const read = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });
  const server = createServer((req, res) => {
    // The server ignores what its callback returns, so the async work runs on its own and void
    // marks the promise as deliberately not awaited.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://s3.test');
      // Path-style addresses put the bucket first: /korvane-media/console/e1/a.jpg splits into an
      // empty piece, the bucket, and the rest, which is joined again as the key console/e1/a.jpg.
      const [, bucket, ...rest] = url.pathname.split('/');
      const key = rest.map(decodeURIComponent).join('/');
      seen.push(`${req.method} ${key}`);
      signedBy.push(/Credential=([^/]+)\//.exec(req.headers.authorization ?? '')?.[1] ?? '');
      const missing = () => {
        res.writeHead(404, { 'content-type': 'application/xml' });
        res.end('<Error><Code>NoSuchKey</Code><Message>No such key.</Message></Error>');
      };
      if (bucket !== BUCKET) return missing();
      if (req.method === 'PUT') {
        const body = await read(req);
        // The quotes are part of an ETag, so it is stored with them and can be compared directly
        // with if-none-match.
        const etag = `"${createHash('md5').update(body).digest('hex')}"`;
        objects.set(key, { body, type: String(req.headers['content-type']), etag });
        res.writeHead(200, { etag });
        return res.end();
      }
      if (req.method === 'DELETE') {
        // Deleting a key that is not there is answered 204 too, as S3 does.
        objects.delete(key);
        res.writeHead(204);
        return res.end();
      }
      const obj = objects.get(key);
      if (!obj) return missing();
      const common = { etag: obj.etag, 'content-type': obj.type, 'accept-ranges': 'bytes' };
      // Revalidation comes before ranges, so a matching tag gets 304 without a body even when a
      // range was asked for.
      if (req.headers['if-none-match'] === obj.etag) {
        res.writeHead(304, { etag: obj.etag });
        return res.end();
      }
      const size = obj.body.length;
      // Three forms are understood. For an object of 1000 bytes, bytes=100-299 gives 100 to 299,
      // bytes=900- gives 900 to 999, and bytes=-10 gives the last ten, 990 to 999. An end beyond
      // the object is cut to its last byte. Without a range the whole object is sent.
      const m = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
      let [start, end] = [0, size - 1];
      if (m) {
        [start, end] =
          m[1] === ''
            ? [size - Number(m[2]), size - 1]
            : [Number(m[1]), m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)];
        // The last valid position is size - 1, so a start equal to the size is already outside and
        // gets 416.
        if (start >= size) {
          res.writeHead(416, { 'content-range': `bytes */${size}` });
          return res.end();
        }
      }
      // Range ends are inclusive while subarray stops before its end, hence the + 1: 100 to 299 is
      // 200 bytes.
      const part = obj.body.subarray(start, end + 1);
      res.writeHead(m ? 206 : 200, {
        ...common,
        'content-length': String(part.length),
        ...(m ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
      });
      // A HEAD answer keeps the headers, content-length included, but has no body.
      res.end(req.method === 'HEAD' ? undefined : part);
    })();
  });
  return { server, objects, seen, signedBy };
}

describe('uploads in an S3-compatible store', () => {
  const s3 = fakeS3();
  let database: TestDatabase;
  let t: TestApp;
  let s: Session;
  const log: string[] = [];

  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The server must be listening before the app is
    // built, because the port goes into S3_ENDPOINT.
    await new Promise<void>((r) => s3.server.listen(0, '127.0.0.1', r));
    const { port } = s3.server.address() as AddressInfo;
    database = await createTestDatabase('sqlite');
    await seed(database.db, { demoPassword: PASSWORD });
    t = await buildTestApp(database, {
      env: {
        MEDIA_WORKERS: '1',
        LOG_LEVEL: 'debug',
        MEDIA_STORE: 's3',
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_BUCKET: BUCKET,
        S3_REGION: 'eu-west-1',
        S3_ACCESS_KEY_ID: KEY_ID,
        S3_SECRET_ACCESS_KEY: SECRET,
        S3_FORCE_PATH_STYLE: 'true',
      },
      logStream: { write: (line) => log.push(line) },
    });
    await t.app.ready();
    s = await signIn(t.app, SELLER_1);
  });
  // The app goes first, as its workers may still talk to the database and the bucket.
  afterAll(async () => {
    await t.app.close();
    await database.close();
    await new Promise((r) => s3.server.close(r));
    cleanupTempDirs();
  });

  // inject takes a path, so the host is cut off. The query stays, because a private video's signed
  // address needs it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: url.replace('http://media.test', ''), headers });
  // Turns a public address into its bucket key by dropping both the host part and any query with a
  // signature.
  const keyOf = (url: string) => url.replace('http://media.test/uploads/', '').split('?')[0];

  it('stores, processes and serves uploads through the bucket, with ranges and private rules', async () => {
    const { eventId, videoId } = await stockedEvent(t.app, s, { is_private: true });
    const media = await call<{ media: { kind: string; url: string; poster: string | null }[] }>(
      t.app,
      s,
      'GET',
      `/events/${eventId}/media`,
    );
    const cover = media.json.media.find((m) => m.kind === 'cover');
    const video = media.json.media.find((m) => m.kind === 'product_video');
    if (!cover || !video?.poster) throw new Error(`missing media: ${JSON.stringify(media.json)}`);
    const stored = [cover.url, video.url, video.poster].map(keyOf);
    expect(stored.every((k) => s3.objects.has(k))).toBe(true);
    // The bucket holds exactly these three keys, so a leftover source or a stray temporary object
    // would fail here.
    expect([...s3.objects.keys()].sort()).toEqual([...stored].sort());
    expect(s3.objects.get(keyOf(video.url))?.type).toBe('video/mp4');
    // The source went up, was fetched by the queue to convert, and was removed when done.
    const source = s3.seen.find((r) => r.startsWith('PUT .incoming/'))?.slice(4);
    expect(source).toBeDefined();
    expect(s3.seen).toEqual(expect.arrayContaining([`GET ${source}`, `DELETE ${source}`]));
    // Nothing but the (empty) working folder is left in the upload folder.
    expect(readdirSync(t.config.uploadDir, { recursive: true })).toEqual(['.incoming']);
    // A set of one value: every request to the bucket, whatever its method, was signed with the
    // configured key id.
    expect(new Set(s3.signedBy)).toEqual(new Set([KEY_ID]));

    const whole = await get(cover.url);
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(s3.objects.get(keyOf(cover.url))?.body as Buffer)).toBe(true);
    expect(whole.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
    });
    // The length of the whole picture is announced although no bytes are sent, so a client can
    // learn the size first.
    const head = await t.app.inject({
      method: 'HEAD',
      url: `/uploads/${keyOf(cover.url)}`,
    });
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([
      200,
      String(whole.rawPayload.length),
      '',
    ]);
    const again = await get(cover.url, { 'if-none-match': String(whole.headers.etag) });
    expect(again.statusCode).toBe(304);

    // The private event's video: only at its signed address, in ranges, kept privately.
    const mp4 = s3.objects.get(keyOf(video.url))?.body as Buffer;
    // Both ends count, so this asks for 200 bytes, the same ones as subarray(100, 300).
    const part = await get(video.url, { range: 'bytes=100-299' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-299/${mp4.length}`);
    expect(part.rawPayload.equals(mp4.subarray(100, 300))).toBe(true);
    expect(String(part.headers['cache-control'])).toMatch(/^private, max-age=\d+$/);
    const tail = await get(video.url, { range: 'bytes=-10' });
    expect(tail.rawPayload.equals(mp4.subarray(mp4.length - 10))).toBe(true);
    // Positions run from 0 to length - 1, so a range starting at the length has nothing to give.
    expect((await get(video.url, { range: `bytes=${mp4.length}-` })).statusCode).toBe(416);
    // Without its query the address is unsigned. The answer is 404, the same as for an object that
    // does not exist.
    expect((await get(video.url.split('?')[0])).statusCode).toBe(404);

    // Removing the video removes its file; its frame stays, the product shows it as its picture.
    expect((await call(t.app, s, 'DELETE', `/media/${videoId}`)).status).toBe(204);
    expect([s3.objects.has(keyOf(video.url)), s3.objects.has(keyOf(video.poster))]).toEqual([
      false,
      true,
    ]);
    // An empty log would pass the next check for nothing, so some lines must have been written
    // first. Logging runs at debug level to give the secret the most chances to appear.
    expect(log.length).toBeGreaterThan(0);
    expect(log.join('')).not.toContain(SECRET);
  });

  // The three rows must look alike from outside: a key the bucket lacks, a key in the working
  // area, and an encoded parent folder all get the ordinary not-found answer.
  it.each([
    ['a missing object', '/uploads/console/e1/nothing-here.jpg'],
    ['a waiting upload', '/uploads/.incoming/anything'],
    ['a name climbing out', '/uploads/console/%2e%2e/secret.jpg'],
  ])('answers %s as not found', async (_what, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ settings: { success: '0' } });
  });

  it('checks the S3 settings at start without repeating the secret', () => {
    // Gives the list of complaints, or an empty list when the settings load.
    const problems = (env: Record<string, string>) => {
      try {
        loadConfig({ MEDIA_STORE: 's3', ...env });
        return [];
      } catch (err) {
        return (err as ConfigError).problems;
      }
    };
    expect(problems({}).join(' ')).toMatch(/^S3_BUCKET/);
    const refused = problems({ S3_BUCKET: 'Bad_Bucket', S3_SECRET_ACCESS_KEY: SECRET });
    // Each complaint begins with the name of its setting, so the first word is enough to compare.
    // A secret without a key id is reported under the missing id.
    expect(refused.map((p) => p.split(' ')[0])).toEqual(['S3_BUCKET', 'S3_ACCESS_KEY_ID']);
    expect(refused.join(' ')).not.toContain(SECRET);
    expect(problems({ S3_BUCKET: BUCKET, S3_ENDPOINT: 'ftp://x' })[0]).toMatch(/^S3_ENDPOINT/);
    // Without MEDIA_STORE the upload folder is used and no S3 setting is asked for.
    expect(loadConfig({}).mediaStore).toEqual({ kind: 'folder' });
  });
});
