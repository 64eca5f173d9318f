// Shared by the account screen tests: focus as React Navigation gives it (on mount, then on
// `focus()`), a navigation object that records what was dispatched, store helpers, and the app
// store around a screen.
import React, { useEffect } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationAction } from '@react-navigation/native';

import { AppStoreProvider, createAppStore, type AppStore } from '../../../app/store/appStore';
import { LocalStore } from '../../../services/localStore';

type Effect = () => void | (() => void);
const effects = new Set<{ run: Effect; cleanup?: void | (() => void) }>();

/** Stands in for useFocusEffect: runs on mount (the first focus), and again on `refocus()`. */
export function useFocusEffectHarness(effect: Effect) {
  useEffect(() => {
    const entry = { run: effect, cleanup: effect() as void | (() => void) };
    effects.add(entry);
    return () => {
      if (typeof entry.cleanup === 'function') entry.cleanup();
      effects.delete(entry);
    };
  }, [effect]);
}

/** Blur, then focus again. */
export function refocus() {
  for (const e of effects) {
    if (typeof e.cleanup === 'function') e.cleanup();
    e.cleanup = e.run();
  }
}

export interface FakeNavigation {
  dispatch: jest.Mock<void, [NavigationAction]>;
  /** The dispatched actions as [type, route name, params]. */
  actions(): [string, string | undefined, unknown][];
}

export function fakeNavigation(): FakeNavigation {
  const dispatch = jest.fn<void, [NavigationAction]>();
  return {
    dispatch,
    actions: () =>
      dispatch.mock.calls.map(([a]) => {
        const payload = (a as { payload?: { name?: string; params?: unknown } }).payload;
        return [a.type, payload?.name, payload?.params];
      }),
  };
}

export async function seedStore(values: Record<string, string>) {
  await AsyncStorage.clear();
  for (const [k, v] of Object.entries(values)) await AsyncStorage.setItem(k, v);
}

export const readStore = (key: string) => LocalStore.getData(key);

/** Records every save in the order issued, as [key, value]. */
export function recordSaves(): [string, string][] {
  const saves: [string, string][] = [];
  const original = LocalStore.saveData;
  jest.spyOn(LocalStore, 'saveData').mockImplementation((key = '', value = '') => {
    saves.push([key, value]);
    return original(key, value);
  });
  return saves;
}

export function withStore(ui: React.ReactElement, store: AppStore = createAppStore()) {
  return <AppStoreProvider store={store}>{ui}</AppStoreProvider>;
}
