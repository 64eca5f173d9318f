// What a tool process (the admin command line) changed, for the service's processes on one SQLite
// file to read: they cannot hear its announcements, and would otherwise keep answers its writes made
// wrong until they expire. On PostgreSQL a tool notifies instead; the table stays empty there.
import type { Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('change_notices'))
    .addColumn('topics', 'text', (c) => c.notNull())
    .addColumn('at_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('change_notices').execute();
}
