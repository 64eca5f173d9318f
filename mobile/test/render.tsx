// Renders a component the way the app shows it: the kit's theme and dialog layer, and a safe area
// with fixed insets. Screen tests use `renderWithKit` in place of RNTL's `render`.
import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KitProvider } from '../src/components/KitProvider';
import type { AppThemeType } from '../src/resources/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function KitWrapper({
  children,
  theme,
}: {
  children: React.ReactNode;
  theme?: AppThemeType;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <KitProvider theme={theme}>{children}</KitProvider>
    </SafeAreaProvider>
  );
}

export function renderWithKit(
  ui: React.ReactElement,
  options: Omit<RenderOptions, 'wrapper'> & { theme?: AppThemeType } = {},
) {
  const { theme, ...rest } = options;
  return render(ui, {
    ...rest,
    wrapper: ({ children }) => <KitWrapper theme={theme}>{children}</KitWrapper>,
  });
}

export * from '@testing-library/react-native';
