// Incoming links: only the first query parameter counts, and the id is handed over undecoded.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { firstQueryParameter, handleIncomingLink } from '../links';

describe('firstQueryParameter', () => {
  // The name runs up to the first "=", which is why "?flag&event_id=5" gives "flag&event_id". An
  // "&" can open the parameter as well as a "?", a fragment is cut off, and an empty name gives
  // null while an empty value is kept.
  it.each([
    ['korvane://event?event_id=5', { name: 'event_id', value: '5' }],
    ['https://korvane.app/?event_id=12%20&ref=x', { name: 'event_id', value: '12%20' }],
    ['https://korvane.app/?ref=abc&event_id=5', { name: 'ref', value: 'abc' }],
    ['https://korvane.app/share&event_id=5', { name: 'event_id', value: '5' }],
    ['https://korvane.app/?event_id=5#details', { name: 'event_id', value: '5' }],
    ['https://korvane.app/?event_id=', { name: 'event_id', value: '' }],
    ['https://korvane.app/?flag&event_id=5', { name: 'flag&event_id', value: '5' }],
    ['https://korvane.app/?=5', null],
    ['https://korvane.app/', null],
    ['', null],
  ])('%s', (url, expected) => {
    expect(firstQueryParameter(url)).toEqual(expected);
  });
});

describe('handleIncomingLink', () => {
  // The no-change cases expect storage without a single key, so leftovers from an earlier case
  // would fail them.
  beforeEach(() => AsyncStorage.clear());

  const stored = async () =>
    Object.fromEntries(
      await AsyncStorage.multiGet(['notification_code', 'event_id', 'is_from_event_notification']),
    );

  it('hands the id over as written, then opens Event Details', async () => {
    // The check sits inside the navigation callback so that it sees storage at the moment of
    // navigating, not after the handler has finished.
    const navigate = jest.fn(async () => {
      // The details screen reads the hand-over as it opens: it must be saved by now.
      expect(await stored()).toEqual({
        notification_code: 'EVENT',
        event_id: '12%20',
        is_from_event_notification: '1',
      });
    });
    await handleIncomingLink('korvane://open?event_id=12%20', navigate);
    expect(navigate).toHaveBeenCalledWith('Event Details');
    // The mock's result is the callback's promise; awaiting it makes a failed expectation in there
    // fail this test.
    await navigate.mock.results[0].value;
  });

  // In turn: `event_id` is not the first parameter, the name differs, the value is empty, there is
  // no query.
  it.each([
    'https://korvane.app/?ref=abc&event_id=5',
    'https://korvane.app/?event=5',
    'https://korvane.app/?event_id=',
    'https://korvane.app/events/5',
  ])('changes nothing for %s', async (url) => {
    const navigate = jest.fn();
    await handleIncomingLink(url, navigate);
    expect(navigate).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
