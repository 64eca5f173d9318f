/*
 * Drives TeaserScreen through a fake expo-video player and a fake orientation module, so no media
 * is loaded. The screen subscribes to the player through addListener, which stores each callback
 * by event name; a test then calls the stored callback to play the player's part and checks the
 * screen, the navigation or the player's methods. The player and the listener map are shared by
 * the tests, so beforeEach resets what they change.
 */
import React from 'react';

import { act, fireEvent, renderWithKit, screen } from '@test/render';
import { fakeNavigation } from '../../__tests__/support';
import { TeaserScreen } from '../TeaserScreen';

type Listener = (payload?: unknown) => void;
/**
 * Holds one callback per event name: a second subscription to the same event replaces the first,
 * and removing either deletes the entry.
 */
const mockListeners = new Map<string, Listener>();
const mockPlayer = {
  duration: 30,
  currentTime: 0,
  timeUpdateEventInterval: 0,
  loop: true,
  playing: false,
  muted: false,
  play: jest.fn(),
  pause: jest.fn(),
  addListener: jest.fn((name: string, fn: Listener) => {
    mockListeners.set(name, fn);
    return { remove: () => mockListeners.delete(name) };
  }),
};
/**
 * Setup runs at every call, so at every render, and the play count can exceed one; the test asks
 * only whether play was called.
 */
const mockUseVideoPlayer = jest.fn((_source: unknown, setup?: (p: unknown) => void) => {
  setup?.(mockPlayer);
  return mockPlayer;
});
// Jest lifts this call above the imports, and the factory runs before the constants above are set.
// The wrapping arrow reads mockUseVideoPlayer only when a component renders.
jest.mock('expo-video', () => ({
  useVideoPlayer: (source: unknown, setup?: (p: unknown) => void) =>
    mockUseVideoPlayer(source, setup),
  VideoView: () => null,
}));
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  unlockAsync: jest.fn(async () => undefined),
  OrientationLock: { LANDSCAPE: 'LANDSCAPE', PORTRAIT_UP: 'PORTRAIT_UP' },
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const ScreenOrientation = require('expo-screen-orientation') as { lockAsync: jest.Mock };

beforeEach(() => {
  mockListeners.clear();
  mockPlayer.play.mockClear();
  mockPlayer.pause.mockClear();
  mockPlayer.muted = false;
  ScreenOrientation.lockAsync.mockClear();
});

it('plays the teaser from the start in landscape; its end restores portrait and goes back', () => {
  const nav = fakeNavigation();
  renderWithKit(
    <TeaserScreen
      navigation={nav as never}
      route={{ params: { videoUrl: 'https://k.test/t.mp4' } }}
    />,
  );
  // beforeEach leaves this mock's calls alone; both tests pass the same URL, so the first call
  // reads the same in either order.
  expect(mockUseVideoPlayer.mock.calls[0][0]).toEqual({ uri: 'https://k.test/t.mp4' });
  expect(mockPlayer.play).toHaveBeenCalled();
  expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith('LANDSCAPE');
  act(() => mockListeners.get('statusChange')?.({ status: 'readyToPlay' }));
  // The position comes from this payload, as the player's own currentTime stays 0. 65 seconds is 1
  // minute and 5 seconds, hence 00:01:05.
  act(() => mockListeners.get('timeUpdate')?.({ currentTime: 65 }));
  fireEvent.press(screen.getByTestId('teaser-surface'));
  expect(screen.getByTestId('teaser-position')).toHaveTextContent('00:01:05');
  expect(screen.getByTestId('teaser-duration')).toHaveTextContent('00:00:30');
  act(() => mockListeners.get('playToEnd')?.());
  expect(ScreenOrientation.lockAsync).toHaveBeenLastCalledWith('PORTRAIT_UP');
  // Comparing the whole list also proves that nothing else was dispatched and that the screen went
  // back once.
  expect(nav.actions().map(([type]) => type)).toEqual(['GO_BACK']);
});

it('its control shows what the player reports, and a muted start offers to unmute', () => {
  renderWithKit(
    <TeaserScreen
      navigation={fakeNavigation() as never}
      route={{ params: { videoUrl: 'https://k.test/t.mp4' } }}
    />,
  );
  fireEvent.press(screen.getByTestId('teaser-surface'));
  // Asked to play but not yet playing: the control offers to play.
  expect(screen.getByTestId('teaser-mark-play')).toBeTruthy();
  act(() => mockListeners.get('playingChange')?.({ isPlaying: true }));
  expect(screen.getByTestId('teaser-mark-pause')).toBeTruthy();
  // The fake pause reports nothing back, so the test itself sends the playingChange that turns the
  // control round.
  fireEvent.press(screen.getByTestId('teaser-playpause'));
  expect(mockPlayer.pause).toHaveBeenCalledTimes(1);
  act(() => mockListeners.get('playingChange')?.({ isPlaying: false }));
  fireEvent.press(screen.getByTestId('teaser-playpause'));
  // Still one call: after the report of not playing, the second press did not pause again.
  expect(mockPlayer.pause).toHaveBeenCalledTimes(1);

  expect(screen.queryByTestId('teaser-unmute')).toBeNull();
  act(() => mockListeners.get('mutedChange')?.({ muted: true }));
  expect(screen.getByTestId('teaser-unmute')).toHaveTextContent('Tap to unmute');
  fireEvent.press(screen.getByTestId('teaser-unmute'));
  expect(mockPlayer.muted).toBe(false);
  // The button leaves on the player's report, not on the press, so the event has to follow.
  act(() => mockListeners.get('mutedChange')?.({ muted: false }));
  expect(screen.queryByTestId('teaser-unmute')).toBeNull();
});
