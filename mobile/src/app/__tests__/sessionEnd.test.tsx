/*
 * Checks how the app reacts when the service reports that the session has ended. Each test starts
 * from seeded sign-in keys, a session token and a scripted backend, and installs the session-end
 * handling before rendering the real root navigator. Refusals then arrive from a screen with
 * several calls in flight, from direct calls or from the splash. The outcome is read from the root
 * routes, the dialogs shown, the stored keys and the backend's request log.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
// The drawer loads reanimated, whose worklets need their mock in place of the native part.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { act, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';

import { renderWithKit, shownAlert } from '@test/render';
import { installScriptedBackend, ok, refuse, type ScriptedBackend } from '@test/scriptedBackend';
import { readStore, seedStore } from '@test/store';
import { alertQueue, simpLeAlert } from '@/components/Alert';
import { LOGOUT_CLEARED_KEYS } from '@/screens/account/logout';
import { getSessionToken, setSessionToken } from '@/services/sessionToken';
import { WSCall } from '@/services/ws';
import { RootNavigator } from '../navigation/navigators';
import { rootNavigation } from '../navigation/rootNavigation';
import { installSessionEndHandling } from '../sessionEnd';
import { Splash } from '../Splash';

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

const SESSION_ENDED = 'Your session has ended. Please sign in again.';
/**
 * `guest_login` starts empty so that its later "yes" can only come from the sign-out, and
 * `cart_updated` is there to prove that some keys survive it.
 */
const signedInKeys = {
  is_login: 'true',
  guest_login: '',
  users_id: '7',
  name: 'Asha',
  city: 'Surat',
  user_type: '2',
  order_id: '31',
  event_id: '4',
  cart_updated: 'yes',
};

// A signed-in screen that asks for several things at once, as the tabs do, and shows what came
// back the way screens do: the service's message in a dialog.
const ENDPOINTS = ['order_listing', 'get_pending_carts', 'my_profile'] as const;
function BusyScreen() {
  const [answers, setAnswers] = useState<string[]>([]);
  useEffect(() => {
    // All three calls leave in the same effect, before any answer is in, which is what makes
    // several refusals overlap.
    for (const endpoint of ENDPOINTS) {
      WSCall.getResponse(endpoint, [['ws_encryption', 'disable']], 'post', (response) => {
        const message = String(response?.settings.message ?? '');
        // Anything but the string "1" opens a dialog, including a missing response, whose message
        // becomes empty text.
        if (response?.settings.success !== '1') simpLeAlert('', message);
        // The updater form appends to the latest list; with the captured `answers`, callbacks from
        // the first render would overwrite each other.
        setAnswers((list) => [...list, endpoint]);
      });
    }
  }, []);
  return <Text testID="busy-screen">{answers.join(',')}</Text>;
}

/**
 * The container takes the app's own module-level ref, the same one that `rootRoutes` reads.
 */
function renderApp(initialRouteName: 'splash' | 'My Events') {
  renderWithKit(
    <NavigationContainer ref={rootNavigation}>
      <RootNavigator initialRouteName={initialRouteName} />
    </NavigationContainer>,
  );
}

const rootRoutes = () =>
  (rootNavigation.getRootState() as NavigationState | undefined)?.routes.map((r) => r.name);

/** Lets the dialog queue's delay pass and reports every dialog shown, closing each. */
async function dialogsShown(): Promise<string[]> {
  const seen: string[] = [];
  // Six rounds of 250 ms watch for about 1.5 s and report at most one dialog per round. Pressing
  // the first button closes the dialog so that the next in the queue can appear; an empty result
  // means none came up in that time.
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 250));
    });
    const shown = shownAlert();
    if (shown) {
      seen.push(shown.message);
      alertQueue.pressButton(shown.buttons[0]!);
    }
  }
  return seen;
}

async function expectSignedOut() {
  // Comparing the key together with its value makes a failure name the key that was not cleared.
  for (const key of LOGOUT_CLEARED_KEYS) expect([key, await readStore(key)]).toEqual([key, '']);
  expect(await readStore('guest_login')).toBe('yes');
  // Keys logout keeps stay as they were.
  expect(await readStore('cart_updated')).toBe('yes');
  expect(await getSessionToken()).toBe('');
}

let backend: ScriptedBackend;
let removeHandling: () => void;
beforeEach(async () => {
  await seedStore(signedInKeys);
  // The token has its own service and is not among the seeded keys, so it is set here and checked
  // separately after sign-out.
  await setSessionToken('tok-of-an-ended-session');
  backend = installScriptedBackend();
  removeHandling = installSessionEndHandling();
  Object.assign(mockScreens, { home: BusyScreen, splash: Splash });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  removeHandling();
  backend.restore();
  jest.restoreAllMocks();
});

describe('an ended session', () => {
  it('several refusals at once lead back to sign-in once, forgetting the sign-in as logout does', async () => {
    for (const endpoint of ENDPOINTS) backend.on(endpoint, refuse('Please sign in again.', '-401'));
    renderApp('My Events');

    await waitFor(() => expect(rootRoutes()).toEqual(['auth_navigator']));
    // Three refusals, one dialog: neither the three messages from `BusyScreen` nor repeats of the
    // session message may show.
    expect(await dialogsShown()).toEqual([SESSION_ENDED]);
    // Exactly one request per endpoint, each carrying the old token, so nothing was sent again
    // after the refusals.
    expect(backend.requests.map((r) => r.authorization)).toEqual(
      ENDPOINTS.map(() => 'Bearer tok-of-an-ended-session'),
    );
    await expectSignedOut();

    // An answer that was still on its way is quiet, too.
    WSCall.getResponse('order_listing', [], 'post', () => simpLeAlert('', 'late'));
    // `order_listing` is still scripted to refuse with -401, and the callback above would open
    // "late". An empty list rules out both that dialog and a second session message.
    expect(await dialogsShown()).toEqual([]);
    expect(rootRoutes()).toEqual(['auth_navigator']);
  });

  it('leaves every other refusal to the screen, and a new sign-in is looked after afresh', async () => {
    // This refusal has no code. Its text also asks for a new sign-in, so the test proves that the
    // wording alone does not end the session.
    backend.on(
      'order_listing',
      refuse('This request names another account. Please sign in again.'),
    );
    let profile = ok([]);
    backend.on('get_pending_carts', ok([]));
    // Passed as a function so that `profile` is read for each request; reassigning it below
    // changes the next answer.
    backend.on('my_profile', () => profile);
    renderApp('My Events');
    await waitFor(() => expect(screen.getByTestId('busy-screen')).toHaveTextContent(/my_profile/));
    expect(await dialogsShown()).toEqual([
      'This request names another account. Please sign in again.',
    ]);
    expect(rootRoutes()).toEqual(['My Events']);
    expect(await readStore('users_id')).toBe('7');

    // Ended once, then signed in again: the next end is told again.
    profile = refuse('Please sign in again.', -401);
    // The refusal now carries the code as a number, where the other cases use a string; both must
    // end the session.
    act(() => WSCall.getResponse('my_profile', [], 'post', () => {}));
    await waitFor(() => expect(rootRoutes()).toEqual(['auth_navigator']));
    // Storing a new token is what allows the next end to be announced. The first dialog has not
    // been closed yet, so the final check collects both messages together.
    await setSessionToken('a-new-session');
    act(() => WSCall.getResponse('my_profile', [], 'post', () => {}));
    expect(await dialogsShown()).toEqual([SESSION_ENDED, SESSION_ENDED]);
  });
});

describe('the splash with a remembered sign-in', () => {
  // The splash plays its 3 s animation first.
  jest.setTimeout(15_000);
  beforeEach(() => {
    // Runs after the outer setup, which puts `BusyScreen` back each time. Its calls would
    // otherwise be counted with the splash's own request.
    delete mockScreens.home;
  });
  it('asks the service and, when the session has ended, shows the sign-in flow with the message', async () => {
    backend.on('my_profile', refuse('Please sign in again.', '-401'));
    renderApp('splash');
    // The default wait of one second would give up during the animation.
    await waitFor(() => expect(rootRoutes()).toEqual(['auth_navigator']), { timeout: 6000 });
    expect(backend.requests).toEqual([
      { endpoint: 'my_profile', fields: [['ws_encryption', 'disable']] },
    ]);
    expect(await dialogsShown()).toEqual([SESSION_ENDED]);
    await expectSignedOut();
  });

  // The last column is how many `my_profile` requests reach the backend: none when offline, and
  // one when the endpoint has no scripted answer.
  it.each([
    ['a live session', () => backend.on('my_profile', ok([{ users_id: '7' }])), 1],
    ['offline', () => backend.setOffline(true), 0],
    ['a service that cannot be reached', () => undefined, 1],
  ])('enters the main area with %s', async (_case, script, asked) => {
    script();
    renderApp('splash');
    await waitFor(() => expect(rootRoutes()).toEqual(['My Events']), { timeout: 6000 });
    expect(backend.requestsTo('my_profile')).toHaveLength(asked);
    expect(backend.offlineDialogs).toBe(0);
    // Only an ended session forgets the sign-in; failing to get an answer must keep the user's
    // keys.
    expect(await readStore('users_id')).toBe('7');
  });
});
