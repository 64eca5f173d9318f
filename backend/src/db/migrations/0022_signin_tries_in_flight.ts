// Sign-in tries still being checked are counted apart from those found wrong, so a try arriving
// while others of the same number are being checked can wait for their outcome instead of being
// refused as if they had failed.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('login_attempts')
    .addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('login_attempts').dropColumn('checking').execute();
}
