// The browser has no keychain: secrets live beside the key-value store (localStorage) when they
// are to outlast the browser, and in the tab's own storage (sessionStorage) when they are to end
// with it — a reload keeps them either way.
import AsyncStorage from '@react-native-async-storage/async-storage';

function tab(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export async function secureGet(name: string): Promise<string> {
  const held = tab()?.getItem(name);
  if (typeof held === 'string' && held !== '') return held;
  const value = await AsyncStorage.getItem(name);
  return typeof value === 'string' ? value : '';
}

/** `lasting: false` keeps the secret for this tab only. */
export async function secureSet(name: string, value: string, lasting = true): Promise<void> {
  const held = tab();
  // A browser that refuses the tab's storage still keeps the sign-in, as it always did.
  if (lasting || !held) {
    held?.removeItem(name);
    await AsyncStorage.setItem(name, value);
  } else {
    await AsyncStorage.removeItem(name);
    held.setItem(name, value);
  }
}

export async function secureDelete(name: string): Promise<void> {
  tab()?.removeItem(name);
  await AsyncStorage.removeItem(name);
}

/** Whether the secret is held for this tab only (a sign-in without "Remember me"). */
export async function secureHeldForTab(name: string): Promise<boolean> {
  const held = tab()?.getItem(name);
  return typeof held === 'string' && held !== '';
}
