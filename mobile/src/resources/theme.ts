import { Platform, type PlatformOSType } from 'react-native';
import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { colors } from './colors';

export const REGULAR = 'regular';
export const MEDIUM = 'medium';
export const LIGHT = 'light';
export const SEMIBOLD = 'semibold';

export const FontWeights = { REGULAR, MEDIUM, LIGHT, SEMIBOLD } as const;

export type FontWeight = (typeof FontWeights)[keyof typeof FontWeights];

export type FontFace = {
  fontFamily: string;
  fontWeight: 'normal' | '300' | '500' | '600';
};

export type WeightFonts = Record<FontWeight, FontFace>;

/**
 * Font face per weight. Android names the face file and keeps the normal weight (it would
 * otherwise synthesise a weight on top of the face); other platforms also state the weight.
 * The regular weight deliberately uses the semibold face.
 */
export function weightFontsFor(os: PlatformOSType): WeightFonts {
  const android = os === 'android';
  return {
    regular: { fontFamily: 'Poppins-SemiBold', fontWeight: 'normal' },
    medium: { fontFamily: 'Poppins-Medium', fontWeight: android ? 'normal' : '500' },
    semibold: { fontFamily: 'Poppins-SemiBold', fontWeight: android ? 'normal' : '600' },
    light: { fontFamily: 'Poppins-Light', fontWeight: android ? 'normal' : '300' },
  };
}

export type AppThemeType = MD3Theme & {
  colors: MD3Theme['colors'] & { accent: string };
  fonts: MD3Theme['fonts'] & WeightFonts;
};

export function buildAppTheme(os: PlatformOSType = Platform.OS): AppThemeType {
  const weights = weightFontsFor(os);
  // Paper's own text (menus, radio items) follows the app's face too.
  const typescale = configureFonts({
    config:
      os === 'android'
        ? { fontFamily: 'Poppins-SemiBold', fontWeight: 'normal' }
        : { fontFamily: 'Poppins-SemiBold' },
  });
  return {
    ...MD3LightTheme,
    dark: false,
    roundness: 2,
    colors: { ...MD3LightTheme.colors, primary: colors.PRIMARY, accent: '#f1c40f' },
    fonts: { ...typescale, ...weights },
  };
}

export const AppTheme: AppThemeType = buildAppTheme();

/** Every kit font size passes through here, so sizes can be scaled in one place. */
export function DynamicFontSize(size: number): number {
  return size;
}
