// My Orders opened from an event narrows the buyer's orders by that event and a status at once;
// the indexes of one filter each left the other to be checked row by row in the table. This one
// serves both, newest first, id last so ties need no sort.
import type { Kysely } from 'kysely';

const NAME = 'orders_user_event_status_created_idx';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex(NAME)
    .on('orders')
    .columns(['user_id', 'event_id', 'status', 'created_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex(NAME).execute();
}
