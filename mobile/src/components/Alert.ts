import { Alert as PlatformAlert, Platform } from 'react-native';

import { kit as texts } from '@/resources/strings/kit';
import { AlertQueue, type AlertPresenter } from './alertQueue';

export const alertQueue = new AlertQueue();

const platformPresenter: AlertPresenter = (request, close) => {
  PlatformAlert.alert(
    request.title,
    request.message,
    request.buttons.map((button, index) => ({
      text: button.text,
      style: button.style,
      onPress: () => close(index),
    })),
    // Only a button closes the dialog.
    { cancelable: false },
  );
};

// The browser has no platform dialog with buttons; AlertHost draws them there once mounted.
if (Platform.OS !== 'web') alertQueue.setPresenter(platformPresenter);

const asText = (value: unknown): string => (value == null ? '' : String(value));

/** A message with the one button "Ok". */
export function simpLeAlert(title: string, message: string): void {
  alertQueue.enqueue(asText(title), asText(message), [{ text: texts.ok }]);
}

/**
 * A confirmation: the OK button runs `okHandler`; the cancel button, shown only when
 * `cancelTitle` is not empty, just closes.
 */
export function alertWithAction(
  title: string,
  message: string,
  cancelTitle: string,
  okTitle: string,
  okHandler?: () => void,
): void {
  const buttons = [{ text: asText(okTitle), onPress: okHandler }];
  const cancel = asText(cancelTitle);
  alertQueue.enqueue(
    asText(title),
    asText(message),
    cancel !== '' ? [...buttons, { text: cancel, style: 'cancel' as const }] : buttons,
  );
}

export const Alert = { simpLeAlert, alertWithAction };

export default Alert;
