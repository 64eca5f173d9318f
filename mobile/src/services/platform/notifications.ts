// Push and local notifications on phones, through expo-notifications.
//
// Remote pushes reach `onReceive`. On iOS that includes a tap on a push the system showed while
// the app was in the background (or closed), since the app only hears of those through the tap.
// On Android the app posts its own local notification for a push that arrives in the foreground
// (the push itself is not shown then); a tap on that, or on a push the system showed while the app
// was in the background, reaches the handler given to `onNotificationOpened`.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export type NotificationData = Record<string, unknown>;

export interface PushCallbacks {
  /** The token the push service handed over, at registration and whenever it changes. */
  onToken(token: string): void;
  onReceive(notification: { data: NotificationData }): void;
}

const CHANNEL = 'default';

function isRemote(request: Notifications.NotificationRequest): boolean {
  const trigger = request.trigger as { type?: string } | null;
  return trigger?.type === 'push';
}

function dataOf(request: Notifications.NotificationRequest): NotificationData {
  const data = request.content.data as NotificationData | null | undefined;
  return data && typeof data === 'object' ? data : {};
}

async function pushToken(): Promise<string> {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  const projectId = extra?.eas?.projectId;
  // The gateway speaks Expo's push API, which addresses Expo push tokens; without a project to
  // issue one, the device's own token is the best there is.
  if (projectId) return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
  return String((await Notifications.getDevicePushTokenAsync()).data);
}

/** Asks for alert, badge and sound, registers for pushes and listens for them. Call once. */
export function configurePush(callbacks: PushCallbacks): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      // Android shows the app's own local copy of a push, never the push itself.
      const show = !(Platform.OS === 'android' && isRemote(notification.request));
      return {
        shouldShowBanner: show,
        shouldShowList: show,
        shouldPlaySound: show,
        shouldSetBadge: false,
      };
    },
  });
  Notifications.addNotificationReceivedListener((notification) => {
    if (isRemote(notification.request)) callbacks.onReceive({ data: dataOf(notification.request) });
  });
  if (Platform.OS === 'ios') {
    const tapped = (response: Notifications.NotificationResponse | null) => {
      const request = response?.notification.request;
      if (request && isRemote(request)) callbacks.onReceive({ data: dataOf(request) });
    };
    Notifications.addNotificationResponseReceivedListener(tapped);
    void Notifications.getLastNotificationResponseAsync().then(tapped, () => undefined);
  }
  Notifications.addPushTokenListener((token) => callbacks.onToken(String(token.data)));

  void (async () => {
    try {
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(CHANNEL, {
          name: 'Korvane',
          importance: Notifications.AndroidImportance.HIGH,
          sound: 'default',
        });
      }
      const permission = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      if (!permission.granted) return;
      callbacks.onToken(await pushToken());
    } catch (error) {
      // No push service (a simulator, Expo Go without a project): the app works without pushes.
      console.log('Push registration failed', error);
    }
  })();
}

/** Shows a notification now, with a payload the opened handler gets back. */
export async function postLocalNotification(
  title: string,
  body: string,
  payload: Record<string, string>,
): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title, body, data: payload, sound: 'default' },
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
  });
}

/**
 * Android: calls `handler` when the user taps one of the app's local notifications, or a push the
 * system showed while the app was in the background (`remote`), also the tap that started the app.
 * `done` tells the platform the tap has been dealt with.
 */
export function onNotificationOpened(
  handler: (notification: { data: NotificationData; remote: boolean }, done: () => void) => void,
): () => void {
  const seen = new Set<string>();
  const opened = (response: Notifications.NotificationResponse | null) => {
    const request = response?.notification.request;
    if (!request || seen.has(request.identifier)) return;
    seen.add(request.identifier);
    handler({ data: dataOf(request), remote: isRemote(request) }, () => {
      void Notifications.dismissNotificationAsync(request.identifier).catch(() => undefined);
      Notifications.clearLastNotificationResponse();
    });
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(opened);
  void Notifications.getLastNotificationResponseAsync().then(opened, () => undefined);
  return () => subscription.remove();
}
