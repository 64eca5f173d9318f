/*
 * Runs the whole product player, hook and views together, against a fake video player, a scripted
 * backend and a seeded store. The open helper seeds the store, renders the screen and waits for
 * the first replace; after that the tests press controls or emit player events. Results are read
 * from the sources given to replace, the store, the backend's requests, the navigation actions and
 * the addedtoCart callback. These are shared variables, set afresh before each test, so a test
 * must call open before it emits or presses anything.
 */
import React from 'react';

import { installScriptedBackend, ok, type ScriptedBackend } from '@test/scriptedBackend';
import { act, fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { simpLeAlert } from '@/components/Alert';
import { fakeNavigation, readStore, seedStore, type FakeNavigation } from '../../__tests__/support';
import type { VideoItem } from '../playerRules';
import { VideoPlayerScreen } from '../VideoPlayerScreen';

type Listener = (payload?: unknown) => void;
/**
 * The part of the player the screen uses, plus two members for the tests: sources records what was
 * loaded, and emit plays the native side.
 */
interface MockPlayer {
  listeners: Map<string, Listener>;
  sources: unknown[];
  duration: number;
  currentTime: number;
  timeUpdateEventInterval: number;
  loop: boolean;
  replace: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  addListener: jest.Mock;
  emit(name: string, payload?: unknown): void;
}
/**
 * The explicit type is needed because replace and addListener refer to mockPlayer inside its own
 * initializer, where TypeScript could not infer it.
 */
const mockPlayer: MockPlayer = {
  listeners: new Map<string, Listener>(),
  sources: [] as unknown[],
  duration: 12,
  currentTime: 0,
  timeUpdateEventInterval: 0,
  loop: true,
  replace: jest.fn((source: unknown) => mockPlayer.sources.push(source)),
  play: jest.fn(),
  pause: jest.fn(),
  addListener: jest.fn((name: string, fn: Listener) => {
    // Keeps one callback per event, so a later subscription to the same name takes the place of
    // the earlier one.
    mockPlayer.listeners.set(name, fn);
    return { remove: () => mockPlayer.listeners.delete(name) };
  }),
  emit(name: string, payload?: unknown) {
    // Wrapped in act so that the state changes the event causes are rendered before the next
    // assertion. An event nobody listens to is dropped silently.
    act(() => mockPlayer.listeners.get(name)?.(payload));
  },
};
jest.mock('expo-video', () => ({
  useVideoPlayer: jest.fn((_source: unknown, setup?: (p: unknown) => void) => {
    // Each render gets the same object back, in line with one player serving every video; the
    // source passed to the hook is ignored, and only replace records one.
    setup?.(mockPlayer);
    return mockPlayer;
  }),
  VideoView: () => null,
}));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  unlockAsync: jest.fn(async () => undefined),
  getOrientationAsync: jest.fn(async () => 1),
  OrientationLock: { LANDSCAPE: 'LANDSCAPE', PORTRAIT_UP: 'PORTRAIT_UP' },
  Orientation: { LANDSCAPE_LEFT: 3, LANDSCAPE_RIGHT: 4 },
}));
jest.mock('@/components/Alert', () => ({
  ...jest.requireActual('@/components/Alert'),
  simpLeAlert: jest.fn(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ScreenOrientation = require('expo-screen-orientation') as { lockAsync: jest.Mock };

/**
 * The flag is the string Yes or No, not a boolean, and the id shows up in the URL, so an assertion
 * on a URL tells which product played.
 */
const product = (id: string, inCart = 'No'): VideoItem => ({
  video_url: `https://k.test/p${id}.mp4`,
  is_advertisement: 'Product',
  product_id: id,
  is_added_in_cart: inCart,
  product_name: `Product ${id}`,
  product_code: `C${id}`,
  price: '1,250',
  brand_image: 'https://k.test/brand.jpg',
});
/**
 * Has an empty product id, which is what later appears between the commas of the watched list.
 */
const advert = (n: number): VideoItem => ({
  video_url: `https://k.test/ad${n}.mp4`,
  is_advertisement: 'Advertisement',
  product_id: '',
  is_added_in_cart: 'No',
});

let backend: ScriptedBackend;
let nav: FakeNavigation;
let addedtoCart: jest.Mock;

/**
 * The user id 345 and event id 12 used here give the resume key event12345. A test passes that key
 * in store to choose its starting video.
 */
async function open(list: VideoItem[], store: Record<string, string> = {}) {
  await seedStore({ users_id: '345', ...store });
  renderWithKit(
    <VideoPlayerScreen
      navigation={nav as never}
      route={{ params: { videoList: list, eventId: '12', addedtoCart } }}
    />,
  );
  // The store is read asynchronously, so the first video is loaded some time after the render;
  // without this wait the tests would press controls of a screen that has no current video.
  await waitFor(() => expect(mockPlayer.replace).toHaveBeenCalled());
}
/**
 * The URLs in the order they were loaded; a source that is null gives undefined instead of
 * throwing.
 */
const played = () => mockPlayer.sources.map((s) => (s as { uri: string } | null)?.uri);
/**
 * Tests that check watch_video_log call this once for each video they expect to find there.
 */
const loaded = () => mockPlayer.emit('statusChange', { status: 'readyToPlay' });
const wentBack = () => nav.actions().some(([type]) => type === 'GO_BACK');

beforeEach(() => {
  mockPlayer.listeners.clear();
  // A new array is enough, since replace looks up mockPlayer.sources at each call. mockClear below
  // forgets the calls but keeps that implementation.
  mockPlayer.sources = [];
  mockPlayer.replace.mockClear();
  mockPlayer.pause.mockClear();
  // One test lengthens the video to 60 seconds, so the usual 12 is put back here.
  mockPlayer.duration = 12;
  (simpLeAlert as jest.Mock).mockClear();
  ScreenOrientation.lockAsync.mockClear();
  backend = installScriptedBackend();
  // Both endpoints are answered for every test, because finishing may send to either.
  backend.on('add_to_cart_multiple', ok({})).on('watch_video_log', ok({}));
  nav = fakeNavigation();
  addedtoCart = jest.fn();
});
afterEach(() => backend.restore());

describe('where it starts', () => {
  // Index 9 of three videos falls back to 0. The key event127 would belong to user 7, so it is not
  // read for user 345.
  it.each([
    ['nothing stored', {}, 'https://k.test/p1.mp4'],
    ['the stored index', { event12345: '2' }, 'https://k.test/p3.mp4'],
    ['an index past the list', { event12345: '9' }, 'https://k.test/p1.mp4'],
    ["another user's index", { event127: '2' }, 'https://k.test/p1.mp4'],
  ])('%s', async (_name, store, first) => {
    await open([product('1'), product('2'), product('3')], store);
    expect(played()[0]).toBe(first);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith('LANDSCAPE');
  });

  it('saves each video made current under the resume key', async () => {
    await open([product('1'), advert(1), product('3')]);
    // The previous and next buttons exist only while the controls are shown, and a tap on the
    // surface brings them up.
    fireEvent.press(screen.getByTestId('player-surface'));
    fireEvent.press(screen.getByTestId('player-next'));
    await waitFor(async () => expect(await readStore('event12345')).toBe('1'));
    // The advertisement at index 1 draws the skip button in place of the product controls;
    // skipping goes to index 2.
    fireEvent.press(screen.getByTestId('player-skip'));
    await waitFor(async () => expect(await readStore('event12345')).toBe('2'));
    expect(played()).toEqual([
      'https://k.test/p1.mp4',
      'https://k.test/ad1.mp4',
      'https://k.test/p3.mp4',
    ]);
  });
});

describe('previous and next', () => {
  it.each([
    [1, 0, false, false],
    [3, 0, false, true],
    [3, 1, true, true],
    [3, 2, true, false],
  ])('%d videos at index %d: previous %s, next %s', async (count, at, previous, next) => {
    // Ids start at 1, so index 0 holds product 1. The stored index then opens the list at the
    // wanted place without any presses.
    const list = Array.from({ length: count }, (_, i) => product(String(i + 1)));
    await open(list, { event12345: String(at) });
    fireEvent.press(screen.getByTestId('player-surface'));
    expect(screen.queryByTestId('player-previous') !== null).toBe(previous);
    expect(screen.queryByTestId('player-next') !== null).toBe(next);
    expect(screen.getByTestId('player-count').props.children).toBe(`${at + 1}/${count}`);
  });

  it('an ended video moves on only when its end matches the last position', async () => {
    await open([product('1'), product('2')]);
    loaded();
    // 12 - 9 leaves 3 seconds, more than the tolerance of 1, so the ended video stays; 12 - 11.5
    // leaves 0.5 and the next one loads.
    mockPlayer.emit('timeUpdate', { currentTime: 9 });
    mockPlayer.emit('playToEnd');
    expect(played()).toHaveLength(1);
    mockPlayer.emit('timeUpdate', { currentTime: 11.5 });
    mockPlayer.emit('playToEnd');
    expect(played()).toHaveLength(2);
  });

  it('a minute-long video whose last report falls at 0:59 moves on', async () => {
    // Set before open, so the duration is in place when the video loads. 60 - 59.2 leaves 0.8
    // seconds, within the tolerance, although the clock text differs by a minute.
    mockPlayer.duration = 60;
    await open([product('1'), product('2')]);
    loaded();
    mockPlayer.emit('timeUpdate', { currentTime: 59.2 });
    mockPlayer.emit('playToEnd');
    expect(played()).toHaveLength(2);
  });

  it('the end of the only video finishes: requests sent, orientation back, gone back', async () => {
    await open([product('1', 'Yes')]);
    loaded();
    // No position was reported before this end, yet the player finishes: the tolerance decides
    // only whether to move on to a further video.
    mockPlayer.emit('playToEnd');
    await waitFor(() => expect(backend.requestsTo('watch_video_log')).toHaveLength(1));
    // The order is checked too: the cart request goes out before the watch log. Product 1 is sent
    // without a press because it started in the cart.
    expect(backend.requests.map((r) => r.endpoint)).toEqual([
      'add_to_cart_multiple',
      'watch_video_log',
    ]);
    expect(backend.requestsTo('add_to_cart_multiple')[0].fields).toEqual([
      ['user_id', '345'],
      ['ws_encryption', 'disable'],
      ['product_id', '1'],
      ['event_id', '12'],
    ]);
    expect(backend.requestsTo('watch_video_log')[0].fields).toEqual([
      ['user_id', '345'],
      ['ws_encryption', 'disable'],
      ['event_video_id', '1'],
      ['event_id', '12'],
    ]);
    expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith('PORTRAIT_UP');
    expect(wentBack()).toBe(true);
  });
});

describe('marks and the cart control', () => {
  it('a product already in the cart starts marked and counted; marking another adds to the badge', async () => {
    // The list is kept in a variable because toggleMark writes to its items, and the test reads
    // the flag from there.
    const list = [product('1', 'Yes'), product('2')];
    await open(list, { event12345: '1' });
    expect(screen.getByTestId('player-cart-badge')).toBeTruthy();
    fireEvent.press(screen.getByTestId('player-add'));
    expect(list[1].is_added_in_cart).toBe('Yes');
    // The badge counts the whole selection: product 1 from the start plus product 2 just marked.
    expect(screen.getByTestId('player-cart-badge')).toHaveTextContent('2');
    fireEvent.press(screen.getByTestId('player-add'));
    expect(list[1].is_added_in_cart).toBe('No');
    expect(screen.getByTestId('player-cart-badge')).toHaveTextContent('1');
  });

  it('the cart control hands the marked ids to Event Details, logging what was watched', async () => {
    const list = [product('1'), advert(1), product('3')];
    await open(list);
    loaded();
    fireEvent.press(screen.getByTestId('player-add'));
    fireEvent.press(screen.getByTestId('player-surface'));
    fireEvent.press(screen.getByTestId('player-next'));
    loaded();
    // The advertisement has no next press here because skip does the same, and product 3 brings
    // back the mark and cart controls.
    fireEvent.press(screen.getByTestId('player-skip'));
    loaded();
    fireEvent.press(screen.getByTestId('player-add'));
    fireEvent.press(screen.getByTestId('player-cart'));
    expect(addedtoCart).toHaveBeenCalledWith(true, '1,3');
    expect(wentBack()).toBe(true);
    await waitFor(() => expect(backend.requestsTo('watch_video_log')).toHaveLength(1));
    // Advertisements count as viewed too, with their empty product id.
    expect(backend.requestsTo('watch_video_log')[0].field('event_video_id')).toBe('1,,3');
    // On this path the ids go to the callback as one comma-separated string, so no cart request is
    // sent by the player.
    expect(backend.requestsTo('add_to_cart_multiple')).toHaveLength(0);
  });

  it("the system's back keeps the cart selection as the finish does", async () => {
    await open([product('1'), product('2', 'Yes')]);
    loaded();
    fireEvent.press(screen.getByTestId('player-add'));
    // Unmounting stands for the system's back, which leaves the screen without its own back
    // button, so the requests must come from the cleanup.
    screen.unmount();
    await waitFor(() => expect(backend.requestsTo('watch_video_log')).toHaveLength(1));
    // The selection starts as product 2, already in the cart, and product 1 is appended when
    // marked, so the order is that of marking rather than of the list.
    expect(backend.requestsTo('add_to_cart_multiple').map((r) => r.field('product_id'))).toEqual([
      '2,1',
    ]);
    expect(backend.requestsTo('watch_video_log')[0].field('event_video_id')).toBe('1');
    expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith('PORTRAIT_UP');
  });

  it('the cart control with nothing marked goes back with "No products found in cart."', async () => {
    await open([product('1'), product('2')]);
    fireEvent.press(screen.getByTestId('player-cart'));
    expect(simpLeAlert).toHaveBeenCalledWith('', 'No products found in cart.');
    expect(addedtoCart).not.toHaveBeenCalled();
    expect(wentBack()).toBe(true);
    // A short pause gives a late request time to arrive; without it the check for none could pass
    // too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.requestsTo('add_to_cart_multiple')).toHaveLength(0);
  });
});

it('a panel row of a product after several advertisements plays that product', async () => {
  await open([advert(1), advert(2), product('7'), advert(3), product('9')], { event12345: '2' });
  fireEvent.press(screen.getByTestId('player-panel-toggle'));
  expect(screen.getByTestId('player-panel')).toBeTruthy();
  // The row is named by its index in the whole list: product 9 is the panel's second row but index
  // 4, and that index is what gets stored.
  fireEvent.press(screen.getByTestId('player-panel-row-4'));
  expect(played().at(-1)).toBe('https://k.test/p9.mp4');
  expect(screen.queryByTestId('player-panel')).toBeNull();
  await waitFor(async () => expect(await readStore('event12345')).toBe('4'));
});
