// Orientation for the full-screen players: locks through expo-screen-orientation and, on iOS, the
// app's own `VideoPlayer` native module, which turns the display as asked. Every call settles
// quietly: a platform without the service (a desktop browser) or a refused lock leaves the
// display as it is.
import { NativeModules, Platform } from 'react-native';
import * as ScreenOrientation from 'expo-screen-orientation';

import { isTablet } from '@/app/device';

/** The iOS native layer; absent in Expo Go and on other platforms. */
interface VideoPlayerModule {
  isIpad?: () => void;
  rotatePortrait?: () => void;
  rotateLandScape?: () => void;
}

function videoPlayerModule(): VideoPlayerModule | null {
  if (Platform.OS !== 'ios') return null;
  const m = (NativeModules as { VideoPlayer?: VideoPlayerModule }).VideoPlayer;
  return m ?? null;
}

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Not available here.
  }
}

export const orientation = {
  isTablet,

  async isLandscape(): Promise<boolean> {
    try {
      const o = await ScreenOrientation.getOrientationAsync();
      return (
        o === ScreenOrientation.Orientation.LANDSCAPE_LEFT ||
        o === ScreenOrientation.Orientation.LANDSCAPE_RIGHT
      );
    } catch {
      return false;
    }
  },

  async lockLandscape(): Promise<void> {
    await quietly(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE));
    videoPlayerModule()?.rotateLandScape?.();
  },

  async lockPortrait(): Promise<void> {
    await quietly(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP));
    videoPlayerModule()?.rotatePortrait?.();
  },

  async unlock(): Promise<void> {
    await quietly(() => ScreenOrientation.unlockAsync());
  },
};

export type OrientationService = typeof orientation;
