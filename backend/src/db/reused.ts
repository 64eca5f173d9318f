// Building and compiling a query with Kysely's builder costs more than running it for the short
// reads a list page makes (tens of microseconds each, several a request), and for each of the dozen
// statements placing an order runs. A query of a fixed shape is therefore built once per database
// handle and run again with new values, which still travel as bound parameters, never as SQL text.
import {
  createQueryId,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

import { writtenTables } from '../shared/changes.js';
import { isWatched } from '../shared/bus.js';
import type { Db } from './handle.js';
import type { DB } from './schema.js';

/** Stands in for the value at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** A slot for the value at `index`, typed as the column it is compared with. */
export type SlotOf = <T>(index: number) => T;

export type Build<R> = (db: Kysely<DB>, slot: SlotOf) => Compilable<R>;

interface Kept {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the index of its value, or -1 for a constant. */
  from: number[];
  /** The tables the query writes (none for a read). */
  writes: string[];
  /** The parts of the query's tree that hold a slot somewhere within (the rest is shared). */
  slotted: Set<object>;
}

const keptOf = new WeakMap<object, Map<string, Kept>>();

function keptQuery<R>(db: Kysely<DB>, shape: string, build: Build<R>): Kept {
  let kept = keptOf.get(db);
  if (!kept) {
    kept = new Map();
    keptOf.set(db, kept);
  }
  let entry = kept.get(shape);
  if (!entry) {
    const query = build(db, <T>(index: number) => new Slot(index) as unknown as T).compile();
    const from = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
    const slotted = new Set<object>();
    holdsSlot(query.query, slotted);
    entry = { query, from, writes: writtenTables(query.query), slotted };
    kept.set(shape, entry);
  }
  return entry;
}

/** The tree's own arrays and plain objects; a value (a date, a buffer) is not walked into. */
const isTreePart = (node: unknown): node is object =>
  node !== null &&
  typeof node === 'object' &&
  (Array.isArray(node) ||
    [Object.prototype, null].includes(Object.getPrototypeOf(node) as object | null));

/** Whether a slot is within `node`; each part of the tree that holds one is added to `into`. */
function holdsSlot(node: unknown, into: Set<object>): boolean {
  if (node instanceof Slot) return true;
  if (!isTreePart(node)) return false;
  let holds = false;
  for (const part of Array.isArray(node) ? node : Object.values(node))
    if (holdsSlot(part, into)) holds = true;
  if (holds) into.add(node);
  return holds;
}

/**
 * The query's tree with each slot replaced by its value: the parts holding a slot are copied, the
 * rest (frozen, as Kysely makes it) shared.
 */
function filled(node: unknown, values: readonly unknown[], slotted: Set<object>): unknown {
  if (node instanceof Slot) return values[node.index];
  if (node === null || typeof node !== 'object' || !slotted.has(node)) return node;
  if (Array.isArray(node)) return node.map((n) => filled(n, values, slotted));
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) copy[key] = filled(value, values, slotted);
  return copy;
}

/**
 * The query `build` makes, built the first time `db` runs it under `shape` and reused after, with
 * the values in `values` filling the slots of that index, ready to run on `on`: the handle itself
 * or a transaction open on it. `shape` names everything that changes the SQL text (a filter
 * present, the length of an `in` list or of a list of rows). A write to a table some cache reads
 * from is shown to the handle's plugins with its values filled in, so that it is announced by the
 * rows it names, as a write built anew is.
 */
export function reusedQuery<R>(
  db: Kysely<DB>,
  shape: string,
  build: Build<R>,
  values: readonly unknown[],
  on: Db = db,
): CompiledQuery<R> {
  return reusedQueryOf(db, shape, build, values, on).compiled;
}

/** reusedQuery, and whether the query writes a watched table (shown to the plugins). */
export function reusedQueryOf<R>(
  db: Kysely<DB>,
  shape: string,
  build: Build<R>,
  values: readonly unknown[],
  on: Db = db,
): { compiled: CompiledQuery<R>; watched: boolean } {
  const { query, from, writes, slotted } = keptQuery(db, shape, build);
  const parameters = query.parameters.map((p, i) => (from[i] >= 0 ? values[from[i]] : p));
  if (!writes.some(isWatched))
    return { compiled: { ...query, parameters } as CompiledQuery<R>, watched: false };
  const queryId = createQueryId();
  const node = filled(query.query, values, slotted) as RootOperationNode;
  on.getExecutor().transformQuery(node, queryId);
  return { compiled: { ...query, parameters, queryId } as CompiledQuery<R>, watched: true };
}

/**
 * Hands the result of a watched write run outside Kysely's executor to the handle's plugins, as
 * the executor does, so that they announce it.
 */
export async function announceResult(
  on: Db,
  compiled: CompiledQuery,
  result: QueryResult<unknown>,
): Promise<void> {
  let r = result as QueryResult<UnknownRow>;
  for (const plugin of on.getExecutor().plugins)
    r = await plugin.transformResult({ result: r, queryId: compiled.queryId });
}

/** Runs the query `build` makes, reused as reusedQuery tells, on `on`. */
export async function executeReused<R>(
  db: Kysely<DB>,
  shape: string,
  build: Build<R>,
  values: readonly unknown[],
  on: Db = db,
): Promise<QueryResult<R>> {
  return on.executeQuery<R>(reusedQuery(db, shape, build, values, on));
}

/** The rows of a reused query (see executeReused). */
export async function runReused<R>(
  db: Kysely<DB>,
  shape: string,
  build: Build<R>,
  values: readonly unknown[],
  on: Db = db,
): Promise<R[]> {
  return (await executeReused(db, shape, build, values, on)).rows;
}
