// The splash, which is also the sign-in gate: after its animation it decides from the local store
// whether the user goes to the main area or to the sign-in stack.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Image, StyleSheet, View } from 'react-native';

import { SplashAnimation } from '@/components/SplashAnimation';
import { colors } from '@/resources/colors';
import { loadAppFonts } from '@/resources/fonts';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { LocalStore } from '@/services/localStore';
import { keys } from '@/services/keys';
import { hasTabSession } from '@/services/sessionToken';
import { replaceWith, type Dispatcher } from './navigation/operations';
import { confirmRememberedSession } from './sessionEnd';

export const SPLASH_DURATION_MS = 3000;

export type GateTarget =
  typeof strings.screens.myEventsScreen | typeof strings.screens.authNavigator.auth_navigator;

export interface GateStore {
  saveData(key: string, value: string): Promise<unknown>;
  getData(key: string): Promise<unknown>;
}

/**
 * Clears the home search word and flag, then reads the sign-in flag; each step waits for the one
 * before. Any non-empty flag means signed in. A failed save is ignored; a failed read counts as empty.
 * A remembered sign-in is first put to the service by `confirmSession`, which forgets it (empties
 * the flag) when the session has ended.
 */
export async function runSplashGate(
  store: GateStore,
  confirmSession?: () => Promise<void>,
): Promise<GateTarget> {
  try {
    await store.saveData(keys.key_word, '');
  } catch {
    // the search word only matters to Home; the gate goes on
  }
  try {
    await store.saveData(keys.is_search, '');
  } catch {
    // as above
  }
  const readFlag = async () => {
    try {
      const value = await store.getData(keys.is_login);
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  };
  // Without "Remember me" the flag stays empty, but the browser tab keeps its sign-in.
  const isSignedIn = async () => (await readFlag()) !== '' || (await hasTabSession());
  let signedIn = await isSignedIn();
  if (signedIn && confirmSession) {
    try {
      await confirmSession();
    } catch {
      // the service could not say: the remembered sign-in stands
    }
    signedIn = await isSignedIn();
  }
  return signedIn ? strings.screens.myEventsScreen : strings.screens.authNavigator.auth_navigator;
}

export function Splash({
  navigation,
  confirmSession = confirmRememberedSession,
}: {
  navigation: Dispatcher;
  confirmSession?: () => Promise<void>;
}) {
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    let active = true;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: SPLASH_DURATION_MS,
      easing: Easing.linear,
      // The artwork reads the value on the JS side (it draws with SVG).
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (!finished || !active) return;
      // The screens after the splash draw text: they wait for the faces (loading since start).
      void Promise.all([runSplashGate(LocalStore, confirmSession), loadAppFonts()]).then(
        ([target]) => {
          // Replacing takes the splash out of the history: back never returns to it.
          if (active) replaceWith(navigation, target);
        },
      );
    });
    return () => {
      active = false;
      animation.stop();
    };
  }, [navigation, progress, confirmSession]);

  return (
    <View style={styles.screen} testID="splash">
      <Image
        testID="splash-background"
        source={pictures.splash_bg}
        resizeMode="cover"
        style={styles.background}
      />
      <View style={styles.animation}>
        <SplashAnimation progress={progress} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.BLACK,
  },
  // A plain picture: the web's ImageBackground puts its picture behind the screen's own colour.
  background: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  animation: { width: 200, height: 200 },
});
