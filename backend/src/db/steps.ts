// A transaction written once as a generator of reused queries (see reused.ts), run two ways. On
// SQLite the whole of it runs at once in the writer's turn: no statement waits for a promise, so
// the write lock is held for the transaction's SQL and nothing else. Elsewhere (PostgreSQL) each
// query is awaited in a Kysely transaction, as any other is.
import type { Kysely, QueryResult } from 'kysely';

import { DomainProblem, type ProblemKind } from '../events/problems.js';
import { announceTopics } from '../shared/changes.js';
import type { Db } from './handle.js';
import { announceResult, type Build, executeReused, reusedQueryOf } from './reused.js';
import type { DB } from './schema.js';
import { onThisDriver, readNow, type RunNow, transactNow } from './sqliteDriver.js';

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

/**
 * A transaction's outcome as plain data, so that another process can run it: its value or its
 * error, and the topics its writes announced.
 */
export type Outcome = (
  | { ok: true; value: unknown }
  | {
      ok: false;
      problem?: { kind: ProblemKind; message: string; details: Record<string, unknown> };
      error?: { name: string; message: string; code?: unknown };
    }
) & {
  topics: string[];
  /** The process that ran it told the others of the topics itself. */
  told?: boolean;
};

/** Runs a named transaction with its arguments in the process that writes (see workers.ts). */
export type Router = (name: string, args: unknown) => Promise<Outcome>;

let router: Router | null = null;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each maker names its own arguments
const makers = new Map<string, (args: any) => Steps<unknown>>();

/** Sends this process's named transactions on SQLite to another process (null: runs them here). */
export function routeTransactions(to: Router | null): void {
  router = to;
}

/**
 * A transaction every process knows by `name`, made from plain-data arguments. On SQLite in a
 * worker whose primary writes (see workers.ts) it runs there: one process then runs every one of
 * them, with SQLite's page cache and its own warm, instead of each worker in its turn. Its value
 * and its refusals are the same either way; so are the topics it announces, published here.
 */
export function named<A, T>(
  name: string,
  make: (args: A) => Steps<T>,
): (db: Kysely<DB>, args: A) => Promise<T> {
  if (makers.has(name)) throw new Error(`Two transactions are named ${name}.`);
  makers.set(name, make);
  return async (db, args) => {
    const to = router;
    if (!to || !(await onThisDriver(db))) return transact(db, () => make(args));
    const outcome = await to(name, args);
    announceTopics(db, outcome.topics, { here: outcome.told === true });
    if (outcome.ok) return outcome.value as T;
    if (outcome.problem) {
      const { kind, message, details } = outcome.problem;
      throw new DomainProblem(kind, message, details);
    }
    const error = outcome.error ?? { name: 'Error', message: 'No outcome.' };
    throw Object.assign(new Error(error.message), { name: error.name, code: error.code });
  };
}

/**
 * Runs the transaction named `name` on `db` for another process. `collect` is called as its
 * steps begin, with the list the topics its writes announce from then on go to (the bus of `db`
 * is to gather them).
 */
export async function runNamed(
  db: Kysely<DB>,
  name: string,
  args: unknown,
  collect: (into: string[]) => void,
): Promise<Outcome> {
  const topics: string[] = [];
  try {
    const make = makers.get(name);
    if (!make) throw new Error(`No transaction is named ${name}.`);
    const value = await transact(db, () => {
      collect(topics);
      return make(args);
    });
    return { ok: true, value, topics };
  } catch (err) {
    if (err instanceof DomainProblem)
      return {
        ok: false,
        problem: { kind: err.kind, message: err.message, details: err.details },
        topics,
      };
    const e = err instanceof Error ? err : new Error(String(err));
    return {
      ok: false,
      error: { name: e.name, message: e.message, code: (e as { code?: unknown }).code },
      topics,
    };
  }
}
