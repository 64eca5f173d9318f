/*
 * Drives the cancellation screen through a scripted backend and checks the requests it sends, the
 * alerts it raises, the value it stores and how it navigates. Before a test runs, `beforeEach`
 * installs a backend that answers with two reasons, plus a new fake navigation, and `open` then
 * seeds the store and renders. Tests of submitting script their own cancellation answer before
 * they press Submit. The alert functions are mocked, so a test presses "Ok" by calling the handler
 * that the mock received.
 */
import React from 'react';

import { fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import {
  failure,
  installScriptedBackend,
  ok,
  refuse,
  type ScriptedBackend,
} from '@test/scriptedBackend';
import { alertWithAction, simpLeAlert } from '@/components/Alert';
import { CancellationReasonScreen } from '../CancellationReasonScreen';
import { fakeNavigation, readStore, seedStore, type FakeNavigation } from './support';

// Keeps the real Alert module except for the two functions that raise an alert, so tests can read
// their arguments.
jest.mock('@/components/Alert', () => ({
  ...jest.requireActual('@/components/Alert'),
  simpLeAlert: jest.fn(),
  alertWithAction: jest.fn(),
}));

let backend: ScriptedBackend;
let nav: FakeNavigation;

/**
 * Waits for a title from the scripted answer, so the reason rows exist before a test presses one.
 */
async function open() {
  await seedStore({ users_id: '7', event_id: '12' });
  renderWithKit(<CancellationReasonScreen navigation={nav as never} />);
  await screen.findByText('Plans changed');
}
/**
 * Reads the recorded requests anew on each call, which lets `waitFor` poll it.
 */
const cancelRequests = () => backend.requestsTo('cancel_event_registration');
const submit = () => fireEvent.press(screen.getByText('Submit'));

// The alert mocks live as long as the module, so their calls are cleared here. Otherwise
// `mock.calls[0]` could be the alert of an earlier test.
beforeEach(() => {
  (simpLeAlert as jest.Mock).mockClear();
  (alertWithAction as jest.Mock).mockClear();
  backend = installScriptedBackend();
  backend.on(
    'get_reasons',
    ok([
      { id: '1', title: 'Plans changed' },
      { id: '2', title: 'Registered by mistake' },
    ]),
  );
  nav = fakeNavigation();
});
afterEach(() => backend.restore());

describe('Cancellation Reason', () => {
  it('lists the reasons with "Other" last; Submit without a choice sends nothing and says nothing', async () => {
    await open();
    // The backend lists ids 1 and 2. The third row is added by the screen with id -100, hence the
    // double dash in its testID.
    expect(screen.getAllByRole('radio').map((r) => r.props.testID)).toEqual([
      'reason-1',
      'reason-2',
      'reason--100',
    ]);
    submit();
    expect(cancelRequests()).toHaveLength(0);
    expect(screen.queryByText('Please enter cancellation reason.')).toBeNull();
    expect(simpLeAlert).not.toHaveBeenCalled();
  });

  // A null `typed` skips the text step. Pressing `reason-2` must send the title "Registered by
  // mistake", not the id 2.
  it.each([
    ['a listed reason sends its title', 'reason-2', null, 'Registered by mistake'],
    ['"Other" sends the typed text', 'reason--100', 'Found a better offer', 'Found a better offer'],
  ])('%s', async (_name, row, typed, sent) => {
    backend.on(
      'cancel_event_registration',
      ok([], { message: 'Your registration was cancelled.' }),
    );
    await open();
    fireEvent.press(screen.getByTestId(row));
    if (typed) fireEvent.changeText(screen.getByTestId('reason-other'), typed);
    submit();
    await waitFor(() => expect(cancelRequests()).toHaveLength(1));
    // Comparing pairs in an array fixes the order of the fields as well as their values.
    expect(cancelRequests()[0].fields).toEqual([
      ['users_id', '7'],
      ['event_id', '12'],
      ['reason', sent],
      ['ws_encryption', 'disable'],
    ]);
    await waitFor(() => expect(alertWithAction).toHaveBeenCalled());
    expect(await readStore('reload_home')).toBe('yes');
    // The arguments are title, message, cancel text, Ok text and Ok handler. The empty cancel text
    // is expected, as is a handler that goes back twice.
    const [, message, cancel, okText, onOk] = (alertWithAction as jest.Mock).mock.calls[0];
    expect([message, cancel, okText]).toEqual(['Your registration was cancelled.', '', 'Ok']);
    onOk();
    expect(nav.actions().map(([t]) => t)).toEqual(['GO_BACK', 'GO_BACK']);
  });

  it('"Other" with an empty text shows the error and sends nothing', async () => {
    await open();
    fireEvent.press(screen.getByTestId('reason--100'));
    submit();
    expect(await screen.findByText('Please enter cancellation reason.')).toBeTruthy();
    // One typed character removes the error without another Submit.
    fireEvent.changeText(screen.getByTestId('reason-other'), 'x');
    expect(screen.queryByText('Please enter cancellation reason.')).toBeNull();
    expect(cancelRequests()).toHaveLength(0);
  });

  it('a refusal keeps the reason and its marked row, so a second Submit sends it again', async () => {
    backend.on(
      'cancel_event_registration',
      refuse('You have no approved registration for this event to cancel.'),
    );
    await open();
    fireEvent.press(screen.getByTestId('reason-1'));
    submit();
    await waitFor(() =>
      expect(simpLeAlert).toHaveBeenCalledWith(
        '',
        'You have no approved registration for this event to cancel.',
      ),
    );
    expect(screen.getByTestId('reason-1').props.accessibilityState).toMatchObject({
      checked: true,
    });
    submit();
    await waitFor(() => expect(cancelRequests()).toHaveLength(2));
    // Equality alone would also hold for two empty reasons, so the next check rules that out.
    expect(cancelRequests()[1].field('reason')).toBe(cancelRequests()[0].field('reason'));
    expect(cancelRequests()[1].field('reason')).not.toBe('');
  });

  it.each([
    [
      'a refusal: its message as the title',
      refuse('Reasons are unavailable.'),
      ['Reasons are unavailable.', ''],
    ],
    [
      'a client error: its message',
      failure('Network request failed'),
      ['', 'Network request failed'],
    ],
  ])('the reasons request failing with %s', async (_name, answer, alert) => {
    backend.reset();
    backend.on('get_reasons', answer);
    // `open` can't be used here because it waits for a reason that never arrives.
    await seedStore({});
    renderWithKit(<CancellationReasonScreen navigation={nav as never} />);
    // `alert` holds both arguments in order: a refusal puts its message first, a client error puts
    // it second.
    await waitFor(() => expect(simpLeAlert).toHaveBeenCalledWith(...alert));
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});
