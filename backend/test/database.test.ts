// The throwaway databases the service tests run on: each is its own, migrated, and gone after
// close(), so test files neither see each other's rows nor leave databases behind.
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createTestDatabase, dialects } from './database.js';

/**
 * Asks the server's own catalogue through the TEST_PG_URL connection, because connecting to a
 * database that has been dropped would fail instead of giving an answer. The cast holds since
 * dialects lists postgres only when that variable is set.
 */
async function pgDatabaseExists(url: string): Promise<boolean> {
  const server = process.env.TEST_PG_URL as string;
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    // The path of the URL is a slash followed by the database name, so "/abc" becomes "abc", the
    // form datname holds.
    const name = new URL(url).pathname.slice(1);
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    return found.rowCount === 1;
  } finally {
    await client.end();
  }
}

describe.each(dialects)('throwaway databases on %s', (dialect) => {
  it('are separate, migrated, and removed by close()', async () => {
    const one = await createTestDatabase(dialect);
    const two = await createTestDatabase(dialect);
    const bare = await createTestDatabase(dialect, { migrated: false });
    const exists = (url: string) =>
      dialect === 'sqlite' ? Promise.resolve(existsSync(url)) : pgDatabaseExists(url);
    try {
      await one.db.insertInto('brands').values({ name: 'Only here', sort_order: 0 }).execute();
      const names = async (db: typeof one.db) =>
        (await db.selectFrom('brands').select('name').execute()).map((b) => b.name);
      expect(await names(one.db)).toEqual(['Only here']);
      expect(await names(two.db)).toEqual([]);
      expect(await bare.db.introspection.getTables()).toEqual([]);
    } finally {
      await one.close();
      await two.close();
      await bare.close();
    }
    // Checked after the finally block, as url stays readable on a closed handle: a file path for
    // SQLite, a connection URL for PostgreSQL.
    for (const database of [one, two, bare]) expect(await exists(database.url)).toBe(false);
  });
});
