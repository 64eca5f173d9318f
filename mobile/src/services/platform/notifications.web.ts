// The browser build has no push service: no token, no pushes, no local notifications.
export type NotificationData = Record<string, unknown>;

export interface PushCallbacks {
  onToken(token: string): void;
  onReceive(notification: { data: NotificationData }): void;
}

export function configurePush(_callbacks: PushCallbacks): void {}

export async function postLocalNotification(
  _title: string,
  _body: string,
  _payload: Record<string, string>,
): Promise<void> {}

export function onNotificationOpened(
  _handler: (notification: { data: NotificationData; remote: boolean }, done: () => void) => void,
): () => void {
  return () => undefined;
}
