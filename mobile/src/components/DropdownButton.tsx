/*
 * Draws a pressable row with a text and, unless it is turned off, a down arrow at its right end.
 * It keeps no state and opens nothing itself: a tap goes to onPress, and the caller passes the
 * chosen text back in.
 */
import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { DynamicFontSize, MEDIUM } from '@/resources/theme';
import { Label } from './Label';

export type DropdownButtonProps = {
  text?: string;
  onPress?: () => void;
  dontShowRightIcon?: boolean;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Styles the whole pressable row, merged after the defaults, so it can replace the height of 50
   * or the right alignment.
   */
  opacityStyle?: StyleProp<ViewStyle>;
  /**
   * Also the stem of the inner ids: the default yields "dropdownButton-text" and
   * "dropdownButton-arrow".
   */
  testID?: string;
};

/** The right-aligned country / dialling-code selector of the sign-in screens. */
export function DropdownButton({
  text = '',
  onPress,
  dontShowRightIcon = false,
  textStyle,
  opacityStyle,
  testID = 'dropdownButton',
}: DropdownButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, opacityStyle]}
    >
      <Label fontWeight={MEDIUM} testID={`${testID}-text`} style={[styles.text, textStyle]}>
        {text}
      </Label>
      {dontShowRightIcon ? null : (
        <Image
          testID={`${testID}-arrow`}
          source={pictures.dropdown_white}
          style={styles.arrow}
          resizeMode="contain"
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    alignSelf: 'stretch',
  },
  text: { fontSize: DynamicFontSize(18), color: colors.PLACEHOLDER, flexShrink: 1 },
  arrow: { width: 25, height: 25, marginLeft: 4 },
});

export default DropdownButton;
