// Shared by the sign-in screen tests: a navigation object that records what was dispatched, the
// store's saves in order, and a country list.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NavigationAction } from '@react-navigation/native';

import { LocalStore } from '../../../services/localStore';

export function fakeNavigation() {
  const dispatch = jest.fn<void, [NavigationAction]>();
  return {
    dispatch,
    /** The dispatched actions as [type, route name, params]. */
    actions: (): [string, string | undefined, unknown][] =>
      dispatch.mock.calls.map(([a]) => {
        const payload = (a as { payload?: { name?: string; params?: unknown } }).payload;
        return [a.type, payload?.name, payload?.params];
      }),
  };
}

export async function seedStore(values: Record<string, string> = {}) {
  await AsyncStorage.clear();
  for (const [k, v] of Object.entries(values)) await AsyncStorage.setItem(k, v);
}

/** Every save from now on, in the order issued. */
export function recordSaves(): [string, string][] {
  const saves: [string, string][] = [];
  const original = LocalStore.saveData;
  jest.spyOn(LocalStore, 'saveData').mockImplementation((key = '', value = '') => {
    saves.push([key, value]);
    return original(key, value);
  });
  return saves;
}

export const INDIA = { country_id: '99', country: 'India', isd_code: '+91' };
export const UAE = { country_id: '12', country: 'United Arab Emirates', isd_code: '+971' };
