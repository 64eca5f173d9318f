// Push settings are part of the one settings schema (config.ts); this keeps the notification code's
// view of them and the retry arithmetic. The gateway's access token is a secret: it is only ever put
// in the request header.
import { type Env, loadSection, type PushSettings, settingsSchema } from '../config.js';

export { EXPO_PUSH_URL, type PushSenderKind, type PushSettings } from '../config.js';

/** Only the push settings, checked as at start. */
export function loadPushSettings(env: Env = process.env): PushSettings {
  return loadSection(settingsSchema.push, env);
}

/** Delay before the next try after `attempts` failed ones: doubling from the base, capped. */
export function retryDelayMs(settings: PushSettings, attempts: number): number {
  const exp = Math.min(30, Math.max(0, attempts - 1));
  return Math.min(settings.retryMaxMs, settings.retryBaseMs * 2 ** exp);
}
