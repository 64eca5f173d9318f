import { useEffect } from 'react';
import { Platform } from 'react-native';
import * as Font from 'expo-font';
import { Poppins_300Light } from '@expo-google-fonts/poppins/300Light';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';

// The glyph font behind paper's named icons; it registers under a different family per platform.
const glyphFamily = Platform.OS === 'ios' ? 'Material Design Icons' : 'MaterialCommunityIcons';

/** Family name to font file, as the theme names the faces. */
export const appFonts: Record<string, Font.FontSource> = {
  'Poppins-SemiBold': Poppins_600SemiBold,
  'Poppins-Medium': Poppins_500Medium,
  'Poppins-Light': Poppins_300Light,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  [glyphFamily]: require('react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
};

/**
 * True once the app's fonts are ready, or once loading has failed: a missing font falls back to
 * the system face rather than keeping the app from showing.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = Font.useFonts(appFonts);
  useEffect(() => {
    if (error) console.warn('Fonts could not be loaded', error);
  }, [error]);
  return loaded || error != null;
}

export function loadAppFonts(): Promise<void> {
  return Font.loadAsync(appFonts);
}
