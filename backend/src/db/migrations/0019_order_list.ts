// My Orders reads each order of a page from one row kept in the list's own order: the buyer, the
// order's time and id as its key (on SQLite the table is stored in that key's order, so a page is
// a few neighbouring reads instead of lookups of the order, its lines and their sizes scattered
// over the whole file). The row holds what the list shows of the order itself, its lines and their
// sizes as JSON; names of the event, brand, category and agent are joined when read.
//
// Database triggers keep the rows, so every writer of orders, lines and sizes (placing, status
// moves and cancellations, the console, the admin command, the seed, rows written directly) keeps
// them in the same transaction without knowing of them. A new order's lines are written one by
// one, so its row's `lines` stay empty (null: read them from their tables) until the order is
// whole, which its first status entry marks (every writer of orders writes it after the lines);
// from then on every change to a line or a size writes them again. Building them once per order
// instead of once per line and size keeps the placement's own writes short.
import { sql, type Kysely } from 'kysely';
import { createRowTriggers, dropRowTriggers, isPostgres, type RowTrigger } from './helpers.js';

const TABLE = 'order_list';

type Row = 'new' | 'old';

/** The order's own fields as a JSON array, in the order the reader expects them. */
const HEAD_FIELDS = [
  'order_number',
  'status',
  'payment_method',
  'total_quantity',
  'total_paise',
  'refer_by',
  'refer_name',
  'cancellation_reason',
];
const LINE_FIELDS = [
  'id',
  'product_id',
  'product_name',
  'product_code',
  'quality',
  'product_image',
  'unit_price_paise',
  'quantity',
  'total_paise',
];
/** Order columns the list row is made from: a change to another (updated_at) leaves it. */
const ORDER_COLUMNS = [...HEAD_FIELDS, 'id', 'user_id', 'created_at', 'event_id', 'refer_agent_id'];

const headOf = (pg: boolean, r: string) =>
  pg
    ? `json_build_array(${HEAD_FIELDS.map((f) => `${r}.${f}`).join(', ')})::text`
    : `json_array(${HEAD_FIELDS.map((f) => `${r}.${f}`).join(', ')})`;

/** The lines of the order `order` (an expression) with their sizes, as a JSON array. */
function linesOf(pg: boolean, order: string): string {
  const line = LINE_FIELDS.map((f) => `i.${f}`).join(', ');
  if (pg)
    return `coalesce((select json_agg(json_build_array(${line}, coalesce((
        select json_agg(json_build_array(z.size, z.quantity) order by z.id)
        from order_item_sizes z where z.order_item_id = i.id), '[]'::json)) order by i.sort_order, i.id)
      from order_items i where i.order_id = ${order}), '[]'::json)::text`;
  // A subquery's result loses its JSON type, so json() marks the sizes as JSON again.
  return `(select json_group_array(json_array(${line}, json((
        select json_group_array(json_array(z.size, z.quantity) order by z.id)
        from order_item_sizes z where z.order_item_id = i.id))) order by i.sort_order, i.id)
      from order_items i where i.order_id = ${order})`;
}

/** The list row of the order `order` (an expression), found by the order's own key. */
const rowOf = (order: string) =>
  `user_id = (select o.user_id from orders o where o.id = ${order})
   and created_at = (select o.created_at from orders o where o.id = ${order})
   and id = ${order}`;

/** Writes the lines of a row that has them again; an order still being written has none yet. */
const rebuildLines = (pg: boolean, order: string) =>
  `update ${TABLE} set lines = ${linesOf(pg, order)} where ${rowOf(order)} and lines is not null`;

const itemOrder = (r: Row) =>
  `(select i.order_id from order_items i where i.id = ${r}.order_item_id)`;

/** "is not" is SQLite's null-safe comparison; PostgreSQL spells it "is distinct from". */
const changed = (pg: boolean, columns: string[]) =>
  columns.map((c) => `old.${c} ${pg ? 'is distinct from' : 'is not'} new.${c}`).join(' or ');

const TRIGGERS: RowTrigger[] = [
  {
    name: 'order_list_ins',
    table: 'orders',
    timing: 'after',
    event: 'insert',
    body: (pg) => [
      `insert into ${TABLE} (user_id, created_at, id, event_id, agent_id, head, lines)
       values (new.user_id, new.created_at, new.id, new.event_id, new.refer_agent_id,
         ${headOf(pg, 'new')}, null)`,
    ],
  },
  {
    name: 'order_list_upd',
    table: 'orders',
    timing: 'after',
    event: 'update',
    when: (pg) => changed(pg, ORDER_COLUMNS),
    body: (pg) => [
      `update ${TABLE} set user_id = new.user_id, created_at = new.created_at, id = new.id,
         event_id = new.event_id, agent_id = new.refer_agent_id, head = ${headOf(pg, 'new')},
         lines = case when old.id = new.id then lines end
       where user_id = old.user_id and created_at = old.created_at and id = old.id`,
    ],
  },
  {
    name: 'order_list_del',
    table: 'orders',
    timing: 'after',
    event: 'delete',
    body: () => [
      `delete from ${TABLE} where user_id = old.user_id and created_at = old.created_at and id = old.id`,
    ],
  },
  {
    name: 'order_list_whole',
    table: 'order_status_history',
    timing: 'after',
    event: 'insert',
    body: (pg) => [
      `update ${TABLE} set lines = ${linesOf(pg, 'new.order_id')}
       where ${rowOf('new.order_id')} and lines is null`,
    ],
  },
  {
    name: 'order_list_items_ins',
    table: 'order_items',
    timing: 'after',
    event: 'insert',
    body: (pg) => [rebuildLines(pg, 'new.order_id')],
  },
  {
    name: 'order_list_items_upd',
    table: 'order_items',
    timing: 'after',
    event: 'update',
    when: (pg) => changed(pg, [...LINE_FIELDS, 'order_id', 'sort_order']),
    body: (pg) => [rebuildLines(pg, 'old.order_id'), rebuildLines(pg, 'new.order_id')],
  },
  {
    name: 'order_list_items_del',
    table: 'order_items',
    timing: 'after',
    event: 'delete',
    body: (pg) => [rebuildLines(pg, 'old.order_id')],
  },
  {
    name: 'order_list_sizes_ins',
    table: 'order_item_sizes',
    timing: 'after',
    event: 'insert',
    body: (pg) => [rebuildLines(pg, itemOrder('new'))],
  },
  {
    name: 'order_list_sizes_upd',
    table: 'order_item_sizes',
    timing: 'after',
    event: 'update',
    when: (pg) => changed(pg, ['id', 'order_item_id', 'size', 'quantity']),
    body: (pg) => [rebuildLines(pg, itemOrder('old')), rebuildLines(pg, itemOrder('new'))],
  },
  {
    name: 'order_list_sizes_del',
    table: 'order_item_sizes',
    timing: 'after',
    event: 'delete',
    body: (pg) => [rebuildLines(pg, itemOrder('old'))],
  },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = isPostgres(db);
  await sql
    .raw(
      `create table ${TABLE} (
        user_id integer not null,
        created_at text not null,
        id integer not null,
        event_id integer not null,
        agent_id integer,
        head text not null,
        lines text,
        primary key (user_id, created_at, id)
      )${pg ? '' : ' without rowid'}`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into ${TABLE} (user_id, created_at, id, event_id, agent_id, head, lines)
       select o.user_id, o.created_at, o.id, o.event_id, o.refer_agent_id, ${headOf(pg, 'o')},
         ${linesOf(pg, 'o.id')}
       from orders o`,
    )
    .execute(db);
  await createRowTriggers(db, TRIGGERS);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropRowTriggers(db, TRIGGERS);
  await sql.raw(`drop table ${TABLE}`).execute(db);
}
