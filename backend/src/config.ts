// Every setting comes from the environment and is checked once at start, so a bad deployment fails
// loudly before it listens instead of misbehaving on the first request.
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The backend folder, whatever the current directory is. */
export const BACKEND_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface FormLimits {
  /** Text fields per request. */
  maxFields: number;
  /** Bytes of one text value. */
  maxFieldBytes: number;
  /** Bytes of a whole form that carries no files. */
  maxBodyBytes: number;
  /** File parts per request. */
  maxFiles: number;
  /** Bytes of one uploaded file. */
  maxFileBytes: number;
}

export interface Config {
  port: number;
  host: string;
  /** A SQLite file path (absolute) or a postgres:// address. */
  databaseUrl: string;
  databaseKind: 'sqlite' | 'postgres';
  encryptionKey: Buffer;
  encryptionIv: Buffer;
  enableChecksum: boolean;
  enableToken: boolean;
  enableEncryption: boolean;
  /** Secret that signs request tokens; random per start unless set, so old tokens simply renew. */
  requestTokenSecret: Buffer;
  requestTokenTtlSeconds: number;
  mediaDir: string;
  uploadDir: string;
  /** No trailing slash. Media addresses are publicBaseUrl + "/media/" + file. */
  publicBaseUrl: string;
  webDistDir: string | null;
  /** The sellers' console build, served at /console. */
  consoleDistDir: string | null;
  demoPassword: string;
  /** Where "Update" leads when a version row names no store page of its own. */
  storeLinks: { ios: string; android: string };
  sessionIdleSeconds: number;
  sessionMaxSeconds: number;
  /** Bearer secret of the admin API (/admin/...); null turns the API off. */
  adminToken: string | null;
  /** Development: one-time codes go to the log and the dev outbox. */
  development: boolean;
  /** How long reference lists (countries, categories, pages...) are served from memory. */
  referenceCacheSeconds: number;
  logLevel: string;
  limits: FormLimits;
  /** Origins besides this service's the web app may connect to and load media from (CSP). */
  contentSecurityOrigins: string[];
  /** How long a signed address of a private event's product media lasts (one to two of these). */
  privateMediaSeconds: number;
  /** How often this instance purges expired rows; 0 leaves it to another instance or a scheduler. */
  housekeepingIntervalMinutes: number;
  /** Service processes sharing the port (node:cluster); 1 runs the service in this process. */
  webWorkers: number;
  /** PostgreSQL connections each service process keeps at most. */
  databasePoolSize: number;
  /** View rows older than this are purged (the events keep their counts). */
  eventViewKeepDays: number;
  /** Sellers' video processing: parallel jobs, and ffmpeg/ffprobe to use (null: found by itself). */
  media: { workers: number; ffmpegPath: string | null; ffprobePath: string | null };
  guard: GuardSettings;
}

/** What a stranger may cost the service: connections, time, memory, requests, hashes and texts. */
export interface GuardSettings {
  /** Bytes all request bodies being received may hold in memory together. */
  bodyMemoryMaxBytes: number;
  /** An over-limit body is read and dropped up to this many bytes so its sender gets the answer. */
  drainMaxBytes: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  keepAliveMaxRequests: number;
  connectionsPerAddress: number;
  maxConnections: number;
  /** Proxies (addresses or IPv4 CIDR ranges) whose X-Forwarded-For names the client. */
  trustedProxies: string[];
  /** Anonymous requests per client address a minute, and those that hash or send a code. */
  ratePerMinute: number;
  expensivePerMinute: number;
  hashConcurrency: number;
  hashQueueMax: number;
  /** One-time codes sent per client address within otpAddressWindowMs. */
  otpPerAddress: number;
  otpAddressWindowMs: number;
  /** Codes an hour to numbers sharing a dialling code and first digits. */
  otpPerPrefixHour: number;
  /** Codes an hour for the whole service; beyond it sending pauses. */
  otpHourlyBudget: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

const DEV_KEY = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const DEV_IV = '0f0e0d0c0b0a09080706050403020100';
const DEV_DEMO_PASSWORD = 'Demo@12345';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export type Env = Record<string, string | undefined>;

/** Trimmed settings, a blank one counting as unset; a bad whole number is noted in `problems`. */
export function envReader(env: Env, problems: string[]) {
  const get = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };

  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = get(name);
    if (raw === undefined) return fallback;
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}").`);
      return fallback;
    }
    return Number(raw);
  };
  return { get, int };
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** "10.0.0.1, 10.1.0.0/16, ::1": each an address or an IPv4 range. */
function trustedProxies(raw: string | undefined, problems: string[]): string[] {
  if (raw === undefined) return [];
  const list = raw
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const entry of list) {
    const [addr, bits, extra] = entry.split('/');
    const v4 = IPV4.exec(addr);
    const okAddr = v4 ? v4.slice(1).every((o) => Number(o) <= 255) : /^[0-9a-f:.]+$/i.test(addr);
    const okBits =
      bits === undefined || (v4 !== null && /^\d{1,2}$/.test(bits) && Number(bits) <= 32);
    if (!okAddr || !okBits || extra !== undefined) {
      problems.push(
        `TRUST_PROXY must list addresses or IPv4 ranges like 10.0.0.0/8 (got "${entry}").`,
      );
    }
  }
  return list;
}

/** "https://a.example https://b.example:8443" → their origins; anything else is a problem. */
function origins(raw: string | undefined, problems: string[]): string[] {
  if (raw === undefined) return [];
  const out: string[] = [];
  for (const entry of raw.split(/[\s,]+/).filter(Boolean)) {
    try {
      const u = new URL(entry);
      if (
        (u.protocol !== 'https:' && u.protocol !== 'http:') ||
        u.origin !== entry.replace(/\/$/, '')
      )
        throw new Error('not an origin');
      out.push(u.origin);
    } catch {
      problems.push(
        `CONTENT_SECURITY_ORIGINS must list origins like https://cdn.example (got "${entry}").`,
      );
    }
  }
  return out;
}

export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const { get, int } = envReader(env, problems);

  const flag = (name: string): boolean => {
    const raw = get(name);
    if (raw === undefined) return false;
    const v = raw.toLowerCase();
    if (['1', 'true', 'yes', 'on'].includes(v)) return true;
    if (['0', 'false', 'no', 'off'].includes(v)) return false;
    problems.push(`${name} must be true or false (got "${raw}").`);
    return false;
  };

  const hex = (name: string, fallback: string, chars: number): Buffer => {
    const raw = get(name) ?? fallback;
    if (!new RegExp(`^[0-9a-fA-F]{${chars}}$`).test(raw)) {
      problems.push(`${name} must be ${chars} hexadecimal characters.`);
      return Buffer.from(fallback, 'hex');
    }
    return Buffer.from(raw, 'hex');
  };

  const dir = (name: string, fallback: string): string => {
    const raw = get(name);
    return raw === undefined ? fallback : resolve(raw);
  };

  const port = int('PORT', 8080, 0, 65535);
  const host = get('HOST') ?? '0.0.0.0';

  let databaseUrl = get('DATABASE_URL') ?? join(BACKEND_DIR, 'data', 'korvane.sqlite');
  let databaseKind: Config['databaseKind'] = 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    databaseKind = 'postgres';
    try {
      new URL(databaseUrl);
    } catch {
      problems.push('DATABASE_URL is not a valid postgres:// address.');
    }
  } else if (/^[a-z][a-z0-9+.-]*:\/\//i.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a SQLite file path or a postgres:// address.');
  } else if (databaseUrl !== ':memory:' && !isAbsolute(databaseUrl)) {
    databaseUrl = resolve(databaseUrl);
  }

  let publicBaseUrl = get('PUBLIC_BASE_URL') ?? `http://localhost:${port}`;
  try {
    const u = new URL(publicBaseUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('scheme');
  } catch {
    problems.push(`PUBLIC_BASE_URL must be an http(s) address (got "${publicBaseUrl}").`);
  }
  publicBaseUrl = publicBaseUrl.replace(/\/+$/, '');

  const tokenSecretRaw = get('REQUEST_TOKEN_SECRET');
  if (tokenSecretRaw !== undefined && tokenSecretRaw.length < 32) {
    problems.push('REQUEST_TOKEN_SECRET must be at least 32 characters.');
  }

  const nodeEnv = (get('NODE_ENV') ?? 'development').toLowerCase();
  const logLevel = (get('LOG_LEVEL') ?? (nodeEnv === 'test' ? 'silent' : 'info')).toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }

  const adminToken = get('ADMIN_TOKEN') ?? null;
  if (adminToken !== null && adminToken.length < 32)
    problems.push('ADMIN_TOKEN must be at least 32 characters.');

  const demoPassword = get('DEMO_PASSWORD') ?? DEV_DEMO_PASSWORD;
  if (demoPassword.length < 8) problems.push('DEMO_PASSWORD must be at least 8 characters.');

  const config: Config = {
    port,
    host,
    databaseUrl,
    databaseKind,
    encryptionKey: hex('ENCRYPTION_KEY', DEV_KEY, 64),
    encryptionIv: hex('ENCRYPTION_IV', DEV_IV, 32),
    enableChecksum: flag('ENABLE_CHECKSUM'),
    enableToken: flag('ENABLE_TOKEN'),
    enableEncryption: flag('ENABLE_ENCRYPTION'),
    requestTokenSecret: tokenSecretRaw ? Buffer.from(tokenSecretRaw, 'utf8') : randomBytes(32),
    requestTokenTtlSeconds: int('REQUEST_TOKEN_TTL_MINUTES', 720, 1, 525600) * 60,
    mediaDir: dir('MEDIA_DIR', join(BACKEND_DIR, 'src', 'db', 'seed', 'media')),
    uploadDir: dir('UPLOAD_DIR', join(BACKEND_DIR, 'data', 'uploads')),
    publicBaseUrl,
    webDistDir: get('WEB_DIST_DIR') ? resolve(get('WEB_DIST_DIR') as string) : null,
    consoleDistDir: get('CONSOLE_DIST_DIR') ? resolve(get('CONSOLE_DIST_DIR') as string) : null,
    demoPassword,
    storeLinks: {
      ios: get('IOS_STORE_LINK') ?? 'https://apps.apple.com/app/korvane',
      android:
        get('ANDROID_STORE_LINK') ??
        'https://play.google.com/store/apps/details?id=com.korvane.app',
    },
    sessionIdleSeconds: int('SESSION_IDLE_DAYS', 30, 1, 3650) * 86400,
    sessionMaxSeconds: int('SESSION_MAX_DAYS', 90, 1, 3650) * 86400,
    adminToken,
    development: nodeEnv !== 'production',
    referenceCacheSeconds: int('REFERENCE_CACHE_SECONDS', nodeEnv === 'test' ? 0 : 30, 0, 86400),
    logLevel,
    contentSecurityOrigins: origins(get('CONTENT_SECURITY_ORIGINS'), problems),
    privateMediaSeconds: int('PRIVATE_MEDIA_URL_MINUTES', 120, 1, 10080) * 60,
    housekeepingIntervalMinutes: int('HOUSEKEEPING_INTERVAL_MINUTES', 60, 0, 10080),
    webWorkers: int('WEB_WORKERS', Math.min(8, availableParallelism()), 1, 8),
    databasePoolSize: int('DATABASE_POOL_SIZE', 10, 1, 100),
    eventViewKeepDays: int('EVENT_VIEW_KEEP_DAYS', 90, 1, 3650),
    limits: {
      maxFields: int('FORM_MAX_FIELDS', 100, 1, 10000),
      maxFieldBytes: int('FORM_MAX_FIELD_BYTES', 64 * 1024, 1, 16 * 1024 * 1024),
      maxBodyBytes: int('FORM_MAX_BODY_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
      maxFiles: int('FORM_MAX_FILES', 2, 0, 20),
      maxFileBytes: int('FORM_MAX_FILE_BYTES', 8 * 1024 * 1024, 1024, 512 * 1024 * 1024),
    },
    media: {
      workers: int('MEDIA_WORKERS', 2, 1, 32),
      ffmpegPath: get('FFMPEG_PATH') ?? null,
      ffprobePath: get('FFPROBE_PATH') ?? null,
    },
    guard: {
      bodyMemoryMaxBytes: int('BODY_MEMORY_MAX_BYTES', 64 * 1024 * 1024, 1024, 4096 * 1024 * 1024),
      drainMaxBytes: int('FORM_DRAIN_MAX_BYTES', 32 * 1024 * 1024, 0, 4096 * 1024 * 1024),
      requestTimeoutMs: int('REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      headersTimeoutMs: int('HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
      idleTimeoutMs: int('IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
      keepAliveTimeoutMs: int('KEEP_ALIVE_SECONDS', 5, 1, 3600) * 1000,
      keepAliveMaxRequests: int('KEEP_ALIVE_MAX_REQUESTS', 1000, 1, 1_000_000),
      connectionsPerAddress: int('CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
      maxConnections: int('MAX_CONNECTIONS', 4096, 1, 1_000_000),
      trustedProxies: trustedProxies(get('TRUST_PROXY'), problems),
      ratePerMinute: int('RATE_LIMIT_PER_MINUTE', 300, 1, 1_000_000),
      expensivePerMinute: int('RATE_LIMIT_EXPENSIVE_PER_MINUTE', 20, 1, 1_000_000),
      hashConcurrency: int('HASH_CONCURRENCY', 2, 1, 64),
      hashQueueMax: int('HASH_QUEUE_MAX', 100, 0, 100_000),
      otpPerAddress: int('OTP_PER_ADDRESS', 10, 1, 1_000_000),
      otpAddressWindowMs: int('OTP_ADDRESS_WINDOW_MINUTES', 10, 1, 1440) * 60_000,
      otpPerPrefixHour: int('OTP_PER_PREFIX_HOUR', 30, 1, 1_000_000),
      otpHourlyBudget: int('OTP_HOURLY_BUDGET', 1000, 1, 10_000_000),
    },
  };
  if (config.guard.headersTimeoutMs > config.guard.requestTimeoutMs) {
    problems.push('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS.');
  }
  // The development values are published (README, the app's defaults): a production service on
  // them would take anyone's cipher text and tokens for its own.
  if (!config.development) {
    if (config.enableEncryption && config.encryptionKey.equals(Buffer.from(DEV_KEY, 'hex')))
      problems.push(
        'ENCRYPTION_KEY is the published development key; set your own for production.',
      );
    if (config.enableEncryption && config.encryptionIv.equals(Buffer.from(DEV_IV, 'hex')))
      problems.push('ENCRYPTION_IV is the published development IV; set your own for production.');
    if (tokenSecretRaw === undefined)
      problems.push(
        'REQUEST_TOKEN_SECRET must be set in production (at least 32 characters, the same on every instance).',
      );
  }
  if (config.sessionIdleSeconds > config.sessionMaxSeconds) {
    problems.push('SESSION_IDLE_DAYS must not exceed SESSION_MAX_DAYS.');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
