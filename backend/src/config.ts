// Every setting of the service comes from the environment and is checked once at start by one
// schema (below), so a bad deployment fails loudly, naming the setting, before it listens instead of
// misbehaving on the first request. A new setting is one line in its section and a field it feeds.
import { randomBytes } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  contextOf,
  type Env,
  kinds,
  section,
  type Section,
  type Setting,
  type SettingContext,
} from './settingKinds.js';

export type { Env } from './settingKinds.js';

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
  /** Where stored uploads live: the upload folder, or an S3-compatible bucket. */
  mediaStore: MediaStoreSettings;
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
  /**
   * How long event records and the ongoing and upcoming lists are kept in memory at most; a write
   * to what they were read from drops them at once, on every instance. 0 turns this off.
   */
  eventCacheSeconds: number;
  /** Memory the kept event records and answers may take in each process, in MB. */
  eventCacheMb: number;
  /** Whether published events' records are read into memory at start, ahead of their readers. */
  eventCacheWarm: boolean;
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
  push: PushSettings;
  /** Where one-time codes are sent as text messages; null: nowhere (development: the outbox). */
  sms: SmsGatewaySettings | null;
  /** Access key of the development GST lookup, lower case. */
  gstLookupKey: string;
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

export type PushSenderKind = 'expo' | 'log';

export interface PushSettings {
  /** "expo" delivers through the gateway; "log" only writes each push to the service log. */
  sender: PushSenderKind;
  /** An endpoint that takes Expo's push API shape (a JSON list of messages, tickets back). */
  gatewayUrl: string;
  /** A secret: only ever put in the request header. */
  accessToken: string | null;
  /** Deliveries of one notification before it is given up. */
  maxAttempts: number;
  retryBaseMs: number;
  retryMaxMs: number;
  /** How long a claimed notification stays away from other senders while it is being sent. */
  leaseMs: number;
  intervalMs: number;
  batchSize: number;
  requestTimeoutMs: number;
  /** An event that started longer ago than this (service down, old data) gets no "BEGIN". */
  beginGraceMs: number;
}

export interface S3StoreSettings {
  kind: 's3';
  /** Null: AWS's own address for the region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Null (both): the SDK's own credential chain. The secret is only ever handed to the SDK. */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Buckets addressed as endpoint/bucket/key (most compatible servers), not bucket.endpoint. */
  forcePathStyle: boolean;
}

export type MediaStoreSettings = { kind: 'folder' } | S3StoreSettings;

export interface SmsGatewaySettings {
  url: string;
  /** Sent as "Authorization: Bearer <key>" when set. */
  apiKey: string | null;
  senderId: string;
  timeoutMs: number;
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
/** The development GST lookup key; the app's default lookup key is the same. */
export const DEV_GST_LOOKUP_KEY = '6b6f7276616e652d6773742d64656d6f';
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** An address or an IPv4 range ("10.1.0.0/16"). */
function proxyEntry(entry: string): string | null {
  const [addr, bits, extra] = entry.split('/');
  const v4 = IPV4.exec(addr);
  const okAddr = v4 ? v4.slice(1).every((o) => Number(o) <= 255) : /^[0-9a-f:.]+$/i.test(addr);
  const okBits =
    bits === undefined || (v4 !== null && /^\d{1,2}$/.test(bits) && Number(bits) <= 32);
  return okAddr && okBits && extra === undefined ? entry : null;
}

/** "https://a.example" → its origin; a path, another scheme or a non-address is refused. */
function originEntry(entry: string): string | null {
  try {
    const u = new URL(entry);
    const web = u.protocol === 'https:' || u.protocol === 'http:';
    return web && u.origin === entry.replace(/\/$/, '') ? u.origin : null;
  } catch {
    return null;
  }
}

/** A SQLite file path (made absolute), ":memory:", or a postgres:// address. */
const databaseUrlSetting: Setting<{ url: string; kind: Config['databaseKind'] }> = {
  read(raw, name, _ctx, problems) {
    const url = raw ?? join(BACKEND_DIR, 'data', 'korvane.sqlite');
    if (/^postgres(ql)?:\/\//i.test(url)) {
      try {
        new URL(url);
      } catch {
        problems.push(`${name} is not a valid postgres:// address.`);
      }
      return { url, kind: 'postgres' };
    }
    if (/^[a-z][a-z0-9+.-]*:\/\//i.test(url))
      problems.push(`${name} must be a SQLite file path or a postgres:// address.`);
    else if (url !== ':memory:' && !isAbsolute(url)) return { url: resolve(url), kind: 'sqlite' };
    return { url, kind: 'sqlite' };
  },
};

const database = section({ DATABASE_URL: databaseUrlSetting }, (v) => ({
  databaseUrl: v.DATABASE_URL.url,
  databaseKind: v.DATABASE_URL.kind,
}));

const demo = section({ DEMO_PASSWORD: kinds.secret(8, DEV_DEMO_PASSWORD) }, (v) => ({
  demoPassword: v.DEMO_PASSWORD ?? DEV_DEMO_PASSWORD,
}));

const service = section(
  {
    NODE_ENV: kinds.text('development'),
    PORT: kinds.whole(8080, 0, 65535),
    HOST: kinds.text('0.0.0.0'),
    PUBLIC_BASE_URL: kinds.address(null, { quote: true }),
    ENCRYPTION_KEY: kinds.hex(DEV_KEY, 64),
    ENCRYPTION_IV: kinds.hex(DEV_IV, 32),
    ENABLE_CHECKSUM: kinds.flag(),
    ENABLE_TOKEN: kinds.flag(),
    ENABLE_ENCRYPTION: kinds.flag(),
    REQUEST_TOKEN_SECRET: kinds.secret(32),
    REQUEST_TOKEN_TTL_MINUTES: kinds.whole(720, 1, 525600),
    MEDIA_DIR: kinds.folder(join(BACKEND_DIR, 'src', 'db', 'seed', 'media')),
    UPLOAD_DIR: kinds.folder(join(BACKEND_DIR, 'data', 'uploads')),
    WEB_DIST_DIR: kinds.folder(null),
    CONSOLE_DIST_DIR: kinds.folder(null),
    IOS_STORE_LINK: kinds.text('https://apps.apple.com/app/korvane'),
    ANDROID_STORE_LINK: kinds.text('https://play.google.com/store/apps/details?id=com.korvane.app'),
    SESSION_IDLE_DAYS: kinds.whole(30, 1, 3650),
    SESSION_MAX_DAYS: kinds.whole(90, 1, 3650),
    ADMIN_TOKEN: kinds.secret(32),
    REFERENCE_CACHE_SECONDS: kinds.whole((ctx) => (ctx.nodeEnv === 'test' ? 0 : 30), 0, 86400),
    EVENT_CACHE_SECONDS: kinds.whole(300, 0, 86400),
    // Every worker keeps its own copy: up to 8 of them together take at most a quarter of memory.
    EVENT_CACHE_MB: kinds.whole(
      () => Math.max(16, Math.min(512, Math.floor(totalmem() / 2 ** 25))),
      1,
      65536,
    ),
    EVENT_CACHE_WARM: kinds.choice(['on', 'off'] as const, (ctx) =>
      ctx.nodeEnv === 'test' ? 'off' : 'on',
    ),
    LOG_LEVEL: kinds.choice(LOG_LEVELS, (ctx) => (ctx.nodeEnv === 'test' ? 'silent' : 'info')),
    CONTENT_SECURITY_ORIGINS: kinds.list(
      /[\s,]+/,
      originEntry,
      (name, text) => `${name} must list origins like https://cdn.example (got "${text}").`,
    ),
    PRIVATE_MEDIA_URL_MINUTES: kinds.whole(120, 1, 10080),
    HOUSEKEEPING_INTERVAL_MINUTES: kinds.whole(60, 0, 10080),
    WEB_WORKERS: kinds.whole(() => Math.min(8, availableParallelism()), 1, 8),
    DATABASE_POOL_SIZE: kinds.whole(10, 1, 100),
    EVENT_VIEW_KEEP_DAYS: kinds.whole(90, 1, 3650),
    FORM_MAX_FIELDS: kinds.whole(100, 1, 10000),
    FORM_MAX_FIELD_BYTES: kinds.whole(64 * 1024, 1, 16 * 1024 * 1024),
    FORM_MAX_BODY_BYTES: kinds.whole(1024 * 1024, 1024, 64 * 1024 * 1024),
    FORM_MAX_FILES: kinds.whole(2, 0, 20),
    FORM_MAX_FILE_BYTES: kinds.whole(8 * 1024 * 1024, 1024, 512 * 1024 * 1024),
    MEDIA_WORKERS: kinds.whole(2, 1, 32),
    FFMPEG_PATH: kinds.optional(),
    FFPROBE_PATH: kinds.optional(),
    BODY_MEMORY_MAX_BYTES: kinds.whole(64 * 1024 * 1024, 1024, 4096 * 1024 * 1024),
    FORM_DRAIN_MAX_BYTES: kinds.whole(32 * 1024 * 1024, 0, 4096 * 1024 * 1024),
    REQUEST_TIMEOUT_SECONDS: kinds.whole(30, 1, 3600),
    HEADERS_TIMEOUT_SECONDS: kinds.whole(10, 1, 3600),
    IDLE_TIMEOUT_SECONDS: kinds.whole(30, 1, 3600),
    KEEP_ALIVE_SECONDS: kinds.whole(5, 1, 3600),
    KEEP_ALIVE_MAX_REQUESTS: kinds.whole(1000, 1, 1_000_000),
    CONNECTIONS_PER_ADDRESS: kinds.whole(64, 1, 1_000_000),
    MAX_CONNECTIONS: kinds.whole(4096, 1, 1_000_000),
    TRUST_PROXY: kinds.list(
      /,/,
      proxyEntry,
      (name, text) => `${name} must list addresses or IPv4 ranges like 10.0.0.0/8 (got "${text}").`,
    ),
    RATE_LIMIT_PER_MINUTE: kinds.whole(300, 1, 1_000_000),
    RATE_LIMIT_EXPENSIVE_PER_MINUTE: kinds.whole(20, 1, 1_000_000),
    HASH_CONCURRENCY: kinds.whole(2, 1, 64),
    HASH_QUEUE_MAX: kinds.whole(100, 0, 100_000),
    OTP_PER_ADDRESS: kinds.whole(10, 1, 1_000_000),
    OTP_ADDRESS_WINDOW_MINUTES: kinds.whole(10, 1, 1440),
    OTP_PER_PREFIX_HOUR: kinds.whole(30, 1, 1_000_000),
    OTP_HOURLY_BUDGET: kinds.whole(1000, 1, 10_000_000),
  },
  (v, ctx, problems) => {
    if (v.HEADERS_TIMEOUT_SECONDS > v.REQUEST_TIMEOUT_SECONDS)
      problems.push('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS.');
    if (v.SESSION_IDLE_DAYS > v.SESSION_MAX_DAYS)
      problems.push('SESSION_IDLE_DAYS must not exceed SESSION_MAX_DAYS.');
    // The development values are published (README, the app's defaults): a production service on
    // them would take anyone's cipher text and tokens for its own.
    if (ctx.production) {
      if (v.ENABLE_ENCRYPTION && v.ENCRYPTION_KEY.toLowerCase() === DEV_KEY)
        problems.push(
          'ENCRYPTION_KEY is the published development key; set your own for production.',
        );
      if (v.ENABLE_ENCRYPTION && v.ENCRYPTION_IV.toLowerCase() === DEV_IV)
        problems.push(
          'ENCRYPTION_IV is the published development IV; set your own for production.',
        );
      if (v.REQUEST_TOKEN_SECRET === null)
        problems.push(
          'REQUEST_TOKEN_SECRET must be set in production (at least 32 characters, the same on every instance).',
        );
    }
    return {
      port: v.PORT,
      host: v.HOST,
      encryptionKey: Buffer.from(v.ENCRYPTION_KEY, 'hex'),
      encryptionIv: Buffer.from(v.ENCRYPTION_IV, 'hex'),
      enableChecksum: v.ENABLE_CHECKSUM,
      enableToken: v.ENABLE_TOKEN,
      enableEncryption: v.ENABLE_ENCRYPTION,
      requestTokenSecret: v.REQUEST_TOKEN_SECRET
        ? Buffer.from(v.REQUEST_TOKEN_SECRET, 'utf8')
        : randomBytes(32),
      requestTokenTtlSeconds: v.REQUEST_TOKEN_TTL_MINUTES * 60,
      mediaDir: v.MEDIA_DIR,
      uploadDir: v.UPLOAD_DIR,
      publicBaseUrl: (v.PUBLIC_BASE_URL ?? `http://localhost:${v.PORT}`).replace(/\/+$/, ''),
      webDistDir: v.WEB_DIST_DIR,
      consoleDistDir: v.CONSOLE_DIST_DIR,
      storeLinks: { ios: v.IOS_STORE_LINK, android: v.ANDROID_STORE_LINK },
      sessionIdleSeconds: v.SESSION_IDLE_DAYS * 86400,
      sessionMaxSeconds: v.SESSION_MAX_DAYS * 86400,
      adminToken: v.ADMIN_TOKEN,
      development: !ctx.production,
      referenceCacheSeconds: v.REFERENCE_CACHE_SECONDS,
      eventCacheSeconds: v.EVENT_CACHE_SECONDS,
      eventCacheMb: v.EVENT_CACHE_MB,
      eventCacheWarm: v.EVENT_CACHE_WARM === 'on' && v.EVENT_CACHE_SECONDS > 0,
      logLevel: v.LOG_LEVEL,
      contentSecurityOrigins: v.CONTENT_SECURITY_ORIGINS,
      privateMediaSeconds: v.PRIVATE_MEDIA_URL_MINUTES * 60,
      housekeepingIntervalMinutes: v.HOUSEKEEPING_INTERVAL_MINUTES,
      webWorkers: v.WEB_WORKERS,
      databasePoolSize: v.DATABASE_POOL_SIZE,
      eventViewKeepDays: v.EVENT_VIEW_KEEP_DAYS,
      limits: {
        maxFields: v.FORM_MAX_FIELDS,
        maxFieldBytes: v.FORM_MAX_FIELD_BYTES,
        maxBodyBytes: v.FORM_MAX_BODY_BYTES,
        maxFiles: v.FORM_MAX_FILES,
        maxFileBytes: v.FORM_MAX_FILE_BYTES,
      },
      media: { workers: v.MEDIA_WORKERS, ffmpegPath: v.FFMPEG_PATH, ffprobePath: v.FFPROBE_PATH },
      guard: {
        bodyMemoryMaxBytes: v.BODY_MEMORY_MAX_BYTES,
        drainMaxBytes: v.FORM_DRAIN_MAX_BYTES,
        requestTimeoutMs: v.REQUEST_TIMEOUT_SECONDS * 1000,
        headersTimeoutMs: v.HEADERS_TIMEOUT_SECONDS * 1000,
        idleTimeoutMs: v.IDLE_TIMEOUT_SECONDS * 1000,
        keepAliveTimeoutMs: v.KEEP_ALIVE_SECONDS * 1000,
        keepAliveMaxRequests: v.KEEP_ALIVE_MAX_REQUESTS,
        connectionsPerAddress: v.CONNECTIONS_PER_ADDRESS,
        maxConnections: v.MAX_CONNECTIONS,
        trustedProxies: v.TRUST_PROXY,
        ratePerMinute: v.RATE_LIMIT_PER_MINUTE,
        expensivePerMinute: v.RATE_LIMIT_EXPENSIVE_PER_MINUTE,
        hashConcurrency: v.HASH_CONCURRENCY,
        hashQueueMax: v.HASH_QUEUE_MAX,
        otpPerAddress: v.OTP_PER_ADDRESS,
        otpAddressWindowMs: v.OTP_ADDRESS_WINDOW_MINUTES * 60_000,
        otpPerPrefixHour: v.OTP_PER_PREFIX_HOUR,
        otpHourlyBudget: v.OTP_HOURLY_BUDGET,
      },
    };
  },
);

const push = section(
  {
    PUSH_SENDER: kinds.choice(['expo', 'log'] as const, (ctx) => (ctx.production ? 'expo' : 'log')),
    // The address is not repeated in a refusal: a gateway address may carry a credential.
    PUSH_GATEWAY_URL: kinds.address(EXPO_PUSH_URL, { quote: false }),
    PUSH_ACCESS_TOKEN: kinds.optional(),
    PUSH_MAX_ATTEMPTS: kinds.whole(6, 1, 100),
    PUSH_RETRY_BASE_SECONDS: kinds.whole(30, 1, 86400),
    PUSH_RETRY_MAX_SECONDS: kinds.whole(3600, 1, 7 * 86400),
    PUSH_INTERVAL_SECONDS: kinds.whole(10, 1, 3600),
    PUSH_BEGIN_GRACE_MINUTES: kinds.whole(60, 0, 10080),
  },
  (v, _ctx, problems): PushSettings => {
    if (v.PUSH_RETRY_BASE_SECONDS > v.PUSH_RETRY_MAX_SECONDS)
      problems.push('PUSH_RETRY_BASE_SECONDS must not exceed PUSH_RETRY_MAX_SECONDS.');
    return {
      sender: v.PUSH_SENDER,
      gatewayUrl: v.PUSH_GATEWAY_URL ?? EXPO_PUSH_URL,
      accessToken: v.PUSH_ACCESS_TOKEN,
      maxAttempts: v.PUSH_MAX_ATTEMPTS,
      retryBaseMs: v.PUSH_RETRY_BASE_SECONDS * 1000,
      retryMaxMs: v.PUSH_RETRY_MAX_SECONDS * 1000,
      leaseMs: 120_000,
      intervalMs: v.PUSH_INTERVAL_SECONDS * 1000,
      batchSize: 100,
      requestTimeoutMs: 15_000,
      beginGraceMs: v.PUSH_BEGIN_GRACE_MINUTES * 60_000,
    };
  },
);

const sms = section(
  {
    SMS_GATEWAY_URL: kinds.address(null, { quote: true }),
    SMS_GATEWAY_KEY: kinds.optional(),
    SMS_SENDER_ID: kinds.text('KORVNE'),
    SMS_GATEWAY_TIMEOUT_MS: kinds.whole(10000, 100, 120000),
  },
  (v): SmsGatewaySettings | null =>
    v.SMS_GATEWAY_URL === null
      ? null
      : {
          url: v.SMS_GATEWAY_URL,
          apiKey: v.SMS_GATEWAY_KEY,
          senderId: v.SMS_SENDER_ID,
          timeoutMs: v.SMS_GATEWAY_TIMEOUT_MS,
        },
);

const storage = section(
  {
    MEDIA_STORE: kinds.choice(['folder', 's3'] as const, 'folder'),
    // An address may carry a credential: never repeated in a refusal.
    S3_ENDPOINT: kinds.address(null, { quote: false }),
    S3_BUCKET: kinds.optional(),
    S3_REGION: kinds.text('us-east-1'),
    S3_ACCESS_KEY_ID: kinds.optional(),
    S3_SECRET_ACCESS_KEY: kinds.optional(),
    S3_FORCE_PATH_STYLE: kinds.flag(),
  },
  (v, _ctx, problems): MediaStoreSettings => {
    if (v.MEDIA_STORE === 'folder') return { kind: 'folder' };
    if (!v.S3_BUCKET || !/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(v.S3_BUCKET))
      problems.push(
        'S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, dots and dashes) when MEDIA_STORE is s3.',
      );
    if ((v.S3_ACCESS_KEY_ID === null) !== (v.S3_SECRET_ACCESS_KEY === null))
      problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together, or neither.');
    if (!/^[a-z0-9-]{1,40}$/.test(v.S3_REGION))
      problems.push(`S3_REGION must be a region name like eu-west-1 (got "${v.S3_REGION}").`);
    return {
      kind: 's3',
      endpoint: v.S3_ENDPOINT,
      bucket: v.S3_BUCKET ?? '',
      region: v.S3_REGION,
      accessKeyId: v.S3_ACCESS_KEY_ID,
      secretAccessKey: v.S3_SECRET_ACCESS_KEY,
      forcePathStyle: v.S3_FORCE_PATH_STYLE,
    };
  },
);

const gstLookup = section({ GST_LOOKUP_KEY: kinds.hex(DEV_GST_LOOKUP_KEY, 32) }, (v) =>
  v.GST_LOOKUP_KEY.toLowerCase(),
);

/** The one schema: every setting the service reads, by the part of the settings object it feeds. */
export const settingsSchema = { database, demo, service, push, sms, storage, gstLookup } as const;

/** Every setting name the schema knows. */
export function settingNames(): string[] {
  return Object.values(settingsSchema).flatMap((s) => s.names);
}

/**
 * One part of the settings, for a tool that needs only that part (the database for the command-line
 * tools, the push settings for a test); refused like the whole.
 */
export function loadSection<T>(part: Section<T>, env: Env = process.env): T {
  const problems: string[] = [];
  const value = part.read(env, contextOf(env), problems);
  if (problems.length > 0) throw new ConfigError(problems);
  return value;
}

/** The whole settings object; every problem of every setting is reported at once. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const ctx: SettingContext = contextOf(env);
  const config: Config = {
    ...settingsSchema.service.read(env, ctx, problems),
    ...settingsSchema.database.read(env, ctx, problems),
    ...settingsSchema.demo.read(env, ctx, problems),
    mediaStore: settingsSchema.storage.read(env, ctx, problems),
    push: settingsSchema.push.read(env, ctx, problems),
    sms: settingsSchema.sms.read(env, ctx, problems),
    gstLookupKey: settingsSchema.gstLookup.read(env, ctx, problems),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
