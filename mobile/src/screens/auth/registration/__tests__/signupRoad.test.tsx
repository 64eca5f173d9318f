// The sign-up road: user type, name with the account request, password with the terms.
import React from 'react';

import { fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import {
  installScriptedBackend,
  ok,
  refuse,
  type ScriptedAnswer,
  type ScriptedBackend,
} from '@test/scriptedBackend';
import { captureAlerts } from '@/components/__tests__/alertCapture';
import { LocalStore } from '@/services/localStore';
import { getSessionToken, setSessionToken } from '@/services/sessionToken';
import { fakeNavigation, INDIA, recordSaves, seedStore, UAE } from '../../__tests__/authHarness';
import { NameScreen } from '../NameScreen';
import { PasswordScreen } from '../PasswordScreen';
import { UserSelectionScreen } from '../UserSelectionScreen';

/**
 * These three are shared by all the describes below and replaced before each test, so the helpers
 * read them when called and must not copy them at load time.
 */
let backend: ScriptedBackend;
let alerts: ReturnType<typeof captureAlerts>;
let nav: ReturnType<typeof fakeNavigation>;

/**
 * The ids are mixed on purpose: strings for the first two, the number 4 for the last. The tests
 * expect the testID userType-4 and the param radio '4' all the same, so a strict comparison of raw
 * ids would break the free-text type.
 */
const TYPES = [
  { user_type_id: '1', type_name: 'Retailer' },
  { user_type_id: '2', type_name: 'Agent' },
  { user_type_id: 4, type_name: 'Others' },
];

// The backend script and the alert capture have to be in place before a test renders, because the
// type and country screens send their first request on opening.
beforeEach(async () => {
  await seedStore({ is_from_profile: 'No' });
  backend = installScriptedBackend();
  alerts = captureAlerts();
  nav = fakeNavigation();
});
// Undoes the installs, and restoreAllMocks puts back whatever jest.spyOn replaced, so no scripted
// answer or spy reaches the next test.
afterEach(() => {
  backend.restore();
  alerts.stop();
  jest.restoreAllMocks();
});

const type = (testID: string, value: string) =>
  fireEvent.changeText(screen.getByTestId(testID), value);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Gives undefined while nothing has been shown, so each test first waits for alerts.shown to reach
 * the expected length.
 */
const lastAlert = () => alerts.shown[alerts.shown.length - 1];

describe('userSelection', () => {
  // The text 'Retailer' comes from the scripted answer, so once it is found the type rows can be
  // pressed. A test whose list is refused can't use this helper and renders the screen itself.
  async function open() {
    renderWithKit(<UserSelectionScreen navigation={nav} />);
    await screen.findByText('Retailer');
  }

  beforeEach(() => {
    // Runs after the outer beforeEach, which has just created the backend it adds the answer to.
    backend.on('get_user_types', ok(TYPES));
  });

  it('asks for the types, and refuses "Next" without a choice', async () => {
    await open();
    // Compares the whole request log, so an extra request or an extra field on opening fails here
    // too.
    expect(backend.requests).toEqual([
      { endpoint: 'get_user_types', fields: [['ws_encryption', 'disable']] },
    ]);
    press('userSelection-next');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(lastAlert()).toMatchObject({
      title: '',
      message: 'Please Choose At least one Profession.',
    });
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  it('writes the type name and opens nameScreen with radio and other', async () => {
    await open();
    expect(screen.queryByTestId('userSelection-specify')).toBeNull();
    press('userType-2');
    press('userSelection-next');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    // nameScreen builds its title from the stored user_type, so the name must be in the store
    // while the id and the free text travel as params.
    expect(await LocalStore.getData('user_type')).toBe('Agent');
    expect(nav.actions()).toEqual([['NAVIGATE', 'nameScreen', { radio: '2', other: '' }]]);
  });

  it('the free-text type (id 4 as a number) asks for words and focuses the empty field', async () => {
    await open();
    press('userType-4');
    expect(screen.getByTestId('userSelection-specify')).toBeTruthy();
    press('userSelection-next');
    // For id 4 the stored name comes from the typed words and not from type_name: an empty field
    // gives '' instead of 'Others', and the screen stays where it is.
    await waitFor(async () => expect(await LocalStore.getData('user_type')).toBe(''));
    expect(nav.dispatch).not.toHaveBeenCalled();

    type('userSelection-specify', 'Boutique');
    press('userSelection-next');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(await LocalStore.getData('user_type')).toBe('Boutique');
    expect(nav.actions()[0]).toEqual(['NAVIGATE', 'nameScreen', { radio: '4', other: 'Boutique' }]);
  });

  it('a specification typed before choosing another type is still sent as other', async () => {
    await open();
    press('userType-4');
    type('userSelection-specify', 'Boutique');
    // Choosing Retailer hides the field but keeps its text. The stored user_type follows the new
    // choice, while other still carries 'Boutique' to the next screen.
    press('userType-1');
    expect(screen.queryByTestId('userSelection-specify')).toBeNull();
    press('userSelection-next');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(await LocalStore.getData('user_type')).toBe('Retailer');
    expect(nav.actions()[0]).toEqual(['NAVIGATE', 'nameScreen', { radio: '1', other: 'Boutique' }]);
  });

  it('a refused list shows the message and leaves no types', async () => {
    // The inner beforeEach has already scripted a good list, so it is cleared before the refusal
    // is put in its place.
    backend.reset();
    backend.on('get_user_types', refuse('No types today.'));
    renderWithKit(<UserSelectionScreen navigation={nav} />);
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(lastAlert().message).toBe('No types today.');
    // With no rows there is nothing to choose, so "Next" takes the same path as a missing choice
    // and raises a second alert after the refusal.
    press('userSelection-next');
    await waitFor(() => expect(alerts.shown).toHaveLength(2));
    expect(lastAlert().message).toBe('Please Choose At least one Profession.');
  });
});

describe('nameScreen in sign-up mode', () => {
  const params = { radio: '1', other: '' };

  // Waits only until the country request has gone out, not until its answer is drawn. Tests that
  // depend on the selected country must wait for the dialling code themselves.
  async function open(countries: ScriptedAnswer = ok([UAE, INDIA])) {
    await seedStore({ is_from_profile: 'No', user_type: 'Retailer' });
    backend.on('country_list', countries);
    renderWithKit(<NameScreen navigation={nav} route={{ params }} />);
    await waitFor(() => expect(backend.requestsTo('country_list')).toHaveLength(1));
  }

  // The defaults pass every check, so a test overrides just the values it wants to fail.
  function fill(name = 'Asha Traders', email = 'asha@shop.test', mobile = '9811000001') {
    type('nameScreen-name', name);
    type('nameScreen-email', email);
    type('nameScreen-mobile', mobile);
  }

  it('shows the stored type, selects India, sends signup in order and goes to the code', async () => {
    backend.on('signup', ok([{ user_id: '41' }], { message: 'We have sent a code.' }));
    await open();
    expect(screen.getByTestId('twoToneTitle')).toHaveTextContent('I am Retailer');
    await waitFor(() => expect(screen.getByText(' +91 ')).toBeTruthy());
    expect(screen.getByTestId('stepIndicator-1-current')).toBeTruthy();
    expect(JSON.parse(await LocalStore.getData('country_list'))).toEqual([UAE, INDIA]);
    // Recording starts after opening, otherwise the country_list write made while the screen loads
    // would appear in the exact list compared below.
    const saves = recordSaves();
    fill();
    press('nameScreen-next');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    // One constant serves two checks: as pairs it fixes the order of the request fields, and as an
    // object it is what the code screen must receive as inputParams. A field added to the request
    // has to reach both.
    const sent = [
      ['email', 'asha@shop.test'],
      ['mobile_number', '9811000001'],
      ['name', 'Asha Traders'],
      ['user_type_id', '1'],
      ['isd_code', '+91'],
      ['type_other', ''],
      ['ws_encryption', 'disable'],
    ];
    expect(backend.requestsTo('signup')[0].fields).toEqual(sent);
    // The first three values come from the form and country_id from the selected country. The last
    // is the answer's user_id, stored under the different key users_id, which passwordScreen later
    // reads.
    expect(saves).toEqual([
      ['name', 'Asha Traders'],
      ['email', 'asha@shop.test'],
      ['mobile_number', '9811000001'],
      ['country_id', '99'],
      ['users_id', '41'],
    ]);
    expect(lastAlert()).toMatchObject({ title: 'Asha Traders', message: 'We have sent a code.' });
    expect(lastAlert().buttons.map((b) => b.text)).toEqual(['OK']);
    // Navigation hangs on the OK button. The actions are read right after the press without
    // waiting, so the handler must dispatch synchronously.
    lastAlert().press('OK');
    expect(nav.actions()).toEqual([
      ['NAVIGATE', 'OTP Verification', { inputParams: Object.fromEntries(sent) }],
    ]);
  });

  it('checks every field, focusing the last failing one, and sends nothing', async () => {
    await open();
    // All three values are bad at once: an empty name, an email without @ and a three-digit
    // mobile. Each error must appear after a single press, so the checks can't stop at the first
    // failure.
    fill('', 'not-mail', '123');
    press('nameScreen-next');
    expect(screen.getByTestId('nameScreen-name-error')).toHaveTextContent('Please enter name.');
    expect(screen.getByTestId('nameScreen-email-error')).toHaveTextContent(
      'Please enter valid email iD.',
    );
    expect(screen.getByTestId('nameScreen-mobile-error')).toHaveTextContent(
      'Please enter valid mobile number.',
    );
    expect(backend.requestsTo('signup')).toHaveLength(0);
  });

  it('a refused sign-up shows the message, keeps the fields and writes no users_id', async () => {
    backend.on('signup', refuse('This mobile number or email ID is already registered.'));
    await open();
    const saves = recordSaves();
    fill();
    press('nameScreen-next');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(lastAlert()).toMatchObject({
      title: '',
      message: 'This mobile number or email ID is already registered.',
    });
    // Only users_id is ruled out here; whether the form values are written before the answer
    // arrives is left open.
    expect(saves.map(([k]) => k)).not.toContain('users_id');
    expect(screen.getByTestId('nameScreen-name').props.value).toBe('Asha Traders');
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  it('without a country list the selector says so and sign-up goes out with +91', async () => {
    backend.on('signup', ok([{ user_id: '42' }]));
    await open(refuse('Unavailable', '0', null));
    expect(screen.getByText('Select Country')).toBeTruthy();
    // With no countries loaded, pressing the selector raises an alert, and sign-up still goes
    // through with +91 as the fallback code.
    press('nameScreen-country');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(lastAlert().message).toBe('No country available.');
    fill();
    press('nameScreen-next');
    await waitFor(() => expect(backend.requestsTo('signup')).toHaveLength(1));
    expect(backend.requestsTo('signup')[0].field('isd_code')).toBe('+91');
  });

  it('the country dialog changes the dialling code', async () => {
    backend.on('signup', ok([{ user_id: '43' }]));
    await open();
    await waitFor(() => expect(screen.getByText(' +91 ')).toBeTruthy());
    press('nameScreen-country');
    // The dialog's rows are awaited, but the new code must show straight after the choice. The
    // same choice then decides both isd_code (+971) in the request and country_id (12) in the
    // store.
    fireEvent.press(await screen.findByText('United Arab Emirates'));
    expect(screen.getByText(' +971 ')).toBeTruthy();
    fill();
    press('nameScreen-next');
    await waitFor(() => expect(backend.requestsTo('signup')).toHaveLength(1));
    expect(backend.requestsTo('signup')[0].field('isd_code')).toBe('+971');
    expect(await LocalStore.getData('country_id')).toBe('12');
  });
});

describe('passwordScreen', () => {
  // This answer names the id users_id, whereas the sign-up answer calls it user_id. The
  // access_token goes to the session token and not among the saved keys.
  const answer = ok([
    {
      name: 'Asha Traders',
      users_id: '41',
      city_name: 'Surat',
      isd_code: '+91',
      email: 'asha@shop.test',
      mobile_number: '9811000001',
      state_name: 'Gujarat',
      access_token: 'session-token-of-asha-0123456789',
    },
  ]);

  // guest_login is seeded as 'yes' so that its clearing after success can be seen. The title
  // depends on the stored user_type, so waiting for it lets that read finish before the test goes
  // on.
  async function open() {
    await seedStore({ users_id: '41', user_type: 'Retailer', guest_login: 'yes' });
    renderWithKit(<PasswordScreen navigation={nav} route={{ params: { otpToken: 'otp-tok' } }} />);
    await waitFor(() =>
      expect(screen.getByTestId('twoToneTitle')).toHaveTextContent('I am Retailer'),
    );
  }

  const passwords = (a: string, b: string) => {
    type('passwordScreen-password', a);
    type('passwordScreen-confirm', b);
  };

  it('names the password rule under the field before the first try', async () => {
    await open();
    expect(screen.getByTestId('passwordScreen-rule')).toHaveTextContent('Use 8 to 128 characters.');
    expect(backend.requests.filter((r) => r.endpoint === 'update_password')).toHaveLength(0);
  });

  it('without the terms sends nothing and shows the terms error; checking clears it', async () => {
    await open();
    expect(screen.getByTestId('stepIndicator-3-current')).toBeTruthy();
    // Both entries match and have 10 characters, within the 8 to 128 rule, so the unchecked terms
    // are the only thing left to stop the request.
    passwords('Secret#123', 'Secret#123');
    press('passwordScreen-signUp');
    expect(screen.getByTestId('passwordScreen-termsError')).toHaveTextContent(
      'Please accept terms & conditions.',
    );
    expect(backend.requests).toHaveLength(0);
    // Ticking the box alone must remove the error, without a second press of the sign-up button.
    press('passwordScreen-terms');
    expect(screen.queryByTestId('passwordScreen-termsError')).toBeNull();
  });

  it('a different confirmation fails under the second field', async () => {
    await open();
    // The entries differ only in the last character and the terms are accepted, so nothing but the
    // comparison can fail.
    passwords('Secret#123', 'Secret#124');
    press('passwordScreen-terms');
    press('passwordScreen-signUp');
    expect(screen.getByTestId('passwordScreen-confirm-error')).toHaveTextContent(
      'New password and confirm password should be same.',
    );
    expect(backend.requests).toHaveLength(0);
  });

  it('sends the password with the token, keeps the user and the session, and opens category', async () => {
    backend.on('update_password', answer);
    await open();
    const saves = recordSaves();
    passwords('Secret#123', 'Secret#123');
    press('passwordScreen-terms');
    press('passwordScreen-signUp');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    // user_id is taken from the stored users_id and otp_token from the route params, here
    // 'otp-tok'. The order of the fields is part of the check.
    expect(backend.requests).toEqual([
      {
        endpoint: 'update_password',
        fields: [
          ['user_id', '41'],
          ['password', 'Secret#123'],
          ['ws_encryption', 'disable'],
          ['otp_token', 'otp-tok'],
        ],
      },
    ]);
    // Some keys change name on the way: city_name is saved as city and isd_code as isdcode.
    // is_login is not in the answer but set on success, and guest_login is emptied last, which
    // ends the guest state.
    expect(saves).toEqual([
      ['name', 'Asha Traders'],
      ['is_login', 'true'],
      ['users_id', '41'],
      ['city', 'Surat'],
      ['isdcode', '+91'],
      ['email', 'asha@shop.test'],
      ['mobile_number', '9811000001'],
      ['state_name', 'Gujarat'],
      ['guest_login', ''],
    ]);
    expect(await getSessionToken()).toBe('session-token-of-asha-0123456789');
    expect(nav.actions()).toEqual([['NAVIGATE', 'category', undefined]]);
  });

  it('a refused password writes no key and stays', async () => {
    // Starts from an empty token, so the check at the end shows that the refusal set none,
    // whatever an earlier test left behind.
    await setSessionToken('');
    backend.on('update_password', refuse('Your verification has expired.'));
    await open();
    const saves = recordSaves();
    passwords('Secret#123', 'Secret#123');
    press('passwordScreen-terms');
    press('passwordScreen-signUp');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(lastAlert().message).toBe('Your verification has expired.');
    // Stricter than the refused sign-up: no key at all may be written, so every save has to wait
    // for a successful answer.
    expect(saves).toEqual([]);
    expect(await getSessionToken()).toBe('');
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  // The first column is the testID to press and also fills %s in the test name.
  it.each([
    ['passwordScreen-termsLink', 'termsconditions', 'Terms & Conditions'],
    ['passwordScreen-privacyLink', 'privacypolicy', 'Privacy Policy'],
  ])('%s stores the page and opens the static page', async (link, code, title) => {
    await open();
    press(link);
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    // The page is passed on in two ways: its code and title go into the store, while the params
    // carry only the title and an empty content.
    expect(await LocalStore.getData('page_code')).toBe(code);
    expect(await LocalStore.getData('page_title')).toBe(title);
    expect(nav.actions()).toEqual([['NAVIGATE', 'StaticPages', { pagetitle: title, content: '' }]]);
  });
});
