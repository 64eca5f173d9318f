// State that several service instances on one database must share: request counters of the rate
// limits (one row per client key and window) and leases that let one instance at a time do a piece
// of background work. Times are milliseconds since the epoch, compared in SQL by every instance.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_ends', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('rate_counters_window_ends_idx')
    .on('rate_counters')
    .column('window_ends')
    .execute();
  await db.schema
    .createTable('background_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('background_leases').execute();
  await db.schema.dropTable('rate_counters').execute();
}
