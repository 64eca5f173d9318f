// A buyer's registrations are read whole (event and status) each time their marks are not kept;
// with the status in the index that read never visits the rows. It serves every read the user and
// event index served, which it replaces.
import type { Kysely } from 'kysely';

const NAME = 'event_registrations_user_event_status_idx';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex(NAME)
    .on('event_registrations')
    .columns(['user_id', 'event_id', 'status'])
    .execute();
  await db.schema.dropIndex('event_registrations_user_event_idx').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('event_registrations_user_event_idx')
    .on('event_registrations')
    .columns(['user_id', 'event_id'])
    .execute();
  await db.schema.dropIndex(NAME).execute();
}
