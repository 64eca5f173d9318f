// Video banners are transcoded by the media queue like event videos: a banner row carries its own
// processing state (the upload waiting, the claim of the running job, why it failed).
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, type, fill] of [
    ['status', 'text', 'ready'],
    ['source_path', 'text', null],
    ['error', 'text', null],
    ['attempts', 'integer', 0],
    ['started_at', 'text', null],
  ] as const) {
    await db.schema
      .alterTable('banners')
      .addColumn(name, type, (c) => (fill === null ? c : c.notNull().defaultTo(fill)))
      .execute();
  }
  await db.schema
    .createIndex('banners_status_idx')
    .on('banners')
    .columns(['status', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('banners_status_idx').execute();
  for (const name of ['started_at', 'attempts', 'error', 'source_path', 'status'])
    await db.schema.alterTable('banners').dropColumn(name).execute();
}
