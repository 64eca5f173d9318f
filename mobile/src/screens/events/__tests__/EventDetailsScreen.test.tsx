/*
 * Tests the event details screen from its stored record, or from a record loaded by id, through
 * registration, booking, playing, sharing and marking as favourite. `open` writes a complete
 * record with a test's overrides into the store, renders the screen and returns the header
 * function that the screen passed to `setOptions`. The header is not part of the rendered screen
 * here, so tests that need its icons render it separately. Focus is fired by hand through
 * `focusHarness`, and alerts are mocks whose "Ok" handler the tests call themselves. The choice of
 * what the play control opens is also tested directly, without rendering.
 */
import React from 'react';
import { Share } from 'react-native';

import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { installScriptedBackend, ok, refuse, type ScriptedBackend } from '@test/scriptedBackend';
import { alertWithAction, simpLeAlert } from '@/components/Alert';
import { EventDetailsScreen } from '../EventDetailsScreen';
import { playAction } from '../eventRules';
import type { EventDetailsRecord } from '../eventTypes';
import { fakeNavigation, focusHarness, readStore, seedStore, type FakeNavigation } from './support';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The harness is loaded inside the function because Jest hoists `jest.mock` above the imports,
  // so the factory can't rely on an imported name.
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('./support').useFocusEffectHarness(effect),
}));
jest.mock('@/components/Alert', () => ({
  ...jest.requireActual('@/components/Alert'),
  simpLeAlert: jest.fn(),
  alertWithAction: jest.fn(),
}));
// Stands in for the native orientation module. `lockAsync` resolves at once, and members of the
// empty `OrientationLock` read as undefined.
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: {},
}));

/**
 * Baseline of a public, ongoing event that is open for booking and has a teaser. Tests override
 * just the fields they are about.
 */
const RECORD: EventDetailsRecord = {
  title: 'Summer Kurtis Live',
  is_favourite: '0',
  is_private: 'No',
  is_ongoing: 'Yes',
  booking_status: 'Open',
  booking_status_message: '',
  teaser: 'https://k.test/teaser.mp4',
  images_list: [{ image: 'https://k.test/p1.jpg' }, { image: 'https://k.test/p2.jpg' }],
  display_dates: 'Yes',
  event_start_time: '05-Jan-2027 04:30 pm',
  event_end_time: '07-Jan-2027 08:00 pm',
  address: 'Karol Bagh, Delhi',
  category_name: 'Kurtis',
  brand_name: 'Stride',
  appereal_display: 'Video',
  description: 'Summer collection.',
  shareable_url: 'https://k.test/?event_id=12',
  brand_image: '',
};

let backend: ScriptedBackend;
let nav: FakeNavigation;

/**
 * `record` overrides fields inside the stored JSON, while `store` overrides whole store keys and
 * is spread last, so it wins over the defaults. The function returns after the registration area
 * is drawn, so it can't serve tests in which that area never appears.
 */
async function open(record: Partial<EventDetailsRecord>, store: Record<string, string> = {}) {
  await seedStore({
    users_id: '7',
    event_id: '12',
    user_type: 'Retailer',
    event_details: JSON.stringify({ ...RECORD, ...record }),
    ...store,
  });
  renderWithKit(<EventDetailsScreen navigation={nav as never} />);
  await screen.findByTestId('registration-area');
  // The header is drawn by the screen itself.
  const header = nav.setOptions.mock.calls.at(-1)?.[0]?.header as () => React.ReactElement;
  // Taken from the latest `setOptions` call, since the screen may set its header more than once.
  return header;
}

/**
 * Drops going back and replacing, and reduces the rest to pairs of screen name and params.
 */
const navigated = () =>
  nav
    .actions()
    .filter(([type]) => type === 'NAVIGATE')
    .map(([, name, params]) => [name, params]);
/**
 * The tuple is title, message, cancel text, Ok text and Ok handler. It is undefined until an alert
 * has been raised, so tests wait for the mock before calling this.
 */
const lastAlert = () =>
  (alertWithAction as jest.Mock).mock.calls.at(-1) as [string, string, string, string, () => void];

beforeEach(() => {
  // The harness is shared by the tests of this module, so effects registered by an earlier screen
  // are dropped first.
  focusHarness.reset();
  (simpLeAlert as jest.Mock).mockClear();
  (alertWithAction as jest.Mock).mockClear();
  backend = installScriptedBackend();
  // Scripted for all tests because opening the screen as a signed-in user asks for the video list
  // by itself.
  backend.on(
    'event_video_list',
    ok({ fetch_video_list: [{ product_id: '5', video_url: 'v.mp4' }] }),
  );
  nav = fakeNavigation();
});
afterEach(() => backend.restore());

describe('registration area', () => {
  // The user type matters for a private open event: a Retailer gets the referral form, an Agent
  // gets the waiting text instead. A cancelled private event shows the form again, here even for
  // an Agent. A closed event shows no form, mark, button or description.
  it.each([
    // status, private, user type -> form, mark, button, description
    ['Approved', 'No', 'Retailer', false, 'approved', 'Cancel', null],
    ['Pending', 'Yes', 'Retailer', false, 'pending', null, null],
    ['Cancelled', 'Yes', 'Agent', true, 'cancelled', 'Register Again', null],
    ['Cancelled', 'No', 'Retailer', false, 'cancelled', 'Register Again', null],
    ['Open', 'Yes', 'Retailer', true, null, 'Register', null],
    [
      'Open',
      'Yes',
      'Agent',
      false,
      null,
      'Register',
      'Please wait for the approval from the seller',
    ],
    ['Open', 'No', 'Retailer', false, null, 'Register', 'Enjoy your business right away'],
    ['Closed', 'No', 'Retailer', false, null, null, null],
  ])('%s, private %s, %s', async (status, isPrivate, userType, form, mark, button, description) => {
    await open(
      { booking_status: status, is_private: isPrivate, booking_status_message: 'State text' },
      { user_type: userType },
    );
    // Turning presence into a boolean lets one line check both that an element is shown and that
    // it is absent, depending on the row.
    expect(screen.queryByTestId('referral-Direct') !== null).toBe(form);
    // Goes through all three marks, so a row also fails if a second mark is drawn beside the
    // expected one.
    for (const m of ['approved', 'pending', 'cancelled']) {
      expect(screen.queryByTestId(`status-mark-${m}`) !== null).toBe(m === mark);
    }
    // The status message is tied to the mark: without a mark it stays hidden although the record
    // carries it.
    expect(screen.queryByText('State text') !== null).toBe(mark !== null);
    // A string query matches the whole text, so "Register" does not match the "Register Again"
    // button.
    for (const b of ['Cancel', 'Register', 'Register Again'])
      expect(screen.queryByText(b) !== null).toBe(b === button);
    for (const d of [
      'Please wait for the approval from the seller',
      'Enjoy your business right away',
    ]) {
      expect(screen.queryByText(d) !== null).toBe(d === description);
    }
  });

  it('Cancel hands the event id to Cancellation Reason', async () => {
    await open({ booking_status: 'Approved' });
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(navigated().map(([n]) => n)).toContain('Cancellation Reason'));
    expect(await readStore('event_id')).toBe('12');
  });
});

describe('booking', () => {
  // Undefined until the first booking request is recorded, which is what the tests wait on with
  // `toBeDefined`.
  const bookFields = () => backend.requestsTo('book_event')[0]?.fields;

  // The four values are `refer_by`, `refer_name`, `refer_mobile` and `refer_agent`. The baseline
  // event is public, so no referral form is drawn, yet a Retailer still sends "Direct" while an
  // Agent sends four empty fields.
  it.each([
    ['a Retailer who leaves Direct', 'Retailer', ['Direct', '', '', '']],
    ['any other user type', 'Agent', ['', '', '', '']],
  ])('%s books with the referral fields %j', async (_name, userType, referral) => {
    backend.on('book_event', ok([], { message: 'You are registered.' }));
    await open({}, { user_type: userType });
    fireEvent.press(screen.getByText('Register'));
    await waitFor(() => expect(bookFields()).toBeDefined());
    expect(bookFields()).toEqual([
      ['event_id', '12'],
      ['ws_encryption', 'disable'],
      ['users_id', '7'],
      ['refer_by', referral[0]],
      ['refer_name', referral[1]],
      ['refer_mobile', referral[2]],
      ['refer_agent', referral[3]],
    ]);
    await waitFor(() => expect(alertWithAction).toHaveBeenCalled());
    // This flag makes Home load its sections again when it next gets focus.
    expect(await readStore('reload_home')).toBe('yes');
    const [, message, cancel, okText, onOk] = lastAlert();
    expect([message, cancel, okText]).toEqual(['You are registered.', '', 'Ok']);
    onOk();
    expect(nav.actions().map(([t]) => t)).toContain('GO_BACK');
  });

  it('a refusal shows the message and leaves the screen', async () => {
    backend.on('book_event', refuse('This event has ended.'));
    await open({});
    fireEvent.press(screen.getByText('Register'));
    await waitFor(() => expect(simpLeAlert).toHaveBeenCalledWith('', 'This event has ended.'));
    // After a refusal the user stays on this screen, whereas a successful booking goes back once
    // "Ok" is pressed.
    expect(nav.actions().map(([t]) => t)).not.toContain('GO_BACK');
  });

  it('Agent without a pick: "Please select agent." and nothing sent', async () => {
    // The event must be private, since a public one draws no referral form to choose from.
    await open({ is_private: 'Yes' });
    fireEvent.press(screen.getByTestId('referral-Agent'));
    fireEvent.press(screen.getByText('Register'));
    await waitFor(() => expect(simpLeAlert).toHaveBeenCalledWith('', 'Please select agent.'));
    // Checked after the alert has appeared, so the zero is read once the press has been handled.
    expect(backend.requestsTo('book_event')).toHaveLength(0);
  });

  it('Agent picked from the dialog is sent as refer_agent', async () => {
    backend
      .on('get_agents', ok([{ user_id: '31', name: 'Asha', company_name: 'Asha Agencies' }]))
      .on('book_event', ok([], { message: 'Sent.' }));
    await open({ is_private: 'Yes' });
    fireEvent.press(screen.getByTestId('referral-Agent'));
    // The two testIDs differ by case: `referral-Agent` selects the kind of referral, and
    // `referral-agent` opens the list of agents.
    fireEvent.press(screen.getByTestId('referral-agent'));
    // The name appears once the `get_agents` answer has arrived, so it is awaited rather than read
    // at once.
    fireEvent.press(await screen.findByText('Asha'));
    expect(await screen.findByText('Asha(Asha Agencies)')).toBeTruthy();
    fireEvent.press(screen.getByText('Register'));
    await waitFor(() => expect(bookFields()).toBeDefined());
    expect(backend.requestsTo('get_agents')[0].fields).toEqual([
      ['event_id', '12'],
      ['ws_encryption', 'disable'],
    ]);
    // Skips `event_id`, `ws_encryption` and `users_id`. The agent is sent by user id, "31", and
    // the name and mobile fields stay empty.
    expect(bookFields()!.slice(3)).toEqual([
      ['refer_by', 'Agent'],
      ['refer_name', ''],
      ['refer_mobile', ''],
      ['refer_agent', '31'],
    ]);
  });

  // The rows mark the length limit of the number: six digits are refused and seven are accepted.
  it.each([
    ['a six-digit number', 'Kiran', '987654', 'Please share agent number', false],
    ['no name', '', '9876543210', 'Please share agent name', false],
    ['a valid referrer', 'Kiran', '9876543', null, true],
  ])('Other with %s', async (_name, name, number, error, sent) => {
    backend.on('book_event', ok([], { message: 'Sent.' }));
    await open({ is_private: 'Yes' });
    fireEvent.press(screen.getByTestId('referral-Other'));
    fireEvent.changeText(screen.getByTestId('referral-name'), name);
    fireEvent.changeText(screen.getByTestId('referral-number'), number);
    fireEvent.press(screen.getByText('Register'));
    // Awaited first for the failing rows. An expected count of zero is true before the press is
    // handled, so without this wait the next check would prove nothing.
    if (error) expect(await screen.findAllByText(error)).not.toHaveLength(0);
    await waitFor(() => expect(backend.requestsTo('book_event')).toHaveLength(sent ? 1 : 0));
    if (sent)
      expect(bookFields()!.slice(3, 6)).toEqual([
        ['refer_by', 'Other'],
        ['refer_name', name],
        ['refer_mobile', number],
      ]);
  });

  it('a guest is asked to sign in; Ok empties the guest flag, then opens the sign-in stack', async () => {
    // The store still holds `users_id` 7 from `open`, so it is the guest flag that stops the
    // booking, not a lacking id.
    await open({}, { guest_login: 'yes', user_type: '' });
    fireEvent.press(screen.getByText('Register'));
    await waitFor(() => expect(alertWithAction).toHaveBeenCalled());
    const [title, message, cancel, okText, onOk] = lastAlert();
    expect([title, message, cancel, okText]).toEqual([
      '',
      'Please login to book event.',
      'Cancel',
      'Ok',
    ]);
    // The mocked alert never calls its handler, so the test does. The async `act` lets the store
    // write and the navigation that follow run.
    await act(async () => onOk());
    await waitFor(() => expect(navigated().map(([n]) => n)).toContain('auth_navigator'));
    // The flag is emptied, not set to "no", and this has to be done by the time the sign-in stack
    // opens.
    expect(await readStore('guest_login')).toBe('');
    expect(backend.requestsTo('book_event')).toHaveLength(0);
    // A guest's screen doesn't ask for the video list at all, although the backend would answer.
    expect(backend.requestsTo('event_video_list')).toHaveLength(0);
  });
});

describe('play control', () => {
  // Public, ongoing and with a teaser. The rows change one or two fields of it to reach the other
  // outcomes.
  const base = { teaser: 'T', is_ongoing: 'Yes', is_private: 'No', booking_status: 'Open' };
  // The columns are record, guest, number of videos and expected kind. A guest gets no player even
  // with 3 videos. For a signed-in user the player needs videos and an event that is public and
  // ongoing, or private and approved. Otherwise the teaser is used if there is one, and the notice
  // if not.
  it.each([
    ['guest with a teaser', base, true, 3, 'teaser'],
    ['guest without one', { ...base, teaser: '' }, true, 3, 'notice'],
    ['public, ongoing, videos', base, false, 3, 'player'],
    ['public, ongoing, no videos', base, false, 0, 'teaser'],
    [
      'public, not running, no teaser',
      { ...base, is_ongoing: 'No', teaser: '' },
      false,
      3,
      'notice',
    ],
    [
      'private, pending',
      { ...base, is_private: 'Yes', booking_status: 'Pending' },
      false,
      3,
      'teaser',
    ],
    [
      'private, pending, no teaser',
      { ...base, is_private: 'Yes', booking_status: 'Pending', teaser: '' },
      false,
      3,
      'notice',
    ],
    [
      'private, approved',
      { ...base, is_private: 'Yes', booking_status: 'Approved' },
      false,
      3,
      'player',
    ],
  ])('%s: %s', (_name, record, guest, videos, kind) => {
    expect(playAction(record, guest, videos).kind).toBe(kind);
  });

  it('one press opens exactly one screen: the player with the videos for a signed-in user', async () => {
    await open({});
    await waitFor(() => expect(backend.requestsTo('event_video_list')).toHaveLength(1));
    expect(backend.requestsTo('event_video_list')[0].fields).toEqual([
      ['users_id', '7'],
      ['event_id', '12'],
      ['ws_encryption', 'disable'],
    ]);
    // The request has been recorded, but its answer may not be in the screen's state yet. This
    // lets it arrive, so the press sees one video instead of none.
    await act(async () => undefined);
    fireEvent.press(screen.getByTestId('event-play-0'));
    // Guards against a press that opens both the teaser and the player.
    expect(navigated()).toHaveLength(1);
    const [name, params] = navigated()[0] as [string, { videoList: unknown[]; eventId: string }];
    expect(name).toBe('VideoPlayer');
    // `toMatchObject` allows extra fields in a video but still requires the list to have exactly
    // one entry.
    expect(params).toMatchObject({ videoList: [{ product_id: '5' }], eventId: '12' });
  });

  it('a guest press opens the teaser once and shows no notice', async () => {
    await open({}, { guest_login: 'yes' });
    fireEvent.press(screen.getByTestId('event-play-1'));
    // Compares the whole list of navigations, so a second one would fail the test.
    expect(navigated()).toEqual([['Teaser', { videoUrl: 'https://k.test/teaser.mp4' }]]);
    expect(simpLeAlert).not.toHaveBeenCalled();
  });
});

describe('loading', () => {
  // A refusal and a successful but empty answer must end in the same message.
  it.each([
    ['an unknown id', refuse('Event not found.')],
    ['a malformed id', refuse('Invalid event.')],
    ['an empty answer', ok([])],
  ])('%s shows that the event is gone, no live icons, and a way Home', async (_, answer) => {
    backend.on('event_details', answer);
    // The notification flag makes the screen load the record by id instead of reading a stored
    // one, so no `event_details` is seeded.
    await seedStore({ users_id: '7', event_id: 'x1', is_from_event_notification: '1' });
    renderWithKit(<EventDetailsScreen navigation={nav as never} />);
    expect(await screen.findByText('This event is no longer available.')).toBeTruthy();
    expect(screen.queryByTestId('registration-area')).toBeNull();
    // Opened first (from a link after a reload): Home takes its place. Opened over a screen: back.
    fireEvent.press(screen.getByTestId('event-unavailable-home'));
    expect(nav.actions().map(([type, name]) => [type, name])).toEqual([['REPLACE', 'My Events']]);
    // Changes the same object that the screen already holds, so the next press sees the new
    // answer. The recorded actions pile up, which is why REPLACE is still first in the list below.
    Object.assign(nav, { canGoBack: () => true });
    fireEvent.press(screen.getByTestId('event-unavailable-home'));
    expect(nav.actions().map(([type]) => type)).toEqual(['REPLACE', 'GO_BACK']);
    const header = nav.setOptions.mock.calls.at(-1)?.[0]?.header as () => React.ReactElement;
    renderWithKit(header());
    expect(screen.getByTestId('event-header-left-0')).toBeTruthy();
    // Neither the favourite nor the share icon may be offered without an event; the left icon
    // stays as the way out.
    expect(screen.queryByTestId('event-header-right-0')).toBeNull();
    expect(screen.queryByTestId('event-header-right-1')).toBeNull();
  });

  it('a notification hand-over resets the flag before the record is asked for', async () => {
    // Filled in by the request handler, so it holds the flag as it was when the request was made.
    // If the flag were reset after asking, this would be "1". If nothing were asked, it would stay
    // empty.
    let flagWhenAsked = '';
    backend.on('event_details', async () => {
      flagWhenAsked = await readStore('is_from_event_notification');
      return ok([{ ...RECORD, title: 'Loaded by id' }]);
    });
    // The stored record can't be parsed, so the registration area can come only from the record
    // loaded by id.
    await seedStore({
      users_id: '7',
      event_id: '12',
      is_from_event_notification: '1',
      event_details: 'not json',
    });
    renderWithKit(<EventDetailsScreen navigation={nav as never} />);
    await screen.findByTestId('registration-area');
    expect(flagWhenAsked).toBe('0');
    expect(backend.requestsTo('event_details')[0].fields).toEqual([
      ['users_id', '7'],
      ['event_id', '12'],
      ['ws_encryption', 'disable'],
    ]);
  });

  it('coming back after a cart deletion reloads once and resets the flag', async () => {
    backend.on('event_details', ok([RECORD]));
    await open({});
    // Imitates returning from another screen: the cart flag is written first, then focus fires and
    // the screen reads it.
    await act(async () => {
      await seedStore({ users_id: '7', event_id: '12', cart_updated: '1' });
      focusHarness.focus();
    });
    // Exactly one request also shows that opening from the stored record sent none.
    await waitFor(() => expect(backend.requestsTo('event_details')).toHaveLength(1));
    expect(await readStore('cart_updated')).toBe('0');
    // With the flag back at "0", a second focus must not load again.
    await act(async () => focusHarness.focus());
    expect(backend.requestsTo('event_details')).toHaveLength(1);
  });

  it('an unreadable stored record shows nothing but the header', async () => {
    await seedStore({ event_details: '{broken' });
    renderWithKit(<EventDetailsScreen navigation={nav as never} />);
    // Lets the store read finish. Without it the area would be absent merely because nothing had
    // been read yet.
    await act(async () => undefined);
    expect(screen.queryByTestId('registration-area')).toBeNull();
  });

  // The stored time "05-Jan-2027 04:30 pm" appears in the text as "05 Jan 2027". When the seller
  // or the dates are empty, their lines are left out entirely, with no blank line in their place.
  it.each([
    [
      'with its seller and dates',
      { seller_name: 'Kaveri Textiles' },
      'Summer Kurtis Live\nby Kaveri Textiles\nFrom 05 Jan 2027 to 07 Jan 2027\n' +
        'You are invited to see and order at this event on Korvane.\nhttps://k.test/?event_id=12',
    ],
    [
      'without a seller name or dates',
      { title: 'Shoes Week', event_start_time: '', event_end_time: '', brand_name: '' },
      'Shoes Week\nYou are invited to see and order at this event on Korvane.\n' +
        'https://k.test/?event_id=12',
    ],
  ])('the share text is built from the event, %s', async (_case, record, message) => {
    // Replaces the system share sheet and records what would have been shared.
    const shared = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const header = await open(record);
    const first = renderWithKit(header());
    fireEvent.press(first.getByTestId('event-header-right-1'));
    expect(shared).toHaveBeenCalledWith(
      { title: 'Sharing Event', message, url: 'https://k.test/?event_id=12' },
      { dialogTitle: 'Sharing Event', subject: 'Sharing Event' },
    );
  });

  it('the favourite toggles through the header and asks Home to reload', async () => {
    backend.on('add_event_favourite', ok());
    const header = await open({});
    const first = renderWithKit(header());
    fireEvent.press(first.getByTestId('event-header-right-0'));
    await waitFor(() => expect(backend.requestsTo('add_event_favourite')).toHaveLength(1));
    // This endpoint takes `user_id`, unlike the other requests here, which send `users_id`.
    expect(backend.requestsTo('add_event_favourite')[0].fields).toEqual([
      ['user_id', '7'],
      ['event_id', '12'],
      ['ws_encryption', 'disable'],
    ]);
    // The flag is written some time after the request is sent, so the store is polled.
    await waitFor(async () => expect(await readStore('reload_home')).toBe('yes'));
  });
});
