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

let loading: Promise<void> | null = null;

/**
 * Settles once the app's faces are ready, or once loading has failed: a missing face falls back to
 * the system font rather than keeping the app from showing. Started once; later calls share it.
 * The splash draws no text, so it shows at once and only the way out of it waits for this.
 */
export function loadAppFonts(): Promise<void> {
  loading ??= Font.loadAsync(appFonts).catch((e: unknown) => {
    console.warn('Fonts could not be loaded', e);
  });
  return loading;
}
