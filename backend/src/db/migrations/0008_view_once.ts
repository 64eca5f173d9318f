// A view is counted once per viewer (a user, or a guest's device) per event and day: the unique key
// turns a repeated opening into nothing. Rows from before carry no viewer and stay as they were.
// Old views are purged by their time.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('event_views').addColumn('viewer', 'text').execute();
  await db.schema.alterTable('event_views').addColumn('day', 'text').execute();
  await db.schema
    .createIndex('event_views_once_uq')
    .on('event_views')
    .columns(['event_id', 'viewer', 'day'])
    .unique()
    .execute();
  await db.schema
    .createIndex('event_views_created_idx')
    .on('event_views')
    .column('created_at')
    .execute();
  await db.schema.createIndex('sessions_expires_idx').on('sessions').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_expires_idx').execute();
  await db.schema.dropIndex('event_views_created_idx').execute();
  await db.schema.dropIndex('event_views_once_uq').execute();
  await db.schema.alterTable('event_views').dropColumn('day').execute();
  await db.schema.alterTable('event_views').dropColumn('viewer').execute();
}
