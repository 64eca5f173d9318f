/*
 * Puts two strings in one semibold Label, the second nested as a Text so that both flow together
 * as one piece of writing.
 */
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/resources/colors';
import { DynamicFontSize, SEMIBOLD } from '@/resources/theme';
import { Label } from './Label';

export type TwoToneTitleProps = {
  WhiteText?: string;
  RedText?: string;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/** "I am Retailer", "Hi Asha": one run, the first words white, the last red. */
export function TwoToneTitle({
  WhiteText = '',
  RedText = '',
  textStyle,
  testID = 'twoToneTitle',
}: TwoToneTitleProps) {
  // The nested Text sets its own colour, so a colour in textStyle changes the first words and
  // leaves the last ones red.
  return (
    <Label fontWeight={SEMIBOLD} dynamiclines testID={testID} style={[styles.title, textStyle]}>
      {WhiteText + ' '}
      <Text style={styles.red}>{RedText}</Text>
    </Label>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: DynamicFontSize(41), color: colors.WHITE },
  red: { color: colors.RED },
});

export default TwoToneTitle;
