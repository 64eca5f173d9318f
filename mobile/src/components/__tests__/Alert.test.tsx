/*
 * Tests the alert helpers, the queue behind them and the host that draws dialogs in a browser. A
 * request waits 200 ms, then goes to a presenter if no other dialog is open; pressing a button
 * runs its handler and lets the next one through. Phone cases record what reaches the platform's
 * Alert and press its buttons by hand, while the other groups build their own AlertQueue. Fake
 * timers must be on before a request is made, as the delay runs on them.
 */
import React from 'react';
import { Alert as PlatformAlert, type AlertButton as PlatformButton } from 'react-native';

import { act, fireEvent, render, screen } from '@test/render';
import { alertWithAction, simpLeAlert } from '../Alert';
import { AlertDialogHost } from '../AlertDialog';
import { AlertQueue } from '../alertQueue';

type Shown = { title: string; message: string; buttons: PlatformButton[]; options: unknown };

describe('Alert on phones', () => {
  let shown: Shown[];
  beforeEach(() => {
    jest.useFakeTimers();
    shown = [];
    // Records the call and presses nothing, so a dialog counts as open until the test presses one
    // of its buttons.
    jest.spyOn(PlatformAlert, 'alert').mockImplementation((title, message, buttons, options) => {
      shown.push({ title, message: message ?? '', buttons: buttons ?? [], options });
    });
  });
  // The loop reads the length afresh on each turn, because a press can open the next dialog at
  // once and the mock pushes it onto the same array. The mock must still be in place for that, so
  // it is restored last.
  afterEach(() => {
    // Close whatever a test left open so the shared queue starts empty.
    while (shown.length > 0) shown.shift()!.buttons[0]?.onPress?.();
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const press = (dialog: Shown, text: string) =>
    dialog.buttons.find((b) => b.text === text)!.onPress!();

  it('opens 200 ms after being asked, with one "Ok" that only a press closes', () => {
    simpLeAlert('', 'Saved.');
    // Checking at 199 ms and again one later pins the delay to exactly 200.
    jest.advanceTimersByTime(199);
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: '',
      message: 'Saved.',
      options: { cancelable: false },
    });
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['Ok']);
  });

  it('two alerts in a row show one after the other', () => {
    simpLeAlert('First', 'one');
    simpLeAlert('Second', 'two');
    jest.advanceTimersByTime(200);
    expect(shown.map((d) => d.title)).toEqual(['First']);
    // Both delays are long over by now; the second dialog is held back by the open first one, not
    // by time.
    jest.advanceTimersByTime(5000);
    expect(shown).toHaveLength(1);
    // Taking the first dialog out of the array makes it plain that the second opens within the
    // press, with no new delay.
    press(shown.shift()!, 'Ok');
    expect(shown.map((d) => d.title)).toEqual(['Second']);
  });

  it('alertWithAction puts OK first and the cancel title in the cancel role', () => {
    const ok = jest.fn();
    // The cancel title is passed before the OK title, the reverse of the button order.
    alertWithAction('', 'Delete it?', 'No', 'Yes', ok);
    jest.advanceTimersByTime(200);
    const dialog = shown.shift()!;
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Yes', undefined],
      ['No', 'cancel'],
    ]);
    press(dialog, 'No');
    expect(ok).not.toHaveBeenCalled();

    alertWithAction('', 'Delete it?', 'No', 'Yes', ok);
    jest.advanceTimersByTime(200);
    press(shown.shift()!, 'Yes');
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('alertWithAction with an empty cancel title shows a single button', () => {
    alertWithAction('', 'Done', '', 'Ok', () => undefined);
    jest.advanceTimersByTime(200);
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['Ok']);
  });

  it('a handler asking for another alert gets it after the delay', () => {
    alertWithAction('', 'First', '', 'Ok', () => simpLeAlert('', 'Second'));
    jest.advanceTimersByTime(200);
    press(shown.shift()!, 'Ok');
    // Unlike a dialog already waiting, one asked for inside the handler starts its own 200 ms.
    expect(shown).toHaveLength(0);
    jest.advanceTimersByTime(200);
    expect(shown.map((d) => d.message)).toEqual(['Second']);
  });
});

describe('AlertDialogHost (browser dialogs)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws the queued dialogs one at a time and runs the pressed button', () => {
    const queue = new AlertQueue();
    const ok = jest.fn();
    // Asked before the host exists: it waits for it.
    queue.enqueue('', 'Sure?', [
      { text: 'Ok', onPress: ok },
      { text: 'Cancel', style: 'cancel' },
    ]);
    queue.enqueue('Next', '', [{ text: 'Ok' }]);
    act(() => jest.advanceTimersByTime(200));
    render(<AlertDialogHost queue={queue} />);

    expect(screen.getByTestId('alert-message')).toHaveTextContent('Sure?');
    expect(screen.queryByTestId('alert-title')).toBeNull();
    expect(screen.getByTestId('alert-button-1')).toHaveTextContent('Cancel');
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(ok).toHaveBeenCalledTimes(1);

    expect(screen.getByTestId('alert-title')).toHaveTextContent('Next');
    fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('AlertQueue in tests', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('pressButton answers the open dialog by text; reset drops open, waiting and due dialogs', () => {
    const queue = new AlertQueue();
    const presented: string[] = [];
    queue.setPresenter((request) => presented.push(request.message));
    const yes = jest.fn();
    queue.enqueue('', 'one', [
      { text: 'Yes', onPress: yes },
      { text: 'No', style: 'cancel' },
    ]);
    queue.enqueue('', 'two', [{ text: 'Ok' }]);
    jest.advanceTimersByTime(200);
    // An unknown text answers false and leaves the dialog open, as the following press shows.
    expect(queue.pressButton('Maybe')).toBe(false);
    expect(queue.pressButton('Yes')).toBe(true);
    expect(yes).toHaveBeenCalledTimes(1);
    expect(queue.current?.message).toBe('two');

    queue.enqueue('', 'three', [{ text: 'Ok' }]);
    // At this point 'two' is open and 'three' is still in its delay; running the clock afterwards
    // shows that its timer no longer presents it.
    queue.reset();
    jest.advanceTimersByTime(200);
    expect(queue.current).toBeNull();
    expect(presented).toEqual(['one', 'two']);
    // The presenter outlives the reset, so a later request is still shown.
    queue.enqueue('', 'four', [{ text: 'Ok' }]);
    jest.advanceTimersByTime(200);
    expect(presented).toEqual(['one', 'two', 'four']);
  });
});
