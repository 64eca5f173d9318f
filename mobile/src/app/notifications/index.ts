// Push notifications: configured once when the code loads (before the root shows), the token kept
// under `deviceToken` for Home to send, and on Android the opened handler from the first start-up.
import { Platform } from 'react-native';

import { literalKeys } from '@/services/keys';
import { LocalStore } from '@/services/localStore';
import {
  configurePush,
  onNotificationOpened,
  type NotificationData,
} from '@/services/platform/notifications';
import { addStartupStep } from '../startup';
import {
  defaultHandlerDeps,
  handleOpenedNotification,
  handleRemoteNotification,
  localCopyOf,
  type HandlerDeps,
} from './handlers';

export { saveNotificationTarget } from './saveNotificationTarget';
export { handleOpenedNotification, handleRemoteNotification } from './handlers';

let installed = false;

/**
 * A tap on a push the system showed while the app was in the background counts as a tap on the
 * local notification the app would have posted for it.
 */
export function openedOnAndroid(
  notification: { data: NotificationData; remote: boolean },
  done: () => void,
  deps: HandlerDeps = defaultHandlerDeps,
): Promise<void> {
  const data = notification.remote ? localCopyOf(notification.data)?.payload : notification.data;
  if (!data) {
    done();
    return Promise.resolve();
  }
  return handleOpenedNotification({ data }, done, deps);
}

export function installPushNotifications(os: string = Platform.OS): void {
  if (installed) return;
  installed = true;
  configurePush({
    // A failed save is ignored: the next registration saves it again.
    onToken: (token) => void LocalStore.saveData(literalKeys.deviceToken, token),
    onReceive: (notification) => void handleRemoteNotification(notification),
  });
  if (os === 'android') {
    addStartupStep(
      'notifications',
      () => onNotificationOpened((n, done) => void openedOnAndroid(n, done)),
      'opened notifications',
    );
  }
}

/** For tests: allow installing again. */
export function resetPushInstallForTests(): void {
  installed = false;
}
