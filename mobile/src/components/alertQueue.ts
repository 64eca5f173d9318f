// Dialogs open a moment after they are asked for and never on top of one another: each request
// becomes due after the delay and waits until the dialog before it has been closed.

export type AlertButton = {
  text: string;
  /** The platform's cancel role. */
  style?: 'default' | 'cancel';
  onPress?: () => void;
};

export type AlertRequest = {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
};

/** Shows one dialog; calls `close` with the pressed button's index once a button closed it. */
export type AlertPresenter = (request: AlertRequest, close: (buttonIndex: number) => void) => void;

export const ALERT_DELAY_MS = 200;

export class AlertQueue {
  private waiting: AlertRequest[] = [];
  private showing: AlertRequest | null = null;
  private presenter: AlertPresenter | null = null;
  private nextId = 1;

  constructor(private readonly delayMs: number = ALERT_DELAY_MS) {}

  /** Returns at once; the dialog opens after the delay, or later when another one is open. */
  enqueue(title: string, message: string, buttons: AlertButton[]): void {
    const request: AlertRequest = { id: this.nextId++, title, message, buttons };
    setTimeout(() => {
      this.waiting.push(request);
      this.pump();
    }, this.delayMs);
  }

  /** Who draws the dialogs; requests wait while there is nobody. */
  setPresenter(presenter: AlertPresenter | null): void {
    this.presenter = presenter;
    this.pump();
  }

  get current(): AlertRequest | null {
    return this.showing;
  }

  get pending(): number {
    return this.waiting.length;
  }

  private pump(): void {
    if (this.showing || !this.presenter) return;
    const request = this.waiting.shift();
    if (!request) return;
    this.showing = request;
    let closed = false;
    this.presenter(request, (buttonIndex) => {
      if (closed) return;
      closed = true;
      this.showing = null;
      const handler = request.buttons[buttonIndex]?.onPress;
      // The next dialog may open before the handler runs; a handler asking for a dialog of its
      // own still waits the delay, so order is kept.
      this.pump();
      handler?.();
    });
  }
}
