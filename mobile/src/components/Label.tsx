import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

import { colors } from '@/resources/colors';
import { DynamicFontSize, SEMIBOLD, type FontWeight } from '@/resources/theme';
import { useWeightFont } from './useAppTheme';

export type LabelProps = Omit<TextProps, 'style' | 'numberOfLines'> & {
  fontWeight?: FontWeight;
  /** Lines to show when greater than 1; otherwise one line. */
  numberoflines?: number;
  /** As many lines as the text needs. */
  dynamiclines?: boolean;
  style?: StyleProp<TextStyle>;
  children?: React.ReactNode;
};

/** Every text of the app: one line by default, ellipsis at the tail, no platform font scaling. */
export function Label({
  fontWeight = SEMIBOLD,
  numberoflines,
  dynamiclines = false,
  style,
  children,
  ...rest
}: LabelProps) {
  const face = useWeightFont(fontWeight);
  let lines: number | undefined = 1;
  if (dynamiclines) lines = undefined;
  else if (numberoflines !== undefined && numberoflines > 1) lines = numberoflines;
  return (
    <Text
      allowFontScaling={false}
      ellipsizeMode="tail"
      numberOfLines={lines}
      {...rest}
      style={[styles.base, face, style]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { fontSize: DynamicFontSize(16), color: colors.WHITE },
});

export default Label;
