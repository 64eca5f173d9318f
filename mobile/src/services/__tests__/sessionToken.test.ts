/*
 * Checks the session token's life in secure storage and in the browser's replacement for it. The
 * native tests load the module afresh to imitate a restart, with a map standing in for the vault
 * that outlives each load. The browser tests call the web storage functions directly and look at
 * where the value ends up: AsyncStorage or the tab's sessionStorage.
 */
import { describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as webSecure from '../platform/secureStore.web';

type SessionModule = typeof import('../sessionToken');
type SecureModule = typeof import('expo-secure-store');

/**
 * Held outside the isolated modules, so values survive freshRun. The "mock" prefix is needed: Jest
 * lifts the factory below above the imports and lets it refer only to outside variables named this
 * way.
 */
const mockVault = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (k: string) => mockVault.get(k) ?? null),
  setItemAsync: jest.fn(async (k: string, v: string) => void mockVault.set(k, v)),
  deleteItemAsync: jest.fn(async (k: string) => void mockVault.delete(k)),
}));

/** A fresh run of the app: the module's memory is gone, secure storage is not. */
function freshRun(): { session: SessionModule; secure: SecureModule } {
  let loaded: { session: SessionModule; secure: SecureModule } | undefined;
  // Both modules are loaded in one isolated registry, so the secure object returned here is the
  // same mock the session module uses, and its calls can be checked or made to fail.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = { session: require('../sessionToken'), secure: require('expo-secure-store') };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The callback above runs synchronously, so the value is set by now, though the compiler cannot
  // tell.
  return loaded!;
}

describe('session token', () => {
  it('is kept in secure storage, survives a restart, and is cleared at logout', async () => {
    const first = freshRun();
    expect(await first.session.getSessionToken()).toBe('');
    expect(await first.session.setSessionToken('tok')).toBe(true);
    expect(first.secure.setItemAsync).toHaveBeenCalledWith('session_token', 'tok');

    const second = freshRun();
    // Nothing was set in this second run, so the token can only have come from the vault.
    expect(await second.session.getSessionToken()).toBe('tok');
    expect(await second.session.clearSessionToken()).toBe(true);
    expect(await second.session.getSessionToken()).toBe('');
    expect(mockVault.has('session_token')).toBe(false);
  });

  it('reads "" when storage fails, and says so when a save fails', async () => {
    const { session, secure } = freshRun();
    // Each rejection covers one call only; later calls go back to the working vault.
    jest.mocked(secure.getItemAsync).mockRejectedValueOnce(new Error('locked'));
    jest.mocked(secure.setItemAsync).mockRejectedValueOnce(new Error('locked'));
    expect(await session.getSessionToken()).toBe('');
    expect(await session.setSessionToken('t')).toBe(false);
    // Still serves this run of the app.
    expect(await session.getSessionToken()).toBe('t');
  });

  it('lives beside the key-value store in the browser', async () => {
    // With the third argument left out, the value goes to AsyncStorage, as it does when true is
    // passed.
    await webSecure.secureSet('session_token', 'w');
    expect(await AsyncStorage.getItem('session_token')).toBe('w');
    expect(await webSecure.secureGet('session_token')).toBe('w');
    await webSecure.secureDelete('session_token');
    expect(await webSecure.secureGet('session_token')).toBe('');
  });

  it('in the browser, a sign-in not to be remembered lives in the tab: a reload keeps it, a new tab has none', async () => {
    const tabStorage = new Map<string, string>();
    const fakeTab = {
      getItem: (k: string) => tabStorage.get(k) ?? null,
      setItem: (k: string, v: string) => void tabStorage.set(k, v),
      removeItem: (k: string) => void tabStorage.delete(k),
    };
    // Configurable, so that the cleanup at the end can delete the property again.
    Object.defineProperty(globalThis, 'sessionStorage', { value: fakeTab, configurable: true });
    try {
      await webSecure.secureSet('session_token', 'brief', false);
      expect(tabStorage.get('session_token')).toBe('brief');
      expect(await AsyncStorage.getItem('session_token')).toBeNull();
      expect(await webSecure.secureGet('session_token')).toBe('brief');
      expect(await webSecure.secureHeldForTab('session_token')).toBe(true);

      // "Remember me" moves it out of the tab, so it outlasts the browser.
      await webSecure.secureSet('session_token', 'kept', true);
      expect(tabStorage.has('session_token')).toBe(false);
      expect(await AsyncStorage.getItem('session_token')).toBe('kept');
      expect(await webSecure.secureHeldForTab('session_token')).toBe(false);

      // AsyncStorage held "kept" before this call, so the empty read after the tab is cleared also
      // shows that the older value does not come back.
      await webSecure.secureSet('session_token', 'brief', false);
      tabStorage.clear(); // the browser closed: a new tab
      expect(await webSecure.secureGet('session_token')).toBe('');

      await webSecure.secureSet('session_token', 'brief', false);
      await webSecure.secureDelete('session_token');
      expect(await webSecure.secureGet('session_token')).toBe('');
    } finally {
      // Runs even when an expectation fails, so the fake tab does not leak into other tests.
      Reflect.deleteProperty(globalThis, 'sessionStorage');
    }
  });
});
