// Every one-time code sent, by the client address that asked for it and the number's prefix, so
// code sending can be limited per address, per range of numbers and in all.
import type { Kysely } from 'kysely';
import { timestampNow, withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('code_sends'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('number_prefix', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', timestampNow(db))
    .execute();
  await db.schema
    .createIndex('code_sends_address_idx')
    .on('code_sends')
    .columns(['address', 'created_at'])
    .execute();
  await db.schema
    .createIndex('code_sends_prefix_idx')
    .on('code_sends')
    .columns(['number_prefix', 'created_at'])
    .execute();
  await db.schema
    .createIndex('code_sends_created_idx')
    .on('code_sends')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('code_sends').execute();
}
