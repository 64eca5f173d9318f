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

/** A row trigger written once for both databases (on PostgreSQL a function of the same name runs it). */
export interface RowTrigger {
  name: string;
  table: string;
  timing: 'before' | 'after';
  event: 'insert' | 'update' | 'delete';
  /** The condition on `old`/`new`, in each database's own spelling. */
  when?: (pg: boolean) => string;
  /** The statements it runs, in each database's own spelling. */
  body: (pg: boolean) => string[];
}

function sqliteTrigger(t: RowTrigger): string {
  return `create trigger ${t.name} ${t.timing} ${t.event} on ${t.table} for each row
    ${t.when ? `when ${t.when(false)}` : ''}
    begin ${t
      .body(false)
      .map((s) => `${s};`)
      .join('\n')} end`;
}

function pgTrigger(t: RowTrigger): string[] {
  // A before trigger hands the row on unchanged; an after trigger's answer is ignored.
  const back = t.timing === 'before' ? 'old' : 'null';
  return [
    `create function ${t.name}() returns trigger language plpgsql as $$
     begin
       ${t
         .body(true)
         .map((s) => `${s};`)
         .join('\n')}
       return ${back};
     end $$`,
    `create trigger ${t.name} ${t.timing} ${t.event} on ${t.table} for each row
     ${t.when ? `when (${t.when(true)})` : ''}
     execute function ${t.name}()`,
  ];
}

export async function createRowTriggers(
  db: Kysely<unknown>,
  triggers: readonly RowTrigger[],
): Promise<void> {
  const pg = isPostgres(db);
  for (const t of triggers)
    for (const statement of pg ? pgTrigger(t) : [sqliteTrigger(t)])
      await sql.raw(statement).execute(db);
}

export async function dropRowTriggers(
  db: Kysely<unknown>,
  triggers: readonly RowTrigger[],
): Promise<void> {
  const pg = isPostgres(db);
  for (const t of triggers) {
    await sql.raw(`drop trigger if exists ${t.name}${pg ? ` on ${t.table}` : ''}`).execute(db);
    if (pg) await sql.raw(`drop function if exists ${t.name}()`).execute(db);
  }
}
