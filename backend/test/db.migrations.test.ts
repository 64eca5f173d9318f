/*
 * Runs the migrations through a full round trip on each dialect, starting from a database created
 * without them. The schema goes up, a repeated run finds nothing to do, everything comes down, and
 * it goes up once more. Table names read by introspection show the result after each change of
 * direction.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { migrateDown, migrateToLatest } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { createTestDatabase, dialects, type TestDatabase } from './database.js';

// The initial schema; later migrations may add tables beside these.
const INITIAL_TABLES = [
  'app_versions',
  'banners',
  'brands',
  'cancellation_reasons',
  'cart_item_sizes',
  'cart_items',
  'carts',
  'categories',
  'cities',
  'contact_details',
  'countries',
  'dev_otp_outbox',
  'device_tokens',
  'event_favourites',
  'event_pictures',
  'event_registrations',
  'event_videos',
  'event_views',
  'events',
  'faqs',
  'help_questions',
  'notifications_outbox',
  'one_time_codes',
  'order_item_sizes',
  'order_items',
  'order_status_history',
  'orders',
  'product_sizes',
  'products',
  'purpose_tokens',
  'request_tokens',
  'seller_agents',
  'sellers',
  'sessions',
  'states',
  'static_pages',
  'user_categories',
  'user_types',
  'user_work_cities',
  'users',
  'video_watch_logs',
];

async function tableNames(handle: TestDatabase): Promise<string[]> {
  const tables = await handle.db.introspection.getTables();
  return tables.map((t) => t.name).sort();
}

describe.each(dialects)('migrations on %s', (dialect) => {
  let handle: TestDatabase | undefined;
  afterEach(async () => {
    await handle?.close();
    handle = undefined;
  });

  it('go up to the whole schema, down to nothing, and up again', async () => {
    handle = await createTestDatabase(dialect, { migrated: false });
    // The order counts here: the names applied must match the keys of the migrations object in the
    // order they are declared, and the way down below must give the same names reversed.
    expect(await migrateToLatest(handle.db)).toEqual(Object.keys(migrations));
    expect(await tableNames(handle)).toEqual(expect.arrayContaining(INITIAL_TABLES));
    expect(await migrateToLatest(handle.db)).toEqual([]);

    expect(await migrateDown(handle.db)).toEqual(Object.keys(migrations).reverse());
    expect(await tableNames(handle)).toEqual([]);

    // A table or index left behind by a down step could make this second run fail on creating it
    // again.
    await migrateToLatest(handle.db);
    expect(await tableNames(handle)).toEqual(expect.arrayContaining(INITIAL_TABLES));
  });
});
