// Shared test setup: the throwaway database (database.ts), the app built on it with test settings,
// and a multipart encoder that keeps field order.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { DB, Dialect } from '../src/db/index.js';
import type { Envelope } from '../src/envelope.js';
import { DomainProblem } from '../src/events/problems.js';
import { PostgresBus } from '../src/shared/bus.js';
import { openSharedState, type SharedState } from '../src/shared/index.js';
import type { EndpointDef } from '../src/routes/registry.js';
import { createTestDatabase, type TestDatabase } from './database.js';
import { insertEventsFixture, type EventsFixture } from './eventsFixture.js';

// The database factory lives beside these helpers; most tests take it from here.
export { createTestDatabase, dialects, type TestDatabase } from './database.js';

const tempDirs: string[] = [];

/** Settings as a test wants them: quiet, development, uploads in a temporary folder. */
export function testConfig(env: Record<string, string> = {}): Config {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-uploads-'));
  tempDirs.push(dir);
  return loadConfig({
    NODE_ENV: 'test',
    LOG_LEVEL: 'silent',
    UPLOAD_DIR: dir,
    PUBLIC_BASE_URL: 'http://media.test',
    REQUEST_TOKEN_SECRET: 'test-secret-that-is-long-enough-0123456789',
    ...env,
  });
}

/**
 * Per-address limits raised for a test file whose one address signs in, signs up and asks for codes
 * far more often than a person would; the limits themselves are tested with their defaults.
 */
export const generousLimits: Record<string, string> = {
  RATE_LIMIT_PER_MINUTE: '1000000',
  RATE_LIMIT_EXPENSIVE_PER_MINUTE: '1000000',
  OTP_PER_ADDRESS: '1000000',
  OTP_PER_PREFIX_HOUR: '1000000',
  OTP_HOURLY_BUDGET: '1000000',
};

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  db: Kysely<DB>;
}

export async function buildTestApp(
  database: TestDatabase,
  options: {
    env?: Record<string, string>;
    endpoints?: EndpointDef[];
    logStream?: { write(line: string): void };
  } = {},
): Promise<TestApp> {
  const config = testConfig(options.env);
  const app = await buildApp({
    config,
    db: database.db,
    dialect: database.dialect,
    endpoints: options.endpoints,
    logStream: options.logStream,
  });
  return { app, config, db: database.db };
}

export interface FilePart {
  filename: string;
  type: string;
  data: Buffer;
}

export type Part = [string, string | FilePart];

/** A multipart body in the given order, framed as browsers and React Native frame it. */
export function multipart(
  parts: Part[],
  boundary = `----korvane${randomBytes(8).toString('hex')}`,
) {
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`),
      );
      chunks.push(Buffer.from(value, 'utf8'));
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\n` +
            `Content-Type: ${value.type}\r\n\r\n`,
        ),
      );
      chunks.push(value.data);
    }
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export interface Answer {
  status: number;
  body: Envelope;
  raw: string;
  contentType: string;
}

/** Posts a form to /WS/<endpoint> and reads the envelope (JSON, or cipher text left in `raw`). */
export async function post(
  app: FastifyInstance,
  endpoint: string,
  parts: Part[],
  headers: Record<string, string> = {},
): Promise<Answer> {
  const { payload, contentType } = multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url: `/WS/${endpoint}`,
    payload,
    headers: { 'content-type': contentType, authorization: 'Bearer ', ...headers },
  });
  const ct = String(res.headers['content-type'] ?? '');
  return {
    status: res.statusCode,
    raw: res.body,
    contentType: ct,
    body: ct.startsWith('application/json')
      ? (JSON.parse(res.body) as Envelope)
      : (undefined as unknown as Envelope),
  };
}

/** Posts as the app does: unencrypted, with the caller's session token (empty for a guest). */
export function postAs(
  app: FastifyInstance,
  endpoint: string,
  parts: Part[],
  token = '',
  headers: Record<string, string> = {},
): Promise<Answer> {
  return post(app, endpoint, [...parts, ['ws_encryption', 'disable']], {
    authorization: `Bearer ${token}`,
    ...headers,
  });
}

export function cleanupTempDirs(): void {
  for (const d of tempDirs.splice(0)) rmSync(d, { recursive: true, force: true });
}

/** A port no one listens on now, for a service started in its own process. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The domain problem `work` is refused with (failing the test when it is not refused so). */
export async function problemOf(work: () => Promise<unknown>): Promise<DomainProblem> {
  const err = await work().then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(DomainProblem);
  return err as DomainProblem;
}

/**
 * Two service instances' shared state on one PostgreSQL test database (answers kept, writes
 * announced to each other), both listening before the caller writes anything.
 */
export async function openTwoInstances(database: TestDatabase): Promise<SharedState[]> {
  const config = testConfig({ EVENT_CACHE_SECONDS: '300', DATABASE_URL: database.url });
  const instances = [0, 1].map(() =>
    openSharedState(database.db, config, 'postgres', { warn: () => undefined }),
  );
  await new Promise((r) => setTimeout(r, 500));
  return instances;
}

/** What a block of two-instance tests works on (set once the block's beforeAll has run). */
export interface TwoInstances {
  database: TestDatabase;
  fx: EventsFixture;
  instances: SharedState[];
}

/**
 * For a describe block: a PostgreSQL database with the events fixture and two service instances'
 * shared state on it, listening to each other; closed after the block.
 */
export function eventsOnTwoInstances(): TwoInstances {
  const t = { instances: [] as SharedState[] } as TwoInstances;
  beforeAll(async () => {
    t.database = await createTestDatabase('postgres');
    t.fx = await insertEventsFixture(t.database.db);
    t.instances.push(...(await openTwoInstances(t.database)));
  });
  afterAll(async () => {
    for (const s of t.instances) await s.close();
    await t.database.close();
  });
  return t;
}

/** What a block of kept-answer tests works on (set once the block's beforeAll has run). */
export interface KeptEvents {
  database: TestDatabase;
  fx: EventsFixture;
  /** One service process's shared state: its answers kept, its writes announced. */
  shared: SharedState;
}

/**
 * For a describe block: a migrated database with the events fixture (and what `more` adds before
 * anything is read), and one service process's shared state on it, answers kept for five minutes
 * unless `env` says otherwise (a function of the database when a setting names it); closed after
 * the block.
 */
export function keptEvents(
  dialect: Dialect,
  opts: {
    env?: Record<string, string> | ((database: TestDatabase) => Record<string, string>);
    more?: (t: Omit<KeptEvents, 'shared'>) => Promise<void>;
    log?: { warn(msg: string): void };
  } = {},
): KeptEvents {
  const t = {} as KeptEvents;
  beforeAll(async () => {
    t.database = await createTestDatabase(dialect);
    t.fx = await insertEventsFixture(t.database.db);
    await opts.more?.(t);
    const env = typeof opts.env === 'function' ? opts.env(t.database) : opts.env;
    const config = testConfig({ EVENT_CACHE_SECONDS: '300', ...env });
    t.shared = openSharedState(
      t.database.db,
      config,
      dialect,
      opts.log ?? { warn: () => undefined },
    );
    if (t.shared.bus instanceof PostgresBus) await t.shared.bus.listening();
  });
  afterAll(async () => {
    await t.shared.close();
    await t.database.close();
  });
  return t;
}
