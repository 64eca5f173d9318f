import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
// The drawer loads reanimated, whose worklets need their mock in place of the native part.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStore } from '@/services/localStore';
import { RootNavigator } from '../navigation/navigators';
import { StandInScreen } from '@test/standInScreens';

// The navigators are tested on their own: every screen is a stand-in unless a test says
// otherwise, so the screens' own dependencies stay out of this suite.
const mockScreens: Record<string, unknown> = {};
jest.mock('../navigation/screenRegistry', () => {
  const standIns =
    jest.requireActual<typeof import('@test/standInScreens')>('@test/standInScreens');
  return {
    screenRegistry: new Proxy(
      {},
      { get: (_target, key: string) => mockScreens[key] ?? standIns.StandInScreen },
    ),
    SideMenu: standIns.StandInSideMenu,
  };
});
import { navigateTo, replaceWith, type Dispatcher } from '../navigation/operations';
import {
  NavigationService,
  resetNavigationServiceForTests,
  useNavigationServiceHandle,
} from '../navigation/navigationService';

/**
 * Nested state can be partial: until a navigator has taken it over, `index` may be absent.
 */
type State = NavigationState | PartialState<NavigationState>;

/**
 * Without initial metrics the provider waits for a native measurement before it draws its
 * children, and none arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The Home screen lends its handle to the service, as the real one does.
function TestHome({ navigation }: { navigation: Dispatcher }) {
  useNavigationServiceHandle(navigation);
  return <Text testID="home-screen">Home</Text>;
}

// A screen that hands its navigation object out, so a test can act as that screen.
const handles: Record<string, Dispatcher> = {};
function Recording({ navigation, route }: { navigation: Dispatcher; route: { name: string } }) {
  // There is no dependency list, so the handle is refreshed after every render. Entries are keyed
  // by route name, such as "My Cart", not by registry key, such as `myCart`; two mounted screens
  // with the same route name would share one entry.
  useEffect(() => {
    handles[route.name] = navigation;
  });
  return <StandInScreen />;
}

/**
 * Starts in the main area unless told otherwise, which skips the splash. The returned ref serves
 * both to navigate from the root and to read the state.
 */
function renderTree(initialRouteName: 'splash' | 'auth_navigator' | 'My Events' = 'My Events') {
  const ref = createNavigationContainerRef();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={ref}>
        <RootNavigator initialRouteName={initialRouteName} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return ref;
}

/**
 * Fails with a clear message when the container has no state yet, instead of letting a later
 * comparison fail on undefined.
 */
function rootOf(ref: { getRootState(): NavigationState | undefined }): NavigationState {
  const state = ref.getRootState();
  if (!state) throw new Error('navigation is not ready');
  return state;
}

/** Route names along the focused path, outermost first. */
function focusedPath(state: State | undefined): string[] {
  const names: string[] = [];
  let current = state;
  while (current?.routes) {
    // Partial state without an index counts its last route as focused, so [A, B] gives B. The walk
    // ends at the first route that has no nested state.
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    current = route.state as State | undefined;
  }
  return names;
}

/**
 * Follows names rather than focus, so it can reach a navigator that is not in front. The first
 * route with a matching name is taken at each level, and a missing name or an unmounted navigator
 * gives undefined. The path ['My Events', 'My Events'] goes through the root and the drawer to the
 * main stack.
 */
function findState(state: State | undefined, path: string[]): State | undefined {
  let current = state;
  for (const name of path) {
    const route = current?.routes.find((r) => r.name === name);
    current = route?.state as State | undefined;
  }
  return current;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetNavigationServiceForTests();
  Object.assign(mockScreens, {
    home: TestHome,
    eventDetails: Recording,
    myCart: Recording,
    changePassword: Recording,
    login: Recording,
    filter: Recording,
  });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('navigation map', () => {
  it('opens the main area on the Home tab of the tab bar, with a menu control that opens the drawer', async () => {
    const ref = renderTree();
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    // One name per level: root stack, drawer, main stack, tab bar, and the stack inside the tab.
    // Three of the levels use the same route name, so the position tells them apart.
    expect(focusedPath(rootOf(ref))).toEqual([
      'My Events',
      'My Events',
      'My Events',
      'Korvane',
      'Home',
    ]);

    fireEvent.press(screen.getAllByTestId('header-menu')[0]);
    // An open drawer is recorded in the drawer state's `history`, not as a route, so the focused
    // path would look the same with it open or closed.
    const drawer = findState(rootOf(ref), ['My Events']) as NavigationState;
    expect(drawer.history).toContainEqual(
      expect.objectContaining({ type: 'drawer', status: 'open' }),
    );
  });

  it('brings an existing stack entry back with new params instead of stacking a second one', async () => {
    const ref = renderTree();
    await screen.findByTestId('home-screen');

    act(() => navigateTo(ref, 'Filter', { homeToFilter: 'no' }));
    // Acts from the Filter screen itself. The main stack grows to My Events, Filter, My Cart, and
    // the next move drops My Cart and returns to the existing Filter; a plain push would leave
    // four entries.
    act(() => navigateTo(handles.Filter, 'My Cart'));
    act(() => navigateTo(handles['My Cart'], 'Filter', { homeToFilter: 'yes' }));

    const main = findState(rootOf(ref), ['My Events', 'My Events']);
    expect(main?.routes.map((r) => r.name)).toEqual(['My Events', 'Filter']);
    expect(main?.routes[1].params).toMatchObject({ homeToFilter: 'yes' });
  });

  it('replaces the current entry so going back skips it', async () => {
    const ref = renderTree('auth_navigator');
    await screen.findByTestId('stand-in-screen');
    // The handle belongs to a screen nested in the sign-in flow, yet it is the root entry that
    // gets replaced. The root is left with one route, so there is nothing to go back to.
    act(() => replaceWith(handles.login, 'My Events'));
    expect(rootOf(ref).routes.map((r) => r.name)).toEqual(['My Events']);
    expect(ref.canGoBack()).toBe(false);
  });

  it('the home control in My Cart lands on the Home tab of a new tab bar above the old one', async () => {
    const ref = renderTree();
    await screen.findByTestId('home-screen');
    // leave the first tab bar on another tab, so the two entries can be told apart
    fireEvent.press(screen.getByTestId('tab-my-orders'));
    act(() => navigateTo(ref, 'My Cart'));
    fireEvent.press(await screen.findByTestId('header-home'));

    const main = findState(rootOf(ref), ['My Events', 'My Events']) as NavigationState;
    // My Cart is gone from the stack: the new tab bar took its place, and both entries carry the
    // same name.
    expect(main.routes.map((r) => r.name)).toEqual(['My Events', 'My Events']);
    // `slice(3)` drops the root, drawer and main stack levels, leaving the tab and the screen
    // inside it.
    expect(focusedPath(rootOf(ref)).slice(3)).toEqual(['Korvane', 'Home']);
    expect(focusedPath(main.routes[0].state as State)).toEqual(['My Orders', 'My Orders']);

    // Going back uncovers the first tab bar, still on the tab it was left on.
    act(() => ref.goBack());
    expect(focusedPath(rootOf(ref)).slice(3)).toEqual(['My Orders', 'My Orders']);
  });

  it('the home control in the Settings stack starts a fresh main area on the Home tab, drawer closed', async () => {
    const ref = renderTree();
    await screen.findByTestId('home-screen');
    // The fresh area has the same route name as the old one, so only the key can show that it is a
    // new entry.
    const firstArea = rootOf(ref).routes[0].key;
    act(() => navigateTo(ref, 'Settings', { screen: 'Change Password' }));
    expect(focusedPath(rootOf(ref))).toEqual(['My Events', 'Settings', 'Change Password']);

    fireEvent.press(await screen.findByTestId('header-home'));
    const root = rootOf(ref);
    expect(root.routes.map((r) => r.name)).toEqual(['My Events']);
    expect(root.routes[0].key).not.toBe(firstArea);
    // The new area's nested state is complete only once its navigators have mounted, so wait for
    // Home before reading the whole path.
    await screen.findByTestId('home-screen');
    expect(focusedPath(rootOf(ref))).toEqual([
      'My Events',
      'My Events',
      'My Events',
      'Korvane',
      'Home',
    ]);
  });

  it('the navigation service works from Home while it is mounted and does nothing otherwise', async () => {
    // Nothing has been rendered since the reset, so no Home has lent a handle yet.
    expect(NavigationService.navigate('Event Details')).toBe(false);
    const ref = renderTree();
    await screen.findByTestId('home-screen');

    act(() => {
      expect(NavigationService.navigate('Order Details')).toBe(true);
    });
    const main = findState(rootOf(ref), ['My Events', 'My Events']);
    expect(main?.routes.map((r) => r.name)).toEqual(['My Events', 'Order Details']);

    // logout: the main area goes, and with it the Home that lent the handle
    act(() => replaceWith(ref, 'auth_navigator'));
    // the old main area stays mounted until its closing transition has run
    await waitFor(() =>
      expect(screen.queryAllByTestId('home-screen', { includeHiddenElements: true })).toHaveLength(
        0,
      ),
    );
    // Kept to show that the refused call leaves the navigation state untouched, not merely that it
    // returns false.
    const before = rootOf(ref);
    act(() => {
      expect(NavigationService.navigate('Event Details')).toBe(false);
    });
    expect(rootOf(ref)).toEqual(before);
    // The service still holds the old handle after logout, so a null check alone would not account
    // for the refusal above.
    expect(NavigationService.navigator).not.toBeNull();
  });

  it('the Filter header: "Reset" goes back, empties the Home filter keys, then calls the caller', async () => {
    const ref = renderTree();
    await screen.findByTestId('home-screen');
    // The fourth key is seeded as a control: "Reset" must empty the first three and leave
    // `event_category_list` at "[4]".
    await AsyncStorage.multiSet([
      ['category_list', '[1]'],
      ['brand_list', '[2]'],
      ['location_list', '[3]'],
      ['event_category_list', '[4]'],
    ]);
    const selectedData = jest.fn();
    act(() => navigateTo(ref, 'Filter', { selectedData, homeToFilter: 'yes' }));

    fireEvent.press(await screen.findByTestId('filter-reset'));
    // An empty argument list is part of the check: the callback must receive nothing. It is also
    // the signal to wait for, as the keys are emptied asynchronously before it runs.
    await waitFor(() => expect(selectedData).toHaveBeenCalledWith());
    expect(focusedPath(rootOf(ref)).slice(2)).toEqual(['My Events', 'Korvane', 'Home']);
    const stored = await Promise.all(
      ['category_list', 'brand_list', 'location_list', 'event_category_list'].map((key) =>
        LocalStore.getData(key),
      ),
    );
    expect(stored).toEqual(['', '', '', '[4]']);
  });
});
