/*
 * Runs the Change Password and Contact Us screens against a scripted backend and checks what they
 * send, show and navigate to. Every test starts with a new backend, navigation double and alert
 * recorder, plus a store seeded with user id 7, and the backend and recorder are removed
 * afterwards. The focus hook is replaced by a harness, so `refocus()` can stand for returning to a
 * screen. Alerts are recorded rather than displayed, and a test presses their buttons itself to
 * let the flow continue.
 */
import React from 'react';

import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import {
  installScriptedBackend,
  ok,
  refuse,
  failure,
  type ScriptedBackend,
} from '@test/scriptedBackend';
import { captureAlerts, type CapturedAlert } from '@/components/__tests__/alertCapture';
import { keys } from '@/services/keys';
import { dial, mail } from '@/services/platform/linking';
import { ChangePasswordScreen } from '../ChangePasswordScreen';
import { ContactUsScreen } from '../ContactUsScreen';
import { fakeNavigation, refocus, seedStore, type FakeNavigation } from './support';

// Jest lifts jest.mock above the imports, so the factory can't use imported names and fetches what
// it needs with requireActual. The rest of the navigation library stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('./support').useFocusEffectHarness(effect),
}));
// Keeps the tests from opening a dialler or mail app; the calls are recorded instead.
jest.mock('@/services/platform/linking', () => ({
  dial: jest.fn(async () => true),
  mail: jest.fn(async () => true),
  openUrl: jest.fn(async () => true),
}));

let backend: ScriptedBackend;
let nav: FakeNavigation;
let alerts: { shown: CapturedAlert[]; stop: () => void };

beforeEach(async () => {
  backend = installScriptedBackend();
  nav = fakeNavigation();
  alerts = captureAlerts();
  // The mocks live as long as the module, so calls would pile up from test to test. mockClear
  // drops the calls but keeps the resolved `true`.
  jest.mocked(dial).mockClear();
  jest.mocked(mail).mockClear();
  await seedStore({ [keys.user_id]: '7' });
});
afterEach(() => {
  backend.restore();
  alerts.stop();
});

describe('Change Password', () => {
  const FIELDS = {
    old: 'change-password-old',
    new: 'change-password-new',
    retype: 'change-password-retype',
  };
  const errorOf = (field: keyof typeof FIELDS) => screen.queryByTestId(`${FIELDS[field]}-error`);

  // Types into the named fields alone; a field left out of `values` is never touched, which is how
  // the "empty" cases arise.
  function fill(values: Partial<Record<keyof typeof FIELDS, string>>) {
    for (const [field, value] of Object.entries(values))
      fireEvent.changeText(screen.getByTestId(FIELDS[field as keyof typeof FIELDS]), value);
  }

  // Each row is a case name, the typed values, the field expected to complain and its message. The
  // rows follow the order of the checks: old, new, retype, then equality. The trailing blank in
  // 'New#Pass2 ' shows that the comparison doesn't trim. `as const` keeps the field names literal,
  // as errorOf requires.
  it.each([
    ['all empty', {}, 'old', 'Please enter old password.'],
    ['only the old one', { old: 'Old#Pass1' }, 'new', 'Please enter new password.'],
    [
      'no retype',
      { old: 'Old#Pass1', new: 'New#Pass2' },
      'retype',
      'Please enter retype password.',
    ],
    [
      'a retype that differs in one character',
      { old: 'Old#Pass1', new: 'New#Pass2', retype: 'New#Pass3' },
      'retype',
      'New password and retype password should be same.',
    ],
    [
      'a retype with a trailing blank',
      { old: 'Old#Pass1', new: 'New#Pass2', retype: 'New#Pass2 ' },
      'retype',
      'New password and retype password should be same.',
    ],
  ] as const)(
    'with %s, only the first failing field speaks and nothing is sent',
    (_case, values, field, message) => {
      renderWithKit(<ChangePasswordScreen navigation={nav as never} />);
      fill(values);
      fireEvent.press(screen.getByTestId('change-password-update'));
      // Goes through all three fields, so a second message showing beside the expected one fails
      // the test too.
      for (const f of Object.keys(FIELDS) as (keyof typeof FIELDS)[]) {
        if (f === field) expect(errorOf(f)).toHaveTextContent(message);
        else expect(errorOf(f)).toBeNull();
      }
      expect(backend.requests).toEqual([]);
    },
  );

  it('sends the old and new password and goes back after "Ok"', async () => {
    backend.on(
      'change_password',
      ok([], { message: 'Your password has been changed successfully.' }),
    );
    renderWithKit(<ChangePasswordScreen navigation={nav as never} />);
    fill({ old: 'Old#Pass1', new: 'New#Pass2', retype: 'New#Pass2' });
    fireEvent.press(screen.getByTestId('change-password-update'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    // The whole request is compared, including field order. The retyped password isn't sent, and
    // '7' comes from the seeded store.
    expect(backend.requests).toEqual([
      {
        endpoint: 'change_password',
        fields: [
          ['ws_encryption', 'disable'],
          ['users_id', '7'],
          ['old_password', 'Old#Pass1'],
          ['new_password', 'New#Pass2'],
        ],
      },
    ]);
    expect(alerts.shown[0]).toMatchObject({
      title: '',
      message: 'Your password has been changed successfully.',
    });
    expect(alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Ok']);
    // Checked before and after the press: success alone must not leave the screen, "Ok" does.
    expect(nav.actions()).toEqual([]);
    act(() => alerts.shown[0].press('Ok'));
    expect(nav.actions()).toEqual([['GO_BACK', undefined, undefined]]);
  });

  it('shows a refusal and keeps what was typed', async () => {
    backend.on('change_password', refuse('The old password is not correct.'));
    renderWithKit(<ChangePasswordScreen navigation={nav as never} />);
    fill({ old: 'Wrong#1234', new: 'New#Pass2', retype: 'New#Pass2' });
    fireEvent.press(screen.getByTestId('change-password-update'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe('The old password is not correct.');
    // The same button as after a success, but here it must not navigate.
    act(() => alerts.shown[0].press('Ok'));
    expect(nav.actions()).toEqual([]);
    expect(screen.getByTestId(FIELDS.old).props.value).toBe('Wrong#1234');
    expect(screen.getByTestId(FIELDS.new).props.value).toBe('New#Pass2');
  });
});

describe('Contact Us', () => {
  const DETAILS = {
    office_contact: '+912240001000',
    personal_number: '+919820000000',
    email: 'help@korvane.test',
  };
  const value = (id: string) => screen.getByTestId(`contact-${id}-value`).props.children;

  it('shows the details of the last successful answer and asks again on each focus', async () => {
    // The answers are used up one per request: the details on first focus, a refusal on the
    // second, a transport failure on the third.
    backend.on(
      'get_contact_us_details',
      ok([DETAILS]),
      refuse('Contact details are not available right now.'),
      failure('Network request failed'),
    );
    renderWithKit(<ContactUsScreen />);
    await waitFor(() => expect(value('office')).toBe('+912240001000'));
    expect(backend.requests[0]).toEqual({
      endpoint: 'get_contact_us_details',
      fields: [['ws_encryption', 'disable']],
    });
    // The address is displayed with a trailing blank; the mail test below shows that the blank
    // isn't part of what gets mailed.
    expect([value('personal'), value('email')]).toEqual(['+919820000000', 'help@korvane.test ']);

    act(() => refocus());
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: '',
      message: 'Contact details are not available right now.',
    });
    act(() => refocus());
    await waitFor(() => expect(backend.requests).toHaveLength(3));
    // The third request failed in transport: the old details stay and the alert count is still 1,
    // so this screen reports refusals but not transport failures.
    expect(value('office')).toBe('+912240001000');
    expect(alerts.shown).toHaveLength(1);
  });

  it('calls either number and mails the address, an empty one too', async () => {
    // The second answer differs in its empty email, which is displayed as a single blank. Waiting
    // for that blank proves the new details have arrived before the address is pressed again.
    backend.on('get_contact_us_details', ok([DETAILS]), ok([{ ...DETAILS, email: '' }]));
    renderWithKit(<ContactUsScreen />);
    await waitFor(() => expect(value('office')).toBe('+912240001000'));
    fireEvent.press(screen.getByTestId('contact-office'));
    fireEvent.press(screen.getByTestId('contact-personal'));
    fireEvent.press(screen.getByTestId('contact-email'));
    expect(jest.mocked(dial).mock.calls).toEqual([['+912240001000'], ['+919820000000']]);
    act(() => refocus());
    await waitFor(() => expect(value('email')).toBe(' '));
    fireEvent.press(screen.getByTestId('contact-email'));
    expect(jest.mocked(mail).mock.calls).toEqual([['help@korvane.test'], ['']]);
  });
});
