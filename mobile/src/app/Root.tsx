// The root: theme, status bar, app-state store, root navigator (which opens on the splash).
import React, { useCallback, useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
// The theme provider is the one piece of paper the composition root must mount itself.
// eslint-disable-next-line no-restricted-imports
import { Provider as PaperProvider } from 'react-native-paper';

import { AlertHost } from '@/components/AlertHost';
import { paperSettings } from '@/components/glyphs';
import { colors } from '@/resources/colors';
import { loadAppFonts } from '@/resources/fonts';
import { AppTheme } from '@/resources/theme';
import { linking, onRootState, pageTitle } from './navigation/linking';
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

// Only the browser has addresses; phones keep their own link handling (./links).
const web = Platform.OS === 'web';
const documentTitle = { formatter: pageTitle };

export function Root({ store }: { store?: AppStore }) {
  useEffect(() => installSessionEndHandling(), []);

  // An address remembered at the sign-in gate opens once the user is let in where it leads.
  const followRoot = useCallback(() => {
    if (!web || !rootNavigation.isReady()) return;
    // The container re-titles the page only when options change; screens without a title of
    // their own have equal options, so every change of screen re-titles it here too.
    document.title = pageTitle(
      rootNavigation.getCurrentOptions(),
      rootNavigation.getCurrentRoute(),
    );
    const action = onRootState(rootNavigation.getRootState());
    if (action) rootNavigation.dispatch(action);
  }, []);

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
                linking={web ? linking : undefined}
                documentTitle={documentTitle}
                onReady={followRoot}
                onStateChange={followRoot}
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
