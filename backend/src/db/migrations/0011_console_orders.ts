// The console's order desk: an audit trail of what sellers change (who, when, what) and the index
// the seller's order table pages through — an event's orders newest first, id last so ties need no
// sort either.
import type { Kysely } from 'kysely';
import { timestampNow, withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('seller_id', 'integer', (c) => c.references('sellers.id'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_type', 'text', (c) => c.notNull())
    .addColumn('object_id', 'integer', (c) => c.notNull())
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', timestampNow(db))
    .execute();
  await db.schema
    .createIndex('audit_log_seller_idx')
    .on('audit_log')
    .columns(['seller_id', 'id'])
    .execute();
  await db.schema
    .createIndex('audit_log_object_idx')
    .on('audit_log')
    .columns(['object_type', 'object_id'])
    .execute();
  await db.schema
    .createIndex('orders_event_created_idx')
    .on('orders')
    .columns(['event_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_event_created_idx').execute();
  await db.schema.dropTable('audit_log').execute();
}
