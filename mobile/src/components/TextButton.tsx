/*
 * Wraps the Paper button with a flat default mode, a label font chosen by weight, and capitals
 * switched off; other button props pass through.
 */
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Button, type ButtonProps } from 'react-native-paper';

import { colors } from '@/resources/colors';
import { DynamicFontSize, REGULAR, type FontWeight } from '@/resources/theme';
import { useWeightFont } from './useAppTheme';

/**
 * Leaves out uppercase altogether, so the type stops a caller from turning capitals on.
 */
export type TextButtonProps = Omit<
  ButtonProps,
  'mode' | 'uppercase' | 'labelStyle' | 'children'
> & {
  mode?: 'text' | 'outlined' | 'contained';
  fontWeight?: FontWeight;
  labelStyle?: StyleProp<TextStyle>;
  children?: React.ReactNode;
};

/** A flat button whose label keeps its letters as written. */
export function TextButton({
  mode = 'text',
  fontWeight = REGULAR,
  labelStyle,
  children,
  testID = 'text-button',
  ...rest
}: TextButtonProps) {
  const face = useWeightFont(fontWeight);
  // The spread comes first so the props after it win, and the caller's labelStyle comes last so it
  // can override size, colour and font.
  return (
    <Button
      {...rest}
      testID={testID}
      mode={mode}
      uppercase={false}
      labelStyle={[styles.label, face, labelStyle]}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: DynamicFontSize(16), color: colors.BLACK },
});

export default TextButton;
