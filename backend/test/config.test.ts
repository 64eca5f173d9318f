import { availableParallelism } from 'node:os';
import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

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
    expect(c.webWorkers).toBe(Math.min(8, availableParallelism()));
    expect(c.databasePoolSize).toBe(10);
  });

  it('reads what the environment sets', () => {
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
    expect(c.enableToken && c.enableChecksum && !c.enableEncryption).toBe(true);
    expect(c.publicBaseUrl).toBe('https://shop.example');
    expect(c.development).toBe(false);
    expect(loadConfig({ WEB_WORKERS: '3', DATABASE_POOL_SIZE: '4' })).toMatchObject({
      webWorkers: 3,
      databasePoolSize: 4,
    });
  });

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
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(name);
  });
});
