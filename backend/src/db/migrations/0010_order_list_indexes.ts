// A buyer's orders are listed newest first (created_at, then id, both descending), all of them or
// narrowed by status or by event: each of the three reads its page straight from an index in that
// order instead of sorting every order of the buyer. The id ends each index so PostgreSQL needs no
// sort for ties either (SQLite appends the rowid by itself). An order's lines and their sizes are
// read in their display order the same way.
import type { Kysely } from 'kysely';

const indexes: [string, string, string[]][] = [
  ['orders_user_created_idx', 'orders', ['user_id', 'created_at', 'id']],
  ['orders_user_status_created_idx', 'orders', ['user_id', 'status', 'created_at', 'id']],
  ['orders_user_event_created_idx', 'orders', ['user_id', 'event_id', 'created_at', 'id']],
  ['order_items_order_sort_idx', 'order_items', ['order_id', 'sort_order', 'id']],
  ['order_item_sizes_item_id_idx', 'order_item_sizes', ['order_item_id', 'id']],
];
// The narrower ones these replace: every query they served starts with the same columns.
const replaced: [string, string, string[]][] = [
  ['orders_user_status_idx', 'orders', ['user_id', 'status', 'created_at']],
  ['order_items_order_idx', 'order_items', ['order_id']],
  ['order_item_sizes_item_idx', 'order_item_sizes', ['order_item_id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of indexes)
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [name] of replaced) await db.schema.dropIndex(name).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of replaced)
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  for (const [name] of indexes) await db.schema.dropIndex(name).execute();
}
