// A first opening of an event writes a view row into every index of event_views, and those led by
// the event are each a page written at a place of its own. The plain index on the event is one of
// them and serves nothing the others do not: the once-a-day key and the viewers' index both begin
// with the event, so reads and deletes by event use those.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('event_views_event_idx').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('event_views_event_idx')
    .ifNotExists()
    .on('event_views')
    .column('event_id')
    .execute();
}
