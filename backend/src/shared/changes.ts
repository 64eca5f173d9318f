// Publishes what a query builder write touches, once it has run, so the answer caches of every
// process drop what the write made wrong. A table declared with key columns (watchRows) is
// announced by row where the write names them plainly ("events:id=7"), so a change to one event
// leaves the others kept; a write to a side column only (a view count) is announced apart
// ("events.view_count:id=7"), so readers of the rest of the row keep theirs.
import {
  AliasNode,
  AndNode,
  BinaryOperationNode,
  ColumnNode,
  DeleteQueryNode,
  InsertQueryNode,
  ParensNode,
  PrimitiveValueListNode,
  ReferenceNode,
  SelectAllNode,
  TableNode,
  UpdateQueryNode,
  ValueListNode,
  ValueNode,
  ValuesNode,
  WhereNode,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { type ChangeBus, LocalBus } from './bus.js';

interface RowKeys {
  keys: readonly string[];
  side: readonly string[];
}

const rowKeys = new Map<string, RowKeys>();

/**
 * Declares the columns writes to `table` are announced by (each a key some cache reads rows by),
 * and the side columns whose writes are announced as a topic of their own ("table.column").
 */
export function watchRows(table: string, keys: readonly string[], side: readonly string[] = []) {
  rowKeys.set(table, { keys, side });
}

/** A topic naming rows of a table by key values: "table:col=v,col2=w" (columns in order). */
export function rowTopic(table: string, values: Record<string, string | number>): string {
  const cols = Object.keys(values).sort();
  if (cols.length === 0) return table;
  return `${table}:${cols.map((c) => `${c}=${values[c]}`).join(',')}`;
}

/**
 * A write names at most this many rows (more count as the whole table), which keeps a notice well
 * inside PostgreSQL's 8 000-byte NOTIFY payload.
 */
const MAX_ROWS = 20;

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return null;
}

function columnName(node: OperationNode): string | null {
  if (ColumnNode.is(node)) return node.column.name;
  if (ReferenceNode.is(node) && ColumnNode.is(node.column)) return node.column.column.name;
  return null;
}

/** Text a key value can be named by; null for anything else (then it names nothing). */
function keyText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && /^[\w.@+-]{1,64}$/.test(value)) return value;
  return null;
}

function valuesOf(node: OperationNode): string[] | null {
  if (ValueNode.is(node)) {
    const t = keyText(node.value);
    return t === null ? null : [t];
  }
  if (ValueListNode.is(node)) {
    const out: string[] = [];
    for (const v of node.values) {
      const t = ValueNode.is(v) ? keyText(v.value) : null;
      if (t === null) return null;
      out.push(t);
    }
    return out;
  }
  if (PrimitiveValueListNode.is(node)) {
    const out = node.values.map(keyText);
    return out.every((t): t is string => t !== null) ? out : null;
  }
  if (ParensNode.is(node)) return valuesOf(node.node);
  return null;
}

/** Key columns a where clause pins to values: only `col = v` and `col in (...)` joined by AND. */
function pinned(
  node: OperationNode | undefined,
  keys: readonly string[],
  out: Map<string, string[]>,
) {
  if (!node) return;
  if (WhereNode.is(node)) return pinned(node.where, keys, out);
  if (ParensNode.is(node)) return pinned(node.node, keys, out);
  if (AndNode.is(node)) {
    pinned(node.left, keys, out);
    pinned(node.right, keys, out);
    return;
  }
  if (!BinaryOperationNode.is(node)) return;
  const op = (node.operator as { operator?: string }).operator;
  if (op !== '=' && op !== 'in') return;
  const col = columnName(node.leftOperand);
  if (col === null || !keys.includes(col) || out.has(col)) return;
  const values = valuesOf(node.rightOperand);
  if (values && values.length > 0 && values.length <= MAX_ROWS) out.set(col, values);
}

/** One topic per combination of pinned values (a single value per column in nearly every write). */
function topicsOf(table: string, pins: Map<string, string[]>): string[] {
  let rows: Record<string, string>[] = [{}];
  for (const [col, values] of pins) {
    rows = rows.flatMap((r) => values.map((v) => ({ ...r, [col]: v })));
    if (rows.length > MAX_ROWS) return [table];
  }
  return rows.map((r) => rowTopic(table, r));
}

function updateTopics(node: UpdateQueryNode, table: string, rk: RowKeys): string[] {
  const set = (node.updates ?? []).map((u) => columnName(u.column));
  // A write moving a row to other key values is the whole table's business.
  if (set.some((c) => c === null || rk.keys.includes(c))) return [table];
  const pins = new Map<string, string[]>();
  pinned(node.where, rk.keys, pins);
  const sideOnly = set.length > 0 && set.every((c) => c !== null && rk.side.includes(c));
  const topics = topicsOf(table, pins);
  if (!sideOnly) return topics;
  return [...new Set(set as string[])].flatMap((c) =>
    topics.map((t) => `${table}.${c}${t.slice(table.length)}`),
  );
}

function insertTopics(node: InsertQueryNode, table: string, rk: RowKeys): string[] {
  const columns = (node.columns ?? []).map((c) => c.column.name);
  if (!node.values || !ValuesNode.is(node.values)) return [table];
  const conflict = node.onConflict;
  // On a conflict that updates, the row changed is the one the conflict columns find: its other
  // values need not be the ones offered.
  const trusted =
    conflict && !conflict.doNothing
      ? rk.keys.filter((k) => (conflict.columns ?? []).some((c) => c.column.name === k))
      : rk.keys;
  const rows = node.values.values;
  if (rows.length > MAX_ROWS) return [table];
  const out = new Set<string>();
  for (const row of rows) {
    const values: unknown[] = PrimitiveValueListNode.is(row)
      ? [...row.values]
      : row.values.map((v) => (ValueNode.is(v) ? v.value : undefined));
    const named: Record<string, string> = {};
    columns.forEach((c, i) => {
      const t = trusted.includes(c) ? keyText(values[i]) : null;
      if (t !== null) named[c] = t;
    });
    out.add(rowTopic(table, named));
  }
  return [...out];
}

/** The topics a write query announces (none for a read): tables, or rows where it names them. */
export function writtenTopics(node: RootOperationNode): string[] {
  if (InsertQueryNode.is(node)) {
    const table = tableName(node.into);
    if (!table) return [];
    const rk = rowKeys.get(table);
    return rk ? insertTopics(node, table, rk) : [table];
  }
  if (UpdateQueryNode.is(node)) {
    const table = tableName(node.table);
    if (!table) return [];
    const rk = rowKeys.get(table);
    return rk ? updateTopics(node, table, rk) : [table];
  }
  if (DeleteQueryNode.is(node)) {
    const tables = node.from.froms.map(tableName).filter((t): t is string => !!t);
    if (tables.length !== 1) return tables;
    const rk = rowKeys.get(tables[0]);
    if (!rk || node.joins?.length || node.using) return tables;
    const pins = new Map<string, string[]>();
    pinned(node.where, rk.keys, pins);
    return topicsOf(tables[0], pins);
  }
  return [];
}

/** Whether the insert returns `column` of its rows as it is (by name, or all columns). */
function returnsColumn(node: InsertQueryNode, column: string): boolean {
  return (node.returning?.selections ?? []).some((s) => {
    const sel = s.selection;
    if (SelectAllNode.is(sel)) return true;
    if (ReferenceNode.is(sel) && SelectAllNode.is(sel.column)) return true;
    return !AliasNode.is(sel) && columnName(sel) === column;
  });
}

/**
 * The rows an insert wrote, named by the keys it returned: for an insert whose values name no key
 * (ids the database draws), which would otherwise count as a write to the whole table. Null when
 * the returned rows cannot name them all.
 */
export function returnedTopics(
  node: RootOperationNode,
  rows: readonly Record<string, unknown>[],
): string[] | null {
  if (!InsertQueryNode.is(node) || rows.length === 0 || rows.length > MAX_ROWS) return null;
  const table = tableName(node.into);
  const rk = table ? rowKeys.get(table) : undefined;
  if (!table || !rk) return null;
  const keys = rk.keys.filter((k) => returnsColumn(node, k));
  if (keys.length === 0) return null;
  const out = new Set<string>();
  for (const row of rows) {
    const named: Record<string, string> = {};
    for (const k of keys) {
      const t = keyText(row[k]);
      if (t === null) return null;
      named[k] = t;
    }
    out.add(rowTopic(table, named));
  }
  return [...out];
}

/** The tables a write query changes (none for a read). */
export function writtenTables(node: RootOperationNode): string[] {
  return [...new Set(writtenTopics(node).map(topicTable))];
}

/** The table a topic belongs to ("events" of "events:id=7" and of "events.view_count:id=7"). */
export function topicTable(topic: string): string {
  const colon = topic.indexOf(':');
  const base = colon < 0 ? topic : topic.slice(0, colon);
  const dot = base.indexOf('.');
  return dot < 0 ? base : base.slice(0, dot);
}

interface Pending {
  topics: string[];
  /** An insert announced as its whole table, whose returned rows may name what it wrote. */
  insert?: RootOperationNode;
}

class WriteWatcher implements KyselyPlugin {
  private readonly pending = new WeakMap<object, Pending>();

  constructor(private readonly bus: ChangeBus) {}

  /** Topics of writes made elsewhere on this one's behalf; `here`: the others were told already. */
  announce(topics: string[], here: boolean): void {
    if (here && this.bus instanceof LocalBus) this.bus.receive(topics);
    else this.bus.publish(topics);
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const topics = writtenTopics(args.node).filter((t) => this.bus.watches(topicTable(t)));
    if (topics.length > 0) {
      const wholeInsert =
        InsertQueryNode.is(args.node) && topics.length === 1 && !topics[0].includes(':');
      this.pending.set(args.queryId, { topics, insert: wholeInsert ? args.node : undefined });
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const pending = this.pending.get(args.queryId);
    if (pending) {
      this.pending.delete(args.queryId);
      const named = pending.insert ? returnedTopics(pending.insert, args.result.rows) : null;
      this.bus.publish(named ?? pending.topics);
    }
    return args.result;
  }
}

/** The same database, with writes through it published on the bus. */
export function watchWrites<DB>(db: Kysely<DB>, bus: ChangeBus): Kysely<DB> {
  return db.withPlugin(new WriteWatcher(bus));
}

/** Publishes `topics` on the bus writes through `db` are announced on (see watchWrites), if any. */
export function announceTopics(
  db: { getExecutor(): { plugins: readonly KyselyPlugin[] } },
  topics: string[],
  { here = false }: { here?: boolean } = {},
): void {
  if (topics.length === 0) return;
  for (const plugin of db.getExecutor().plugins)
    if (plugin instanceof WriteWatcher) plugin.announce(topics, here);
}
