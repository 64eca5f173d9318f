// The root: theme, status bar, app-state store, root navigator (which opens on the splash).
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
// The theme provider is the one piece of paper the composition root must mount itself.
// eslint-disable-next-line no-restricted-imports
import { Provider as PaperProvider } from 'react-native-paper';

import { AlertHost } from '../components/AlertHost';
import { paperSettings } from '../components/glyphs';
import { colors } from '../resources/colors';
import { loadAppFonts } from '../resources/fonts';
import { AppTheme } from '../resources/theme';
import { RootNavigator } from './navigation/navigators';
import { rootNavigation } from './navigation/rootNavigation';
import { installSessionEndHandling } from './sessionEnd';
import { AppStoreProvider, type AppStore } from './store/appStore';
import { runStartupOnce } from './startup';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.WHITE,
    background: colors.BACK_GROUND,
    card: colors.PRIMARY,
    text: colors.WHITE,
    border: colors.PRIMARY,
  },
};

function logUnhandled(action: { type: string; payload?: object }) {
  // A route no navigator on the way outward knows is ignored.
  console.log(`Navigation: nobody took ${action.type}`, action.payload ?? '');
}

export function Root({ store }: { store?: AppStore }) {
  useEffect(() => installSessionEndHandling(), []);

  useEffect(() => {
    void loadAppFonts();
    return runStartupOnce();
  }, []);

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme} settings={paperSettings}>
          {/* Edge to edge: the bar is see-through, so the BLACK root behind it is its colour. */}
          <StatusBar style="light" />
          <AppStoreProvider store={store}>
            <View style={styles.fill}>
              <NavigationContainer
                ref={rootNavigation}
                theme={navigationTheme}
                onUnhandledAction={logUnhandled}
              >
                <RootNavigator />
              </NavigationContainer>
              <AlertHost />
            </View>
          </AppStoreProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.BLACK },
});

export default Root;
