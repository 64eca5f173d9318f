// A transaction written once as a generator of reused queries (see reused.ts), run two ways. On
// SQLite the whole of it runs at once in the writer's turn: no statement waits for a promise, so
// the write lock is held for the transaction's SQL and nothing else. Elsewhere (PostgreSQL) each
// query is awaited in a Kysely transaction, as any other is.
import type { Kysely, QueryResult } from 'kysely';

import type { Db } from './handle.js';
import { announceResult, type Build, executeReused, reusedQueryOf } from './reused.js';
import type { DB } from './schema.js';
import { readNow, type RunNow, transactNow } from './sqliteDriver.js';

/** One query of a transaction's steps, reused under its shape. */
export interface Step {
  shape: string;
  build: Build<unknown>;
  values: readonly unknown[];
}

/** A transaction's work: it yields its queries and is handed back each one's result. */
export type Steps<T> = Generator<Step, T, QueryResult<unknown>>;

/** Runs a reused query as a step: `const result = yield* query(shape, build, values)`. */
export function* query<R>(
  shape: string,
  build: Build<R>,
  values: readonly unknown[],
): Generator<Step, QueryResult<R>, QueryResult<unknown>> {
  return (yield { shape, build: build as Build<unknown>, values }) as QueryResult<R>;
}

/** The rows of a reused query run as a step. */
export function* rows<R>(
  shape: string,
  build: Build<R>,
  values: readonly unknown[],
): Generator<Step, R[], QueryResult<unknown>> {
  return (yield* query(shape, build, values)).rows;
}

/**
 * Runs `steps` on `on` (the handle, or a transaction open on it), awaiting each query; an error
 * is thrown into the steps where their query failed.
 */
export async function runSteps<T>(db: Kysely<DB>, steps: Steps<T>, on: Db = db): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    const { shape, build, values } = next.value;
    let result: QueryResult<unknown>;
    try {
      result = await executeReused(db, shape, build, values, on);
    } catch (err) {
      next = steps.throw(err);
      continue;
    }
    next = steps.next(result);
  }
  return next.value;
}

/**
 * Runs the steps `make` gives as one transaction on `db`. A step that throws (or a refusal the
 * steps raise) rolls back all of it.
 */
export async function transact<T>(db: Kysely<DB>, make: () => Steps<T>): Promise<T> {
  const { value, announced } = await transactNow(
    db,
    (runNow) => runAtOnce(db, make(), runNow),
    async () => ({
      value: await db.transaction().execute((trx) => runSteps(db, make(), trx)),
      announced: [],
    }),
  );
  await Promise.all(announced);
  return value;
}

/**
 * Runs steps that only read, outside any transaction. On SQLite they run at once, one after the
 * other on the reader connection, each seeing what is committed when it runs, as reads awaited
 * one by one would.
 */
export async function read<T>(db: Kysely<DB>, make: () => Steps<T>): Promise<T> {
  return readNow(
    db,
    (runNow) => runAtOnce(db, make(), runNow).value,
    () => runSteps(db, make()),
  );
}

/** Runs every step at once through `runNow`. */
function runAtOnce<T>(db: Kysely<DB>, steps: Steps<T>, runNow: RunNow) {
  // Writes to watched tables are announced as they run, as an awaited write announces them; the
  // plugins' outcomes are awaited once the transaction is over.
  const announced: Promise<unknown>[] = [];
  let next = steps.next();
  while (!next.done) {
    const { shape, build, values } = next.value;
    let result: QueryResult<unknown>;
    try {
      const { compiled, watched } = reusedQueryOf(db, shape, build, values);
      result = runNow(compiled);
      if (watched) announced.push(announceResult(db, compiled, result));
    } catch (err) {
      next = steps.throw(err);
      continue;
    }
    next = steps.next(result);
  }
  return { value: next.value, announced };
}
