/*
 * Checks how a set of environment values becomes typed settings, and which values are refused. The
 * tests hand loadConfig or loadSection a plain object and look at the returned settings or the
 * thrown error, so they share no state and need no order. Refusals arrive as a ConfigError whose
 * problems each begin with the name of the setting concerned. One test instead compares the names
 * from settingNames with the text of the README.
 */
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BACKEND_DIR,
  ConfigError,
  loadConfig,
  loadSection,
  settingNames,
  settingsSchema,
} from '../src/config.js';

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({});
    expect(c.port).toBe(8080);
    expect(c.host).toBe('0.0.0.0');
    expect(c.databaseKind).toBe('sqlite');
    expect(isAbsolute(c.databaseUrl) && c.databaseUrl.endsWith('backend/data/korvane.sqlite')).toBe(
      true,
    );
    expect(c.publicBaseUrl).toBe('http://localhost:8080');
    expect([c.enableChecksum, c.enableToken, c.enableEncryption]).toEqual([false, false, false]);
    expect(c.demoPassword).toBe('Demo@12345');
    expect(c.development).toBe(true);
    expect(c.webDistDir).toBeNull();
    // One worker per available core up to 8: a machine with 4 gives 4, one with 16 gives 8. The
    // expected value is computed the same way, so the test holds on either.
    expect(c.webWorkers).toBe(Math.min(8, availableParallelism()));
    expect(c.databasePoolSize).toBe(10);
    expect(c.push).toMatchObject({ sender: 'log', maxAttempts: 6, intervalMs: 10_000 });
    expect(c.sms).toBeNull();
    expect(c.gstLookupKey).toBe('6b6f7276616e652d6773742d64656d6f');
  });

  it('reads what the environment sets', () => {
    // Production requires REQUEST_TOKEN_SECRET, so it is given here; without it loadConfig throws,
    // as a later test shows.
    const c = loadConfig({
      PORT: '9000',
      DATABASE_URL: 'postgres://u:p@db:5432/k',
      ENABLE_TOKEN: 'true',
      ENABLE_CHECKSUM: '1',
      PUBLIC_BASE_URL: 'https://shop.example/',
      NODE_ENV: 'production',
      REQUEST_TOKEN_SECRET: 'shared-by-every-instance-0123456789abcdef',
    });
    expect(c.port).toBe(9000);
    expect(c.databaseKind).toBe('postgres');
    // Both 'true' and '1' switch a setting on, and encryption, which is not set, stays off.
    expect(c.enableToken && c.enableChecksum && !c.enableEncryption).toBe(true);
    expect(c.publicBaseUrl).toBe('https://shop.example');
    expect(c.development).toBe(false);
    expect(loadConfig({ WEB_WORKERS: '3', DATABASE_POOL_SIZE: '4' })).toMatchObject({
      webWorkers: 3,
      databasePoolSize: 4,
    });
    // Values are tidied before use: spaces around the URL go, the hex key and the sender name
    // become lower case, and an empty password counts as not set and gives the default.
    expect(
      loadConfig({
        SMS_GATEWAY_URL: ' https://sms.example/send ',
        GST_LOOKUP_KEY: 'AB'.repeat(16),
        PUSH_SENDER: 'EXPO',
        DEMO_PASSWORD: '',
      }),
    ).toMatchObject({
      sms: { url: 'https://sms.example/send', senderId: 'KORVNE', timeoutMs: 10000 },
      gstLookupKey: 'ab'.repeat(16),
      push: { sender: 'expo' },
      demoPassword: 'Demo@12345',
    });
  });

  it('reports every bad setting at once, at start', () => {
    let problems: string[] = [];
    try {
      loadConfig({
        PORT: 'x',
        PUSH_MAX_ATTEMPTS: '0',
        SMS_GATEWAY_TIMEOUT_MS: '1',
        GST_LOOKUP_KEY: 'k',
      });
    } catch (err) {
      // If loadConfig did not throw, problems would stay empty and the comparison below would
      // fail, so no separate check is needed.
      problems = (err as ConfigError).problems;
    }
    // Takes the first word of each problem, the setting's name. toEqual also fixes the order in
    // which the problems are listed.
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'PORT',
      'PUSH_MAX_ATTEMPTS',
      'SMS_GATEWAY_TIMEOUT_MS',
      'GST_LOOKUP_KEY',
    ]);
  });

  it('gives the command-line tools the database without the service settings', () => {
    // Production without its secret is refused as a service, yet a migration may still run.
    const env = { NODE_ENV: 'production', DATABASE_URL: 'data/other.sqlite' };
    expect(() => loadConfig(env)).toThrow('REQUEST_TOKEN_SECRET');
    // A relative SQLite path is resolved against the working directory, and the kind follows from
    // the form of the URL.
    expect(loadSection(settingsSchema.database, env)).toEqual({
      databaseUrl: resolve('data/other.sqlite'),
      databaseKind: 'sqlite',
    });
    expect(() => loadSection(settingsSchema.database, { DATABASE_URL: 'mysql://x' })).toThrow(
      'DATABASE_URL',
    );
  });

  it('documents every setting in the README', () => {
    const readme = readFileSync(join(BACKEND_DIR, '..', 'README.md'), 'utf8');
    // The name must stand in backticks, so a setting that merely forms part of a longer word or
    // name in the README is still reported as missing.
    const missing = settingNames().filter((name) => !readme.includes(`\`${name}\``));
    expect(missing).toEqual([]);
  });

  // Some rows break a rule beyond plain format: 'zz' repeated 16 times has 32 characters but is
  // not hex, an idle limit of 100 days exceeds the maximum of 10, and /40 is longer than an IPv4
  // prefix can be.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ ENCRYPTION_KEY: 'abcd' }, 'ENCRYPTION_KEY'],
    [{ ENCRYPTION_IV: 'zz'.repeat(16) }, 'ENCRYPTION_IV'],
    [{ ENABLE_TOKEN: 'maybe' }, 'ENABLE_TOKEN'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ PUBLIC_BASE_URL: 'ftp://x' }, 'PUBLIC_BASE_URL'],
    [{ SESSION_IDLE_DAYS: '100', SESSION_MAX_DAYS: '10' }, 'SESSION_IDLE_DAYS'],
    [{ CONTENT_SECURITY_ORIGINS: 'https://ok.example ftp://x' }, 'CONTENT_SECURITY_ORIGINS'],
    [{ CONTENT_SECURITY_ORIGINS: 'https://a.example/path' }, 'CONTENT_SECURITY_ORIGINS'],
    [{ WEB_WORKERS: '9' }, 'WEB_WORKERS'],
    [{ WEB_WORKERS: '0' }, 'WEB_WORKERS'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ TRUST_PROXY: '10.0.0.0/40' }, 'TRUST_PROXY'],
    [{ ADMIN_TOKEN: 'short' }, 'ADMIN_TOKEN'],
    [{ DEMO_PASSWORD: 'short' }, 'DEMO_PASSWORD'],
    [{ HEADERS_TIMEOUT_SECONDS: '60' }, 'HEADERS_TIMEOUT_SECONDS'],
    [{ PUSH_SENDER: 'pigeon' }, 'PUSH_SENDER'],
    [{ SMS_GATEWAY_URL: 'ftp://sms' }, 'SMS_GATEWAY_URL'],
    [{ GST_LOOKUP_KEY: 'not-hex' }, 'GST_LOOKUP_KEY'],
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // toThrow with a class checks the error's type and with a string checks its message, so the
    // load is run once for each.
    expect(() => loadConfig(env)).toThrow(name);
  });
});
