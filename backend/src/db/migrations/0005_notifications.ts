// Occasions that have already produced push notifications ("BEGIN:12", "PLACE_ORDER:40"), so an
// event start seen twice by the sender loop, or a retried placement, notifies once.
import type { Kysely } from 'kysely';
import { timestampNow, withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('notification_occasions'))
    .addColumn('occasion', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', timestampNow(db))
    .execute();
  await db.schema
    .createIndex('notifications_outbox_user_idx')
    .on('notifications_outbox')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_outbox_user_idx').execute();
  await db.schema.dropTable('notification_occasions').execute();
}
