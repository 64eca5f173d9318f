// Push notifications: configured once when the code loads (before the root shows), the token kept
// under `deviceToken` for Home to send, and on Android the opened handler from the first start-up.
import { Platform } from 'react-native';

import { literalKeys } from '../../services/keys';
import { LocalStore } from '../../services/localStore';
import { configurePush, onLocalNotificationOpened } from '../../services/platform/notifications';
import { addStartupStep } from '../startup';
import { handleOpenedNotification, handleRemoteNotification } from './handlers';

export { saveNotificationTarget } from './saveNotificationTarget';
export { handleOpenedNotification, handleRemoteNotification } from './handlers';

let installed = false;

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
      () => onLocalNotificationOpened((n, done) => void handleOpenedNotification(n, done)),
      'opened notifications',
    );
  }
}

/** For tests: allow installing again. */
export function resetPushInstallForTests(): void {
  installed = false;
}
