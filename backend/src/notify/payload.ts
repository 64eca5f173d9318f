// What a push carries to each platform. On Android the app reads `code`, `title`, `body` and
// `others` from `data` and, in the foreground, posts its own local notification instead of showing
// the push; the push's own title and body are what the system shows while the app is in the
// background. iOS shows the alert and hands `data` to the app with the ids at the top level.
import type { Platform } from '../db/schema.js';

export const EVENT_CODES = ['EVENT', 'EVENT_REJT', 'BEGIN', 'NEW_EVENT', 'EVENT_ACPT'] as const;
export const ORDER_CODES = ['Cancelled', 'Delivered', 'InProgress', 'PLACE_ORDER'] as const;

export type EventCode = (typeof EVENT_CODES)[number];
export type OrderCode = (typeof ORDER_CODES)[number];
export type NotificationCode = EventCode | OrderCode;

export function isEventCode(code: string): code is EventCode {
  return (EVENT_CODES as readonly string[]).includes(code);
}

export function isOrderCode(code: string): code is OrderCode {
  return (ORDER_CODES as readonly string[]).includes(code);
}

/** A notification before it is addressed: what `payload_json` of the outbox holds, plus texts. */
export interface Notice {
  code: NotificationCode;
  title: string;
  body: string;
  /** Event codes carry `event_id`, order codes `order_id`. */
  ref: { event_id: string } | { order_id: string };
}

/** One message of Expo's push API. */
export interface PushMessage {
  to: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
  sound?: 'default';
  priority?: 'default' | 'normal' | 'high';
  channelId?: string;
}

export function refOf(code: NotificationCode, id: number | string): Notice['ref'] {
  return isEventCode(code) ? { event_id: String(id) } : { order_id: String(id) };
}

/** Reads back what the outbox stored; an id that is missing reads as the empty text. */
export function parseRef(code: string, payloadJson: string): Notice['ref'] {
  let parsed: Record<string, unknown> = {};
  try {
    const v: unknown = JSON.parse(payloadJson);
    if (v && typeof v === 'object' && !Array.isArray(v)) parsed = v as Record<string, unknown>;
  } catch {
    // A damaged payload still goes out, with no id the app could open.
  }
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
  return isEventCode(code)
    ? { event_id: text(parsed.event_id) }
    : { order_id: text(parsed.order_id) };
}

/**
 * The message for a device. A device whose platform was never learnt gets both forms at once: the
 * alert for iOS, and the Android fields, which the app on either platform can read.
 */
export function pushMessage(
  to: string,
  platform: Platform | null,
  n: { code: string; title: string; body: string; ref: Notice['ref'] },
): PushMessage {
  const android = {
    code: n.code,
    title: n.title,
    body: n.body,
    others: JSON.stringify(n.ref),
  };
  const ios = { code: n.code, ...n.ref };
  if (platform === 'android')
    return {
      to,
      title: n.title,
      body: n.body,
      data: android,
      priority: 'high',
      channelId: 'default',
    };
  if (platform === 'ios') return { to, title: n.title, body: n.body, data: ios, sound: 'default' };
  return {
    to,
    title: n.title,
    body: n.body,
    data: { ...android, ...ios },
    sound: 'default',
    priority: 'high',
    channelId: 'default',
  };
}

/** The platform a request came from, judged from the HTTP client the app runs on. */
export function platformFromUserAgent(userAgent: string | undefined): Platform | null {
  if (!userAgent) return null;
  // iOS: NSURLSession ("Korvane/1 CFNetwork/1490 Darwin/23.2.0"); Android: OkHttp.
  if (/CFNetwork|Darwin\/|iPhone|iPad|iOS/i.test(userAgent)) return 'ios';
  if (/okhttp|Android/i.test(userAgent)) return 'android';
  return null;
}
