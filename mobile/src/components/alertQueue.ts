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
  private generation = 0;
  private closeShowing: ((buttonIndex: number) => void) | null = null;

  constructor(private readonly delayMs: number = ALERT_DELAY_MS) {}

  /** Returns at once; the dialog opens after the delay, or later when another one is open. */
  enqueue(title: string, message: string, buttons: AlertButton[]): void {
    const request: AlertRequest = { id: this.nextId++, title, message, buttons };
    const generation = this.generation;
    setTimeout(() => {
      if (generation !== this.generation) return;
      this.waiting.push(request);
      this.pump();
    }, this.delayMs);
  }

  /** Who draws the dialogs; requests wait while there is nobody. */
  setPresenter(presenter: AlertPresenter | null): void {
    this.presenter = presenter;
    this.pump();
  }

  /** Forgets every open, waiting and due dialog (tests, where nobody presses the buttons). */
  reset(): void {
    this.generation++;
    this.waiting = [];
    this.showing = null;
    this.closeShowing = null;
  }

  /** Presses a button of the open dialog by its text, as a user would; false when there is none. */
  pressButton(text: string): boolean {
    const index = this.showing?.buttons.findIndex((b) => b.text === text) ?? -1;
    if (index < 0 || !this.closeShowing) return false;
    this.closeShowing(index);
    return true;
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
    const generation = this.generation;
    const close = (buttonIndex: number) => {
      if (closed || generation !== this.generation) return;
      closed = true;
      this.showing = null;
      this.closeShowing = null;
      const handler = request.buttons[buttonIndex]?.onPress;
      // The next dialog may open before the handler runs; a handler asking for a dialog of its
      // own still waits the delay, so order is kept.
      this.pump();
      handler?.();
    };
    this.closeShowing = close;
    this.presenter(request, close);
  }
}
