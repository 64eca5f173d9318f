// The one way the service tests get a database: a throwaway one, migrated unless asked otherwise,
// either a SQLite file in its own temporary folder or (when TEST_PG_URL names a PostgreSQL server
// where the tests may create databases) a freshly created database. close() ends the connection and
// removes the database.
import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type DB, type Dialect, migrateToLatest, openDatabase } from '../src/db/index.js';

/** The databases every service test runs on: SQLite always, PostgreSQL when TEST_PG_URL is set. */
export const dialects: Dialect[] = process.env.TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestDatabase {
  db: Kysely<DB>;
  dialect: Dialect;
  /** What DATABASE_URL would name it by, for a service process of its own. */
  url: string;
  /** Ends this process's connection and keeps the database, for a service process to use alone. */
  disconnect(): Promise<void>;
  /** Ends the connection (if still open) and removes the database. */
  close(): Promise<void>;
}

async function onServer(server: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new database of the given kind: migrated to the latest schema unless `migrated` is false. */
export async function createTestDatabase(
  dialect: Dialect,
  { migrated = true }: { migrated?: boolean } = {},
): Promise<TestDatabase> {
  let url: string;
  let remove: () => Promise<void>;
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-test-'));
    url = join(dir, 'test.sqlite');
    remove = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    const server = process.env.TEST_PG_URL;
    if (!server) throw new Error('TEST_PG_URL is not set');
    const name = `korvane_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
    await onServer(server, `CREATE DATABASE ${name}`);
    const target = new URL(server);
    target.pathname = `/${name}`;
    url = target.toString();
    remove = () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  const handle = openDatabase(url);
  if (migrated) await migrateToLatest(handle.db);
  let open = true;
  const disconnect = async () => {
    if (!open) return;
    open = false;
    await handle.close();
  };
  return {
    db: handle.db,
    dialect,
    url,
    disconnect,
    close: async () => {
      await disconnect();
      await remove();
    },
  };
}
