// The hand-over when no Home is mounted yet: the values wait in the store, and Home opens the
// details screen itself when it mounts; once Home is there, a push navigates through it at once.
import React from 'react';

import { renderWithKit, waitFor } from '@test/render';
import { installScriptedBackend, ok, type ScriptedBackend } from '@test/scriptedBackend';
import { HomeScreen } from '@/screens/events/HomeScreen';
import {
  fakeNavigation,
  focusHarness,
  readStore,
  seedStore,
  type FakeNavigation,
} from '@/screens/events/__tests__/support';
import { handleIncomingLink } from '../../links';
import {
  NavigationService,
  resetNavigationServiceForTests,
} from '../../navigation/navigationService';
import { AppStoreProvider, createAppStore } from '../../store/appStore';
import { handleRemoteNotification } from '../handlers';

jest.mock('@/services/platform/notifications', () => ({
  postLocalNotification: jest.fn(),
  configurePush: jest.fn(),
  onNotificationOpened: jest.fn(),
}));
// Only useFocusEffect is replaced, since Home is rendered here without a navigator around it. The
// harness is required inside the function because Jest lifts mock calls above the imports.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useFocusEffect: (effect: () => void) =>
    jest.requireActual('@/screens/events/__tests__/support').useFocusEffectHarness(effect),
}));
jest.mock('expo-video', () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));

let backend: ScriptedBackend;
let nav: FakeNavigation;
/**
 * Reads the current fake on each call, so it follows the new one made before every test.
 */
const navigated = () =>
  nav
    .actions()
    .filter(([type]) => type === 'NAVIGATE')
    .map(([, n]) => n);

beforeEach(async () => {
  // The navigation service keeps its state between tests; without the reset, a Home from an
  // earlier test could still count as mounted.
  resetNavigationServiceForTests();
  focusHarness.reset();
  await seedStore({ users_id: '7' });
  backend = installScriptedBackend();
  backend.on('home_v2', ok([])).on('get_banners', ok([]));
  nav = fakeNavigation();
});
afterEach(() => backend.restore());

const renderHome = () =>
  renderWithKit(
    <AppStoreProvider store={createAppStore()}>
      <HomeScreen navigation={nav as never} />
    </AppStoreProvider>,
  );

it('a link before Home exists waits in the store, and Home opens it on mount', async () => {
  // Nothing is rendered yet, so the link can only leave its values in the store.
  await handleIncomingLink('https://korvane.app/?event_id=42');
  expect(NavigationService.canNavigate()).toBe(false);
  expect(await readStore('event_id')).toBe('42');
  expect(await readStore('is_from_event_notification')).toBe('1');

  renderHome();
  await waitFor(() => expect(navigated()).toEqual(['Event Details']));
  // Home leaves the flag for Event Details to clear once it has loaded by id.
  expect(await readStore('is_from_event_notification')).toBe('1');
});

it('an order push before Home exists opens Order Details when Home mounts', async () => {
  // Runs with the default deps, so the real navigation service is used. The id sits directly in
  // the data, which is the form read on platforms other than Android.
  await handleRemoteNotification({ data: { code: 'Delivered', order_id: '40' } });
  renderHome();
  await waitFor(() => expect(navigated()).toEqual(['Order Details']));
  expect(await readStore('order_id')).toBe('40');
});

it('with Home mounted, a push opens the details at once; after Home goes, it only waits', async () => {
  const { unmount } = renderHome();
  // Waits until Home has asked for its banners, so the empty list below is checked after mounting
  // and not before it.
  await waitFor(() => expect(backend.requestsTo('get_banners')).toHaveLength(1));
  expect(navigated()).toEqual([]);

  await handleRemoteNotification({ data: { code: 'BEGIN', event_id: '12' } });
  // No waiting is needed: the handler navigates before its promise resolves.
  expect(navigated()).toEqual(['Event Details']);

  unmount();
  await handleRemoteNotification({ data: { code: 'InProgress', order_id: '41' } });
  // The list still holds only the earlier entry: with Home gone the second push opens nothing, but
  // its flag is stored.
  expect(navigated()).toEqual(['Event Details']);
  expect(await readStore('is_from_order_notification')).toBe('1');
});
