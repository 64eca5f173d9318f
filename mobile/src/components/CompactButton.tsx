/*
 * Draws a low button that is as wide as its text and padding, unless the parent's layout or
 * buttonStyle says otherwise. It holds no state and passes the press straight to the caller.
 */
import React from 'react';
import {
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/resources/colors';
import { DynamicFontSize, SEMIBOLD } from '@/resources/theme';
import { Label } from './Label';

export interface CompactButtonProps {
  text: string;
  onPress?: () => void;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Without one the ID is built from the text, so "Cancel" gives "compactButton-Cancel"; it then
   * changes whenever the text does.
   */
  testID?: string;
}

/** A small black button with a thin border, e.g. the "Cancel" of an approved registration. */
export function CompactButton({
  text,
  onPress,
  buttonStyle,
  textStyle,
  testID,
}: CompactButtonProps) {
  // The caller's styles stand last in both arrays and so override the defaults, property by
  // property.
  return (
    <Pressable
      testID={testID ?? `compactButton-${text}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.button, buttonStyle]}
    >
      <Label fontWeight={SEMIBOLD} style={[styles.text, textStyle]}>
        {text}
      </Label>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 35,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.WHITE,
    borderRadius: 5,
    backgroundColor: colors.BLACK,
    paddingHorizontal: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.WHITE, fontSize: DynamicFontSize(14) },
});

export default CompactButton;
