/**
 * Throwaway databases for tests: a SQLite file in a temporary folder, or (with a PostgreSQL server
 * URL, e.g. TEST_PG_URL=postgres://postgres@127.0.0.1:5433/postgres) a freshly created database that
 * `drop()` removes again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openDatabase, type DatabaseHandle, type Dialect } from './index.js';

export interface ScratchDatabase extends DatabaseHandle {
  url: string;
  /** Closes the connection and removes the database. */
  drop(): Promise<void>;
}

/** The dialects to test: SQLite always, PostgreSQL when TEST_PG_URL is set. */
export function testDialects(env: NodeJS.ProcessEnv = process.env): Dialect[] {
  return env.TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export async function scratchDatabase(
  dialect: Dialect,
  pgServerUrl: string | undefined = process.env.TEST_PG_URL,
): Promise<ScratchDatabase> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'korvane-db-'));
    const url = join(dir, 'test.sqlite');
    const handle = openDatabase(url);
    return {
      ...handle,
      url,
      drop: async () => {
        await handle.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  if (!pgServerUrl) throw new Error('A PostgreSQL server URL (TEST_PG_URL) is needed');
  const name = `korvane_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgServerUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(pgServerUrl);
  target.pathname = `/${name}`;
  const url = target.toString();
  const handle = openDatabase(url);
  return {
    ...handle,
    url,
    drop: async () => {
      await handle.close();
      const client = new pg.Client({ connectionString: pgServerUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}
