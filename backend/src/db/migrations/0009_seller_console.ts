// The sellers' console: console sessions beside the app's (one table, so a password change ends
// both), uploaded media with their processing state (the rows are also the job queue), and the link
// from an event's videos and pictures to the upload they came from. A video the app may not show
// yet (still processing, or failed) is marked not ready.
import type { Kysely } from 'kysely';
import { timestampNow, withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('app'))
    .execute();

  await withId(db, db.schema.createTable('media_assets'))
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id'))
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('title', 'text')
    .addColumn('file', 'text')
    .addColumn('poster', 'text')
    .addColumn('duration_seconds', 'integer')
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('source_path', 'text')
    .addColumn('original_name', 'text')
    .addColumn('size_bytes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'text')
    .addColumn('created_at', 'text', timestampNow(db))
    .addColumn('updated_at', 'text', timestampNow(db))
    .execute();
  await db.schema
    .createIndex('media_assets_event_idx')
    .on('media_assets')
    .columns(['event_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('media_assets_status_idx')
    .on('media_assets')
    .columns(['status', 'id'])
    .execute();

  await db.schema.alterTable('event_videos').addColumn('media_id', 'integer').execute();
  await db.schema
    .alterTable('event_videos')
    .addColumn('is_ready', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('event_pictures').addColumn('media_id', 'integer').execute();
  await db.schema
    .createIndex('event_videos_media_idx')
    .on('event_videos')
    .column('media_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('event_videos_media_idx').execute();
  await db.schema.alterTable('event_pictures').dropColumn('media_id').execute();
  await db.schema.alterTable('event_videos').dropColumn('is_ready').execute();
  await db.schema.alterTable('event_videos').dropColumn('media_id').execute();
  await db.schema.dropTable('media_assets').execute();
  await db.schema.alterTable('sessions').dropColumn('kind').execute();
}
