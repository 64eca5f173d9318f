// The seller's dashboard and packing lists read figures kept beside the orders instead of summing
// every order on each request: per event (orders, units, paise, all time), per event and day, per
// event and buyer (live orders, for "buyers who ordered" and a buyer's past orders), per event and
// product, and per event, product and size. Only orders not cancelled count.
//
// Database triggers keep them, so every writer of orders (placing, cancelling, moving, the admin
// command, the seed, tests writing rows directly) keeps them in the same transaction without
// knowing of them. A figure row is never removed when it drops to zero; readers skip the empty
// ones. Product keys are never null (a product that is gone is 0, a missing code ''), so one
// unique key serves the upserts on both databases.
//
// Lock order on PostgreSQL: every change to an event's figures touches that event's totals row
// first, so two transactions on the same event queue there instead of deadlocking on the rows
// after it.
import { sql, type Kysely } from 'kysely';
import { createRowTriggers, dropRowTriggers, type RowTrigger } from './helpers.js';

type Row = 'new' | 'old';
type Sign = 1 | -1;

const live = (r: string) => `${r}.status <> 'Cancelled'`;
const key = (i: string) =>
  `coalesce(${i}.product_id, 0), ${i}.product_name, coalesce(${i}.product_code, '')`;

const add = (table: string, cols: string[]) =>
  cols.map((c) => `${c} = ${table}.${c} + excluded.${c}`).join(', ');

const TOTALS_CONFLICT = `on conflict (event_id) do update set ${add('event_order_totals', ['orders', 'units', 'paise'])}`;
const DAYS_CONFLICT = `on conflict (event_id, day) do update set ${add('event_order_days', ['orders', 'units', 'paise'])}`;
const BUYERS_CONFLICT = `on conflict (event_id, user_id) do update set ${add('event_order_buyers', ['orders'])}`;
const PRODUCTS_CONFLICT = `on conflict (event_id, product_key, product_name, product_code) do update set ${add('event_order_products', ['lines', 'units', 'paise'])}`;
const sizesConflict = (pg: boolean) =>
  `on conflict (event_id, product_key, product_name, product_code, size) do update set ${add('event_order_sizes', ['entries', 'units'])}, first_id = ${pg ? 'least' : 'min'}(event_order_sizes.first_id, excluded.first_id)`;

const PRODUCT_COLS = 'event_id, product_key, product_name, product_code';
const SIZE_COLS = `${PRODUCT_COLS}, size, entries, units, first_id`;

/** An order row's own figures in (+1) or out (-1), when it is not cancelled. */
function orderRow(r: Row, s: Sign): string[] {
  const where = `where ${live(r)}`;
  return [
    `insert into event_order_totals (event_id, orders, units, paise)
       select ${r}.event_id, ${s}, ${s} * ${r}.total_quantity, ${s} * ${r}.total_paise ${where}
       ${TOTALS_CONFLICT}`,
    `insert into event_order_days (event_id, day, orders, units, paise)
       select ${r}.event_id, substr(${r}.created_at, 1, 10), ${s}, ${s} * ${r}.total_quantity,
         ${s} * ${r}.total_paise ${where}
       ${DAYS_CONFLICT}`,
    `insert into event_order_buyers (event_id, user_id, orders)
       select ${r}.event_id, ${r}.user_id, ${s} ${where}
       ${BUYERS_CONFLICT}`,
  ];
}

/** Every line and size of an order in or out, when it is not cancelled. */
function orderLines(r: Row, s: Sign, pg: boolean): string[] {
  return [
    `insert into event_order_products (${PRODUCT_COLS}, lines, units, paise)
       select ${r}.event_id, ${key('i')}, ${s} * count(*), ${s} * sum(i.quantity), ${s} * sum(i.total_paise)
       from order_items i where i.order_id = ${r}.id and ${live(r)}
       group by ${key('i')}
       ${PRODUCTS_CONFLICT}`,
    `insert into event_order_sizes (${SIZE_COLS})
       select ${r}.event_id, ${key('i')}, z.size, ${s} * count(*), ${s} * sum(z.quantity), min(z.id)
       from order_items i join order_item_sizes z on z.order_item_id = i.id
       where i.order_id = ${r}.id and ${live(r)}
       group by ${key('i')}, z.size
       ${sizesConflict(pg)}`,
  ];
}

/** One order line in or out. */
function itemRow(r: Row, s: Sign): string[] {
  return [
    `insert into event_order_products (${PRODUCT_COLS}, lines, units, paise)
       select o.event_id, ${key(r)}, ${s}, ${s} * ${r}.quantity, ${s} * ${r}.total_paise
       from orders o where o.id = ${r}.order_id and ${live('o')}
       ${PRODUCTS_CONFLICT}`,
  ];
}

/** The sizes of one order line in or out (when the line goes or changes product). */
function itemSizes(r: Row, s: Sign, pg: boolean): string[] {
  return [
    `insert into event_order_sizes (${SIZE_COLS})
       select o.event_id, ${key(r)}, z.size, ${s} * count(*), ${s} * sum(z.quantity), min(z.id)
       from orders o join order_item_sizes z on z.order_item_id = ${r}.id
       where o.id = ${r}.order_id and ${live('o')}
       group by o.event_id, z.size
       ${sizesConflict(pg)}`,
  ];
}

/**
 * One size row in or out. A size of a cancelled order still marks its group's first row (the
 * order sizes are listed in), so the group's place does not change when an order is cancelled.
 */
function sizeRow(r: Row, s: Sign, pg: boolean): string[] {
  const counted = (v: string) => `case when ${live('o')} then ${v} else 0 end`;
  return [
    `insert into event_order_sizes (${SIZE_COLS})
       select o.event_id, ${key('i')}, ${r}.size, ${counted(String(s))}, ${counted(`${s} * ${r}.quantity`)}, ${r}.id
       from order_items i join orders o on o.id = i.order_id
       where i.id = ${r}.order_item_id
       ${sizesConflict(pg)}`,
  ];
}

/** The event's totals row, touched first so that changes to one event's figures queue in order. */
const lockEvent = (r: Row) =>
  `insert into event_order_totals (event_id, orders, units, paise)
     select ${r}.event_id, 0, 0, 0 where true
     ${TOTALS_CONFLICT}`;

const orderFiguresChanged = `(old.status = 'Cancelled') <> (new.status = 'Cancelled')
  or old.event_id <> new.event_id or substr(old.created_at, 1, 10) <> substr(new.created_at, 1, 10)
  or old.total_quantity <> new.total_quantity or old.total_paise <> new.total_paise
  or old.user_id <> new.user_id`;
const orderLinesMoved = `(old.status = 'Cancelled') <> (new.status = 'Cancelled') or old.event_id <> new.event_id`;
const itemFiguresChanged = `old.order_id <> new.order_id or old.product_id is not new.product_id
  or old.product_name <> new.product_name or old.product_code is not new.product_code
  or old.quantity <> new.quantity or old.total_paise <> new.total_paise`;
const itemKeyChanged = `old.order_id <> new.order_id or old.product_id is not new.product_id
  or old.product_name <> new.product_name or old.product_code is not new.product_code`;
const sizeChanged = `old.order_item_id <> new.order_item_id or old.size <> new.size or old.quantity <> new.quantity`;

interface Trigger {
  name: string;
  table: string;
  timing: 'before' | 'after';
  event: 'insert' | 'update' | 'delete';
  when?: string;
  body: (pg: boolean) => string[];
}

/** "is not" is SQLite's null-safe comparison; PostgreSQL spells it "is distinct from". */
const pgWhen = (when: string) => when.replace(/ is not /g, ' is distinct from ');

const TRIGGERS: Trigger[] = [
  {
    name: 'orders_figures_ins',
    table: 'orders',
    timing: 'after',
    event: 'insert',
    body: () => orderRow('new', 1),
  },
  {
    name: 'orders_figures_upd',
    table: 'orders',
    timing: 'after',
    event: 'update',
    when: orderFiguresChanged,
    body: () => [lockEvent('old'), lockEvent('new'), ...orderRow('old', -1), ...orderRow('new', 1)],
  },
  {
    name: 'orders_figures_lines_upd',
    table: 'orders',
    timing: 'after',
    event: 'update',
    when: orderLinesMoved,
    body: (pg) => [
      lockEvent('old'),
      lockEvent('new'),
      ...orderLines('old', -1, pg),
      ...orderLines('new', 1, pg),
    ],
  },
  // Before: the order's lines are still there to be taken out (they go with it afterwards, and
  // their own triggers then find no order and do nothing).
  {
    name: 'orders_figures_del',
    table: 'orders',
    timing: 'before',
    event: 'delete',
    body: (pg) => [lockEvent('old'), ...orderRow('old', -1), ...orderLines('old', -1, pg)],
  },
  {
    name: 'order_items_figures_ins',
    table: 'order_items',
    timing: 'after',
    event: 'insert',
    body: () => itemRow('new', 1),
  },
  {
    name: 'order_items_figures_upd',
    table: 'order_items',
    timing: 'after',
    event: 'update',
    when: itemFiguresChanged,
    body: () => [...itemRow('old', -1), ...itemRow('new', 1)],
  },
  {
    name: 'order_items_figures_key_upd',
    table: 'order_items',
    timing: 'after',
    event: 'update',
    when: itemKeyChanged,
    body: (pg) => [...itemSizes('old', -1, pg), ...itemSizes('new', 1, pg)],
  },
  {
    name: 'order_items_figures_del',
    table: 'order_items',
    timing: 'before',
    event: 'delete',
    body: (pg) => [...itemRow('old', -1), ...itemSizes('old', -1, pg)],
  },
  {
    name: 'order_item_sizes_figures_ins',
    table: 'order_item_sizes',
    timing: 'after',
    event: 'insert',
    body: (pg) => sizeRow('new', 1, pg),
  },
  {
    name: 'order_item_sizes_figures_upd',
    table: 'order_item_sizes',
    timing: 'after',
    event: 'update',
    when: sizeChanged,
    body: (pg) => [...sizeRow('old', -1, pg), ...sizeRow('new', 1, pg)],
  },
  {
    name: 'order_item_sizes_figures_del',
    table: 'order_item_sizes',
    timing: 'after',
    event: 'delete',
    body: (pg) => sizeRow('old', -1, pg),
  },
];

/** SQLite needs a WHERE before ON CONFLICT in an INSERT … SELECT; every statement here has one. */
// Each condition is written once in SQLite's spelling.
const ROW_TRIGGERS: RowTrigger[] = TRIGGERS.map(({ when, ...t }) => ({
  ...t,
  when: when === undefined ? undefined : (pg) => (pg ? pgWhen(when) : when),
}));

export async function createFigureTriggers(db: Kysely<unknown>): Promise<void> {
  await createRowTriggers(db, ROW_TRIGGERS);
}

export async function dropFigureTriggers(db: Kysely<unknown>): Promise<void> {
  await dropRowTriggers(db, ROW_TRIGGERS);
}

export const FIGURE_TABLES = [
  'event_order_totals',
  'event_order_days',
  'event_order_buyers',
  'event_order_products',
  'event_order_sizes',
];

/** Fills the figures from the orders as they are (the tables empty). */
export async function backfillFigures(db: Kysely<unknown>): Promise<void> {
  const where = `where o.status <> 'Cancelled'`;
  for (const statement of [
    `insert into event_order_totals (event_id, orders, units, paise)
       select o.event_id, count(*), sum(o.total_quantity), sum(o.total_paise) from orders o ${where}
       group by o.event_id`,
    `insert into event_order_days (event_id, day, orders, units, paise)
       select o.event_id, substr(o.created_at, 1, 10), count(*), sum(o.total_quantity), sum(o.total_paise)
       from orders o ${where}
       group by o.event_id, substr(o.created_at, 1, 10)`,
    `insert into event_order_buyers (event_id, user_id, orders)
       select o.event_id, o.user_id, count(*) from orders o ${where} group by o.event_id, o.user_id`,
    `insert into event_order_products (${PRODUCT_COLS}, lines, units, paise)
       select o.event_id, ${key('i')}, count(*), sum(i.quantity), sum(i.total_paise)
       from orders o join order_items i on i.order_id = o.id ${where}
       group by o.event_id, ${key('i')}`,
    // Sizes of cancelled orders too: they mark where each size first appeared.
    `insert into event_order_sizes (${SIZE_COLS})
       select o.event_id, ${key('i')}, z.size,
         sum(case when ${live('o')} then 1 else 0 end),
         sum(case when ${live('o')} then z.quantity else 0 end), min(z.id)
       from orders o join order_items i on i.order_id = o.id
         join order_item_sizes z on z.order_item_id = i.id
       group by o.event_id, ${key('i')}, z.size`,
  ])
    await sql.raw(statement).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('event_order_totals')
    .addColumn('event_id', 'integer', (c) =>
      c.primaryKey().references('events.id').onDelete('cascade'),
    )
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('units', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('event_order_days')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('units', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('event_order_days_pk', ['event_id', 'day'])
    .execute();
  await db.schema
    .createTable('event_order_buyers')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('event_order_buyers_pk', ['event_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('event_order_buyers_user_idx')
    .on('event_order_buyers')
    .columns(['user_id', 'event_id'])
    .execute();
  await db.schema
    .createTable('event_order_products')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('product_key', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('product_code', 'text', (c) => c.notNull())
    .addColumn('lines', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('units', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('event_order_products_pk', [
      'event_id',
      'product_key',
      'product_name',
      'product_code',
    ])
    .execute();
  await db.schema
    .createTable('event_order_sizes')
    .addColumn('event_id', 'integer', (c) =>
      c.notNull().references('events.id').onDelete('cascade'),
    )
    .addColumn('product_key', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('product_code', 'text', (c) => c.notNull())
    .addColumn('size', 'text', (c) => c.notNull())
    .addColumn('entries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('units', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('first_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('event_order_sizes_pk', [
      'event_id',
      'product_key',
      'product_name',
      'product_code',
      'size',
    ])
    .execute();
  // The dashboard's other figures are counted straight off indexes.
  await db.schema
    .createIndex('event_registrations_event_status_idx')
    .on('event_registrations')
    .columns(['event_id', 'status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('event_views_event_user_idx')
    .on('event_views')
    .columns(['event_id', 'user_id'])
    .execute();
  await backfillFigures(db);
  await createFigureTriggers(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropFigureTriggers(db);
  await db.schema.dropIndex('event_views_event_user_idx').execute();
  await db.schema.dropIndex('event_registrations_event_status_idx').execute();
  for (const table of [...FIGURE_TABLES].reverse()) await db.schema.dropTable(table).execute();
}
