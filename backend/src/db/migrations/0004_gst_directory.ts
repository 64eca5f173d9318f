// The development GST-number lookup: registered trade names and addresses by GST number, so the
// address step can be tried without the outside lookup service.
import type { Kysely } from 'kysely';
import { timestampNow } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('gst_directory')
    .addColumn('gstin', 'text', (c) => c.primaryKey())
    .addColumn('trade_name', 'text', (c) => c.notNull())
    .addColumn('building_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('floor_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locality', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pincode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', timestampNow(db))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('gst_directory').execute();
}
