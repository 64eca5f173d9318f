/*
 * Draws a pressable text row with an arrow, a line under it and, when there is an error, a message
 * below the line. The caller owns both the choice and the error: this component derives its
 * colours and height from the props at each render and reports taps through onPress.
 */
import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { isTablet } from '@/app/device';
import { colors } from '@/resources/colors';
import { pictures } from '@/resources/pictures';
import { DynamicFontSize, SEMIBOLD } from '@/resources/theme';
import { Label } from './Label';

export type DropdownFieldProps = {
  text?: string;
  /** The text that stands for "nothing chosen"; drawn in the placeholder colour. */
  placeHolder?: string;
  /**
   * An empty string means no error; other text reddens the line, adds the message and makes the
   * box taller.
   */
  errorMsg?: string;
  onPress?: () => void;
  dontShowRightIcon?: boolean;
  textStyle?: StyleProp<TextStyle>;
  viewStyle?: StyleProp<ViewStyle>;
  opacityStyle?: StyleProp<ViewStyle>;
  lineStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A full-width selector row with an underline; turns red with an error text under it. */
export function DropdownField({
  text = '',
  placeHolder = '',
  errorMsg = '',
  onPress,
  dontShowRightIcon = false,
  textStyle,
  viewStyle,
  opacityStyle,
  lineStyle,
  testID = 'dropdownField',
}: DropdownFieldProps) {
  const hasError = errorMsg !== '';
  // The placeholder is compared, not drawn, so the caller must pass it as text too. With text
  // "Country" and placeHolder "Country" the placeholder colour is used; with text "" and
  // placeHolder "Country" the row is blank.
  const textColor = text === placeHolder ? colors.PLACEHOLDER : colors.WHITE;
  return (
    <View style={[styles.container, { height: hasError ? 70 : 50 }, viewStyle]} testID={testID}>
      <Pressable
        testID={`${testID}-press`}
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.row, opacityStyle]}
      >
        <Label
          fontWeight={SEMIBOLD}
          testID={`${testID}-text`}
          style={[styles.text, { width: isTablet ? '95%' : '90%', color: textColor }, textStyle]}
        >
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
      <View
        testID={`${testID}-line`}
        style={[
          styles.line,
          { backgroundColor: hasError ? colors.RED : colors.GRAY_TEXT },
          lineStyle,
        ]}
      />
      {hasError ? (
        <Label dynamiclines testID={`${testID}-error`} style={styles.error}>
          {errorMsg}
        </Label>
      ) : null}
    </View>
  );
}

/**
 * The row's 49 and the line's 1 fill the normal height of 50; the error height of 70 leaves 20 for
 * the message, 4 of it margin.
 */
const styles = StyleSheet.create({
  container: { width: '100%', justifyContent: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', height: 49 },
  text: { fontSize: DynamicFontSize(16) },
  arrow: { width: 14, height: 14, marginLeft: 'auto' },
  line: { height: 1, width: '100%' },
  error: { color: colors.RED, fontSize: DynamicFontSize(12), marginTop: 4 },
});

export default DropdownField;
