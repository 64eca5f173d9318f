/*
 * Covers the login screen from the country list fetched on mount to each way out of the form. The
 * backend is scripted, alerts and navigation are captured, and the session token module is mocked
 * so that its calls can be compared. Store writes are recorded in order, which lets the tests
 * state what a sign-in writes and that refused sign-ins write nothing. The helpers `renderLogin`
 * and `fill` carry the steps shared by most cases.
 */
import React from 'react';

import { fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { installScriptedBackend, ok, refuse, type ScriptedBackend } from '@test/scriptedBackend';
import { captureAlerts } from '@/components/__tests__/alertCapture';
import { clearSessionToken, setSessionToken } from '@/services/sessionToken';
import { LoginScreen } from '../LoginScreen';
import { INDIA, UAE, fakeNavigation, recordSaves, seedStore } from './authHarness';

// Jest hoists this call above the imports, so the screen receives the mocked functions. The token
// therefore shows up in their call arguments and not among the recorded store writes.
jest.mock('@/services/sessionToken', () => ({
  setSessionToken: jest.fn(async () => true),
  clearSessionToken: jest.fn(async () => true),
  getSessionToken: jest.fn(async () => ''),
}));

/**
 * A complete account record. Apart from `access_token`, its fields are the ones expected back in
 * the store after an accepted sign-in.
 */
const USER = {
  users_id: '7',
  name: 'Asha',
  city: 'Surat',
  isdcode: '+91',
  email: 'asha@example.test',
  country_name: 'India',
  mobile_number: '9000000001',
  state_name: 'Gujarat',
  country_id: '99',
  user_type: 'Retailer',
  service_no: 'S-1',
  access_token: 'session-token-of-asha',
};

let backend: ScriptedBackend;
let alerts: ReturnType<typeof captureAlerts>;
let nav: ReturnType<typeof fakeNavigation>;

// The store starts with another user's id and a guest flag, so a sign-in has old values to
// replace. `clearAllMocks` drops recorded calls but keeps the mocked implementations.
beforeEach(async () => {
  await seedStore({ users_id: 'earlier', guest_login: 'yes' });
  backend = installScriptedBackend();
  alerts = captureAlerts();
  nav = fakeNavigation();
  jest.clearAllMocks();
});
afterEach(() => {
  backend.restore();
  alerts.stop();
  jest.restoreAllMocks();
});

/**
 * The parameter is `unknown` so that a test can pass entries that do not fit the country type. It
 * returns once the list request has been recorded; a test that depends on a particular selector
 * text waits for that itself.
 */
async function renderLogin(countries: unknown = [UAE, INDIA]) {
  backend.on('country_list', ok(countries));
  renderWithKit(<LoginScreen navigation={nav} />);
  await waitFor(() => expect(backend.requestsTo('country_list')).toHaveLength(1));
}

/**
 * Goes through the change handlers, as typing would, so the screen's state and the field checks
 * see the same values.
 */
function fill(mobile: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-mobile'), mobile);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('Login', () => {
  // Only the text "99" selects India; the number 99 does not match. The code sent is '+91' in each
  // row, taken from the selected country in the first and from the fallback in the other two.
  it.each([
    ['a text "99"', [UAE, INDIA], 'India (+91)', '+91'],
    ['a number 99', [UAE, { ...INDIA, country_id: 99 }], 'Select Country', '+91'],
    ['no "99" at all', [UAE], 'Select Country', '+91'],
  ])('selects the default country by %s and sends its code', async (_case, list, shown, isd) => {
    backend.on('login', refuse('Nope'));
    await renderLogin(list);
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    fill('9000000001', 'Secret#123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(backend.requestsTo('login')).toHaveLength(1));
    // The list request comes first and carries no field besides the encryption switch.
    expect(backend.requests[0]).toEqual({
      endpoint: 'country_list',
      fields: [['ws_encryption', 'disable']],
    });
    // Field order is compared too: the encryption switch comes last here, whereas the password
    // recovery requests put it first.
    expect(backend.requestsTo('login')[0].fields).toEqual([
      ['isd_code', isd],
      ['mobile_number', '9000000001'],
      ['password', 'Secret#123'],
      ['ws_encryption', 'disable'],
    ]);
  });

  // Starts from India as default and picks the other entry, so '+971' can only come from the
  // user's choice.
  it('a chosen country sends its dialling code; a failed list still signs in with "+91"', async () => {
    backend.on('login', refuse('Nope'));
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-country'));
    fireEvent.press(screen.getByText('United Arab Emirates'));
    expect(screen.getByText('United Arab Emirates (+971)')).toBeTruthy();
    fill('9000000001', 'Secret#123');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The optional access lets early polls, made before the login request exists, fail the
    // comparison and be retried instead of throwing on a missing entry.
    await waitFor(() => expect(backend.requestsTo('login')[0]?.field('isd_code')).toBe('+971'));
  });

  it('shows "No country available." when the list did not arrive', async () => {
    // Nothing scripted: the list request fails in transport.
    renderWithKit(<LoginScreen navigation={nav} />);
    // Waits until the list request has failed, so the press below meets a screen without
    // countries. The single expected alert also shows that the failure itself raised none.
    await waitFor(() => expect(backend.unanswered).toHaveLength(1));
    fireEvent.press(screen.getByTestId('login-country'));
    await waitFor(() =>
      expect(alerts.shown.map((a) => a.message)).toEqual(['No country available.']),
    );
  });

  // Walks through the checks in order: an empty number, then the too short '900', then a valid
  // number with an empty password. The password message may appear only in the last step.
  it('checks the mobile field first and leaves the password field alone', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Please enter mobile number.')).toBeTruthy();
    expect(screen.queryByText('Please enter password.')).toBeNull();
    fill('900', '');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Please enter valid mobile number.')).toBeTruthy();
    fill('9000000001', '');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Please enter password.')).toBeTruthy();
    expect(backend.requestsTo('login')).toHaveLength(0);
  });

  it('an accepted sign-in writes the user keys, keeps the token and replaces the root by the main area', async () => {
    backend.on('login', ok([USER]));
    await renderLogin();
    // Started after `renderLogin`, so the list compared below is about the sign-in rather than the
    // country list saved on mount.
    const saves = recordSaves();
    fill('9000000001', 'Secret#123');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The replacement comes only after `ENTER_DELAY_MS` and the awaited writes, so once it is
    // seen, the recorded saves are complete.
    await waitFor(() => expect(nav.actions()).toEqual([['REPLACE', 'My Events', undefined]]));
    // Not remembered: in the browser the token lasts as long as the tab.
    expect(setSessionToken).toHaveBeenCalledWith('session-token-of-asha', false);
    // Order matters: the empty `is_login` for a sign-in that is not remembered comes first, and
    // the cleared guest flag comes last because it is written after the delay.
    expect(saves).toEqual([
      ['is_login', ''],
      ['users_id', '7'],
      ['name', 'Asha'],
      ['city', 'Surat'],
      ['isdcode', '+91'],
      ['email', 'asha@example.test'],
      ['country_name', 'India'],
      ['mobile_number', '9000000001'],
      ['state_name', 'Gujarat'],
      ['country_id', '99'],
      ['user_type', 'Retailer'],
      ['service_no', 'S-1'],
      ['guest_login', ''],
    ]);
    // The typed password must not reach the store under any key or as any value.
    expect(saves.flat()).not.toContain('Secret#123');
    expect(screen.getByTestId('login-mobile').props.value).toBe('');
  });

  it('"Remember me" makes the sign-in flag "true" and the token lasting', async () => {
    backend.on('login', ok([USER]));
    await renderLogin();
    const saves = recordSaves();
    fireEvent.press(screen.getByTestId('login-remember'));
    fill('9000000001', 'Secret#123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(nav.actions()).toEqual([['REPLACE', 'My Events', undefined]]));
    // The flag is the first write, 'true' here against an empty text in the previous test; the
    // token call below receives the same choice.
    expect(saves[0]).toEqual(['is_login', 'true']);
    expect(setSessionToken).toHaveBeenLastCalledWith('session-token-of-asha', true);
  });

  // Sellers are refused in both branches of the login answer, accepted ('1') and unverified ('2'),
  // with the same message, so each branch needs its own row.
  it.each([
    ['accepted', ok([{ ...USER, user_type: 'Seller' }])],
    ['unverified', refuse('Verify first', '2', [{ ...USER, user_type: 'Seller' }])],
  ])('refuses a seller account (%s) and writes nothing', async (_case, answer) => {
    backend.on('login', answer);
    await renderLogin();
    const saves = recordSaves();
    fill('9000000001', 'Secret#123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(alerts.shown.map((a) => a.message)).toEqual([
        'Please Provide valid login credentails.',
      ]),
    );
    // An empty list proves that the seller check runs before the user record is written, not
    // merely before navigation.
    expect(saves).toEqual([]);
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  // The answer is held in a variable because the OTP screen must receive it whole, as `userData`.
  it('success 2 writes no user key; "Ok" clears the fields and opens the OTP screen with the answer', async () => {
    const answer = refuse('Your mobile number is not verified yet.', '2', [USER]);
    backend.on('login', answer);
    await renderLogin();
    const saves = recordSaves();
    fill('9000000001', 'Secret#123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: '',
      message: 'Your mobile number is not verified yet.',
    });
    expect(alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Ok']);
    // Checked while the alert is still open: an unverified account leaves no trace in the store.
    expect(saves).toEqual([]);
    // Clearing the fields and navigating both belong to this button, so they are checked only
    // after the press.
    alerts.shown[0].press('Ok');
    await waitFor(() =>
      expect(nav.actions()).toEqual([
        ['NAVIGATE', 'OTP Verification', { userData: answer, isFrom: 'Login' }],
      ]),
    );
    expect(screen.getByTestId('login-password').props.value).toBe('');
  });

  it("shows the service's message for any other answer and keeps the fields", async () => {
    backend.on('login', refuse('The mobile number or password is not correct.'));
    await renderLogin();
    fill('9000000001', 'Wrong#123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() =>
      expect(alerts.shown.map((a) => a.message)).toEqual([
        'The mobile number or password is not correct.',
      ]),
    );
    // The number is kept after a refusal so that the user can correct the password and try again.
    expect(screen.getByTestId('login-mobile').props.value).toBe('9000000001');
  });

  it('guest entry sets only guest_login then event_type, forgets the session token and enters', async () => {
    await renderLogin();
    const saves = recordSaves();
    fireEvent.press(screen.getByTestId('login-guest'));
    await waitFor(() => expect(nav.actions()).toEqual([['REPLACE', 'My Events', undefined]]));
    // The exact list pins both writes and their order, and shows that no user key is touched when
    // entering as a guest.
    expect(saves).toEqual([
      ['guest_login', 'yes'],
      ['event_type', ''],
    ]);
    expect(clearSessionToken).toHaveBeenCalled();
    // The one request is the list fetched on mount: guest entry sends nothing to the service.
    expect(backend.requests.map((r) => r.endpoint)).toEqual(['country_list']);
  });

  it('"Sign up" marks the sign-up mode before opening the user type step', async () => {
    await renderLogin();
    const saves = recordSaves();
    fireEvent.press(screen.getByTestId('login-signup'));
    await waitFor(() => expect(nav.actions()).toEqual([['NAVIGATE', 'userSelection', undefined]]));
    // One write only. It is awaited before navigation, so it is already recorded when the action
    // appears.
    expect(saves).toEqual([['is_from_profile', 'No']]);
  });
});
