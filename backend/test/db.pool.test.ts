// The service keeps working when PostgreSQL ends one of its idle connections.
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestDatabase, type TestDatabase } from './database.js';

const pgUrl = process.env.TEST_PG_URL;

describe.skipIf(!pgUrl)('PostgreSQL pool', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase('postgres');
  });
  afterAll(async () => {
    await database.close();
  });

  it('survives the server ending an idle connection and answers the next query', async () => {
    const one = async () => (await sql<{ n: number }>`select 1 as n`.execute(database.db)).rows[0];
    expect(await one()).toEqual({ n: 1 });

    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const ended = await admin.query(
        `select pg_terminate_backend(pid) as ok from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid()`,
      );
      expect(ended.rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // Let the pool hear of it before it is used again.
    await new Promise((r) => setTimeout(r, 200));
    expect(await one()).toEqual({ n: 1 });
  });
});
