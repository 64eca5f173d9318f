/*
 * Draws a screen's top bar as one row: left icons or a back control, then the title, then right
 * icons. The title text is resolved from the navigator's options before the plain prop, while the
 * bar's height and top padding follow the platform and the safe-area inset. Nothing is kept in
 * state, so each render follows from the props and insets alone. Taps are handed to the caller as
 * an icon's position in its list, except the back control, which calls the navigation object
 * directly.
 */
import React from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/resources/colors';
import { kit as texts } from '@/resources/strings/kit';
import { DynamicFontSize, SEMIBOLD } from '@/resources/theme';
import { Label } from './Label';
import { BACK_SLOT, ICON_SLOT, titleBalance } from './headerLayout';

/** A picture of the app, or the name of a glyph. */
export type HeaderIcon = ImageSourcePropType | string;

type HeaderOptions = { title?: unknown; headerTitle?: unknown };

export type NavigationBarHeaderProps = {
  title?: string;
  titleStyle?: StyleProp<TextStyle>;
  headerStyle?: StyleProp<ViewStyle>;
  /** The screen's header scene; its options may name the title. */
  scene?: { options?: HeaderOptions; descriptor?: { options?: HeaderOptions } };
  /** The navigator's header options (React Navigation passes them to a custom header). */
  options?: HeaderOptions;
  /** Set when there is a screen to go back to. */
  previous?: unknown;
  /** React Navigation's name for `previous`. */
  back?: unknown;
  navigation?: { goBack: () => void };
  leftIcons?: HeaderIcon[];
  rightIcons?: HeaderIcon[];
  leftIconPressed?: (index: number) => void;
  rightIconPressed?: (index: number) => void;
  disableShadow?: boolean;
  alignTitleleft?: boolean;
  testID?: string;
};

/**
 * Turns anything but a non-empty string into undefined, so the `??` chain in headerTitleOf moves
 * on. React Navigation lets headerTitle be a function, which is skipped here too.
 */
const asTitle = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function headerTitleOf(
  props: Pick<NavigationBarHeaderProps, 'scene' | 'options' | 'title'>,
): string {
  // One options object is taken whole and never merged with the others. If `options` is given
  // without a usable title, the scene is not consulted and the `title` prop is next. With `{
  // title: '', headerTitle: 'Events' }` the result is "Events".
  const options = props.options ?? props.scene?.descriptor?.options ?? props.scene?.options ?? {};
  return asTitle(options.title) ?? asTitle(options.headerTitle) ?? props.title ?? '';
}

function IconAction({
  icon,
  onPress,
  testID,
  tint,
}: {
  icon: HeaderIcon;
  onPress: () => void;
  testID: string;
  /**
   * Applies to pictures only, since glyphs are drawn white anyway. Right icons pass white, while
   * left pictures get no tint and keep their own colours.
   */
  tint?: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.slot}>
      {typeof icon === 'string' ? (
        <Icon source={icon} size={24} color={colors.WHITE} />
      ) : (
        <Image
          source={icon}
          resizeMode="contain"
          style={[styles.picture, tint ? { tintColor: tint } : null]}
        />
      )}
    </Pressable>
  );
}

/** A header with icon actions that a screen can put in place of its navigator's header. */
export function NavigationBarHeader(props: NavigationBarHeaderProps) {
  const {
    titleStyle,
    headerStyle,
    previous,
    back,
    navigation,
    leftIcons = [],
    rightIcons = [],
    leftIconPressed,
    rightIconPressed,
    disableShadow = false,
    alignTitleleft = false,
    testID = 'header',
  } = props;
  const insets = useSafeAreaInsets();
  const notch = Platform.OS === 'ios' && insets.top > 20;
  // The height includes the top padding below. An iOS inset of 47 gives height 87 and padding 55,
  // leaving 32 for the row; an inset of 20 is no notch and gives 64 and 8, leaving 56.
  const height = Platform.OS === 'android' ? 82 : notch ? 40 + insets.top : 64;
  const paddingTop = 8 + (notch ? insets.top : 0);

  // Left icons take the place of the back control. The checks are against null and undefined, so
  // even `previous={false}` counts as a screen to go back to.
  const backShown =
    leftIcons.length === 0 && (previous != null || back != null) && navigation != null;
  // Only a centred title needs correcting for unequal slots on its two sides; a left-aligned one
  // starts right after the left controls.
  const balance = alignTitleleft
    ? {}
    : titleBalance(leftIcons.length, rightIcons.length, backShown);

  // `headerStyle` comes last, so a caller can override the computed height and padding as well as
  // the shadow.
  return (
    <View
      testID={testID}
      style={[styles.bar, { height, paddingTop }, !disableShadow && styles.shadow, headerStyle]}
    >
      {leftIcons.map((icon, index) => (
        <IconAction
          key={`left-${index}`}
          icon={icon}
          testID={`${testID}-left-${index}`}
          onPress={() => leftIconPressed?.(index)}
        />
      ))}
      {backShown ? (
        <Pressable
          testID={`${testID}-back`}
          accessibilityRole="button"
          accessibilityLabel={texts.back}
          hitSlop={12}
          onPress={() => navigation?.goBack()}
          style={styles.back}
        >
          <Icon
            source={Platform.OS === 'ios' ? 'chevron-left' : 'arrow-left'}
            size={24}
            color={colors.WHITE}
          />
        </Pressable>
      ) : null}
      <View testID={`${testID}-title-box`} style={[styles.titleBox, balance]}>
        <Label
          testID={`${testID}-title`}
          fontWeight={SEMIBOLD}
          style={[styles.title, { textAlign: alignTitleleft ? 'left' : 'center' }, titleStyle]}
        >
          {headerTitleOf(props)}
        </Label>
      </View>
      {rightIcons.map((icon, index) => (
        <IconAction
          key={`right-${index}`}
          icon={icon}
          testID={`${testID}-right-${index}`}
          tint={colors.WHITE}
          onPress={() => rightIconPressed?.(index)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: colors.PRIMARY,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
  },
  shadow: {
    elevation: 4,
    shadowColor: colors.BLACK,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  slot: { width: ICON_SLOT, height: ICON_SLOT, alignItems: 'center', justifyContent: 'center' },
  back: { width: BACK_SLOT, height: ICON_SLOT, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 24, height: 24 },
  titleBox: { flex: 1, justifyContent: 'center', paddingHorizontal: 4 },
  title: { color: colors.WHITE, fontSize: DynamicFontSize(18) },
});

export default NavigationBarHeader;
