/*
 * Tests the splash's decision and its timing apart from each other. The first group calls
 * runSplashGate directly with stores that record or fail, and checks the order of its steps and
 * the target it resolves to. The second renders Splash over AsyncStorage with fake timers and
 * checks when it dispatches the replacement.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import React from 'react';
import { act, render } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStore, createLocalStore } from '@/services/localStore';
import * as sessionToken from '@/services/sessionToken';
import { Splash, runSplashGate, type GateStore } from '../Splash';

/**
 * saveData writes into the very object passed in, and that object is returned as values, so a test
 * can change the flag while the gate is running. A key that is not there reads as an empty string.
 */
function recordingStore(values: Record<string, string>) {
  const calls: string[] = [];
  const store: GateStore = {
    saveData: async (key, value) => {
      calls.push(`save ${key}=${JSON.stringify(value)}`);
      values[key] = value;
    },
    getData: async (key) => {
      calls.push(`get ${key}`);
      return values[key] ?? '';
    },
  };
  return { store, calls, values };
}

describe('splash gate', () => {
  // The flag is neither parsed nor trimmed: "false" and a single space count as signed in, and
  // only the empty string leads to the sign-in flow.
  it.each([
    ['', 'auth_navigator'],
    ['true', 'My Events'],
    ['false', 'My Events'],
    [' ', 'My Events'],
  ])('is_login %j leads to %s', async (isLogin, target) => {
    const { store } = recordingStore({ is_login: isLogin });
    await expect(runSplashGate(store)).resolves.toBe(target);
  });

  it('clears the search word and flag first, in order, then reads the sign-in flag', async () => {
    const { store, calls, values } = recordingStore({
      key_word: 'shoes',
      is_search: 'yes',
      is_login: 'true',
    });
    await runSplashGate(store);
    // The flag is read just once here: "true" settles the question, and without a confirmSession
    // there is no second reading.
    expect(calls).toEqual(['save key_word=""', 'save is_search=""', 'get is_login']);
    expect(values).toMatchObject({ key_word: '', is_search: '' });
  });

  it('puts only a remembered sign-in to the service, and goes by the flag it leaves', async () => {
    const asked: string[] = [];
    // Stands for a service that ended the session: it notes the flag it found, then empties it.
    // For "true" the gate asks, reads the flag again, finds it empty and goes to auth_navigator.
    // For the guest's empty flag it never asks, so asked holds one entry.
    const forget = (values: Record<string, string>) => async () => {
      asked.push(values.is_login ?? '');
      values.is_login = '';
    };
    const ended = recordingStore({ is_login: 'true' });
    await expect(runSplashGate(ended.store, forget(ended.values))).resolves.toBe('auth_navigator');
    const guest = recordingStore({ is_login: '' });
    await expect(runSplashGate(guest.store, forget(guest.values))).resolves.toBe('auth_navigator');
    expect(asked).toEqual(['true']);

    const unsure = recordingStore({ is_login: 'true' });
    // The gate swallows this rejection and reads the flag again; it is still "true", so the user
    // is let in.
    const failing = () => Promise.reject(new Error('no answer'));
    await expect(runSplashGate(unsure.store, failing)).resolves.toBe('My Events');
  });

  it('a sign-in the browser tab holds (no "Remember me") is let in too, once the service agrees', async () => {
    let held = true;
    // The mock reads held at each call, so a confirmSession that sets it to false changes the
    // gate's second look within the same run.
    const tab = jest.spyOn(sessionToken, 'hasTabSession').mockImplementation(async () => held);
    try {
      const kept = recordingStore({ is_login: '' });
      let asked = 0;
      const standing = async () => void asked++;
      await expect(runSplashGate(kept.store, standing)).resolves.toBe('My Events');
      expect(asked).toBe(1);
      // The service ended it: the tab's sign-in is gone, so the sign-in flow.
      const ended = async () => void (held = false);
      await expect(runSplashGate(kept.store, ended)).resolves.toBe('auth_navigator');
    } finally {
      // Restoring in finally keeps the mock out of later tests even when an expectation above
      // fails.
      tab.mockRestore();
    }
  });

  it('ignores failed saves and takes a failed read as signed out', async () => {
    // The failures are tried at two depths: storage that rejects beneath a store from
    // createLocalStore, then a store whose own methods reject, which is certain to reach the
    // gate's catch blocks.
    const broken = createLocalStore({
      getItem: () => Promise.reject(new Error('disk gone')),
      setItem: () => Promise.reject(new Error('disk gone')),
    });
    await expect(runSplashGate(broken)).resolves.toBe('auth_navigator');

    const throwing: GateStore = {
      saveData: () => Promise.reject(new Error('x')),
      getData: () => Promise.reject(new Error('x')),
    };
    await expect(runSplashGate(throwing)).resolves.toBe('auth_navigator');
  });
});

describe('splash screen', () => {
  beforeEach(async () => {
    // The storage is cleared while real timers still run; the fake ones are needed only for the
    // animation.
    await AsyncStorage.clear();
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('replaces itself only once its 3 s animation has finished', async () => {
    await AsyncStorage.setItem('is_login', 'true');
    await AsyncStorage.setItem('key_word', 'bags');
    const dispatch = jest.fn();
    // The stub resolves without touching the flag, so the seeded "true" stands and no service is
    // asked.
    render(<Splash navigation={{ dispatch }} confirmSession={async () => {}} />);

    await act(async () => {
      jest.advanceTimersByTime(2900);
    });
    expect(dispatch).not.toHaveBeenCalled();

    // 2900 + 200 = 3100 ms, just past the 3000 ms of the animation, so its finish callback can
    // run.
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    // The gate and the font loading are promises started by that callback. The async timer call
    // lets them settle before dispatch is checked.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'REPLACE',
        payload: expect.objectContaining({ name: 'My Events' }),
      }),
    );
    // The seeded "bags" is gone, which shows that the gate ran on the app's own LocalStore.
    await expect(LocalStore.getData('key_word')).resolves.toBe('');
  });
});
