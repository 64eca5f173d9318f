// Text messages to a mobile number. One-time codes leave through an SmsSender: in development the
// code already goes to the service log and the dev outbox (see accounts/codes.ts), and with a gateway set up
// (SMS_GATEWAY_URL) it is also posted to that gateway as JSON. The code never reaches our own log
// from here.
import type { FastifyBaseLogger } from 'fastify';
import { type Env, loadSection, settingsSchema, type SmsGatewaySettings } from '../config.js';

export type { SmsGatewaySettings } from '../config.js';

export interface SmsMessage {
  /** Dialling code with the plus sign, "+91". */
  isdCode: string;
  mobileNumber: string;
  text: string;
}

export interface SmsSender {
  /** Rejects when the message could not be handed over. */
  send(message: SmsMessage): Promise<void>;
}

/** Only the SMS gateway settings (null: none set), checked as at start. */
export function loadSmsSettings(env: Env = process.env): SmsGatewaySettings | null {
  return loadSection(settingsSchema.sms, env);
}

/** Posts {to, sender, message} as JSON; any answer outside 2xx counts as not sent. */
export function httpSmsSender(
  settings: SmsGatewaySettings,
  fetchImpl: typeof fetch = fetch,
): SmsSender {
  return {
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (settings.apiKey) headers.authorization = `Bearer ${settings.apiKey}`;
      const res = await fetchImpl(settings.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          to: `${message.isdCode}${message.mobileNumber}`,
          sender: settings.senderId,
          message: message.text,
        }),
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
    },
  };
}

/** The development road needs no sender of its own: accounts/codes.ts writes the log and the dev outbox. */
export function smsSenderFor(settings: SmsGatewaySettings | null): SmsSender | null {
  return settings ? httpSmsSender(settings) : null;
}

export function otpText(code: string): string {
  return `Your Korvane verification code is ${code}. It is valid for 10 minutes. Do not share it with anyone.`;
}

/** Hands a code to the sender; reports failure without the code or the number in the log. */
export async function deliverCode(
  sender: SmsSender | null,
  log: FastifyBaseLogger,
  to: { isdCode: string; mobileNumber: string },
  code: string,
): Promise<boolean> {
  if (!sender) return true;
  try {
    await sender.send({ ...to, text: otpText(code) });
    return true;
  } catch (err) {
    log.error(
      { reason: err instanceof Error ? err.message : String(err) },
      'SMS could not be sent',
    );
    return false;
  }
}

let configured: SmsSender | null = null;

/** Set by the app from its settings at start; sign-in sends codes through it. */
export function setSmsGateway(settings: SmsGatewaySettings | null): void {
  configured = smsSenderFor(settings);
}

/** The gateway of the settings the app was built with; null: none. */
export function configuredSmsSender(): SmsSender | null {
  return configured;
}
