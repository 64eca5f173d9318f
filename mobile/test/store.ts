// The device store in screen tests: seeding it, reading it, and recording what a screen saves.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStore } from '@/services/localStore';

/** Empties the store, then writes the given keys. */
export async function seedStore(values: Record<string, string> = {}) {
  await AsyncStorage.clear();
  for (const [k, v] of Object.entries(values)) await AsyncStorage.setItem(k, v);
}

export const readStore = (key: string) => LocalStore.getData(key);

/** Every save from now on, in the order issued, as [key, value]. */
export function recordSaves(): [string, string][] {
  const saves: [string, string][] = [];
  const original = LocalStore.saveData;
  jest.spyOn(LocalStore, 'saveData').mockImplementation((key = '', value = '') => {
    saves.push([key, value]);
    return original(key, value);
  });
  return saves;
}
