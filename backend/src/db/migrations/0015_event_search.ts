// An index for the buyers' event search, which matches any part of a title. SQLite: an FTS5 table
// of the titles with the trigram tokenizer (substrings of three or more characters), kept by
// triggers. PostgreSQL: a trigram index on the lowered title when pg_trgm can be had; without the
// extension the search runs as before, unindexed.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './helpers.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    const available = await sql<{ name: string }>`
      select name from pg_available_extensions where name = 'pg_trgm'`.execute(db);
    if (available.rows.length === 0) return;
    // Creating it may be refused (no right to); the migration goes on without the index then.
    await sql`savepoint event_search`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm`.execute(db);
      await sql`release savepoint event_search`.execute(db);
    } catch {
      await sql`rollback to savepoint event_search`.execute(db);
      return;
    }
    await sql`create index events_title_trgm_idx on events using gin (lower(title) gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  await sql`create virtual table events_title_search using fts5(title, content='events', content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  await sql`insert into events_title_search (rowid, title) select id, title from events`.execute(
    db,
  );
  await sql`create trigger events_title_search_insert after insert on events begin
    insert into events_title_search (rowid, title) values (new.id, new.title);
  end`.execute(db);
  await sql`create trigger events_title_search_delete after delete on events begin
    insert into events_title_search (events_title_search, rowid, title) values ('delete', old.id, old.title);
  end`.execute(db);
  await sql`create trigger events_title_search_update after update of title on events begin
    insert into events_title_search (events_title_search, rowid, title) values ('delete', old.id, old.title);
    insert into events_title_search (rowid, title) values (new.id, new.title);
  end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index if exists events_title_trgm_idx`.execute(db);
    return;
  }
  for (const t of ['insert', 'delete', 'update'])
    await sql.raw(`drop trigger if exists events_title_search_${t}`).execute(db);
  await sql`drop table if exists events_title_search`.execute(db);
}
