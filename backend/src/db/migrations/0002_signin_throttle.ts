// Failed sign-ins per mobile number, so repeated guesses are slowed and then locked out for a while.
// Kept per number (not per account) so an unknown number is treated like a known one.
import type { Kysely } from 'kysely';
import { timestampNow, withId } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('login_attempts'))
    .addColumn('isd_code', 'text', (c) => c.notNull())
    .addColumn('mobile_number', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failure_at', 'text')
    .addColumn('locked_until', 'text')
    .addColumn('updated_at', 'text', timestampNow(db))
    .addUniqueConstraint('login_attempts_number_unique', ['isd_code', 'mobile_number'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_attempts').execute();
}
