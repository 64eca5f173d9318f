// The receive and opened handlers by platform and code: what each posts, saves (in order) and
// opens, and when.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStore } from '@/services/localStore';
import {
  FOREGROUND_OPEN_DELAY_MS,
  handleOpenedNotification,
  handleRemoteNotification,
  type HandlerDeps,
} from '../handlers';
import { openedOnAndroid } from '../index';
import { saveNotificationTarget } from '../saveNotificationTarget';

// The handlers get the platform through their deps; the device module itself stays out.
jest.mock('@/services/platform/notifications', () => ({
  postLocalNotification: jest.fn(),
  configurePush: jest.fn(),
  onNotificationOpened: jest.fn(),
}));

function fakeDeps(os: string, foreground = true) {
  const events: string[] = [];
  const posted: [string, string, Record<string, string>][] = [];
  const deps: HandlerDeps = {
    os,
    postLocal: async (title, body, payload) => {
      posted.push([title, body, payload]);
    },
    isForeground: () => foreground,
    navigate: (route) => events.push(`navigate ${route}`),
    // Resolves at once, so the foreground delay costs no real time and shows only as the entry
    // "wait 300".
    wait: async (ms) => {
      events.push(`wait ${ms}`);
    },
    log: () => undefined,
  };
  return { deps, events, posted };
}

let saves: [string, string][];
// Every save is recorded and still passed on to the store, so tests can check both the order of
// the calls and what was kept.
beforeEach(async () => {
  await AsyncStorage.clear();
  saves = [];
  // Taken before the spy is in place: reading LocalStore.saveData inside the mock would call the
  // mock again without end.
  const original = LocalStore.saveData;
  jest.spyOn(LocalStore, 'saveData').mockImplementation((key = '', value = '') => {
    saves.push([key, value]);
    return original(key, value);
  });
});
// Puts the real saveData back, so the next beforeEach wraps the real function and not the previous
// test's recorder.
afterEach(() => jest.restoreAllMocks());

/**
 * The order matters: the flag comes last, so a stored "1" means the code and the id were saved
 * before it.
 */
const EVENT_SAVES = (code: string, id: string) => [
  ['notification_code', code],
  ['event_id', id],
  ['is_from_event_notification', '1'],
];
const ORDER_SAVES = (code: string, id: string) => [
  ['notification_code', code],
  ['order_id', id],
  ['is_from_order_notification', '1'],
];

describe('receive handler', () => {
  // On Android the id travels inside "others" as JSON text, not as a field of its own.
  const android = (code: string, others: string) => ({
    data: { code, title: 'Event started', body: '"Kurtis Live" has started.', others },
  });

  // The payload carries the app's own code, not the service's: BEGIN becomes EVENT, Delivered
  // becomes ORDER. A numeric id such as 7 turns into the text "7", and the id of the other kind
  // stays empty.
  it.each([
    [
      'an event code',
      'BEGIN',
      '{"event_id":"12"}',
      { code: 'EVENT', event_id: '12', order_id: '' },
    ],
    ['"EVENT" itself', 'EVENT', '{"event_id":7}', { code: 'EVENT', event_id: '7', order_id: '' }],
    [
      'an order code',
      'Delivered',
      '{"order_id":"40"}',
      { code: 'ORDER', event_id: '', order_id: '40' },
    ],
    [
      'a new order',
      'PLACE_ORDER',
      '{"order_id":"41"}',
      { code: 'ORDER', event_id: '', order_id: '41' },
    ],
  ])(
    'Android, %s: posts a local notification and opens nothing',
    async (_, code, others, payload) => {
      const { deps, events, posted } = fakeDeps('android');
      await handleRemoteNotification(android(code, others), deps);
      expect(posted).toEqual([['Event started', '"Kurtis Live" has started.', payload]]);
      // Receiving a push on Android saves nothing; the hand-over is written only when the
      // notification is tapped.
      expect(saves).toEqual([]);
      expect(events).toEqual([]);
    },
  );

  // Each row stops at a different check. "event_id=12" makes JSON.parse throw, "[12]" parses to an
  // array, which is refused, "ORDER" is a hand-over code but not one of the remote ones, and PROMO
  // is in no list.
  it.each([
    ['"others" that is not JSON', 'BEGIN', 'event_id=12'],
    ['"others" that is JSON but no record', 'BEGIN', '[12]'],
    ['the app’s own "ORDER" code', 'ORDER', '{"order_id":"40"}'],
    ['an unknown code', 'PROMO', '{"event_id":"12"}'],
  ])('Android drops a push with %s', async (_, code, others) => {
    const { deps, events, posted } = fakeDeps('android');
    await handleRemoteNotification(android(code, others), deps);
    expect([posted, saves, events]).toEqual([[], [], []]);
  });

  // Outside Android the ids are read straight from the data and the service's code is saved
  // unchanged. In the Cancelled row the event id 3 is ignored, because the order branch hands over
  // only the order id.
  it.each([
    ['BEGIN', { code: 'BEGIN', event_id: '12' }, EVENT_SAVES('BEGIN', '12'), 'Event Details'],
    [
      'EVENT_REJT',
      { code: 'EVENT_REJT', event_id: '9' },
      EVENT_SAVES('EVENT_REJT', '9'),
      'Event Details',
    ],
    [
      'InProgress',
      { code: 'InProgress', order_id: '40' },
      ORDER_SAVES('InProgress', '40'),
      'Order Details',
    ],
    [
      'Cancelled',
      { code: 'Cancelled', order_id: '41', event_id: '3' },
      ORDER_SAVES('Cancelled', '41'),
      'Order Details',
    ],
  ])('iOS, %s: hands over and opens the details at once', async (_, data, expectedSaves, route) => {
    // The app counts as in the foreground here, yet no wait is expected: only the opened handler
    // delays its navigation.
    const { deps, events, posted } = fakeDeps('ios', true);
    await handleRemoteNotification({ data }, deps);
    expect(saves).toEqual(expectedSaves);
    expect(events).toEqual([`navigate ${route}`]);
    expect(posted).toEqual([]);
  });

  // These codes are turned away before the first save, so not even notification_code is written.
  it.each(['ORDER', 'PROMO', ''])('iOS ignores the code "%s"', async (code) => {
    const { deps, events } = fakeDeps('ios');
    await handleRemoteNotification({ data: { code, event_id: '1', order_id: '2' } }, deps);
    expect([saves, events]).toEqual([[], []]);
  });
});

describe('opened handler (Android)', () => {
  // "done" goes into the same list as the navigation, which proves completion is signalled last.
  // BEGIN is no code of a local notification, so its tap saves and opens nothing but still
  // completes.
  it.each([
    [
      'EVENT in the foreground',
      { code: 'EVENT', event_id: '12', order_id: '' },
      true,
      EVENT_SAVES('EVENT', '12'),
      [`wait ${FOREGROUND_OPEN_DELAY_MS}`, 'navigate Event Details', 'done'],
    ],
    [
      'EVENT from the background',
      { code: 'EVENT', event_id: '12', order_id: '' },
      false,
      EVENT_SAVES('EVENT', '12'),
      ['navigate Event Details', 'done'],
    ],
    [
      'ORDER from the background',
      { code: 'ORDER', event_id: '', order_id: '40' },
      false,
      ORDER_SAVES('ORDER', '40'),
      ['navigate Order Details', 'done'],
    ],
    ['another code', { code: 'BEGIN', event_id: '12', order_id: '' }, true, [], ['done']],
  ])('%s', async (_, data, foreground, expectedSaves, expectedEvents) => {
    const { deps, events } = fakeDeps('android', foreground);
    await handleOpenedNotification({ data }, () => events.push('done'), deps);
    expect(saves).toEqual(expectedSaves);
    expect(events).toEqual(expectedEvents);
  });

  it('does not navigate when the hand-over could not be saved, and still signals completion', async () => {
    // Only the first save, that of notification_code, fails. The hand-over then reports false, no
    // route is chosen, and "done" still comes from the finally block.
    (LocalStore.saveData as jest.Mock).mockResolvedValueOnce({
      ok: false,
      error: new Error('disk full'),
    });
    const { deps, events } = fakeDeps('android', false);
    await handleOpenedNotification(
      { data: { code: 'EVENT', event_id: '12' } },
      () => events.push('done'),
      deps,
    );
    expect(events).toEqual(['done']);
  });
});

describe('a tap on Android', () => {
  // A remote push is first turned into the local payload, so BEGIN with the id inside "others" is
  // saved as EVENT and "12". When "others" holds no record there is no payload, and completion is
  // signalled without reaching the opened handler.
  it.each([
    [
      'on the app’s own notification',
      { code: 'ORDER', event_id: '', order_id: '40' },
      false,
      ORDER_SAVES('ORDER', '40'),
      ['navigate Order Details', 'done'],
    ],
    [
      'on a push shown while in the background',
      { code: 'BEGIN', title: 'T', body: 'B', others: '{"event_id":"12"}' },
      true,
      EVENT_SAVES('EVENT', '12'),
      ['navigate Event Details', 'done'],
    ],
    ['on a push whose "others" is not JSON', { code: 'BEGIN', others: '12' }, true, [], ['done']],
  ])('%s', async (_, data, remote, expectedSaves, expectedEvents) => {
    const { deps, events } = fakeDeps('android', false);
    await openedOnAndroid({ data, remote }, () => events.push('done'), deps);
    expect(saves).toEqual(expectedSaves);
    expect(events).toEqual(expectedEvents);
  });
});

describe('saveNotificationTarget', () => {
  it('stops at the first failed save', async () => {
    // The recorder set up in beforeEach, kept so that the other keys are still recorded and
    // stored. The failing event_id never reaches it and is therefore absent from the saves.
    const original = (LocalStore.saveData as jest.Mock).getMockImplementation()!;
    (LocalStore.saveData as jest.Mock).mockImplementation((key: string, value: string) =>
      key === 'event_id'
        ? Promise.resolve({ ok: false, error: new Error('x') })
        : original(key, value),
    );
    expect(await saveNotificationTarget('BEGIN', '12', '')).toBe(false);
    expect(saves).toEqual([['notification_code', 'BEGIN']]);
    // Without the flag, a half-written hand-over is not taken for a complete one.
    expect(await AsyncStorage.getItem('is_from_event_notification')).toBeNull();
  });

  it('saves only the code for a code that hands nothing over', async () => {
    // True means only that no save failed, not that there is something to open; the handlers check
    // the code themselves before they navigate.
    expect(await saveNotificationTarget('PROMO', '12', '40')).toBe(true);
    expect(saves).toEqual([['notification_code', 'PROMO']]);
  });
});
