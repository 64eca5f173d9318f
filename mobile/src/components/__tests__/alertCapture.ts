// Records the kit's dialogs instead of showing them. Each dialog is closed as soon as it shows,
// so a test that leaves one unanswered cannot hold back the next; `press` runs a button's handler.
import { alertQueue } from '../Alert';
import type { AlertButton } from '../alertQueue';

export interface CapturedAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  press: (text: string) => void;
}

export function captureAlerts(): { shown: CapturedAlert[]; stop: () => void } {
  const shown: CapturedAlert[] = [];
  alertQueue.setPresenter((request, close) => {
    shown.push({
      title: request.title,
      message: request.message,
      buttons: request.buttons,
      press: (text) => {
        const button = request.buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button "${text}" in the dialog "${request.message}"`);
        button.onPress?.();
      },
    });
    close(-1);
  });
  return { shown, stop: () => alertQueue.setPresenter(null) };
}
