import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme, type AppThemeType } from '@/resources/theme';
import { AlertHost } from './AlertHost';
import { paperSettings } from './glyphs';

/** The theme for every kit control, and the browser's dialog layer; wrap the app once. */
export function KitProvider({
  children,
  theme = AppTheme,
}: {
  children: React.ReactNode;
  theme?: AppThemeType;
}) {
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {children}
      <AlertHost />
    </PaperProvider>
  );
}

export default KitProvider;
