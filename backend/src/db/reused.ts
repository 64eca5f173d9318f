// Building and compiling a query with Kysely's builder costs more than running it for the short
// reads a list page makes (tens of microseconds each, several a request). A read of a fixed shape
// is therefore built once per database handle and run again with new values, which still travel
// as bound parameters, never as SQL text.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { DB } from './schema.js';

/** Stands in for the value at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** A slot for the value at `index`, typed as the column it is compared with. */
export type SlotOf = <T>(index: number) => T;

interface Kept {
  query: CompiledQuery;
  /** For each parameter of the compiled query: the index of its value, or -1 for a constant. */
  from: number[];
}

const keptOf = new WeakMap<object, Map<string, Kept>>();

/**
 * A read built by `build` the first time a handle runs it under `shape`, then reused. `shape`
 * names everything that changes the SQL text (a filter present, the length of an `in` list);
 * the values in `values` fill the slots of that index.
 */
export async function runReused<R>(
  db: Kysely<DB>,
  shape: string,
  build: (db: Kysely<DB>, slot: SlotOf) => Compilable<R>,
  values: readonly unknown[],
): Promise<R[]> {
  let kept = keptOf.get(db);
  if (!kept) {
    kept = new Map();
    keptOf.set(db, kept);
  }
  let entry = kept.get(shape);
  if (!entry) {
    const query = build(db, <T>(index: number) => new Slot(index) as unknown as T).compile();
    const from = query.parameters.map((p) => (p instanceof Slot ? p.index : -1));
    entry = { query, from };
    kept.set(shape, entry);
  }
  const { query, from } = entry;
  const parameters = query.parameters.map((p, i) => (from[i] >= 0 ? values[from[i]] : p));
  const result = await db.executeQuery<R>({ ...query, parameters });
  return result.rows;
}
