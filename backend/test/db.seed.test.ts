/*
 * Seeds one database per dialect with a fixed clock and password, then checks from several sides
 * what was loaded. The tests of a dialect share that database, so rows one of them inserts stay
 * for those after it. Media paths collected from the seeded rows are compared with the files on
 * disk, and a last group, which needs no database, holds those files against the catalogue.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { verifyPassword } from '../src/accounts/passwords.js';
import type { DB } from '../src/db/index.js';
import { seedMediaDir } from '../src/db/paths.js';
import { seed } from '../src/db/seed/index.js';
import { mediaItems } from '../src/db/seed/manifest.js';
import { createTestDatabase, dialects, type TestDatabase } from './database.js';

/**
 * Passed to seed and used again when events are sorted into ongoing and upcoming, so the outcome
 * does not depend on the day the tests run.
 */
const NOW = new Date('2026-12-22T10:30:00.000Z');
const PASSWORD = 'Seed-Test-Pass1';
/**
 * The literal types let each name be passed to selectFrom as a known table.
 */
const COUNTED = [
  'users',
  'events',
  'products',
  'product_sizes',
  'orders',
  'cities',
  'faqs',
  'banners',
] as const;

async function counts(db: Kysely<DB>) {
  const out: Record<string, number> = {};
  for (const table of COUNTED) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The type argument on countAll is only a compile-time claim; the conversion makes the value a
    // number whatever the driver returns.
    out[table] = Number(row.n);
  }
  return out;
}

/**
 * Paths come back relative to dir with forward slashes on every platform, the form used in the
 * database and the catalogue: a file x.jpg in the folder events gives "events/x.jpg". Directories
 * are dropped.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)).split('\\').join('/'));
}

describe.each(dialects)('demo data on %s', (dialect) => {
  let handle: TestDatabase;
  let db: Kysely<DB>;

  beforeAll(async () => {
    handle = await createTestDatabase(dialect);
    db = handle.db;
    expect(await seed(db, { demoPassword: PASSWORD, now: NOW })).toBe(true);
  });
  afterAll(() => handle.close());

  it('loads once: a second run changes nothing', async () => {
    const before = await counts(db);
    expect(before.events).toBe(12);
    // A different password is given on purpose. The account test below still expects the first
    // one, so a second run that rewrote the hashes would show there even though the row counts
    // stayed equal.
    expect(await seed(db, { demoPassword: 'Other-Pass-22', now: NOW })).toBe(false);
    expect(await counts(db)).toEqual(before);
  });

  it('has the three demo accounts with the demo password', async () => {
    const rows = await db
      .selectFrom('users')
      .innerJoin('user_types', 'user_types.id', 'users.user_type_id')
      .select([
        'users.mobile_number',
        'user_types.name as type',
        'users.is_verified',
        'users.password_hash',
      ])
      .where('users.isd_code', '=', '+91')
      .where('users.mobile_number', 'in', ['9000000001', '9000000002', '9000000003'])
      .orderBy('users.mobile_number')
      .execute();
    expect(rows.map((r) => [r.mobile_number, r.type, r.is_verified])).toEqual([
      ['9000000001', 'Retailer', 1],
      ['9000000002', 'Agent', 1],
      ['9000000003', 'Seller', 1],
    ]);
    for (const r of rows) {
      expect(await verifyPassword(r.password_hash ?? '', PASSWORD)).toBe(true);
      expect(await verifyPassword(r.password_hash ?? '', 'Demo@12345')).toBe(false);
    }
  });

  it('has India as country "99" first, and the free-text user type as 4', async () => {
    const countries = await db
      .selectFrom('countries')
      .select(['id', 'name', 'isd_code'])
      .orderBy('sort_order')
      .execute();
    // Sorted by sort_order and not by id, which is how a country with id 99 can come first.
    expect(countries[0]).toEqual({ id: 99, name: 'India', isd_code: '+91' });
    expect(countries.length).toBeGreaterThan(3);
    const types = await db.selectFrom('user_types').selectAll().orderBy('id').execute();
    expect(types.filter((t) => t.is_free_text === 1).map((t) => t.id)).toEqual([4]);
    expect(types.filter((t) => t.is_selectable === 0).map((t) => t.name)).toEqual(['Seller']);
    // Explicit ids must not break later inserts (PostgreSQL sequences).
    await db.insertInto('countries').values({ name: 'Test Land', isd_code: '+999' }).execute();
    // Neither insert names an id. If the database drew one that the seed had already used, the
    // primary key would reject the row and fail the test.
    await db.insertInto('user_types').values({ name: 'Test Type' }).execute();
  });

  it('places ongoing and upcoming, public and private events around the seeding time', async () => {
    const now = NOW.toISOString();
    const events = await db
      .selectFrom('events')
      .select(['id', 'start_at', 'end_at', 'is_private'])
      .execute();
    // ISO UTC strings of one fixed width sort as text in time order, so plain comparison works.
    // The start is inclusive and the end exclusive: an event starting at exactly 10:30:00.000Z is
    // ongoing, while one ending at that instant falls in neither group.
    const ongoing = events.filter((e) => e.start_at <= now && now < e.end_at);
    const upcoming = events.filter((e) => e.start_at > now);
    expect(ongoing.length).toBeGreaterThanOrEqual(4);
    expect(upcoming.length).toBeGreaterThanOrEqual(4);
    for (const group of [ongoing, upcoming]) {
      // Equal sets mean that each group holds at least one public and one private event, and no
      // other flag value.
      expect(new Set(group.map((e) => e.is_private))).toEqual(new Set([0, 1]));
    }
  });

  it('gives every event 3 to 6 product videos, each with one product that has sizes', async () => {
    // The left join keeps videos that have no product, with null in the product columns. An inner
    // join would hide just the rows the loop has to examine.
    const videos = await db
      .selectFrom('event_videos')
      .leftJoin('products', 'products.event_video_id', 'event_videos.id')
      .select([
        'event_videos.event_id',
        'event_videos.kind',
        'products.id as product_id',
        'products.price_paise',
      ])
      .execute();
    const perEvent = new Map<number, number>();
    for (const v of videos) {
      // Videos of another kind must have no product, and they stay out of the count per event.
      if (v.kind !== 'Product') {
        expect(v.product_id).toBeNull();
        continue;
      }
      expect(v.product_id).not.toBeNull();
      expect(v.price_paise).toBeGreaterThan(0);
      perEvent.set(v.event_id, (perEvent.get(v.event_id) ?? 0) + 1);
    }
    // An event without product videos never enters the map, so the range check below could not
    // notice it. The size check does, 12 being the number of events the first test expects.
    expect(perEvent.size).toBe(12);
    for (const n of perEvent.values()) expect(n >= 3 && n <= 6).toBe(true);
    // Keeps the products for which the join found no size, so an empty result means that each
    // product has at least one.
    const sizeless = await db
      .selectFrom('products')
      .leftJoin('product_sizes', 'product_sizes.product_id', 'products.id')
      .select('products.id')
      .where('product_sizes.id', 'is', null)
      .execute();
    expect(sizeless).toEqual([]);
  });

  it('has the static pages, reasons, contact details and versions the app asks for', async () => {
    const pages = await db
      .selectFrom('static_pages')
      .select('page_code')
      .orderBy('page_code')
      .execute();
    expect(pages.map((p) => p.page_code)).toEqual(['aboutus', 'privacypolicy', 'termsconditions']);
    const reasons = await db.selectFrom('cancellation_reasons').select('kind').execute();
    // Compared as sets, so several reasons of one kind are fine, but both kinds must occur and no
    // third may.
    expect(new Set(reasons.map((r) => r.kind))).toEqual(new Set(['event_registration', 'order']));
    expect(await db.selectFrom('contact_details').selectAll().execute()).toHaveLength(1);
    const versions = await db
      .selectFrom('app_versions')
      .select(['platform', 'min_version'])
      .orderBy('platform')
      .execute();
    expect(versions).toEqual([
      { platform: 'android', min_version: '1.0.0' },
      { platform: 'ios', min_version: '1.0.0' },
    ]);
  });

  it('refers only to media files that are committed', async () => {
    const referenced = new Set<string>();
    // Takes rows of any shape and collects the values of whichever columns were selected. Null
    // columns are skipped, and a file used by several rows counts once.
    const add = (rows: Record<string, string | null>[]) =>
      rows.forEach((r) => Object.values(r).forEach((v) => v && referenced.add(v)));
    add(await db.selectFrom('categories').select('image').execute());
    add(await db.selectFrom('brands').select('image').execute());
    add(await db.selectFrom('sellers').select('logo').execute());
    add(await db.selectFrom('events').select(['cover_image', 'teaser_video']).execute());
    add(await db.selectFrom('event_pictures').select('image').execute());
    add(await db.selectFrom('event_videos').select(['video', 'thumbnail']).execute());
    add(await db.selectFrom('products').select('image').execute());
    add(await db.selectFrom('banners').select(['media', 'thumbnail']).execute());
    add(await db.selectFrom('order_items').select('product_image').execute());
    const onDisk = new Set(filesUnder(seedMediaDir()));
    // Comparing the leftover list with an empty one makes a failure name the missing files. Files
    // on disk that no row uses pass here.
    expect([...referenced].filter((f) => !onDisk.has(f))).toEqual([]);
  });
});

describe('committed demo media', () => {
  it('matches the catalogue exactly and stays small', () => {
    const dir = seedMediaDir();
    const onDisk = filesUnder(dir).sort();
    // Sorted lists are compared rather than sets, so a stray file, a missing one and a name listed
    // twice in the catalogue each fail.
    expect(onDisk).toEqual(
      mediaItems()
        .map((m) => m.file)
        .sort(),
    );
    const bytes = onDisk.reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
    // The limit is 8 MiB, 8,388,608 bytes, for all files together.
    expect(bytes).toBeLessThan(8 * 1024 * 1024);
  });
});
