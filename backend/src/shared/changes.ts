// Publishes the tables a query builder write touches, once it has run, so the answer caches of
// every process drop what the write made wrong. Writes written as raw SQL publish by themselves.
import {
  AliasNode,
  DeleteQueryNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type Kysely,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { ChangeBus } from './bus.js';

function tableName(node: OperationNode | undefined): string | null {
  if (!node) return null;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return null;
}

/** The tables a write query changes (none for a read). */
export function writtenTables(node: RootOperationNode): string[] {
  if (InsertQueryNode.is(node)) return [tableName(node.into)].filter((t): t is string => !!t);
  if (UpdateQueryNode.is(node)) return [tableName(node.table)].filter((t): t is string => !!t);
  if (DeleteQueryNode.is(node))
    return node.from.froms.map(tableName).filter((t): t is string => !!t);
  return [];
}

class WriteWatcher implements KyselyPlugin {
  private readonly pending = new WeakMap<object, string[]>();

  constructor(private readonly bus: ChangeBus) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(args.node).filter((t) => this.bus.watches(t));
    if (tables.length > 0) this.pending.set(args.queryId, tables);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.pending.get(args.queryId);
    if (tables) {
      this.pending.delete(args.queryId);
      this.bus.publish(tables);
    }
    return args.result;
  }
}

/** The same database, with writes through it published on the bus. */
export function watchWrites<DB>(db: Kysely<DB>, bus: ChangeBus): Kysely<DB> {
  return db.withPlugin(new WriteWatcher(bus));
}
