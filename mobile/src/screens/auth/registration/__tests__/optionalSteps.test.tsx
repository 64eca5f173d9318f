// The optional steps in both modes, the profile editor's name step, and the GST prefill.
import React from 'react';
import { Modal } from 'react-native';

import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import {
  failure,
  installScriptedBackend,
  ok,
  refuse,
  type ScriptedAnswer,
  type ScriptedBackend,
} from '@test/scriptedBackend';
import { captureAlerts } from '@/components/__tests__/alertCapture';
import { LocalStore } from '@/services/localStore';
import { fakeNavigation, INDIA, seedStore } from '../../__tests__/authHarness';
import { AadharScreen } from '../AadharScreen';
import { AddressScreen } from '../AddressScreen';
import { CategoryScreen } from '../CategoryScreen';
import { GstScreen } from '../GstScreen';
import { NameScreen } from '../NameScreen';
import { ReferenceScreen } from '../ReferenceScreen';

// Jest lifts these mocks above the imports, so the screens load them in place of the native
// modules. Both permission calls answer "granted", so the tests go straight on to the album.
jest.mock('expo-image-picker', () => ({
  getMediaLibraryPermissionsAsync: async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
  }),
  requestMediaLibraryPermissionsAsync: async () => ({
    granted: true,
    status: 'granted',
    canAskAgain: true,
  }),
  // One picture, never cancelled. Its location differs from that of the reduced file, so a test
  // can tell which of the two was sent.
  launchImageLibraryAsync: async () => ({
    canceled: false,
    assets: [{ uri: 'file:///photos/new.jpg' }],
  }),
}));

// The photo is made small on the device; here the "device" makes every picture 300 × 225.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      // Each call to `manipulate` has its own size, so one picture's resize does not leak into the
      // next. It starts large, as a camera picture would.
      let size = { width: 4000, height: 3000 };
      const context = {
        // Stores the requested size and returns the context, so that calls can be chained. The
        // render and the saved file then report whatever was asked for: a resize to 300 by 225
        // gives just that.
        resize: (to: typeof size) => ((size = to), context),
        renderAsync: async () => ({
          ...size,
          saveAsync: async () => ({ uri: 'file:///cache/small.jpg', ...size }),
        }),
      };
      return context;
    },
  },
}));

/**
 * Set anew before each test, so that requests, alerts and navigation actions are counted from
 * zero.
 */
let backend: ScriptedBackend;
let alerts: ReturnType<typeof captureAlerts>;
let nav: ReturnType<typeof fakeNavigation>;

/**
 * One saved profile for all the steps. `user_type_name` is empty so that the title has to fall
 * back to `type_other`, and there is no `state_id`, so the address step must find its state by
 * name unless a test adds the id.
 */
const PROFILE = {
  user_type_name: '',
  type_other: 'Boutique owner',
  name: 'Asha',
  email: 'asha@shop.test',
  mobile_number: '9811000001',
  profile_image: 'http://media.test/uploads/profiles/a.jpg',
  aadhar_card_number: '1234 5678 9012',
  gstnumber: '29AAKCK1234F1ZQ',
  category_id: '2',
  category_name: 'Kurtis',
  work_cities_id: '71,70',
  work_cities_name: 'Bengaluru,Mysuru',
  store_name: 'Old Name',
  store_address: 'Old street',
  store_pincode: '111111',
  city: 'Old city',
  state: 'Karnataka',
  reference_name: 'Meena',
  reference_contact: '9876543210',
  referal_code: 'KRV10',
};

// The saved state's id, for the tests that need it.
const PROFILE_STATE = PROFILE as typeof PROFILE & { state_id?: string };

/**
 * The profile's state, Karnataka, is id 7 here; the other two let a test see the choice change.
 */
const STATES = [
  { state_id: '7', state: 'Karnataka' },
  { state_id: '8', state: 'Maharashtra' },
  { state_id: '9', state: 'Tamil Nadu' },
];

/**
 * Seeds the store before a screen is rendered, since the steps read it when they mount.
 * `is_from_profile` selects the mode, and `users_id` is the '41' seen in the requests. `extra` is
 * spread last, so it can replace a default such as the country.
 */
async function start(profile: boolean, extra: Record<string, string> = {}) {
  await seedStore({
    is_from_profile: profile ? 'Yes' : 'No',
    name: 'Asha',
    users_id: '41',
    country_id: '99',
    ...extra,
  });
}

beforeEach(() => {
  backend = installScriptedBackend();
  alerts = captureAlerts();
  nav = fakeNavigation();
});
// Puts back the backend, the alerts and the spies on `fetch`, so that no scripted answer reaches
// the next test.
afterEach(() => {
  backend.restore();
  alerts.stop();
  jest.restoreAllMocks();
});

const type = (testID: string, value: string) =>
  fireEvent.changeText(screen.getByTestId(testID), value);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const valueOf = (testID: string) => screen.getByTestId(testID).props.value as string;
/**
 * Waits until the stored name is in the greeting. Before that a step may not have finished its
 * start, and typing or pressing could come too early.
 */
const greeted = () =>
  waitFor(() => expect(screen.getByTestId('twoToneTitle')).toHaveTextContent('Hi Asha'));

describe('nameScreen in profile mode', () => {
  async function open() {
    await start(true);
    backend.on('my_profile', ok([PROFILE])).on('country_list', ok([INDIA]));
    renderWithKit(<NameScreen navigation={nav} route={{ params: {} }} />);
    await waitFor(() => expect(valueOf('nameScreen-name')).toBe('Asha'));
  }

  it('loads the profile, shows its own words as the type, and locks e-mail, mobile and country', async () => {
    await open();
    // Fields are compared as ordered pairs, so their order is tested along with their values.
    expect(backend.requestsTo('my_profile')[0].fields).toEqual([
      ['ws_encryption', 'disable'],
      ['users_id', '41'],
    ]);
    expect(screen.getByText('Update Profile')).toBeTruthy();
    expect(screen.getByTestId('twoToneTitle')).toHaveTextContent('I am Boutique owner');
    expect(screen.queryByTestId('stepIndicator')).toBeNull();
    expect(screen.getByTestId('nameScreen-email').props.editable).toBe(false);
    expect(screen.getByTestId('nameScreen-mobile').props.editable).toBe(false);
    // The list holds a country, so in sign-up mode this press would open the dialog. Here it must
    // open nothing and, as the last check shows, raise no alert.
    press('nameScreen-country');
    expect(screen.queryByTestId('countryDialog')).toBeNull();
    expect(alerts.shown).toEqual([]);
  });

  it("shows and keeps the profile's own country, not India", async () => {
    // A second country beside India, so that the default and the profile's own country give
    // different results.
    const UAE = { country_id: '229', country: 'United Arab Emirates', isd_code: '+971' };
    await start(true);
    backend
      .on('my_profile', ok([{ ...PROFILE, country_id: '229', isd_code: '+971' }]))
      .on('country_list', ok([INDIA, UAE]))
      .on('update_profile_details', ok([PROFILE]));
    renderWithKit(<NameScreen navigation={nav} route={{ params: {} }} />);
    // The code appears only after both answers are in and the matching effect has run. Pressing
    // "Next" before that could store another id.
    await waitFor(() => expect(screen.getByTestId('nameScreen-country')).toHaveTextContent('+971'));
    press('nameScreen-next');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(await LocalStore.getData('country_id')).toBe('229');
  });

  it('"Next" sends only the name without a picked photo, then opens category with the profile', async () => {
    backend.on('update_profile_details', ok([PROFILE]));
    await open();
    type('nameScreen-name', 'Asha R');
    press('nameScreen-next');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    // The picture field is present but empty, and neither e-mail nor mobile number is sent: only
    // the name and the photo can change in this mode.
    expect(backend.requestsTo('update_profile_details')[0].fields).toEqual([
      ['user_id', '41'],
      ['name', 'Asha R'],
      ['profile_image', ''],
      ['ws_encryption', 'disable'],
    ]);
    expect(backend.requestsTo('signup')).toHaveLength(0);
    // The category step gets the record as loaded, still with the name 'Asha', although 'Asha R'
    // was sent.
    expect(nav.actions()).toEqual([['NAVIGATE', 'category', { data: PROFILE }]]);
  });

  // The two ways a backend can refuse: inside a normal answer, and with an error status. They take
  // different branches of the callback, and both must put the message in the alert's title.
  it.each([
    ['an envelope refusal', refuse('The file is too large.'), 'The file is too large.'],
    [
      'a refusal with an error status',
      failure('The picture is too large (at most 5 MB).', 413),
      'The picture is too large (at most 5 MB).',
    ],
  ])(
    'a picked photo goes small as the file part profile_1.jpg; %s is the alert title',
    async (_case, answer, shown) => {
      backend.on('update_profile_details', answer);
      await open();
      press('nameScreen-camera');
      press('nameScreen-picker-album');
      // On iOS the picker starts once the source sheet has gone.
      const sheet = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.onDismiss);
      // The album starts from the dismissal of the sheet, which the test renderer does not fire by
      // itself, so the test calls the handler.
      act(() => sheet?.props.onDismiss());
      // The reduced picture must be on screen first: "Next" pressed earlier would find no photo
      // and send an empty field.
      await waitFor(() =>
        expect(JSON.stringify(screen.toJSON())).toContain('file:///cache/small.jpg'),
      );
      press('nameScreen-next');
      await waitFor(() => expect(alerts.shown).toHaveLength(1));
      // The reduced file is sent and not the one picked from the album, under the type and name
      // fixed in the strings.
      expect(backend.requestsTo('update_profile_details')[0].field('profile_image')).toEqual({
        uri: 'file:///cache/small.jpg',
        type: 'image/jpg',
        name: 'profile_1.jpg',
      });
      expect(alerts.shown[0]).toMatchObject({ title: shown, message: '' });
      // After a refusal the user stays on the step.
      expect(nav.dispatch).not.toHaveBeenCalled();
    },
  );
});

describe('category', () => {
  // One id is a text and the other a number on purpose, to show that marking and sending treat
  // both alike.
  const CATEGORIES = [
    { category_master_id: '1', category_name: 'Sarees' },
    { category_master_id: 2, category_name: 'Kurtis' },
  ];

  it('profile mode: "Next" without a dialog sends the profile ids unchanged', async () => {
    await start(true);
    backend.on('update_additional_details', ok([]));
    renderWithKit(<CategoryScreen navigation={nav} route={{ params: { data: PROFILE } }} />);
    await greeted();
    expect(screen.getByText('Kurtis')).toBeTruthy();
    press('step-next');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    // The whole request list is compared, which also proves that neither the categories nor the
    // cities were loaded: the ids come straight from the profile, '71,70' in its own order.
    expect(backend.requests).toEqual([
      {
        endpoint: 'update_additional_details',
        fields: [
          ['category_id', '2'],
          ['work_cities', '71,70'],
          ['user_id', '41'],
          ['ws_encryption', 'disable'],
        ],
      },
    ]);
    expect(nav.actions()).toEqual([['NAVIGATE', 'aadhar', { data: PROFILE }]]);
  });

  it('profile mode: the loaded list comes marked from the profile; "Ok" replaces the choice', async () => {
    await start(true);
    backend.on('category_list', ok(CATEGORIES)).on('update_additional_details', ok([]));
    renderWithKit(<CategoryScreen navigation={nav} route={{ params: { data: PROFILE } }} />);
    await greeted();
    press('category-categories-press');
    await screen.findByTestId('categoryDialog');
    // The number 2 and the profile's text "2" are the same id.
    expect(screen.getAllByTestId('categoryDialog-check-on')).toHaveLength(1);
    // Adds to the marked Kurtis, so both are chosen when "Ok" is pressed.
    fireEvent.press(screen.getByText('Sarees'));
    press('categoryDialog-ok');
    await waitFor(() => expect(screen.queryByTestId('categoryDialog')).toBeNull());
    // The names come in list order, not in the order of choosing: Kurtis was marked first, yet
    // Sarees leads. The ids below follow the same order, so '2' becomes '1,2'.
    expect(screen.getByText('Sarees,Kurtis')).toBeTruthy();
    press('step-next');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(backend.requestsTo('update_additional_details')[0].field('category_id')).toBe('1,2');
  });

  it('the city list can be searched; a choice hidden by the search is kept', async () => {
    await start(false);
    // A long list of distinct names, with ids one above their index; index 40 thus has the id
    // '41', which the two replaced entries keep.
    const cities = Array.from({ length: 120 }, (_, i) => ({
      id: String(i + 1),
      city: `Town ${i + 1}`,
    }));
    cities[40] = { id: '41', city: 'Surat' };
    cities[80] = { id: '81', city: 'Sultanpur' };
    backend.on('get_cities', ok(cities)).on('update_additional_details', ok([]));
    renderWithKit(<CategoryScreen navigation={nav} />);
    await greeted();
    press('category-cities-press');
    await screen.findByTestId('cityDialog');
    fireEvent.press(screen.getByText('Town 1'));
    // 'su' finds Surat and Sultanpur, so case does not matter, and it hides Town 1, which was
    // chosen just before.
    fireEvent.changeText(screen.getByTestId('cityDialog-search'), 'su');
    expect(screen.queryByText('Town 1')).toBeNull();
    expect(screen.getByText('Sultanpur')).toBeTruthy();
    fireEvent.press(screen.getByText('Surat'));
    // Clearing the search brings the full list back without touching the choices.
    press('cityDialog-clear');
    expect(screen.getByText('Town 2')).toBeTruthy();
    press('cityDialog-ok');
    await waitFor(() => expect(screen.queryByTestId('cityDialog')).toBeNull());
    expect(screen.getByText('Town 1,Surat')).toBeTruthy();
    press('step-next');
    await waitFor(() => expect(backend.requestsTo('update_additional_details')).toHaveLength(1));
    // Town 1 (id 1) was out of sight when Surat (id 41) was chosen, and both are sent.
    expect(backend.requestsTo('update_additional_details')[0].field('work_cities')).toBe('1,41');
  });

  it('sign-up mode: empty choices go as empty texts; a failed city list opens no dialog', async () => {
    await start(false);
    backend
      .on('get_cities', refuse('No cities.'))
      .on('update_additional_details', refuse('Please choose categories from the list.'));
    renderWithKit(<CategoryScreen navigation={nav} />);
    await greeted();
    press('category-cities-press');
    await waitFor(() => expect(backend.requestsTo('get_cities')).toHaveLength(1));
    expect(screen.queryByTestId('cityDialog')).toBeNull();
    press('step-next');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    // Only the first two pairs matter here. An empty choice is sent as an empty text and not left
    // out.
    expect(backend.requestsTo('update_additional_details')[0].fields.slice(0, 2)).toEqual([
      ['category_id', ''],
      ['work_cities', ''],
    ]);
    // Unlike the aadhar step, this one waits for the answer: a refusal keeps the user here, while
    // "Skip" still leads on without sending anything.
    expect(nav.dispatch).not.toHaveBeenCalled();
    press('step-skip');
    expect(nav.actions()).toEqual([['NAVIGATE', 'aadhar', undefined]]);
  });
});

// Each row gives a step, its field, its endpoint and sample values with the expected verdict. An
// aadhar number is twelve digits, with at most one blank or hyphen between groups of four. In the
// GST samples lower case, a 0 in the 13th place, a Y in the 14th and a missing last character each
// fail.
describe.each([
  [
    'aadhar',
    AadharScreen,
    'aadhar-number',
    'update_aadhar_details',
    [
      ['1234 5678-9012', true],
      ['123456789012', true],
      ['1234-5678-9012', true],
      ['1234  5678 9012', false],
      ['12345678901', false],
      ['1234 5678 901a', false],
    ],
  ],
  [
    'gst',
    GstScreen,
    'gst-number',
    'update_gst_number',
    [
      ['29AAKCK1234F1ZQ', true],
      ['27AAKCM5678KAZ2', true],
      ['29aakck1234f1zq', false],
      ['29AAKCK1234F0ZQ', false],
      ['29AAKCK1234F1YQ', false],
      ['29AAKCK1234F1Z', false],
    ],
  ],
] as const)('%s pattern', (_name, Screen, field, endpoint, cases) => {
  it.each(cases)('%s passes: %s', async (value, passes) => {
    await start(false);
    backend.on(endpoint, ok([]));
    renderWithKit(<Screen navigation={nav} />);
    await greeted();
    type(field, value);
    press('step-next');
    if (passes) {
      await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
      // The number is the second field in both requests and goes as typed: '1234 5678-9012' keeps
      // its blank and its hyphen.
      expect(backend.requestsTo(endpoint)[0].fields[1]).toEqual([
        endpoint === 'update_gst_number' ? 'gst_number' : 'aadhar_card_no',
        value,
      ]);
    } else {
      // The check fails before anything is sent, so the message is there right after the press and
      // neither a request nor a move follows.
      expect(screen.getByTestId(`${field}-error`)).toBeTruthy();
      expect(backend.requests).toHaveLength(0);
      expect(nav.dispatch).not.toHaveBeenCalled();
    }
  });
});

describe('aadhar and gst roads', () => {
  it('aadhar moves on before the answer; a refusal arrives afterwards', async () => {
    await start(false);
    // Keeps the resolver of the open request, so the test itself decides when the backend answers.
    let answer: (v: ReturnType<typeof refuse>) => void = () => undefined;
    backend.on('update_aadhar_details', () => new Promise((resolve) => (answer = resolve)));
    renderWithKit(<AadharScreen navigation={nav} />);
    await greeted();
    type('aadhar-number', '123456789012');
    press('step-next');
    // The move happens while the request is still open, since nothing has called `answer` yet.
    await waitFor(() => expect(nav.actions()).toEqual([['NAVIGATE', 'gst', undefined]]));
    expect(alerts.shown).toHaveLength(0);
    answer(refuse('Please enter valid aadhar number.'));
    // The refusal is reported although the step has already moved on.
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe('Please enter valid aadhar number.');
  });

  it('profile mode prefills the numbers; "Skip" on gst still hands on the profile number', async () => {
    await start(true);
    renderWithKit(<GstScreen navigation={nav} route={{ params: { data: PROFILE } }} />);
    await waitFor(() => expect(valueOf('gst-number')).toBe('29AAKCK1234F1ZQ'));
    // A valid number that differs from the profile's. "Skip" must drop it and hand on the saved
    // one, ending in F1ZQ, without any request.
    type('gst-number', '27AAKCM5678K1Z2');
    press('step-skip');
    expect(nav.actions()).toEqual([
      ['NAVIGATE', 'addressScreen', { data: PROFILE, gstnumber: '29AAKCK1234F1ZQ' }],
    ]);
    expect(backend.requests).toHaveLength(0);
  });

  // Both rows type the same number. Only "Next" hands it on; "Skip" gives an empty text, so the
  // address step makes no lookup with a number the user chose not to send.
  it.each([
    ['step-skip', { gstnumber: '' }],
    ['step-next', { gstnumber: '33AAKCT9012L1ZX' }],
  ])('sign-up mode %s hands on %j', async (button, params) => {
    await start(false);
    backend.on('update_gst_number', ok([]));
    renderWithKit(<GstScreen navigation={nav} />);
    await greeted();
    type('gst-number', '33AAKCT9012L1ZX');
    press(button);
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(nav.actions()).toEqual([['NAVIGATE', 'addressScreen', params]]);
  });

  it('"Let\'s Go" replaces the root route by the main area', async () => {
    await start(false);
    renderWithKit(<AadharScreen navigation={nav} />);
    await greeted();
    press('step-letsGo');
    // A replace and not a navigate, so there is no registration step to go back to.
    expect(nav.actions()).toEqual([['REPLACE', 'My Events', undefined]]);
  });
});

describe('addressScreen and the GST prefill', () => {
  // The shape the lookup answers in: the trade name beside the nested address parts. `flag` says
  // whether the number was found.
  const lookupAnswer = (addr: Record<string, string>, flag: unknown = true) => ({
    flag,
    data: { tradeNam: 'Kaveri Textiles', pradr: { addr } },
  });
  // All the parts filled, so each case below changes just the one or two it is about.
  const FULL = {
    bno: '42',
    flno: '2nd Floor',
    st: 'Commercial Street',
    loc: 'Shivajinagar',
    dst: 'Bengaluru Urban',
    stcd: 'Karnataka',
    pncd: '560001',
  };

  // Replaces the global `fetch` with the few members given here; the cast stands for the rest of a
  // response. The spy is returned so that a test can count the calls and read the address asked.
  function mockLookup(body: unknown) {
    return jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async () => ({ ok: true, status: 200, json: async () => body }) as Response,
      );
  }

  // Several answers in `states` are given out one per request. The stored country is '12', unlike
  // the '99' used in sign-up mode, so the requests show which one was taken.
  async function open(
    profile: boolean,
    gstnumber: string,
    states: ScriptedAnswer[] = [ok([{ get_state_list: STATES }])],
  ) {
    await start(profile, { country_id: '12' });
    backend.on('country_with_states', ...states).on('update_company_details', ok([]));
    renderWithKit(
      <AddressScreen
        navigation={nav}
        route={{ params: profile ? { data: PROFILE, gstnumber } : { gstnumber } }}
      />,
    );
    await greeted();
    // Waits for the request, not for its answer; tests that need the list itself wait further.
    await waitFor(() => expect(backend.requestsTo('country_with_states')).toHaveLength(1));
  }

  // Company, address, pincode and city, in the order of the expected rows below.
  const fields = () =>
    ['address-company', 'address-address', 'address-pincode', 'address-city'].map(valueOf);
  const stateText = () => screen.getByTestId('address-state-text');

  // Empty parts are left out together with their comma. The city is the locality, or the district
  // when there is none. A state is chosen only on an exact name, so 'KARNATAKA' leaves the
  // selector at its placeholder, while the address text keeps the spelling it got.
  it.each([
    [
      'a full address',
      FULL,
      [
        'Kaveri Textiles',
        '42, 2nd Floor, Commercial Street, Shivajinagar, Bengaluru Urban, Karnataka',
        '560001',
        'Shivajinagar',
      ],
      'Karnataka',
    ],
    [
      'no building number: the address starts with the floor',
      { ...FULL, bno: '' },
      [
        'Kaveri Textiles',
        '2nd Floor, Commercial Street, Shivajinagar, Bengaluru Urban, Karnataka',
        '560001',
        'Shivajinagar',
      ],
      'Karnataka',
    ],
    [
      'no locality: the district is the city',
      { ...FULL, loc: '', stcd: 'Tamil Nadu' },
      [
        'Kaveri Textiles',
        '42, 2nd Floor, Commercial Street, Bengaluru Urban, Tamil Nadu',
        '560001',
        'Bengaluru Urban',
      ],
      'Tamil Nadu',
    ],
    [
      'a state name in other case chooses no state',
      { ...FULL, stcd: 'KARNATAKA' },
      [
        'Kaveri Textiles',
        '42, 2nd Floor, Commercial Street, Shivajinagar, Bengaluru Urban, KARNATAKA',
        '560001',
        'Shivajinagar',
      ],
      'State',
    ],
  ])('sign-up mode: %s', async (_what, addr, values, state) => {
    const fetchMock = mockLookup(lookupAnswer(addr));
    await open(false, '29AAKCK1234F1ZQ');
    await waitFor(() => expect(fields()).toEqual(values));
    expect(stateText()).toHaveTextContent(state);
    // Sign-up mode asks for the states of country '99' although the store holds '12'.
    expect(backend.requestsTo('country_with_states')[0].fields).toEqual([
      ['ws_encryption', 'disable'],
      ['country_id', '99'],
    ]);
    // One lookup for one number, even though the state list arrives separately. The number is the
    // last part of the address.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toMatch(
      /\/check\/6b6f7276616e652d6773742d64656d6f\/29AAKCK1234F1ZQ$/,
    );
  });

  it('profile mode: a positive lookup replaces the profile values; the stored country asks for states', async () => {
    // A state other than the profile's, so the result shows that the lookup won.
    mockLookup(lookupAnswer({ ...FULL, stcd: 'Maharashtra' }));
    await open(true, '29AAKCK1234F1ZQ');
    await waitFor(() => expect(valueOf('address-company')).toBe('Kaveri Textiles'));
    expect(stateText()).toHaveTextContent('Maharashtra');
    expect(backend.requestsTo('country_with_states')[0].field('country_id')).toBe('12');
  });

  it.each([
    ['a negative answer', () => mockLookup({ flag: false, message: 'No records found.' })],
    [
      'a failed lookup',
      () => jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline')),
    ],
  ])('profile mode: %s keeps the profile values and its state', async (_what, mock) => {
    // Called inside the test and not in the table, because the spies are removed after each test.
    mock();
    await open(true, '29AAKCK1234F1ZQ');
    // The state is found by its name in the loaded list; the four fields keep the saved values, as
    // neither kind of failure may empty them.
    await waitFor(() => expect(stateText()).toHaveTextContent('Karnataka'));
    expect(fields()).toEqual(['Old Name', 'Old street', '111111', 'Old city']);
  });

  it('profile mode: a failed state list and "Next" keep the saved state', async () => {
    mockLookup({});
    // Changes the shared profile, as `PROFILE_STATE` is the same object under a wider type. The
    // `finally` removes the id again even if a check fails, so later tests find the profile
    // without it.
    PROFILE_STATE.state_id = '7';
    try {
      await open(true, '', [refuse('Unavailable')]);
      // The refusal has been dealt with once the indicator is gone. With no list to search, the id
      // can come only from the profile.
      await waitFor(() => expect(screen.queryByTestId('hud')).toBeNull());
      press('step-next');
      await waitFor(() => expect(backend.requestsTo('update_company_details')).toHaveLength(1));
      expect(backend.requestsTo('update_company_details')[0].field('state_id')).toBe('7');
    } finally {
      delete PROFILE_STATE.state_id;
    }
  });

  it('no GST number: no lookup; "Next" sends in order and moves on at once, also without a state', async () => {
    const fetchMock = mockLookup({});
    await open(false, '');
    // An empty number must not cost a request.
    expect(fetchMock).not.toHaveBeenCalled();
    type('address-company', 'Asha Traders');
    type('address-city', 'Surat');
    press('step-next');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(nav.actions()).toEqual([['NAVIGATE', 'RefrenceScreen', undefined]]);
    // Fields left blank are sent as empty texts, the state among them, so no choice is needed to
    // go on.
    expect(backend.requestsTo('update_company_details')[0].fields).toEqual([
      ['city', 'Surat'],
      ['company_name', 'Asha Traders'],
      ['state_id', ''],
      ['store_address', ''],
      ['store_pincode', ''],
      ['user_id', '41'],
      ['ws_encryption', 'disable'],
    ]);
  });

  it('the state dialog chooses; a failed state list is asked again from the selector in sign-up mode', async () => {
    mockLookup({});
    // The first request is refused and the second brings the list, so the selector has to ask
    // again to get any further.
    await open(false, '', [refuse('Unavailable'), ok([{ get_state_list: STATES }])]);
    expect(stateText()).toHaveTextContent('State');
    press('address-state-press');
    await waitFor(() => expect(backend.requestsTo('country_with_states')).toHaveLength(2));
    // The progress indicator goes once the new list is in.
    await waitFor(() => expect(screen.queryByTestId('hud')).toBeNull());
    // The earlier press only asked for the list again; this second one opens the dialog.
    press('address-state-press');
    fireEvent.press(await screen.findByText('Tamil Nadu'));
    expect(stateText()).toHaveTextContent('Tamil Nadu');
  });

  it('profile mode: an empty state list says so', async () => {
    // No lookup is mocked, as an empty number starts none. The list is a success with nothing in
    // it, which is told by a message and not by an empty dialog.
    await open(true, '', [ok([{ get_state_list: [] }])]);
    press('address-state-press');
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe('No state available.');
  });
});

describe('RefrenceScreen', () => {
  it('sign-up mode: "Skip" leads the signed-in buyer to the main area, sending nothing', async () => {
    await start(false, { is_login: 'true' });
    renderWithKit(<ReferenceScreen navigation={nav} />);
    await greeted();
    // This is the last step, so it has no "Next".
    expect(screen.queryByTestId('step-next')).toBeNull();
    press('step-skip');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(nav.actions()).toEqual([['REPLACE', 'My Events', undefined]]);
    expect(backend.requests).toHaveLength(0);
  });

  it('profile mode: prefilled; "Let\'s Go" sends in the background and opens the main area at once', async () => {
    await start(true);
    // An answer that never comes: had the screen waited for it, the move to the main area below
    // would not happen.
    backend.on('update_reference_details', () => new Promise(() => undefined));
    renderWithKit(<ReferenceScreen navigation={nav} route={{ params: { data: PROFILE } }} />);
    await waitFor(() => expect(valueOf('reference-code')).toBe('KRV10'));
    type('reference-name', 'Meena K');
    press('step-letsGo');
    await waitFor(() => expect(nav.dispatch).toHaveBeenCalled());
    expect(nav.actions()).toEqual([['REPLACE', 'My Events', undefined]]);
    // The name is the edited one, and the other two come from the prefill. The profile's
    // `referal_code` goes out as `reference_code`.
    expect(backend.requestsTo('update_reference_details')[0].fields).toEqual([
      ['user_id', '41'],
      ['reference_name', 'Meena K'],
      ['reference_contact', '9876543210'],
      ['reference_code', 'KRV10'],
      ['ws_encryption', 'disable'],
    ]);
  });

  it('profile mode: "Skip" opens the main area', async () => {
    await start(true);
    renderWithKit(<ReferenceScreen navigation={nav} route={{ params: { data: PROFILE } }} />);
    await greeted();
    await waitFor(async () => expect(await LocalStore.getData('is_from_profile')).toBe('Yes'));
    // The prefill is in, so the skip is tested on a step that has fully started. The check after
    // it needs no waiting, because `skip` navigates directly.
    await waitFor(() => expect(valueOf('reference-name')).toBe('Meena'));
    press('step-skip');
    expect(nav.actions()).toEqual([['REPLACE', 'My Events', undefined]]);
  });
});
