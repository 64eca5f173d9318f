import { useTheme } from 'react-native-paper';

import { AppTheme, type AppThemeType, type FontFace, type FontWeight } from '@/resources/theme';

/** The app theme from the nearest paper provider; falls back to AppTheme outside one. */
export function useAppTheme(): AppThemeType {
  const theme = useTheme<AppThemeType>();
  return 'semibold' in theme.fonts ? theme : AppTheme;
}

export function useWeightFont(weight: FontWeight): FontFace {
  const theme = useAppTheme();
  return theme.fonts[weight] ?? theme.fonts.semibold;
}
