/*
 * Exercises the two password recovery screens against a scripted backend, with alerts and
 * navigation captured instead of shown or performed. The Forgot Password cases cover where the
 * country list comes from and what is sent for the chosen country; the Reset Password cases cover
 * local checks, the request and both outcomes. Each test scripts its answers before rendering,
 * acts through test ids, then compares requests, alerts and navigation actions.
 */
import React from 'react';

import { fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { installScriptedBackend, ok, refuse, type ScriptedBackend } from '@test/scriptedBackend';
import { captureAlerts } from '@/components/__tests__/alertCapture';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';
import { ResetPasswordScreen } from '../ResetPasswordScreen';
import { INDIA, UAE, fakeNavigation, seedStore } from './authHarness';

/**
 * Recreated before every test, so requests, alerts and actions recorded by one test do not count
 * in the next.
 */
let backend: ScriptedBackend;
let alerts: ReturnType<typeof captureAlerts>;
let nav: ReturnType<typeof fakeNavigation>;

// Installed before a screen is rendered, because mounting alone can already send a request or
// raise an alert.
beforeEach(() => {
  backend = installScriptedBackend();
  alerts = captureAlerts();
  nav = fakeNavigation();
});
afterEach(() => {
  backend.restore();
  alerts.stop();
});

describe('Forgot Password', () => {
  it('uses the stored country list without a request, and sends the chosen country', async () => {
    await seedStore({ country_list: JSON.stringify([UAE, INDIA]) });
    // Kept in a variable because the same answer must later appear as `userData` in the navigation
    // params.
    const answer = ok([{ users_id: '7', isd_code: '+971', mobile_number: '501234567' }], {
      message: 'Code sent.',
    });
    backend.on('forgot_password', answer);
    renderWithKit(<ForgotPasswordScreen navigation={nav} />);
    // Waits for the stored list to be read. India is preselected although it comes second in the
    // list, so choosing the other country below is a real change.
    await waitFor(() => expect(screen.getByText('India +91')).toBeTruthy());
    fireEvent.press(screen.getByTestId('forgot-country-press'));
    fireEvent.press(screen.getByText('United Arab Emirates'));
    fireEvent.changeText(screen.getByTestId('forgot-mobile'), '501234567');
    fireEvent.press(screen.getByTestId('forgot-send'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    // Comparing the complete request list also proves that no `country_list` request was made. The
    // order of the fields is part of the expectation.
    expect(backend.requests).toEqual([
      {
        endpoint: 'forgot_password',
        fields: [
          ['ws_encryption', 'disable'],
          ['isd_code', '+971'],
          ['mobile_number', '501234567'],
        ],
      },
    ]);
    expect(alerts.shown[0]).toMatchObject({ title: '', message: 'Code sent.' });
    // The move to the OTP screen hangs on this button; the alert alone does not navigate.
    alerts.shown[0].press('Ok');
    expect(nav.actions()).toEqual([
      ['NAVIGATE', 'OTP Verification', { userData: answer, isFrom: 'Forgot' }],
    ]);
  });

  // Three unusable stored values with one expected result: a single fetch, after which the
  // selector shows the fetched default.
  it.each([
    ['not JSON', '{oops'],
    ['an empty list', '[]'],
    ['nothing', undefined],
  ])('fetches the list when the stored one is %s', async (_case, stored) => {
    // For the "nothing" case the key is left out of the store altogether, which differs from
    // storing an empty text.
    await seedStore(stored === undefined ? {} : { country_list: stored });
    backend.on('country_list', ok([INDIA]));
    renderWithKit(<ForgotPasswordScreen navigation={nav} />);
    await waitFor(() => expect(backend.requestsTo('country_list')).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByTestId('forgot-country-text')).toHaveTextContent('India +91'),
    );
  });

  it('a refused list fetch shows its message; the selector says "No country available." and "+91" still goes out', async () => {
    await seedStore({});
    backend.on('country_list', refuse('Lists are resting.'));
    backend.on('forgot_password', refuse('This mobile number is not registered with us.'));
    renderWithKit(<ForgotPasswordScreen navigation={nav} />);
    // Waiting for the first alert before pressing anything fixes the order of the three alerts
    // compared below.
    await waitFor(() => expect(alerts.shown.map((a) => a.message)).toEqual(['Lists are resting.']));
    // The selector shows a country even though no list arrived, which matches the '+91' expected
    // in the request.
    expect(screen.getByText('India +91')).toBeTruthy();
    fireEvent.press(screen.getByTestId('forgot-country-press'));
    fireEvent.changeText(screen.getByTestId('forgot-mobile'), '9000000009');
    fireEvent.press(screen.getByTestId('forgot-send'));
    // Three alerts: the refused list, the press on the empty selector, and the refused number. The
    // first was checked above, hence `slice(1)`.
    await waitFor(() => expect(alerts.shown).toHaveLength(3));
    expect(alerts.shown.map((a) => a.message).slice(1)).toEqual([
      'No country available.',
      'This mobile number is not registered with us.',
    ]);
    expect(backend.requestsTo('forgot_password')[0].field('isd_code')).toBe('+91');
    // A refused number must keep the user on the screen.
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  // The message is expected straight after the press, without waiting, because the field check
  // runs before any request.
  it('checks the mobile field before sending', async () => {
    await seedStore({ country_list: JSON.stringify([INDIA]) });
    renderWithKit(<ForgotPasswordScreen navigation={nav} />);
    fireEvent.press(screen.getByTestId('forgot-send'));
    expect(screen.getByText('Please enter mobile number.')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('Reset Password', () => {
  // Stands for what the OTP screen passes on. Both values must reappear in the reset request.
  const route = { params: { userId: '7', otpToken: 'tok-7' } };

  // The two passwords differ only by a trailing space, so this fails if the comparison starts
  // trimming its input.
  it('a mismatching confirmation shows its message and sends nothing', () => {
    renderWithKit(<ResetPasswordScreen navigation={nav} route={route} />);
    fireEvent.changeText(screen.getByTestId('reset-new'), 'Brand#New22');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), 'Brand#New22 ');
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect(screen.getByText('New password and confirm password should be same.')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  // Both messages after a single press show that an invalid first field does not stop the second
  // from being checked.
  it('both empty fields show their own messages', () => {
    renderWithKit(<ResetPasswordScreen navigation={nav} route={route} />);
    fireEvent.press(screen.getByTestId('reset-submit'));
    expect(screen.getByText('Please enter new password.')).toBeTruthy();
    expect(screen.getByText('Please enter confirm password.')).toBeTruthy();
  });

  it('sends the new password with the account and token; "Ok" returns to the login', async () => {
    backend.on('reset_password', ok([], { message: 'Your password has been reset.' }));
    renderWithKit(<ResetPasswordScreen navigation={nav} route={route} />);
    fireEvent.changeText(screen.getByTestId('reset-new'), 'Brand#New22');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), 'Brand#New22');
    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    // The password appears once: the confirmation is not a request field. The id and token are
    // those from `route`.
    expect(backend.requests[0].fields).toEqual([
      ['ws_encryption', 'disable'],
      ['new_password', 'Brand#New22'],
      ['users_id', '7'],
      ['otp_token', 'tok-7'],
    ]);
    // Returning to the login is tied to the confirmation, so the action list is compared only
    // after this press.
    alerts.shown[0].press('Ok');
    expect(nav.actions()).toEqual([['NAVIGATE', 'login', undefined]]);
  });

  // 'short' is equal in both fields and passes the local checks. The length rule comes from the
  // service's answer, and the screen only relays its message.
  it("shows the service's refusal and stays", async () => {
    backend.on('reset_password', refuse('Password must be at least 8 characters long.'));
    renderWithKit(<ResetPasswordScreen navigation={nav} route={route} />);
    fireEvent.changeText(screen.getByTestId('reset-new'), 'short');
    fireEvent.changeText(screen.getByTestId('reset-confirm'), 'short');
    fireEvent.press(screen.getByTestId('reset-submit'));
    await waitFor(() =>
      expect(alerts.shown.map((a) => a.message)).toEqual([
        'Password must be at least 8 characters long.',
      ]),
    );
    expect(nav.dispatch).not.toHaveBeenCalled();
  });
});
