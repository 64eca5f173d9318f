// The headers and card background the navigators give their screens, and the header controls.
import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import Svg, { Path } from 'react-native-svg';

import { ImageButton } from '@/components/ImageButton';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { strings } from '@/resources/strings';
import { MarqueeTitle } from './MarqueeTitle';
import { goBack, goHome, openDrawer, type Dispatcher } from './operations';

const CONTROL = 30;

export function BackControl({ navigation }: { navigation: Dispatcher }) {
  return (
    <View style={styles.control}>
      <ImageButton
        testID="header-back"
        source={pictures.back_image}
        resizeMode="contain"
        style={styles.icon}
        onPress={() => goBack(navigation)}
      />
    </View>
  );
}

export function MenuControl({ navigation }: { navigation: Dispatcher }) {
  return (
    <View style={styles.control}>
      <ImageButton
        testID="header-menu"
        source={pictures.menu_icon}
        resizeMode="contain"
        style={styles.icon}
        onPress={() => openDrawer(navigation)}
      />
    </View>
  );
}

/** A plain house outline; the header draws it in white at 23. */
export function HomeGlyph({ size = 23, color = colors.WHITE }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M3 11.2 12 3.5l9 7.7M5.5 9.3V20.5h4.6v-6h3.8v6h4.6V9.3"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}

export function HomeControl({ navigation }: { navigation: Dispatcher }) {
  return (
    <Pressable
      testID="header-home"
      accessibilityRole="button"
      accessibilityLabel={strings.navigation_labels.tabHome}
      hitSlop={8}
      style={styles.control}
      onPress={() => goHome(navigation)}
    >
      <HomeGlyph />
    </Pressable>
  );
}

/** Common look: PRIMARY, no shadow or bottom line, centred white semibold title of 16. */
export const baseHeaderOptions: StackNavigationOptions = {
  headerShown: true,
  headerStyle: {
    backgroundColor: colors.PRIMARY,
    elevation: 0,
    shadowOpacity: 0,
    borderBottomWidth: 0,
  },
  headerShadowVisible: false,
  headerTitleAlign: 'center',
  headerTitleStyle: { color: colors.WHITE, fontFamily: 'Poppins-SemiBold', fontSize: 16 },
  headerTintColor: colors.WHITE,
};

type OptionsArgs = {
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
};
type Control = 'back' | 'menu' | 'home' | 'none';

function controlFor(kind: Control, navigation: Dispatcher) {
  switch (kind) {
    case 'back':
      return () => <BackControl navigation={navigation} />;
    case 'menu':
      return () => <MenuControl navigation={navigation} />;
    case 'home':
      return () => <HomeControl navigation={navigation} />;
    case 'none':
      return () => null;
  }
}

/**
 * Header options for a screen: a fixed title (or one taken from the route, e.g. `pagetitle`),
 * a left control and a right control.
 */
export function header(
  title: string | ((args: OptionsArgs) => string),
  left: Control,
  right: Control = 'none',
): (args: OptionsArgs) => StackNavigationOptions {
  return (args) => ({
    ...baseHeaderOptions,
    title: typeof title === 'function' ? title(args) : title,
    headerLeft: controlFor(left, args.navigation),
    headerRight: controlFor(right, args.navigation),
  });
}

export function pageTitleOf({ route }: OptionsArgs): string {
  const params = route.params as { pagetitle?: unknown } | undefined;
  return typeof params?.pagetitle === 'string' ? params.pagetitle : '';
}

/** The FAQ answer's header: the question scrolls sideways when it does not fit. */
export function marqueeHeader(args: OptionsArgs): StackNavigationOptions {
  const title = pageTitleOf(args);
  return {
    ...header(title, 'back')(args),
    headerTitle: () => <MarqueeTitle text={title} style={styles.title} />,
  };
}

export const noHeader: StackNavigationOptions = { headerShown: false };

export const cardBackground: StackNavigationOptions = {
  cardStyle: [
    { backgroundColor: colors.BACK_GROUND },
    // In the browser a stack card grows with its content so that the document would scroll, but
    // the page never scrolls and nothing below the window could be reached: keep every card
    // bounded to the window, as on phones, so each screen's own scroll view scrolls.
    Platform.OS === 'web' ? { flex: 1, overflow: 'hidden' } : null,
  ],
};

export const noHeaderNoAnimation: StackNavigationOptions = {
  headerShown: false,
  animation: 'none',
};

const styles = StyleSheet.create({
  control: { paddingHorizontal: 12, justifyContent: 'center', alignItems: 'center' },
  icon: { width: CONTROL, height: CONTROL },
  title: { color: colors.WHITE, fontFamily: 'Poppins-SemiBold', fontSize: 16 },
});
