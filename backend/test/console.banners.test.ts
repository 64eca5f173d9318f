// Video banners go through the media queue like event videos: transcoded to H.264 MP4 with a
// thumbnail, hidden from Home until ready, and a file that is not a video fails with a reason.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { probeVideo } from '../src/media/tools.js';
import { findMediaTools, storedPath } from '../src/media/index.js';
import { cleanupTempDirs, dialects, postAs } from './helpers.js';
import {
  call,
  operatorSession,
  seededConsole,
  tinyVideo,
  upload,
  type Session,
  type TestApp,
  type TestDatabase,
} from './consoleHelpers.js';

// The test limit of 120 seconds is longer than the 90 seconds settledBanner waits, so a stuck
// banner is reported by its own error rather than by a bare timeout.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 60_000 });

const OPERATOR = '9000000081';

/**
 * A banner as the operator sees it. Its status starts as processing and ends as ready, with error
 * null, or as failed, with the reason in error.
 */
interface Banner {
  id: number;
  banner_type: string;
  url: string;
  thumbnail_url: string | null;
  status: string;
  error: string | null;
}

describe.each(dialects)('video banners on %s', (dialect) => {
  let database: TestDatabase;
  let t: TestApp;
  let operator: Session;

  const homeBanners = async () =>
    (await postAs(t.app, 'get_banners', [])).body.data as {
      banner_type: string;
      banner_url: string;
      thumbnail: string;
    }[];
  // Asks the operator's list every 150 ms until the banner leaves processing. The status is
  // checked before the deadline, so a banner that settles on the last request is still returned.
  const settledBanner = async (id: number): Promise<Banner> => {
    const until = Date.now() + 90_000;
    for (;;) {
      const list = await call<{ banners: Banner[] }>(
        t.app,
        operator,
        'GET',
        '/operator/banners?limit=100',
      );
      // The banner must be among the 100 listed; the cast hides a missing one from the compiler,
      // and reading its status would then throw.
      const b = list.json.banners.find((x) => x.id === id) as Banner;
      if (b.status !== 'processing') return b;
      if (Date.now() > until) throw new Error(`banner ${id} still processing`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  };

  beforeAll(async () => {
    // The outer parentheses are required: a statement that begins with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ database, t } = await seededConsole(dialect));
    operator = await operatorSession(database, t.app, OPERATOR, 'Video Operator');
  });
  afterAll(async () => {
    await t.app.close();
    await database.close();
    cleanupTempDirs();
  });

  it('transcodes a video banner with a thumbnail before Home shows it', async () => {
    const before = await homeBanners();
    const sent = await upload<Banner>(t.app, operator, '/operator/banners', [
      ['banner_type', 'Video'],
      ['file', { filename: 'promo.avi', type: 'video/x-msvideo', data: await tinyVideo(2) }],
    ]);
    // 202 means the upload was accepted but the work is still to come, so the status is processing
    // at this point.
    expect(sent.status).toBe(202);
    expect(sent.json.status).toBe('processing');
    // Not on Home while it is converted.
    expect((await homeBanners()).length).toBe(before.length);

    const ready = await settledBanner(sent.json.id);
    expect(ready).toMatchObject({ status: 'ready', error: null });
    // The upload was an .avi under another name, so the .mp4 ending and the hex name show that a
    // converted file is served.
    expect(ready.url).toMatch(/\/uploads\/console\/banners\/[0-9a-f]+\.mp4$/);
    expect(ready.thumbnail_url).toMatch(/\.jpg$/);
    const row = await database.db
      .selectFrom('banners')
      .select(['media', 'source_path'])
      .where('id', '=', sent.json.id)
      .executeTakeFirstOrThrow();
    // Once the banner is ready the row no longer points to an uploaded source, just to the
    // converted media.
    expect(row.source_path).toBeNull();
    // Probes the stored file itself, so the result does not rest on what the row or the answer
    // says about it.
    const probe = await probeVideo(
      findMediaTools({ ffmpegPath: null, ffprobePath: null }),
      storedPath(t.config.uploadDir, row.media) as string,
    );
    expect(probe).toMatchObject({ width: 320, height: 240 });
    // inject takes a path within the app, so the host is cut from the absolute thumbnail URL.
    const thumb = await t.app.inject({
      method: 'GET',
      url: new URL(ready.thumbnail_url as string).pathname,
    });
    expect(thumb.headers['content-type']).toContain('image/jpeg');

    const home = await homeBanners();
    // The new banner comes last on Home. It was uploaded without an event, hence 'No' and the
    // empty event_id.
    expect(home.at(-1)).toEqual({
      banner_type: 'Video',
      banner_url: ready.url,
      thumbnail: ready.thumbnail_url,
      click_enabled: 'No',
      event_id: '',
    });
  });

  it('fails a file that is not a video, with a reason, and keeps it off Home', async () => {
    const before = await homeBanners();
    // The name and type both claim MP4 but the content is text, so the upload is still accepted
    // with 202 and the failure appears only once the queue handles the file.
    const sent = await upload<Banner>(t.app, operator, '/operator/banners', [
      ['banner_type', 'Video'],
      ['file', { filename: 'fake.mp4', type: 'video/mp4', data: Buffer.from('no frames here') }],
    ]);
    expect(sent.status).toBe(202);
    const failed = await settledBanner(sent.json.id);
    expect(failed.status).toBe('failed');
    expect(failed.error).toMatch(/not a video/);
    // Compares the whole list, so it would also notice if the failed banner had displaced or
    // changed another one.
    expect(await homeBanners()).toEqual(before);
    // It can be removed like any banner.
    expect(
      (await call(t.app, operator, 'DELETE', `/operator/banners/${sent.json.id}`)).status,
    ).toBe(204);
  });
});
