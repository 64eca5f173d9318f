// Uploads: pictures judged by their bytes and re-encoded; videos transcoded by the background queue
// (a real clip), non-videos failing with a message, and jobs that survive a restart.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { findMediaTools } from '../src/media/index.js';
import { run } from '../src/media/tools.js';
import { cleanupTempDirs, dialects } from './helpers.js';
import {
  call,
  future,
  picture,
  seededConsole,
  SELLER_1,
  settled,
  signIn,
  tinyVideo,
  upload,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';

// Seeding hashes passwords and videos are really transcoded: slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * No paths are configured here, so the finder has to come up with the programs itself. Only
 * ffprobe is used below, to look at what the service produced.
 */
const tools = findMediaTools({ ffmpegPath: null, ffprobePath: null });

/**
 * Asks ffprobe for just these four fields, as JSON, so callers can compare the whole list exactly
 * and an extra or missing stream fails the test. An audio stream has no width or height, which is
 * why both are optional.
 */
async function streamsOf(path: string) {
  const r = await run(tools.ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,codec_type,width,height',
    '-of',
    'json',
    path,
  ]);
  return (
    JSON.parse(r.stdout) as {
      streams: { codec_name: string; codec_type: string; width?: number; height?: number }[];
    }
  ).streams;
}

// The tests of one dialect share an app, a session and an event, and they run in order. The last
// one closes t.app, so a test that needs that app has to come before it.
describe.each(dialects)('console media on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let s: Session;
  let eventId: number;

  beforeAll(async () => {
    // One worker makes the queue strictly serial, which the test counting running jobs relies on.
    ({ database, t } = await seededConsole(dialect, { MEDIA_WORKERS: '1' }));
    s = await signIn(t.app, SELLER_1);
    const created = await call<{ id: number }>(t.app, s, 'POST', '/events', {
      title: 'Media lot',
      start_at: future(24),
      end_at: future(48),
    });
    eventId = created.json.id;
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  // Posts one multipart form to the shared event. Callers that leave out the type send
  // application/octet-stream, so those uploads have to be recognised without help from the
  // declared type.
  const send = (kind: string, filename: string, data: Buffer, type = 'application/octet-stream') =>
    upload<{ id: number; status: string; url: string | null; error: string | null }>(
      t.app,
      s,
      `/events/${eventId}/media`,
      [
        ['kind', kind],
        ['file', { filename, type, data }],
      ],
    );
  // The console's addresses are signed (a private event's media open only at such addresses).
  const pathOf = (url: string) =>
    join(t.config.uploadDir, url.replace('http://media.test/uploads/', '').split('?')[0]);

  it('transcodes a real clip to H.264/AAC MP4 at most 720p, with a poster frame and its duration', async () => {
    const sent = await send(
      'product_video',
      'clip.avi',
      await tinyVideo(2, '1280x960'),
      'video/x-msvideo',
    );
    // 202 means the upload was taken in but not yet converted, so there is no address to give out.
    expect(sent.status).toBe(202);
    expect(sent.json).toMatchObject({ status: 'processing', url: null });
    // Still processing: the app's play list does not have it.
    const hidden = await database.db
      .selectFrom('event_videos')
      .select(['is_ready', 'video'])
      .where('media_id', '=', sent.json.id)
      .executeTakeFirstOrThrow();
    // The event_videos row exists from the moment of upload, not ready and with an empty path. The
    // same row, found by media_id, is checked again after the conversion.
    expect(hidden).toEqual({ is_ready: 0, video: '' });

    const done = await settled(t.app, s, sent.json.id);
    expect(done).toMatchObject({ status: 'ready', error: null, duration_seconds: 2 });
    const video = pathOf(done.url as string);
    // The 1280x960 clip is scaled by 720/960 = 0.75, which gives 960x720 and keeps its 4:3 shape.
    // The exact comparison also fixes the order: video first, then audio.
    expect(await streamsOf(video)).toEqual([
      { codec_name: 'h264', codec_type: 'video', width: 960, height: 720 },
      { codec_name: 'aac', codec_type: 'audio' },
    ]);
    // +faststart: the index (moov) comes before the media data.
    const head = (await import('node:fs')).readFileSync(video).subarray(0, 4096).toString('latin1');
    // Latin-1 turns each byte into one character, so these are byte offsets. A missing moov gives
    // -1 and fails here.
    expect(head.indexOf('moov')).toBeGreaterThan(0);
    // Only the first 4096 bytes were read, so mdat may lie beyond them. It then counts as
    // infinitely far away, and a moov found in the head still passes.
    expect(head.indexOf('moov')).toBeLessThan(
      head.indexOf('mdat') === -1 ? Infinity : head.indexOf('mdat'),
    );
    // The poster is taken at the size of the converted video, not of the 1280x960 original.
    const poster = await sharp(pathOf(done.poster as string)).metadata();
    expect([poster.format, poster.width, poster.height]).toEqual(['jpeg', 960, 720]);
    const row = await database.db
      .selectFrom('media_assets')
      .select(['source_path'])
      .where('id', '=', sent.json.id)
      .executeTakeFirstOrThrow();
    // A finished job no longer points at the uploaded original.
    expect(row.source_path).toBeNull();
    const ready = await database.db
      .selectFrom('event_videos')
      .select(['is_ready', 'duration_seconds'])
      .where('media_id', '=', sent.json.id)
      .executeTakeFirstOrThrow();
    expect(ready).toEqual({ is_ready: 1, duration_seconds: 2 });
  });

  // The picture's bytes are null here because picture() is asynchronous and this table is built
  // before any test runs. The test fills them in itself.
  it.each([
    ['a text file', 'notes.mp4', Buffer.from('this is not a video at all\n'.repeat(50))],
    ['a picture', 'still.mov', null],
  ])(
    'fails %s sent as a video, with a message, and keeps nothing of it',
    async (_what, name, data) => {
      const sent = await send('advert_video', name, data ?? (await picture('png', 100, 100)));
      // Unlike a picture, a bad video is not refused in the answer to the upload. The job finds
      // out later, so the failure shows in the status and error of the media row.
      expect(sent.status).toBe(202);
      const done = await settled(t.app, s, sent.json.id);
      expect(done.status).toBe('failed');
      expect(done.error).toMatch(/not a video/);
      const row = await database.db
        .selectFrom('media_assets')
        .select('source_path')
        .where('id', '=', sent.json.id)
        .executeTakeFirstOrThrow();
      expect(row.source_path).toBeNull();
      // Uploads are removed just after their row settles.
      const left = () =>
        readdirSync(join(t.config.uploadDir, '.incoming')).filter((f) => f.startsWith('console-'));
      // Waits up to 100 rounds of 50 ms, about five seconds, then goes on either way. If something
      // is still there, the check below fails and lists the names.
      for (let i = 0; i < 100 && left().length > 0; i++)
        await new Promise((r) => setTimeout(r, 50));
      expect(left()).toEqual([]);
    },
  );

  it('judges pictures by their bytes, re-encodes them at a sensible size, and keeps the gallery order', async () => {
    // The bytes start like a GIF while the name and the declared type both say JPEG. The refusal
    // shows that neither of those two is believed.
    const fake = await send(
      'cover',
      'cover.jpg',
      Buffer.from('GIF89a not really a jpeg'),
      'image/jpeg',
    );
    expect(fake.status).toBe(422);
    expect(fake.json.error).toMatch(/JPEG, PNG or WebP/);
    // A real PNG followed by 10,485,760 zero bytes is over 10 MB by exactly the size of the PNG.
    // It still begins as a proper picture, so size is the reason for the refusal.
    const big = Buffer.concat([await picture('png'), Buffer.alloc(10 * 1024 * 1024)]);
    const tooBig = await send('picture', 'big.png', big, 'image/png');
    expect(tooBig.status).toBe(413);
    expect(tooBig.json.error).toMatch(/10 MB/);
    const wide = await send(
      'picture',
      'wide.webp',
      await picture('webp', 2400, 1200),
      'image/webp',
    );
    expect(wide.status).toBe(201);
    const meta = await sharp(pathOf(wide.json.url as string)).metadata();
    // The longer side comes down to 1600, a factor of 2/3, so 1200 becomes 800. The WebP is stored
    // as a JPEG.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1600, 800]);
    const second = await send('picture', 'b.jpg', await picture('jpeg'), 'image/jpeg');
    const cover1 = await send('cover', 'c1.png', await picture('png'));
    const cover2 = await send('cover', 'c2.png', await picture('png'));
    const event = await call<{ cover: { id: number }; pictures: { id: number }[] }>(
      t.app,
      s,
      'GET',
      `/events/${eventId}`,
    );
    // An event has one cover, so the second upload takes the place of the first, whose row and
    // file are both gone by now.
    expect(event.json.cover.id).toBe(cover2.json.id);
    expect((await call(t.app, s, 'GET', `/media/${cover1.json.id}`)).status).toBe(404);
    expect(existsSync(pathOf(cover1.json.url as string))).toBe(false);
    // Pictures are listed in upload order. The covers and the refused uploads are not among them.
    expect(event.json.pictures.map((p) => p.id)).toEqual([wide.json.id, second.json.id]);
    const reordered = await call<{ pictures: { id: number }[] }>(
      t.app,
      s,
      'PUT',
      `/events/${eventId}/pictures/order`,
      {
        ids: [second.json.id, wide.json.id],
      },
    );
    expect(reordered.json.pictures.map((p) => p.id)).toEqual([second.json.id, wide.json.id]);
    // An order has to name every picture of the event. Here one of two is left out, and the
    // request is refused.
    expect(
      (await call(t.app, s, 'PUT', `/events/${eventId}/pictures/order`, { ids: [second.json.id] }))
        .status,
    ).toBe(422);
    expect((await call(t.app, s, 'DELETE', `/media/${second.json.id}`)).status).toBe(204);
    const after = await call<{ pictures: { id: number }[] }>(t.app, s, 'GET', `/events/${eventId}`);
    expect(after.json.pictures.map((p) => p.id)).toEqual([wide.json.id]);
  });

  it('refuses an upload without a kind or a file, naming the field', async () => {
    // Each request leaves out exactly one part, so the field in the answer can only mean that
    // part.
    const noKind = await upload(t.app, s, `/events/${eventId}/media`, [
      ['file', { filename: 'a.png', type: 'image/png', data: await picture() }],
    ]);
    expect(noKind.status).toBe(422);
    expect(noKind.json.field).toBe('kind');
    const noFile = await upload(t.app, s, `/events/${eventId}/media`, [['kind', 'cover']]);
    expect(noFile.status).toBe(422);
    expect(noFile.json.field).toBe('file');
  });

  it('runs at most MEDIA_WORKERS jobs at once and finishes them all', async () => {
    const clip = await tinyVideo();
    const sent = [];
    for (let i = 0; i < 3; i++) sent.push((await send('advert_video', `c${i}.avi`, clip)).json.id);
    let most = 0;
    // Samples the rows every 20 ms and keeps the highest number of claimed jobs seen. A set
    // started_at marks a job as running and has to be cleared when it ends, otherwise the count
    // would climb to 3 as the jobs finish.
    for (;;) {
      const rows = await database.db
        .selectFrom('media_assets')
        .select(['status', 'started_at'])
        .where('id', 'in', sent)
        .execute();
      most = Math.max(most, rows.filter((r) => r.started_at !== null).length);
      // A failed job also ends the loop. The check for ready comes afterwards, job by job.
      if (rows.every((r) => r.status !== 'processing')) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Exactly 1, because 0 would mean that no sample ever caught a job at work.
    expect(most).toBe(1);
    for (const id of sent) expect((await settled(t.app, s, id)).status).toBe('ready');
  });

  it('a new teaser replaces the old one once it is ready, and the old file goes', async () => {
    const clip = await tinyVideo();
    const first = await send('teaser', 'one.avi', clip);
    // The first teaser must be finished before the second is sent, so that there are real files to
    // replace.
    const one = await settled(t.app, s, first.json.id);
    const second = await send('teaser', 'two.avi', clip);
    const two = await settled(t.app, s, second.json.id);
    const event = await call<{ teaser: { id: number } }>(t.app, s, 'GET', `/events/${eventId}`);
    expect(event.json.teaser.id).toBe(second.json.id);
    const row = await database.db
      .selectFrom('events')
      .select('teaser_video')
      .where('id', '=', eventId)
      .executeTakeFirstOrThrow();
    // The column holds a path under uploads/, while the address is signed and has a host, so only
    // the common part is compared. An empty column turns into a word the address does not contain,
    // and the check fails.
    expect(two.url).toContain(row.teaser_video?.replace('uploads/', '') ?? 'missing');
    expect((await call(t.app, s, 'GET', `/media/${first.json.id}`)).status).toBe(404);
    // The old files go just after the new teaser is in place.
    const gone = async (path: string) => {
      // Gives the removal about five seconds and returns false if the file is still there.
      for (let i = 0; i < 100 && existsSync(path); i++) await new Promise((r) => setTimeout(r, 50));
      return !existsSync(path);
    };
    expect(await gone(pathOf(one.url as string))).toBe(true);
    expect(await gone(pathOf(one.poster as string))).toBe(true);
    expect(existsSync(pathOf(two.url as string))).toBe(true);
  });

  it('leaves a live claim alone and resumes, at the next start, a job whose service died', async () => {
    // What a service that died while converting leaves: claimed, processing, the upload on disk.
    const incoming = join(t.config.uploadDir, '.incoming');
    mkdirSync(incoming, { recursive: true });
    const source = join(incoming, 'console-left-behind');
    writeFileSync(source, await tinyVideo());
    // The row must belong to the seller who is signed in, because the test reads it back through
    // that session.
    const seller = await database.db
      .selectFrom('events')
      .select('seller_id')
      .where('id', '=', eventId)
      .executeTakeFirstOrThrow();
    const media = await database.db
      .insertInto('media_assets')
      .values({
        seller_id: seller.seller_id,
        event_id: eventId,
        kind: 'product_video',
        status: 'processing',
        source_path: source,
        attempts: 1,
        // Claimed a moment ago: as far as anyone knows, another instance is converting it.
        started_at: new Date(Date.now() - 5_000).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await database.db
      .insertInto('event_videos')
      .values({ event_id: eventId, kind: 'Product', video: '', media_id: media.id, is_ready: 0 })
      .execute();
    // Builds a second service over the same database and upload folder, as a restart or another
    // instance would.
    const start = async () => {
      const app = await buildApp({ config: t.config, db: database.db, dialect: database.dialect });
      await app.ready();
      return app;
    };
    const other = await start();
    // Gives the new instance time to take the job if it were going to. A claim five seconds old
    // has to be respected.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await call(other, s, 'GET', `/media/${media.id}`)).json.status).toBe('processing');
    await other.close();
    // The first service has to be gone before the claim is made old, so that only the restarted
    // one can pick the job up.
    await t.app.close();

    // Its claim has not been renewed for minutes: the service that held it is gone.
    await database.db
      .updateTable('media_assets')
      .set({ started_at: new Date(Date.now() - 5 * 60_000).toISOString() })
      .where('id', '=', media.id)
      .execute();
    // No upload or other request prompts the job this time. Starting the service has to be enough.
    const restarted = await start();
    try {
      const done = await settled(restarted, s, media.id);
      expect(done.status).toBe('ready');
      const row = await database.db
        .selectFrom('media_assets')
        .select(['attempts', 'source_path'])
        .where('id', '=', media.id)
        .executeTakeFirstOrThrow();
      // Taking over a dead claim counts as a new attempt, so the 1 stored above becomes 2.
      expect(row).toEqual({ attempts: 2, source_path: null });
      const video = await database.db
        .selectFrom('event_videos')
        .select('is_ready')
        .where('media_id', '=', media.id)
        .executeTakeFirstOrThrow();
      expect(video.is_ready).toBe(1);
    } finally {
      // Closed even when a check fails, so the service is not left running on a database that
      // afterAll closes.
      await restarted.close();
    }
  });
});
