// Secrets on the device: the platform keychain/keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

export async function secureGet(name: string): Promise<string> {
  const value = await SecureStore.getItemAsync(name);
  return typeof value === 'string' ? value : '';
}

/** Phones keep every secret until it is deleted; `lasting` matters in the browser only. */
export async function secureSet(name: string, value: string, _lasting = true): Promise<void> {
  await SecureStore.setItemAsync(name, value);
}

export async function secureDelete(name: string): Promise<void> {
  await SecureStore.deleteItemAsync(name);
}

/** Phones have no tab: nothing is held for one. */
export async function secureHeldForTab(_name: string): Promise<boolean> {
  return false;
}
