// Senders: one that delivers through a push gateway speaking Expo's push API, and one for
// development that only writes each push to the log.
import type { PushMessage } from './payload.js';
import type { PushSettings } from './settings.js';

/** The gateway's verdict on one message, in the order the messages were sent. */
export type PushTicket =
  | { ok: true; id?: string }
  | {
      ok: false;
      error: string;
      /** A later try may succeed (rate limits, the gateway's own trouble). */
      retry: boolean;
      /** The device token is dead; forget it. */
      deviceGone: boolean;
    };

export interface PushSender {
  readonly name: string;
  /** Throws when the request as a whole failed (network, time-out, 5xx): every message may retry. */
  send(messages: PushMessage[]): Promise<PushTicket[]>;
}

/** The request as a whole failed; every message in it is tried again later. */
export class GatewayError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GatewayError';
  }
}

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

// Per-message errors that no retry can mend.
const FINAL_ERRORS = new Set(['DeviceNotRegistered', 'MessageTooBig', 'InvalidProviderToken']);

function ticketOf(raw: unknown): PushTicket {
  const t = (raw ?? {}) as { status?: unknown; id?: unknown; message?: unknown; details?: unknown };
  if (t.status === 'ok') return { ok: true, id: typeof t.id === 'string' ? t.id : undefined };
  const details = (t.details ?? {}) as { error?: unknown };
  const code = typeof details.error === 'string' ? details.error : '';
  const message = typeof t.message === 'string' ? t.message : 'The gateway refused the message.';
  return {
    ok: false,
    error: (code ? `${code}: ${message}` : message).slice(0, 500),
    retry: !FINAL_ERRORS.has(code),
    deviceGone: code === 'DeviceNotRegistered',
  };
}

export function createGatewaySender(
  settings: PushSettings,
  fetchImpl: FetchLike = fetch,
): PushSender {
  return {
    name: 'gateway',
    async send(messages) {
      if (messages.length === 0) return [];
      const headers: Record<string, string> = {
        'content-type': 'application/json',
        accept: 'application/json',
      };
      if (settings.accessToken) headers.authorization = `Bearer ${settings.accessToken}`;
      let status: number;
      let text: string;
      try {
        const res = await fetchImpl(settings.gatewayUrl, {
          method: 'POST',
          headers,
          body: JSON.stringify(messages),
          signal: AbortSignal.timeout(settings.requestTimeoutMs),
        });
        status = res.status;
        text = await res.text();
      } catch (err) {
        throw new GatewayError(`The push gateway could not be reached: ${(err as Error).message}`);
      }
      if (status === 429 || status >= 500) {
        throw new GatewayError(`The push gateway answered ${status}.`);
      }
      let body: { data?: unknown; errors?: unknown } = {};
      try {
        body = JSON.parse(text) as typeof body;
      } catch {
        throw new GatewayError(
          `The push gateway answered ${status} with something other than JSON.`,
        );
      }
      if (status >= 400 || !Array.isArray(body.data)) {
        const first = Array.isArray(body.errors) ? (body.errors[0] as { message?: unknown }) : null;
        const why = typeof first?.message === 'string' ? first.message : `status ${status}`;
        // A refused request (bad credentials, bad form) may be mended by the operator: keep trying
        // with back-off until the attempts run out.
        throw new GatewayError(`The push gateway refused the request: ${why}`.slice(0, 500));
      }
      const data = body.data;
      return messages.map((_, i) =>
        i < data.length
          ? ticketOf(data[i])
          : { ok: false, error: 'The gateway gave no ticket.', retry: true, deviceGone: false },
      );
    },
  };
}

/** Development: nothing leaves the machine; only the end of the token is written, for matching. */
export function createLogSender(log: (line: string) => void): PushSender {
  return {
    name: 'log',
    async send(messages) {
      for (const m of messages) {
        const device = m.to.length > 8 ? `…${m.to.slice(-8)}` : m.to;
        log(
          `push to ${device}: ${m.data.code} "${m.title ?? m.data.title ?? ''}" ` +
            `"${m.body ?? m.data.body ?? ''}" ${JSON.stringify(m.data)}`,
        );
      }
      return messages.map(() => ({ ok: true }) as const);
    },
  };
}
