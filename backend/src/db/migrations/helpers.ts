/**
 * Column helpers shared by the migrations, so one migration body serves SQLite and PostgreSQL.
 * Migrations that already ran depend on these: change behaviour only by adding new helpers.
 */
import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type RawBuilder,
} from 'kysely';

export function isPostgres(db: { getExecutor(): { readonly adapter: object } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** ISO-8601 UTC text with milliseconds, e.g. 2026-12-22T10:30:00.000Z, as a column default. */
export function nowText(db: Kysely<unknown>): RawBuilder<string> {
  return isPostgres(db)
    ? sql<string>`(to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql<string>`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
}

/** Adds the auto-incremented integer primary key `id`. */
export function withId<TB extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<TB, never>,
): CreateTableBuilder<TB, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** A NOT NULL timestamp text column that defaults to the time of the insert. */
export function timestampNow(db: Kysely<unknown>) {
  return (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(nowText(db));
}
