// The links and the version check as the start-up installs them: the version check at start and
// on every return to "active", the starting link and later ones handed to the link handler, and
// the subscriptions gone with the root.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import { installScriptedBackend, ok, type ScriptedBackend } from '@test/scriptedBackend';
import { installLinkHandling } from '../links';
import { resetStartupForTests, runStartupOnce } from '../startup';
import { installUpdateCheck } from '../updateCheck';

/**
 * Shared by the mock and the tests. A non-null `listener` means that a subscription is live, since
 * unsubscribing sets it back to null.
 */
const links = { initial: null as string | null, listener: null as ((url: string) => void) | null };
jest.mock('@/services/platform/incomingLinks', () => ({
  initialLink: async () => links.initial,
  onIncomingLink: (listener: (url: string) => void) => {
    links.listener = listener;
    return () => {
      links.listener = null;
    };
  },
}));

function fakeAppState() {
  const listeners = new Set<(state: string) => void>();
  return {
    addEventListener: (_type: 'change', listener: (state: string) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit: (state: string) => listeners.forEach((l) => l(state)),
  };
}

let backend: ScriptedBackend;
beforeEach(async () => {
  await AsyncStorage.clear();
  backend = installScriptedBackend();
  // The "none" mode lets the tests count requests without a dialog opening.
  backend.on('get_application_updates', ok({ update_mode: 'none' }));
  links.initial = null;
});
afterEach(() => {
  // Steps are registered in module state; without the reset, those of one test would carry over
  // into the next.
  resetStartupForTests();
  backend.restore();
});

const start = () => {
  const appState = fakeAppState();
  const stop = runStartupOnce({ appState, os: 'ios', isTablet: false });
  return { appState, stop };
};
const checks = () => backend.requestsTo('get_application_updates').length;
/**
 * A zero timeout fires after the promise callbacks already queued, so work that is under way gets
 * a chance to run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('checks for updates at start and on every return to the foreground', async () => {
  installUpdateCheck();
  const { appState, stop } = start();
  await waitFor(() => expect(checks()).toBe(1));
  appState.emit('background');
  appState.emit('active');
  appState.emit('inactive');
  appState.emit('active');
  // One check at start plus one for each "active" makes three; "background" and "inactive" add
  // none.
  await waitFor(() => expect(checks()).toBe(3));
  stop();
  appState.emit('active');
  // `waitFor` would pass at once on an unchanged count, so time is given for a stray fourth
  // request to show up before counting.
  await flush();
  await flush();
  expect(checks()).toBe(3);
});

it('hands the starting link and later ones to the link handler until the root goes', async () => {
  links.initial = 'korvane://open?event_id=5';
  installLinkHandling();
  const { stop } = start();
  // The real link handler runs here: the id reaching storage proves that the link was passed all
  // the way through.
  await waitFor(async () => expect(await AsyncStorage.getItem('event_id')).toBe('5'));

  // Plays a link that arrives while the app is running; its id must overwrite the 5 from the
  // starting link.
  links.listener?.('korvane://open?event_id=6');
  await waitFor(async () => expect(await AsyncStorage.getItem('event_id')).toBe('6'));

  stop();
  // Null shows that `stop` called the unsubscribe function, not just that later links are ignored.
  expect(links.listener).toBeNull();
});
