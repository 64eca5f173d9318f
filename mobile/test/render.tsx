// Renders a component the way the app shows it: the kit's theme and dialog layer, and a safe area
// with fixed insets. Screen tests use `renderWithKit` in place of RNTL's `render`.
//
// Dialogs: on the test platform `simpLeAlert`/`alertWithAction` reach react-native's Alert.alert
// 200 ms after the call (use fake timers, or waitFor) and one at a time. The mocked Alert.alert
// never presses a button, so importing this file resets the dialog queue after every test;
// call `pressAlertButton` to answer the dialog that is showing.
import React from 'react';
import { render, type RenderOptions } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { alertQueue } from '@/components/Alert';
import { KitProvider } from '@/components/KitProvider';
import type { AppThemeType } from '@/resources/theme';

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

/** Presses the button with this text on the dialog now showing; false when there is none. */
export function pressAlertButton(text: string): boolean {
  return alertQueue.pressButton(text);
}

/** The dialog now showing, if any: its title, message and button texts. */
export function shownAlert(): { title: string; message: string; buttons: string[] } | null {
  const current = alertQueue.current;
  return current
    ? {
        title: current.title,
        message: current.message,
        buttons: current.buttons.map((b) => b.text),
      }
    : null;
}

afterEach(() => alertQueue.reset());

export * from '@testing-library/react-native';
