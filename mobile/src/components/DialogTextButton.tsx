/*
 * Draws one text button by passing its props to TextButton in a semibold face with a white, scaled
 * label. It keeps no state.
 */
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from '@/resources/colors';
import { DynamicFontSize, SEMIBOLD } from '@/resources/theme';
import { TextButton } from './TextButton';

export type DialogTextButtonProps = {
  text: string;
  onPress?: () => void;
  buttonStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /**
   * Falls back to an id built from the text, so "Cancel" gives "dialogTextButton-Cancel"; buttons
   * that share a text need their own ids to be told apart.
   */
  testID?: string;
};

/** The small plain buttons of the dialogs' top rows ("Cancel", "Ok"). */
export function DialogTextButton({
  text,
  onPress,
  buttonStyle,
  textStyle,
  testID,
}: DialogTextButtonProps) {
  return (
    <TextButton
      testID={testID ?? `dialogTextButton-${text}`}
      fontWeight={SEMIBOLD}
      onPress={onPress}
      style={buttonStyle}
      labelStyle={[styles.label, textStyle]}
    >
      {text}
    </TextButton>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.WHITE, fontSize: DynamicFontSize(14) },
});

export default DialogTextButton;
