// What the app does with a push that arrives and with a tap on its own local notification.
// Navigation goes through the navigation service, which only works once Home has mounted; until
// then the saved hand-over waits and Home opens the details screen itself.
import { Platform } from 'react-native';

import { strings } from '@/resources/strings';
import { isForeground } from '@/services/platform/appState';
import { postLocalNotification, type NotificationData } from '@/services/platform/notifications';
import { NavigationService } from '../navigation/navigationService';
import { isEventCode, isRemoteOrderCode, LOCAL_EVENT, LOCAL_ORDER } from './codes';
import { saveNotificationTarget } from './saveNotificationTarget';

/** Where a notification leads: the saved hand-over says which event or order. */
export type NotificationRoute =
  typeof strings.screens.eventDetailsScreen | typeof strings.screens.orderDetailsScreen;

export interface HandlerDeps {
  os: string;
  postLocal: (title: string, body: string, payload: Record<string, string>) => Promise<void>;
  isForeground: () => boolean;
  navigate: (route: NotificationRoute) => void;
  wait: (ms: number) => Promise<void>;
  log: (message: string, error?: unknown) => void;
}

export const defaultHandlerDeps: HandlerDeps = {
  os: Platform.OS,
  postLocal: postLocalNotification,
  isForeground,
  navigate: (route) => {
    NavigationService.navigate(route);
  },
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: (message, error) => console.log(message, error ?? ''),
};

/** Delay of the navigation after a tap while the app is in the foreground. */
export const FOREGROUND_OPEN_DELAY_MS = 300;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/** `others` of an Android push: a JSON text with the id; null when it is not JSON of a record. */
function othersOf(data: NotificationData): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text(data.others));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The app's own local notification for an Android push: its texts, and the payload a tap hands to
 * the opened handler. Null for a code the app does not open, or `others` that is not JSON.
 */
export function localCopyOf(
  data: NotificationData,
): { title: string; body: string; payload: Record<string, string> } | null {
  const code = text(data.code);
  const event = isEventCode(code);
  const order = isRemoteOrderCode(code);
  if (!event && !order) return null;
  const others = othersOf(data);
  if (!others) return null;
  return {
    title: text(data.title),
    body: text(data.body),
    payload: {
      code: event ? LOCAL_EVENT : LOCAL_ORDER,
      event_id: event ? text(others.event_id) : '',
      order_id: order ? text(others.order_id) : '',
    },
  };
}

/** The receive handler: every push that reaches the app, in the foreground or not. */
export async function handleRemoteNotification(
  notification: { data: NotificationData },
  deps: HandlerDeps = defaultHandlerDeps,
): Promise<void> {
  const data = notification.data ?? {};
  const code = text(data.code);
  const event = isEventCode(code);
  const order = isRemoteOrderCode(code);
  if (!event && !order) return;
  try {
    if (deps.os === 'android') {
      const copy = localCopyOf(data);
      if (copy) await deps.postLocal(copy.title, copy.body, copy.payload);
      return;
    }
    if (event) {
      if (await saveNotificationTarget(code, text(data.event_id), ''))
        deps.navigate(strings.screens.eventDetailsScreen);
    } else if (await saveNotificationTarget(code, '', text(data.order_id))) {
      deps.navigate(strings.screens.orderDetailsScreen);
    }
  } catch (error) {
    deps.log('A push notification could not be handled', error);
  }
}

/** The opened handler (Android): a tap on one of the app's own local notifications. */
export async function handleOpenedNotification(
  notification: { data: NotificationData },
  done: () => void,
  deps: HandlerDeps = defaultHandlerDeps,
): Promise<void> {
  const foreground = deps.isForeground();
  try {
    const data = notification.data ?? {};
    const code = text(data.code);
    let route: NotificationRoute | null = null;
    if (code === LOCAL_EVENT) {
      if (await saveNotificationTarget(LOCAL_EVENT, text(data.event_id), ''))
        route = strings.screens.eventDetailsScreen;
    } else if (code === LOCAL_ORDER) {
      if (await saveNotificationTarget(LOCAL_ORDER, '', text(data.order_id)))
        route = strings.screens.orderDetailsScreen;
    }
    if (route) {
      if (foreground) await deps.wait(FOREGROUND_OPEN_DELAY_MS);
      deps.navigate(route);
    }
  } catch (error) {
    deps.log('A tapped notification could not be opened', error);
  } finally {
    done();
  }
}
