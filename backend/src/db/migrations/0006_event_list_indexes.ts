// Event lists walk events in start or end order and narrow by category, brand and city; with those
// columns in the index the narrowing is read from the index instead of from every event row.
// SQLite also keeps the title and seller there, so a keyword search never reads the rows it drops;
// PostgreSQL leaves the title out (a B-tree entry has a size limit, and titles have none).
// A user's registrations are read by user, then event.
import type { Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

const filterColumns = ['category_id', 'brand_id', 'city_id'];

export async function up(db: Kysely<unknown>): Promise<void> {
  const searchColumns = isPostgres(db) ? ['seller_id'] : ['seller_id', 'title'];
  await db.schema.dropIndex('events_status_start_idx').execute();
  await db.schema.dropIndex('events_status_end_idx').execute();
  await db.schema
    .createIndex('events_status_end_list_idx')
    .on('events')
    .columns(['status', 'end_at', 'id', 'start_at', ...filterColumns])
    .execute();
  await db.schema
    .createIndex('events_status_start_list_idx')
    .on('events')
    .columns(['status', 'start_at', 'id', 'end_at', ...filterColumns, ...searchColumns])
    .execute();
  await db.schema
    .createIndex('event_registrations_user_event_idx')
    .on('event_registrations')
    .columns(['user_id', 'event_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('event_registrations_user_event_idx').execute();
  await db.schema.dropIndex('events_status_start_list_idx').execute();
  await db.schema.dropIndex('events_status_end_list_idx').execute();
  await db.schema
    .createIndex('events_status_start_idx')
    .on('events')
    .columns(['status', 'start_at'])
    .execute();
  await db.schema
    .createIndex('events_status_end_idx')
    .on('events')
    .columns(['status', 'end_at'])
    .execute();
}
