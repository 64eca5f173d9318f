/*
 * Exercises a small reducer store from its pure parts up to React. The first cases call the
 * reducer directly and compare both content and object identity. The rendered case dispatches
 * through the hook under a provider, then reads the result on screen and from the store that was
 * passed in. The last case renders a reader with no provider and expects an error naming it.
 */
import { describe, expect, it, jest } from '@jest/globals';
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import {
  AppStoreProvider,
  appReducer,
  createAppStore,
  initialAppState,
  updateSideMenu,
  useAppDispatch,
  useSelectedSideMenuItem,
} from '../store/appStore';

describe('app-state store', () => {
  it('starts on "Home" and updates the side-menu entry into a new record', () => {
    const before = initialAppState;
    expect(before.sideMenu.selected_item).toBe('Home');
    expect(updateSideMenu('FAQs')).toEqual({ type: 'update_side_menu_item', payload: 'FAQs' });

    const after = appReducer(before, updateSideMenu('FAQs'));
    expect(after.sideMenu).toEqual({ selected_item: 'FAQs' });
    // Identity matters here: a reducer that wrote into the old record would pass the content check
    // above but also alter the shared initial state.
    expect(after.sideMenu).not.toBe(before.sideMenu);
    expect(before.sideMenu.selected_item).toBe('Home');
  });

  it('leaves the state as it was for any other action', () => {
    expect(appReducer(initialAppState, { type: 'something_else', payload: 'x' })).toBe(
      initialAppState,
    );
  });

  it('redraws subscribers when the entry changes and keeps one store per provider', () => {
    const store = createAppStore();
    // Captured while `Probe` renders, so the test can dispatch from outside the component.
    let dispatch: ReturnType<typeof useAppDispatch> | undefined;
    function Probe() {
      dispatch = useAppDispatch();
      return <Text testID="selected">{useSelectedSideMenuItem()}</Text>;
    }
    render(
      <AppStoreProvider store={store}>
        <Probe />
      </AppStoreProvider>,
    );
    expect(screen.getByTestId('selected')).toHaveTextContent('Home');
    // `act` flushes the redraw before the text is read again.
    act(() => dispatch?.(updateSideMenu('Settings')));
    expect(screen.getByTestId('selected')).toHaveTextContent('Settings');
    expect(store.getState().sideMenu.selected_item).toBe('Settings');
  });

  it('refuses to be read outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Orphan() {
      useSelectedSideMenuItem();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow(/AppStoreProvider/);
  });
});
