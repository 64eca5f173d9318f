import { useEffect } from 'react';
import { Platform } from 'react-native';
import * as Font from 'expo-font';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';

/** Family name to font file, as the theme names the faces. */
export const appFonts: Record<string, Font.FontSource> = {
  'Poppins-SemiBold': Poppins_600SemiBold,
  'Poppins-Medium': Poppins_500Medium,
  'Poppins-Light': Poppins_300Light,
};

// The glyph font behind named icons registers under a different family per platform. It is
// large (over 1 MB), so the app does not wait for it: icons appear once it has arrived.
const glyphFonts: Record<string, Font.FontSource> = {
  [Platform.OS === 'ios' ? 'Material Design Icons' : 'MaterialCommunityIcons']:
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
};

/**
 * True once the app's faces are ready, or once loading has failed: a missing face falls back to
 * the system font rather than keeping the app from showing. Call it in the root before it shows.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = Font.useFonts(appFonts);
  useEffect(() => {
    if (error) console.warn('Fonts could not be loaded', error);
  }, [error]);
  useEffect(() => {
    Font.loadAsync(glyphFonts).catch((e: unknown) =>
      console.warn('Icon font could not be loaded', e),
    );
  }, []);
  return loaded || error != null;
}

/** The same as a promise, for start-up code outside React. */
export async function loadAppFonts(): Promise<void> {
  await Font.loadAsync(appFonts);
  Font.loadAsync(glyphFonts).catch((e: unknown) =>
    console.warn('Icon font could not be loaded', e),
  );
}
