// The configuration record: set once when the code loads, read-only afterwards. Deployment values
// come from EXPO_PUBLIC_* variables at build time; the defaults only suit local development.

function env(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

function flag(value: string | undefined): boolean {
  return value === 'true' || value === '1';
}

function defaultBaseUrl(): string {
  // The browser build is served by the backend itself, so its own origin is the service.
  const loc = (globalThis as { location?: { origin?: string } }).location;
  if (loc?.origin && /^https?:/.test(loc.origin)) return `${loc.origin}/WS`;
  return 'http://localhost:8080/WS';
}

export interface AppConfig {
  readonly enableCheckSum: boolean;
  readonly enableToken: boolean;
  readonly enableEncryption: boolean;
  /** 64 hex characters (AES-256 key). */
  readonly encryptionKey: string;
  /** 32 hex characters (AES IV). */
  readonly initializationVector: string;
  /** Ends in /WS. */
  readonly baseUrl: string;
  readonly requestTimeoutMs: number;
  readonly iosStoreLink: string;
  readonly androidStoreLink: string;
  readonly gstLookupUrl: string;
  readonly gstLookupKey: string;
}

export const config: AppConfig = Object.freeze({
  enableCheckSum: flag(process.env.EXPO_PUBLIC_ENABLE_CHECKSUM),
  enableToken: flag(process.env.EXPO_PUBLIC_ENABLE_TOKEN),
  enableEncryption: flag(process.env.EXPO_PUBLIC_ENABLE_ENCRYPTION),
  encryptionKey: env(
    process.env.EXPO_PUBLIC_ENCRYPTION_KEY,
    '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
  ),
  initializationVector: env(
    process.env.EXPO_PUBLIC_ENCRYPTION_IV,
    '0f0e0d0c0b0a09080706050403020100',
  ),
  baseUrl: env(process.env.EXPO_PUBLIC_API_BASE_URL, defaultBaseUrl()),
  requestTimeoutMs: 50000,
  iosStoreLink: env(process.env.EXPO_PUBLIC_IOS_STORE_LINK, 'https://apps.apple.com/app/korvane'),
  androidStoreLink: env(
    process.env.EXPO_PUBLIC_ANDROID_STORE_LINK,
    'https://play.google.com/store/apps/details?id=com.korvane.app',
  ),
  // Empty: the service's own development lookup, beside its /WS.
  gstLookupUrl: env(
    process.env.EXPO_PUBLIC_GST_LOOKUP_URL,
    `${env(process.env.EXPO_PUBLIC_API_BASE_URL, defaultBaseUrl()).replace(/\/WS\/?$/, '')}/gst`,
  ),
  gstLookupKey: env(process.env.EXPO_PUBLIC_GST_LOOKUP_KEY, '6b6f7276616e652d6773742d64656d6f'),
});
