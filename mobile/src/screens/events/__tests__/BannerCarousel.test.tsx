/*
 * Checks the banner carousel with a fake video player in place of the native one. The builders
 * make picture and video banners, show renders them, and the tests then press controls and look at
 * the marks, the stored values and the openEvent calls. The step after a video's end is checked
 * directly through afterVideoEnd, without rendering.
 */
import React from 'react';

import { fireEvent, renderWithKit, screen, waitFor } from '@test/render';
import { afterVideoEnd, BannerCarousel } from '../BannerCarousel';
import type { Banner } from '../eventTypes';
import { recordSaves, seedStore } from './support';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outside variables only
 * if their names begin with "mock", so the prefix on these two must stay.
 */
const mockListeners: Record<string, (e: { currentTime: number }) => void> = {};
const mockPlayer = {
  play: jest.fn(),
  pause: jest.fn(),
  muted: false,
  addListener: jest.fn((name: string, cb: (e: { currentTime: number }) => void) => {
    mockListeners[name] = cb;
    return { remove: jest.fn() };
  }),
};
jest.mock('expo-video', () => ({
  useVideoPlayer: jest.fn(() => mockPlayer),
  // View is fetched inside the component because the factory may not refer to the file's imports.
  VideoView: (props: { testID?: string }) => {
    const { View } = jest.requireActual('react-native');
    return <View testID={props.testID} />;
  },
}));

/**
 * The event id is offset from the banner id, picture(1) giving '41', so a test can tell which of
 * the two was stored.
 */
const picture = (id: number, clickable = 'Yes'): Banner => ({
  id,
  banner_type: 'Image',
  banner_url: `https://k.test/b${id}.jpg`,
  click_enabled: clickable,
  event_id: String(40 + id),
});
const video = (id: number): Banner => ({
  id,
  banner_type: 'Video',
  banner_url: `https://k.test/v${id}.mp4`,
  thumbnail: '',
  click_enabled: 'No',
});

function show(banners: Banner[], openEvent = jest.fn()) {
  renderWithKit(
    <BannerCarousel
      banners={banners}
      active
      paused={false}
      setPaused={jest.fn()}
      openEvent={openEvent}
    />,
  );
  return openEvent;
}

beforeEach(() => seedStore({}));
afterEach(() => jest.restoreAllMocks());

describe('banner carousel', () => {
  it.each([
    ['a single banner has no dots', [picture(1)], false],
    ['two banners have dots', [picture(1), picture(2)], true],
  ])('%s', (_name, banners, dots) => {
    show(banners);
    expect(screen.queryByTestId('page-dots') !== null).toBe(dots);
  });

  it('the button stores event_id before the load-by-id flag, then opens the event', async () => {
    const saves = recordSaves();
    const openEvent = show([picture(1), picture(2, 'No')]);
    // The second banner is not clickable and has no button, so exactly one 'View' remains;
    // getByText would throw if it found two.
    expect(screen.queryByTestId('banner-2-open')).toBeNull();
    fireEvent.press(screen.getByText('View'));
    await waitFor(() => expect(openEvent).toHaveBeenCalledTimes(1));
    // Comparing the whole array checks the order as well, and that nothing else was saved.
    expect(saves).toEqual([
      ['event_id', '41'],
      ['is_from_event_notification', '1'],
    ]);
  });

  it('only the current video banner holds a player; the overlay toggles mute and play', () => {
    show([video(1), video(2), video(3)]);
    expect(screen.getAllByTestId('banner-video')).toHaveLength(1);
    // The first press brings up the overlay with the sound mark; only then is there a mute control
    // to press.
    fireEvent.press(screen.getByTestId('banner-1-toggle'));
    expect(screen.getByTestId('mark-speaker')).toBeTruthy();
    fireEvent.press(screen.getByTestId('banner-mute'));
    expect(screen.getByTestId('mark-muted')).toBeTruthy();
  });

  // Columns are the current index, the banner count, whether Home is shown, and the expected step.
  // Index 2 of 3 is the last, so it stays put without animation.
  it.each([
    ['moves on from a middle banner', 0, 3, true, { index: 1, animated: true }],
    ['stays on the last banner', 2, 3, true, { index: 2, animated: false }],
    ['stays while Home is not shown', 0, 3, false, { index: 0, animated: false }],
  ])('the end of a video %s', (_name, current, count, active, next) => {
    expect(afterVideoEnd(current, count, active)).toEqual(next);
  });
});
