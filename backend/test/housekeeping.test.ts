// The housekeeping pass deletes what has expired and nothing that is still in use.
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { adminRegistry } from '../src/admin/index.js';
import { startHousekeeping } from '../src/housekeeping.js';
import { insertEventsFixture, type EventsFixture } from './eventsFixture.js';
import {
  cleanupTempDirs,
  createTestDatabase,
  dialects,
  testConfig,
  type TestDatabase,
} from './helpers.js';

/**
 * Every age in these tests is an offset from this one instant, so rows keep their exact distances
 * however long the inserts take.
 */
const NOW = new Date();
/**
 * An ISO string in UTC. A negative count points ahead: ago(-1) is an hour from now, which is how
 * rows get an expiry still to come.
 */
const ago = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000).toISOString();
/**
 * Counted in hours to suit ago: 2 * DAY is 48. Used as milliseconds it needs the factor 3_600_000
 * as well.
 */
const DAY = 24;

describe.each(dialects)('housekeeping on %s', (dialect) => {
  let database: TestDatabase;
  let fx: EventsFixture;

  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    fx = await insertEventsFixture(database.db);
  });
  afterAll(async () => {
    await database.close();
    cleanupTempDirs();
  });

  /** One row per case, named by its token/number/viewer so the survivors can be listed. */
  async function fill() {
    const db = database.db;
    const user = fx.retailer;
    // Every figure is hours ago, so a negative expires means the session has time left. Leaving
    // revoked out stores null.
    const session = (name: string, v: { last: number; expires: number; revoked?: number }) =>
      db
        .insertInto('sessions')
        .values({
          user_id: user,
          token_hash: name,
          created_at: ago(v.last + 1),
          last_seen_at: ago(v.last),
          expires_at: ago(v.expires),
          revoked_at: v.revoked === undefined ? null : ago(v.revoked),
        })
        .execute();
    // The control row: seen an hour ago, a day left, not revoked. Each of the next three changes
    // one of these, so a wrong survivor points to the rule that failed.
    await session('live', { last: 1, expires: -DAY });
    await session('expired', { last: 1, expires: 1 });
    await session('revoked', { last: 1, expires: -DAY, revoked: 1 });
    // Its expiry is still a day ahead; only the 31 days since it was last seen can remove it.
    await session('idle', { last: 31 * DAY, expires: -DAY });
    // With -0.1 the row was created six minutes ago and has six minutes left; with 2 * DAY it ran
    // out 48 hours ago. Creation is 0.2 hours before expiry in both.
    for (const [name, expires] of [
      ['fresh', -0.1],
      ['spent', 2 * DAY],
    ] as const) {
      await db
        .insertInto('one_time_codes')
        .values({
          user_id: user,
          purpose: 'signup',
          code_hash: name,
          created_at: ago(expires + 0.2),
          expires_at: ago(expires),
        })
        .execute();
      await db
        .insertInto('purpose_tokens')
        .values({
          user_id: user,
          purpose: 'set_password',
          token_hash: name,
          created_at: ago(expires + 0.2),
          expires_at: ago(expires),
        })
        .execute();
    }
    // The spent token lapsed only an hour ago, so there is no long grace after expiry here.
    await db
      .insertInto('request_tokens')
      .values([
        { token_hash: 'fresh', created_at: ago(1), expires_at: ago(-1) },
        { token_hash: 'spent', created_at: ago(13), expires_at: ago(1) },
      ])
      .execute();
    // The last failure and the last update share one age. Without locked there is no lock; a
    // negative one sets a lock still running.
    const attempt = (mobile: string, updated: number, locked?: number) =>
      db
        .insertInto('login_attempts')
        .values({
          isd_code: '+91',
          mobile_number: mobile,
          failures: 10,
          last_failure_at: ago(updated),
          locked_until: locked === undefined ? null : ago(locked),
          updated_at: ago(updated),
        })
        .execute();
    await attempt('recent', 0.5);
    await attempt('old', 2 * DAY);
    // Same age as the row before, but its lock runs for another hour. Deleting it would lift the
    // lock early.
    await attempt('old-but-locked', 2 * DAY, -1);
    // No expiry is set on these rows, so age has to decide: one hour stays, 48 hours goes.
    await db
      .insertInto('dev_otp_outbox')
      .values([
        {
          isd_code: '+91',
          mobile_number: 'fresh',
          purpose: 'signup',
          code: '1234',
          created_at: ago(1),
        },
        {
          isd_code: '+91',
          mobile_number: 'spent',
          purpose: 'signup',
          code: '1234',
          created_at: ago(2 * DAY),
        },
      ])
      .execute();
    // The day is the first ten characters of the ISO string, the UTC date, and is derived from the
    // same age as created_at so the two agree.
    await db
      .insertInto('event_views')
      .values([
        {
          event_id: fx.events.publicOngoing,
          viewer: 'recent',
          day: ago(1).slice(0, 10),
          created_at: ago(1),
        },
        {
          event_id: fx.events.publicOngoing,
          viewer: 'old',
          day: ago(91 * DAY).slice(0, 10),
          created_at: ago(91 * DAY),
        },
      ])
      .execute();
    // The two 40-day rows differ only in having a user: the guest's goes and the user's stays,
    // however long unseen.
    await db
      .insertInto('device_tokens')
      .values([
        { token: 'guest-recent', user_id: null, created_at: ago(DAY), last_seen_at: ago(DAY) },
        {
          token: 'guest-old',
          user_id: null,
          created_at: ago(40 * DAY),
          last_seen_at: ago(40 * DAY),
        },
        {
          token: 'user-old',
          user_id: user,
          created_at: ago(40 * DAY),
          last_seen_at: ago(40 * DAY),
        },
      ])
      .execute();
  }

  // Each table's naming column is read under the alias name, so one helper serves them all. The
  // queries set no order; sorting makes the lists comparable.
  async function survivors() {
    const db = database.db;
    const names = (rows: { name: string | null }[]) => rows.map((r) => r.name).sort();
    return {
      sessions: names(await db.selectFrom('sessions').select('token_hash as name').execute()),
      codes: names(await db.selectFrom('one_time_codes').select('code_hash as name').execute()),
      steps: names(await db.selectFrom('purpose_tokens').select('token_hash as name').execute()),
      requests: names(await db.selectFrom('request_tokens').select('token_hash as name').execute()),
      throttles: names(
        await db.selectFrom('login_attempts').select('mobile_number as name').execute(),
      ),
      outbox: names(
        await db.selectFrom('dev_otp_outbox').select('mobile_number as name').execute(),
      ),
      views: names(await db.selectFrom('event_views').select('viewer as name').execute()),
      devices: names(await db.selectFrom('device_tokens').select('token as name').execute()),
    };
  }

  it('purges what has expired, keeps what is in use, and a second pass finds nothing', async () => {
    await fill();
    const config = testConfig();
    // Left among the incoming uploads: by a crash long ago, by an upload still arriving, and a
    // video's source still waiting for the media queue (named under another instance's path).
    const incoming = join(config.uploadDir, '.incoming');
    mkdirSync(incoming, { recursive: true });
    for (const name of ['crashed', 'arriving', 'queued']) writeFileSync(join(incoming, name), name);
    // Two days before NOW, in milliseconds: 2 * 24 * 3_600_000 is 172,800,000.
    const old = new Date(NOW.getTime() - 2 * DAY * 3_600_000);
    // Both files get the same old time while arriving keeps the time of its writing, so age alone
    // cannot explain why queued survives.
    for (const name of ['crashed', 'queued']) utimesSync(join(incoming, name), old, old);
    // Only the file name at the end of source_path matches the local file. Comparing whole paths
    // would miss it and delete a source that is still needed.
    await database.db
      .insertInto('media_assets')
      .values({
        seller_id: fx.sellerA,
        event_id: fx.events.publicOngoing,
        kind: 'product_video',
        status: 'processing',
        source_path: '/mnt/elsewhere/uploads/.incoming/queued',
      })
      .execute();
    const loop = startHousekeeping({
      db: database.db,
      settings: config,
      intervalMs: 0,
      log: { info: () => {}, error: () => {} },
    });
    const report = await loop.tick();
    // Whole lists are compared, so a row wrongly kept fails here just as one wrongly deleted does.
    expect(await survivors()).toEqual({
      sessions: ['live'],
      codes: ['fresh'],
      steps: ['fresh'],
      requests: ['fresh'],
      throttles: ['old-but-locked', 'recent'],
      outbox: ['fresh'],
      views: ['recent'],
      devices: ['guest-recent', 'user-old'],
    });
    // Only these counts are checked; the report may hold others. The three sessions are expired,
    // revoked and idle, and the one file is crashed.
    expect(report).toMatchObject({
      sessions: 3,
      event_views: 1,
      guest_devices: 1,
      incoming_files: 1,
    });
    expect(readdirSync(incoming).sort()).toEqual(['arriving', 'queued']);
    // The same pass as a back-office command, for a scheduler.
    const again = (await adminRegistry().run({ db: database.db, config }, 'purge', {})) as Record<
      string,
      number
    >;
    // Runs on the same database and upload folder after the first pass, so a count above zero
    // would mean that pass left something behind or that a kept row was now taken.
    expect(Object.values(again).every((n) => n === 0)).toBe(true);
    // Stopped before afterAll closes the database the loop was given.
    await loop.stop();
  });
});
