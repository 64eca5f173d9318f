// A placed cart stays behind, emptied, naming the order it became. A retried or concurrent
// `place_order` for the same cart then finds that order instead of a missing cart, and answers
// "already placed" rather than "empty". The next cart for the same user and event replaces it.
// No foreign key: SQLite cannot drop a referencing column on the way down, and orders are never
// deleted.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('carts').addColumn('placed_order_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('carts').dropColumn('placed_order_id').execute();
}
