// Cities get a picture and can be taken out of the lists like categories and brands, so the back
// office keeps all three kinds of reference data the same way.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('cities').addColumn('image', 'text').execute();
  await db.schema
    .alterTable('cities')
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('cities').dropColumn('is_active').execute();
  await db.schema.alterTable('cities').dropColumn('image').execute();
}
