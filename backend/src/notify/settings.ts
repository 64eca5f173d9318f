// Push settings, read from the environment and checked at start like the rest of the service's
// settings. The gateway's access token is a secret: it is only ever put in the request header.
import { ConfigError, envReader, type Env } from '../config.js';

export type PushSenderKind = 'expo' | 'log';

export interface PushSettings {
  /** "expo" delivers through the gateway; "log" only writes each push to the service log. */
  sender: PushSenderKind;
  /** An endpoint that takes Expo's push API shape (a JSON list of messages, tickets back). */
  gatewayUrl: string;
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

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

export function loadPushSettings(env: Env = process.env): PushSettings {
  const problems: string[] = [];
  const { get, int } = envReader(env, problems);

  const production = (get('NODE_ENV') ?? 'development').toLowerCase() === 'production';
  const senderRaw = (get('PUSH_SENDER') ?? (production ? 'expo' : 'log')).toLowerCase();
  if (senderRaw !== 'expo' && senderRaw !== 'log') {
    problems.push(`PUSH_SENDER must be expo or log (got "${senderRaw}").`);
  }
  const gatewayUrl = get('PUSH_GATEWAY_URL') ?? EXPO_PUSH_URL;
  try {
    const u = new URL(gatewayUrl);
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error('scheme');
  } catch {
    problems.push('PUSH_GATEWAY_URL must be an http(s) address.');
  }

  const settings: PushSettings = {
    sender: senderRaw === 'expo' ? 'expo' : 'log',
    gatewayUrl,
    accessToken: get('PUSH_ACCESS_TOKEN') ?? null,
    maxAttempts: int('PUSH_MAX_ATTEMPTS', 6, 1, 100),
    retryBaseMs: int('PUSH_RETRY_BASE_SECONDS', 30, 1, 86400) * 1000,
    retryMaxMs: int('PUSH_RETRY_MAX_SECONDS', 3600, 1, 7 * 86400) * 1000,
    leaseMs: 120_000,
    intervalMs: int('PUSH_INTERVAL_SECONDS', 10, 1, 3600) * 1000,
    batchSize: 100,
    requestTimeoutMs: 15_000,
    beginGraceMs: int('PUSH_BEGIN_GRACE_MINUTES', 60, 0, 10080) * 60_000,
  };
  if (settings.retryBaseMs > settings.retryMaxMs) {
    problems.push('PUSH_RETRY_BASE_SECONDS must not exceed PUSH_RETRY_MAX_SECONDS.');
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return settings;
}

/** Delay before the next try after `attempts` failed ones: doubling from the base, capped. */
export function retryDelayMs(settings: PushSettings, attempts: number): number {
  const exp = Math.min(30, Math.max(0, attempts - 1));
  return Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** exp);
}
