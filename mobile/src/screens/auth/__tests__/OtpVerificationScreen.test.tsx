/*
 * Exercises the code entry screen along the three roads that lead to it: forgotten password, login
 * with an unverified number, and sign-up. Each test scripts the backend's answer first, renders
 * the screen with that road's route params, acts on it, and then compares the recorded requests,
 * navigation actions or alert messages. The backend, the alert capture and the navigation object
 * are shared variables, rebuilt before every test, so nothing recorded in one test is counted in
 * the next.
 */
import React from 'react';

import { fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { installScriptedBackend, ok, refuse, type ScriptedBackend } from '@test/scriptedBackend';
import { captureAlerts } from '@/components/__tests__/alertCapture';
import { LocalStore } from '@/services/localStore';
import { OtpVerificationScreen } from '../OtpVerificationScreen';
import { fakeNavigation, seedStore } from './authHarness';

let backend: ScriptedBackend;
let alerts: ReturnType<typeof captureAlerts>;
let nav: ReturnType<typeof fakeNavigation>;

const forgotAnswer = ok([{ users_id: '7', isd_code: '+91', mobile_number: '9000000001' }], {
  message: 'Sent.',
});
/**
 * A refused login that still carries a record. The login road takes its account, '8', from this
 * record, so the fixture has to be a refusal with data rather than a plain one.
 */
const loginAnswer = refuse('Not verified', '2', [
  { users_id: '8', name: 'Ravi', user_type: 'Agent' },
]);
const inputParams = {
  email: 'ravi@example.test',
  mobile_number: '9000000005',
  name: 'Ravi',
  user_type_id: '2',
  isd_code: '+91',
  type_other: '',
  ws_encryption: 'disable',
};

beforeEach(async () => {
  // The stored id '3' differs on purpose from '7' and '8' in the answers above, so the users_id in
  // a request shows whether it came from the store or from the route.
  await seedStore({ users_id: '3', user_type: 'Retailer' });
  backend = installScriptedBackend();
  alerts = captureAlerts();
  nav = fakeNavigation();
});
afterEach(() => {
  backend.restore();
  alerts.stop();
});

function open(params: object | undefined) {
  renderWithKit(<OtpVerificationScreen navigation={nav} route={{ params }} />);
}

const typeCode = (code: string) => fireEvent.changeText(screen.getByTestId('otp-code'), code);

describe('OTP Verification', () => {
  it('forgot mode sends the route account, not the stored one, and opens Reset Password with the token', async () => {
    backend.on('verify_otp', ok([{ users_id: '7', otp_token: 'tok-7' }]));
    open({ userData: forgotAnswer, isFrom: 'Forgot' });
    expect(screen.getByText('Provide OTP here')).toBeTruthy();
    expect(screen.queryByTestId('stepIndicator')).toBeNull();
    // No press follows: entering the fourth digit is enough to send the code, which is why the
    // test only waits for the dispatch.
    typeCode('4821');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(backend.requests).toEqual([
      {
        endpoint: 'verify_otp',
        fields: [
          ['otp', '4821'],
          ['users_id', '7'],
          ['ws_encryption', 'disable'],
        ],
      },
    ]);
    expect(nav.actions()).toEqual([
      ['NAVIGATE', 'Reset Password', { userId: '7', otpToken: 'tok-7' }],
    ]);
  });

  it('sign-up mode from the registration uses the stored account; "Next" before four digits sends an empty code', async () => {
    backend.on('verify_otp', refuse('The code is not correct.'));
    open({ inputParams });
    await waitFor(() =>
      expect(screen.getByTestId('twoToneTitle')).toHaveTextContent('I am Retailer'),
    );
    expect(screen.getByText('Sign up')).toBeTruthy();
    expect(screen.getByTestId('stepIndicator-1-done')).toBeTruthy();
    expect(screen.getByTestId('stepIndicator-2-current')).toBeTruthy();
    // Nothing has been typed, so the press has to send the request by itself, and the otp field
    // goes out as an empty string instead of a partial code.
    fireEvent.press(screen.getByTestId('otp-next'));
    await waitFor(() =>
      expect(alerts.shown.map((a) => a.message)).toEqual(['The code is not correct.']),
    );
    // Sign-up passes no account of its own, so the check falls back to the stored id, here '3'.
    expect(backend.requests[0].fields).toEqual([
      ['otp', ''],
      ['users_id', '3'],
      ['ws_encryption', 'disable'],
    ]);
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  it('from the login it verifies the account of the login answer and hands it to the password step', async () => {
    backend.on('verify_otp', ok([{ users_id: '8', otp_token: 'tok-8' }]));
    open({ userData: loginAnswer, isFrom: 'Login' });
    expect(screen.getByTestId('otp-signupHeadings')).toBeTruthy();
    typeCode('1234');
    await waitFor(() =>
      expect(nav.actions()).toEqual([['NAVIGATE', 'passwordScreen', { otpToken: 'tok-8' }]]),
    );
    expect(backend.requests[0].field('users_id')).toBe('8');
    // The store began with '3'. After the check it must hold '8', because the route params for the
    // password step carry only the token and not the account.
    expect(await LocalStore.getData('users_id')).toBe('8');
  });

  // Each row gives the case name, route params, endpoint, expected fields, scripted answer and
  // expected alerts. In the sign-up row type_other is part of inputParams but missing from the
  // expected fields, since a resent code goes without it.
  it.each([
    [
      'forgot mode',
      { userData: forgotAnswer, isFrom: 'Forgot' },
      'forgot_password',
      [
        ['ws_encryption', 'disable'],
        ['isd_code', '+91'],
        ['mobile_number', '9000000001'],
      ],
      ok([], { message: 'We have sent a code.' }),
      ['We have sent a code.'],
    ],
    [
      'sign-up mode',
      { inputParams },
      'signup',
      [
        ['email', 'ravi@example.test'],
        ['mobile_number', '9000000005'],
        ['name', 'Ravi'],
        ['user_type_id', '2'],
        ['isd_code', '+91'],
        ['ws_encryption', 'disable'],
      ],
      ok([{ user_id: '8' }], { message: 'Sent again.' }),
      ['Sent again.'],
    ],
    [
      'sign-up mode within a minute (the service sent nothing)',
      { inputParams },
      'signup',
      undefined,
      ok([{ user_id: '8' }], { message: 'We sent a code a moment ago. Please use that one.' }),
      ['We sent a code a moment ago. Please use that one.'],
    ],
    [
      'sign-up mode, refused',
      { inputParams },
      'signup',
      undefined,
      refuse('Please wait a minute before asking for a new code.'),
      ['Please wait a minute before asking for a new code.'],
    ],
    [
      'the login road',
      { userData: loginAnswer, isFrom: 'Login' },
      'resend_otp',
      [
        ['users_id', '8'],
        ['ws_encryption', 'disable'],
      ],
      ok([], { message: 'We have sent a code.' }),
      ['We have sent a code.'],
    ],
  ])('"Resend" in %s', async (_case, params, endpoint, fields, answer, shown) => {
    backend.on(endpoint, answer);
    open(params);
    fireEvent.press(screen.getByTestId('otp-resend'));
    await waitFor(() => expect(backend.requestsTo(endpoint)).toHaveLength(1));
    // Rows with undefined fields are about the alert alone. Where fields are given, the array
    // comparison also fixes their order.
    if (fields) expect(backend.requests[0].fields).toEqual(fields);
    await waitFor(() => expect(alerts.shown.map((a) => a.message)).toEqual(shown));
  });
});
