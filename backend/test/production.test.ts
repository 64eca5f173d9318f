// A production deployment refuses to start on the published development secrets, never gets demo
// accounts, gets its reference data by a command, and does not advertise demo accounts.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

import { BACKEND_DIR, ConfigError, loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { runSeedCommand, seedMessages } from '../src/db/seed/index.js';

/**
 * Repeats the default key as hex, so a test can compare it with the key that loadConfig returns
 * when none is set.
 */
const DEV_KEY = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const DEV_IV = '0f0e0d0c0b0a09080706050403020100';
/**
 * Two hex digits make a byte: 'ab' repeated 32 times gives a 32-byte key, and the IV below is 16
 * bytes. They have the same lengths as the development values, so a refusal cannot come from the
 * size.
 */
const OWN_KEY = 'ab'.repeat(32);
const OWN_IV = 'cd'.repeat(16);
const SECRET = 'a-production-secret-shared-by-instances-42';

/**
 * Holds the seed database, the service's databases and its uploads. Each test uses its own file
 * name, so no test finds another's data.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvane-production-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('production settings', () => {
  const production = { NODE_ENV: 'production', REQUEST_TOKEN_SECRET: SECRET };

  it.each([
    [
      'encryption on the development key',
      { ENABLE_ENCRYPTION: 'true', ENCRYPTION_IV: OWN_IV },
      'ENCRYPTION_KEY',
    ],
    ['encryption on the default key and IV', { ENABLE_ENCRYPTION: 'true' }, 'ENCRYPTION_IV'],
    [
      'encryption on the development IV',
      { ENABLE_ENCRYPTION: 'true', ENCRYPTION_KEY: OWN_KEY, ENCRYPTION_IV: DEV_IV },
      'ENCRYPTION_IV',
    ],
    ['no request token secret', { REQUEST_TOKEN_SECRET: '' }, 'REQUEST_TOKEN_SECRET'],
  ])('refuses %s', (_case, env: Record<string, string>, setting) => {
    // The case's settings are spread last and win over the base. That is how the empty
    // REQUEST_TOKEN_SECRET replaces the valid one.
    const start = () => loadConfig({ ...production, ...env });
    expect(start).toThrow(ConfigError);
    // A string given to toThrow is matched as a substring, so the message has to name the setting
    // the operator must change.
    expect(start).toThrow(setting);
  });

  it('starts on its own secrets, and development keeps its defaults', () => {
    expect(
      loadConfig({
        ...production,
        ENABLE_ENCRYPTION: 'true',
        ENCRYPTION_KEY: OWN_KEY,
        ENCRYPTION_IV: OWN_IV,
      }).development,
    ).toBe(false);
    // Encryption off: the key is not used, so its default stands.
    expect(loadConfig(production).encryptionKey.toString('hex')).toBe(DEV_KEY);
    // NODE_ENV is absent here, which counts as development, and encryption on the default key is
    // then accepted instead of refused.
    expect(loadConfig({ ENABLE_ENCRYPTION: 'true' }).development).toBe(true);
  });
});

describe('the seed command', () => {
  // Opens its own connection for each count and closes it even when a query fails, so no handle
  // stays open on the file while the command runs against it again.
  const counts = async (file: string) => {
    const { db, close } = openDatabase(file);
    try {
      const out: Record<string, number> = {};
      for (const table of [
        'countries',
        'states',
        'cities',
        'user_types',
        'categories',
        'users',
        'events',
      ] as const) {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        out[table] = Number(row.n);
      }
      return out;
    } finally {
      await close();
    }
  };

  it('refuses demo data in production, and loads only the reference data when asked', async () => {
    const file = join(dir, 'seed.sqlite');
    const lines: string[] = [];
    const env = { NODE_ENV: 'production', DATABASE_URL: file };
    expect(await runSeedCommand([], env, (l) => lines.push(l))).toBe(2);
    expect(lines).toEqual([seedMessages.production]);
    // The missing file shows that the refusal comes before the database is opened, not after an
    // empty one has been created.
    expect(existsSync(file)).toBe(false);

    expect(await runSeedCommand(['--reference'], env, (l) => lines.push(l))).toBe(0);
    const loaded = await counts(file);
    expect(loaded).toMatchObject({ users: 0, events: 0 });
    for (const table of ['countries', 'states', 'cities', 'user_types', 'categories'])
      expect(loaded[table], table).toBeGreaterThan(0);
    expect(await runSeedCommand(['--reference'], env, (l) => lines.push(l))).toBe(0);
    // The first line is the refusal from the run without arguments, so it is skipped. The second
    // reference run also ends with 0 but reports that the database is not empty, and the equal
    // counts below show that it added nothing.
    expect(lines.slice(1)).toEqual([seedMessages.referenceLoaded, seedMessages.notEmpty]);
    expect(await counts(file)).toEqual(loaded);
  });
});

/** Runs the service until it prints its banner (then stops it) or exits by itself. */
function runService(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // A real process is needed because the tests look at its printed output and exit code. The
  // promise resolves on exit with both, however the process ended, and rejects only if it could
  // not be run.
  return new Promise((resolve, reject) => {
    // The environment is built from scratch, with only PATH taken over, so settings on the
    // developer's machine cannot change the result. Port 0 lets the system pick a free port, and
    // the caller's values come last to override the defaults.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: BACKEND_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        LOG_LEVEL: 'silent',
        PORT: '0',
        HOST: '127.0.0.1',
        UPLOAD_DIR: join(dir, 'uploads'),
        HOUSEKEEPING_INTERVAL_MINUTES: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let stopping = false;
    // Ends a service that neither prints its banner nor exits. The exit handler then still
    // resolves, so the caller's assertions fail on the collected output.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    // The search runs over everything collected so far, so a marker split across two chunks is
    // still found. The flag keeps later chunks from scheduling further stop signals.
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      // The banner is one write; a moment more lets any rest of it arrive.
      if (out.includes('Protections:') && !stopping) {
        stopping = true;
        setTimeout(() => child.kill('SIGTERM'), 300);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('error', reject);
    // The code is null when a signal ended the process, so a numeric code means the service exited
    // by itself.
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('the start banner', () => {
  it('lists the demo accounts in development only', async () => {
    const dev = await runService({
      NODE_ENV: 'development',
      DATABASE_URL: join(dir, 'dev.sqlite'),
    });
    expect(dev.out).toContain('Korvane is running');
    expect(dev.out).toContain('+91 9000000001');

    const prod = await runService({
      NODE_ENV: 'production',
      REQUEST_TOKEN_SECRET: SECRET,
      PUSH_SENDER: 'log',
      DATABASE_URL: join(dir, 'prod.sqlite'),
    });
    // Checked first because the absences below would also hold for a service that failed to start
    // and printed no banner.
    expect(prod.out).toContain('Korvane is running');
    expect(prod.out).toContain('npm run seed:reference -w backend');
    expect(prod.out).not.toContain('9000000001');
    expect(prod.out).not.toContain('Demo accounts');
  }, 120_000);

  it('does not start in production without its secret', async () => {
    const prod = await runService({
      NODE_ENV: 'production',
      DATABASE_URL: join(dir, 'nosecret.sqlite'),
    });
    // A numeric code also shows that the process stopped itself instead of being ended by the
    // timer in runService.
    expect(prod.code).toBe(2);
    expect(prod.out).toContain('REQUEST_TOKEN_SECRET');
    expect(prod.out).not.toContain('Korvane is running');
  }, 60_000);
});
