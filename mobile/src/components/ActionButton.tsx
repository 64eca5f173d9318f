/*
 * Draws a centred button sized from the window width, with an optional line of text beneath it.
 * The width is read through a hook, so rotation or a resized window lays both parts out again.
 * Presses and the disabled state go straight to TextButton; nothing is kept here.
 */
import React from 'react';
import {
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/resources/colors';
import { DynamicFontSize, REGULAR, SEMIBOLD } from '@/resources/theme';
import { Label } from './Label';
import { TextButton } from './TextButton';

export type ActionButtonProps = {
  text: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Undefined or empty text draws no label at all, so no gap is left under the button.
   */
  description?: string;
  disabled?: boolean;
  testID?: string;
};

/** The full-width main button of a screen, with an optional explanation under it. */
export function ActionButton({
  text,
  onPress,
  style,
  textStyle,
  description,
  disabled,
  testID = 'action-button',
}: ActionButtonProps) {
  const { width } = useWindowDimensions();
  // Matches a width of exactly 320 on iOS: there the button text is sized from 14 and the
  // description from 12, elsewhere from 16 and 14.
  const narrowIos = Platform.OS === 'ios' && width === 320;
  // The caller's style and textStyle come last in their arrays, so they override the computed
  // width and font size. A window 375 wide gives a button of 375 - 45 = 330.
  return (
    <View>
      <TextButton
        testID={testID}
        onPress={onPress}
        disabled={disabled}
        fontWeight={SEMIBOLD}
        style={[styles.button, { width: width - 45 }, style]}
        contentStyle={styles.content}
        labelStyle={[styles.text, { fontSize: DynamicFontSize(narrowIos ? 14 : 16) }, textStyle]}
      >
        {text}
      </TextButton>
      {description ? (
        <Label
          testID={`${testID}-description`}
          fontWeight={REGULAR}
          dynamiclines
          style={[
            styles.description,
            { width: width - 45, fontSize: DynamicFontSize(narrowIos ? 12 : 14) },
          ]}
        >
          {description}
        </Label>
      ) : null}
    </View>
  );
}

/**
 * The button and its content share the height 46; change both together.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.PRIMARY_BUTTON,
    height: 46,
    borderRadius: 5,
    alignSelf: 'center',
    justifyContent: 'center',
    marginTop: 20,
  },
  content: { height: 46 },
  text: { color: colors.WHITE },
  description: {
    color: colors.GRAY_TEXT,
    textAlign: 'center',
    marginTop: 10,
    alignSelf: 'center',
  },
});

export default ActionButton;
