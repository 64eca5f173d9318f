/*
 * Drives the side menu through its header, highlight, rows and logout, with an in-memory secure
 * store, a scripted backend and captured alerts in place of the real ones. A test seeds the store,
 * renders the menu, presses a row or an alert button and then looks at the recorded navigation,
 * saves and requests. Logout dispatches its REPLACE as the last step, so waiting for that action
 * is enough before checking the store and the token. The navigation object is read at render time
 * and must be in place before renderMenu runs.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { installScriptedBackend, ok, type ScriptedBackend } from '@test/scriptedBackend';
import { createAppStore, updateSideMenu } from '@/app/store/appStore';
import { captureAlerts, type CapturedAlert } from '@/components/__tests__/alertCapture';
import { colors } from '@/resources/colors';
import { keys, literalKeys } from '@/services/keys';
import { shareText } from '@/services/platform/share';
import { getSessionToken, setSessionToken } from '@/services/sessionToken';
import { LOGOUT_CLEARED_KEYS } from '../logout';
import { SideMenu, appShareMessage } from '../SideMenu';
import {
  fakeNavigation,
  readStore,
  recordSaves,
  seedStore,
  withStore,
  type FakeNavigation,
} from './support';

// The map is created inside the factory because the mock is hoisted above the file's own
// constants. It lives for the whole file, so an entry stays from one test to the next until it is
// deleted.
jest.mock('expo-secure-store', () => {
  const vault = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (k: string) => vault.get(k) ?? null),
    setItemAsync: jest.fn(async (k: string, v: string) => void vault.set(k, v)),
    deleteItemAsync: jest.fn(async (k: string) => void vault.delete(k)),
  };
});
// Resolves at once, so no native share sheet is needed.
jest.mock('@/services/platform/share', () => ({
  shareText: jest.fn(async () => undefined),
}));

const TOKEN = 'session-token-of-asha-0123456789abcdef';
/**
 * An empty guest_login marks a signed-in user; "yes" marks a guest.
 */
const SIGNED_IN = {
  [keys.guest_login]: '',
  [keys.name]: 'Asha Rao',
  [keys.city]: 'Pune',
  [keys.is_login]: 'true',
};
// Keys logout must leave alone.
const SURVIVORS = {
  [keys.cart_updated]: 'yes',
  [keys.is_from_profile]: 'Yes',
  [keys.event_category_list]: '[1]',
  [keys.event_brand_list]: '[2]',
  [keys.event_location_list]: '[3]',
  [keys.home_event_type_title]: 'Ongoing',
  [literalKeys.ws_token]: 'request-token',
  [literalKeys.deviceToken]: 'device-token',
  [literalKeys.is_from_event_notification]: '1',
};

let backend: ScriptedBackend;
let nav: FakeNavigation;
let alerts: { shown: CapturedAlert[]; stop: () => void };

/** Renders the menu and waits until it has read its header from the store. */
async function renderMenu(store = createAppStore()) {
  const view = renderWithKit(
    withStore(<SideMenu navigation={nav as never} state={{ history: [] } as never} />, store),
  );
  // The name is empty until the store has been read. Guests get "Guest User" and the others their
  // own name, so the wait ends in both cases.
  await waitFor(() => expect(screen.getByTestId('side-menu-name').props.children).not.toBe(''));
  return view;
}

/**
 * Filtering by action type keeps a check on one kind of navigation independent of other dispatches
 * the menu may make.
 */
const replaced = () => nav.actions().filter(([type]) => type === 'REPLACE');
const navigated = () => nav.actions().filter(([type]) => type === 'NAVIGATE');

beforeEach(async () => {
  backend = installScriptedBackend();
  // Scripted for all tests, so that a logout with a token gets its answer instead of running into
  // the REVOKE_WAIT_MS limit.
  backend.on('logout', ok([]));
  nav = fakeNavigation();
  alerts = captureAlerts();
  // The share test runs twice and expects exactly one call each time, so earlier calls must be
  // dropped.
  jest.mocked(shareText).mockClear();
});
afterEach(() => {
  backend.restore();
  alerts.stop();
  jest.restoreAllMocks();
});

describe('side menu header and button', () => {
  it.each([
    [
      'a guest',
      { [keys.guest_login]: 'yes', [keys.name]: 'Old Name', [keys.city]: 'Old City' },
      'Guest User',
      '',
      'Login',
    ],
    ['a signed-in user', SIGNED_IN, 'Asha Rao', 'Pune', 'Logout'],
  ])('shows %s', async (_who, stored, name, city, button) => {
    // The guest case also stores an old name and city: guest_login decides what the header shows,
    // even when details of an earlier user are still there.
    await seedStore(stored);
    await renderMenu();
    await waitFor(() => expect(screen.getByTestId('side-menu-name')).toHaveTextContent(name));
    expect(screen.getByTestId('side-menu-city')).toHaveTextContent(city);
    expect(screen.getByText(button)).toBeTruthy();
  });

  it('highlights the entry the app-state store names', async () => {
    await seedStore(SIGNED_IN);
    const store = createAppStore();
    await renderMenu(store);
    // Flattening merges a style array into one object in which later entries win, giving the
    // colour that is really drawn.
    const colorOf = (title: string) =>
      StyleSheet.flatten(screen.getByText(title).props.style).color;
    expect([colorOf('Home'), colorOf('Settings')]).toEqual([colors.WHITE, colors.GRAY_TEXT]);
    // act flushes the re-render, so the swapped colours can be read straight away.
    act(() => store.dispatch(updateSideMenu('Settings')));
    expect([colorOf('Home'), colorOf('Settings')]).toEqual([colors.GRAY_TEXT, colors.WHITE]);
  });
});

describe('logout', () => {
  async function seedSignedIn() {
    const everyKey = Object.fromEntries(LOGOUT_CLEARED_KEYS.map((k) => [k, `old ${k}`]));
    // Later spreads win: guest_login and name end up with the SIGNED_IN values, while a key such
    // as user_id keeps its "old ..." text and shows whether logout emptied it.
    await seedStore({ ...everyKey, ...SURVIVORS, ...SIGNED_IN });
    await setSessionToken(TOKEN);
  }

  it('after "Ok" writes its keys in order, keeps the others, revokes and forgets the token', async () => {
    await seedSignedIn();
    await renderMenu();
    await waitFor(() => expect(screen.getByText('Logout')).toBeTruthy());
    // Starts after seeding and rendering, so the list holds just what the logout writes.
    const saves = recordSaves();
    fireEvent.press(screen.getByTestId('side-menu-logout'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: '',
      message: 'Are you sure you want to logout?',
    });
    expect(alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Ok', 'Cancel']);
    // Opening the question must not write anything; the saves begin with "Ok".
    expect(saves).toEqual([]);
    act(() => alerts.shown[0].press('Ok'));
    await waitFor(() => expect(replaced()).toEqual([['REPLACE', 'auth_navigator', undefined]]));

    // forgetSignIn writes guest_login once and waits, writes it again, then empties the 33 listed
    // keys in order: 35 saves in all. Adding a key to LOGOUT_CLEARED_KEYS extends this expectation
    // by itself.
    expect(saves).toEqual([
      [keys.guest_login, 'yes'],
      [keys.guest_login, 'yes'],
      ...LOGOUT_CLEARED_KEYS.map((k) => [k, '']),
    ]);
    for (const k of [keys.user_id, keys.user_type, keys.order_id, keys.product_id, keys.is_login])
      expect(await readStore(k)).toBe('');
    expect(await readStore(keys.guest_login)).toBe('yes');
    for (const [k, v] of Object.entries(SURVIVORS)) expect(await readStore(k)).toBe(v);

    expect(backend.requests).toEqual([
      { endpoint: 'logout', fields: [['ws_encryption', 'disable']] },
    ]);
    // The bearer header proves that the request left while the token was still held; endSession
    // clears it after the answer or the time limit.
    expect(backend.requests[0].authorization).toBe(`Bearer ${TOKEN}`);
    expect(await getSessionToken()).toBe('');
  });

  it('"Cancel" changes nothing', async () => {
    await seedSignedIn();
    await renderMenu();
    await waitFor(() => expect(screen.getByText('Logout')).toBeTruthy());
    fireEvent.press(screen.getByTestId('side-menu-logout'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    act(() => alerts.shown[0].press('Cancel'));
    // user_id is one of the cleared keys, so its old value shows that the clearing never ran.
    expect(await readStore(keys.user_id)).toBe(`old ${keys.user_id}`);
    expect(backend.requests).toEqual([]);
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  it('offline, still signs out at once and asks the service nothing', async () => {
    await seedSignedIn();
    // The token is still seeded, so it is the reachability check in endSession, not an empty
    // token, that holds the request back.
    backend.setOffline(true);
    await renderMenu();
    await waitFor(() => expect(screen.getByText('Logout')).toBeTruthy());
    fireEvent.press(screen.getByTestId('side-menu-logout'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    act(() => alerts.shown[0].press('Ok'));
    await waitFor(() => expect(replaced()).toHaveLength(1));
    expect(backend.requests).toEqual([]);
    // Asking serviceReachable first avoids a request attempt, and with it an offline dialog on the
    // way out.
    expect(backend.offlineDialogs).toBe(0);
    expect(await getSessionToken()).toBe('');
  });

  it('for a guest, "Login" asks nothing and goes to the sign-in flow', async () => {
    await seedStore({ [keys.guest_login]: 'yes', [keys.cart_updated]: 'yes' });
    await renderMenu();
    await waitFor(() => expect(screen.getByText('Login')).toBeTruthy());
    fireEvent.press(screen.getByTestId('side-menu-logout'));
    await waitFor(() => expect(replaced()).toEqual([['REPLACE', 'auth_navigator', undefined]]));
    // A guest has no session to lose, so the button goes on without a question.
    expect(alerts.shown).toEqual([]);
    expect(await readStore(keys.cart_updated)).toBe('yes');
  });
});

describe('menu rows', () => {
  // Nested params walk down the navigators: My Events, then Korvane, then Home. The pop flag asks
  // React Navigation to return to a screen already in the stack instead of adding a second one.
  const HOME_ROUTE = {
    screen: 'My Events',
    pop: true,
    params: { screen: 'Korvane', params: { screen: 'Home', pop: true } },
  };

  it.each([
    ['signed in', SIGNED_IN, 'yes'],
    ['a guest', { [keys.guest_login]: 'yes' }, ''],
  ])(
    'Home (%s) opens the Home tab; only a signed-in user gets reload_home',
    async (_who, stored, reload) => {
      await seedStore(stored);
      await renderMenu();
      fireEvent.press(screen.getByTestId('side-menu-row-0'));
      await waitFor(() => expect(navigated()).toEqual([['NAVIGATE', 'My Events', HOME_ROUTE]]));
      // Read after the navigation was seen, so the flag has to be saved by then; a guest's stays
      // empty.
      expect(await readStore(keys.reload_home)).toBe(reload);
    },
  );

  it.each([
    [1, "Faq's"],
    [3, 'Settings'],
  ])('row %i opens %s for guests and signed-in users', async (row, route) => {
    for (const stored of [SIGNED_IN, { [keys.guest_login]: 'yes' }]) {
      // Each pass needs its own recorder, set before rendering; otherwise the first pass's action
      // would still be in the list during the second.
      nav = fakeNavigation();
      await seedStore(stored);
      const view = await renderMenu();
      fireEvent.press(screen.getByTestId(`side-menu-row-${row}`));
      await waitFor(() =>
        expect(navigated()).toEqual([['NAVIGATE', route, { screen: route, pop: true }]]),
      );
      // Takes the first menu down before the second user is seeded, so it cannot react to the new
      // state.
      view.unmount();
    }
  });

  it('Instant Help asks a guest to sign in; "Ok" signs the guest out to the sign-in flow', async () => {
    await seedStore({ [keys.guest_login]: 'yes', [keys.user_id]: '' });
    await renderMenu();
    fireEvent.press(screen.getByTestId('side-menu-row-2'));
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0].message).toBe('Please login to seek instant help.');
    expect(alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Ok', 'Cancel']);
    // The guest stays where they are while the question is open.
    expect(navigated()).toEqual([]);
    // Confirming ends like a logout: the main area is replaced and guest_login still reads "yes".
    act(() => alerts.shown[0].press('Ok'));
    await waitFor(() => expect(replaced()).toEqual([['REPLACE', 'auth_navigator', undefined]]));
    expect(await readStore(keys.guest_login)).toBe('yes');
    expect(await readStore(keys.user_id)).toBe('');
  });

  it('Instant Help opens for a signed-in user', async () => {
    await seedStore(SIGNED_IN);
    await renderMenu();
    fireEvent.press(screen.getByTestId('side-menu-row-2'));
    await waitFor(() =>
      expect(navigated()).toEqual([
        ['NAVIGATE', 'Instant Help', { screen: 'Instant Help', pop: true }],
      ]),
    );
    expect(alerts.shown).toEqual([]);
  });

  it.each([
    ['signed in', SIGNED_IN],
    ['a guest', { [keys.guest_login]: 'yes' }],
  ])('Share App (%s) opens the share sheet and stays', async (_who, stored) => {
    await seedStore(stored);
    await renderMenu();
    fireEvent.press(screen.getByTestId('side-menu-row-4'));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(1));
    // Uses the default store links; the exact wording is pinned by the next test.
    expect(shareText).toHaveBeenCalledWith({
      message: appShareMessage(),
      title: 'Sharing Korvane App',
    });
    expect(nav.dispatch).not.toHaveBeenCalled();
  });

  // Passes made-up links, so the expectation does not depend on the configured ones. The text is
  // compared character by character, including the spaces around the line breaks.
  it('builds the share message from the store links', () => {
    expect(
      appShareMessage({
        androidStoreLink: 'https://play.test/k',
        iosStoreLink: 'https://apps.test/k',
      } as never),
    ).toBe(
      'Korvane \n PlayStore (Andorid) : https://play.test/k \n AppStore (iOS) : https://apps.test/k',
    );
  });
});
