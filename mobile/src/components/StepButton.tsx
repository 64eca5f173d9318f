/*
 * Draws a pressable title followed by a white arrow, which a caller can leave out. The component
 * keeps no state: props go in, and a press runs the caller's onPress.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '@/resources/colors';
import { DynamicFontSize } from '@/resources/theme';
import { Label } from './Label';

export type StepButtonProps = {
  title: string;
  onPress?: () => void;
  /**
   * Drops the arrow and also the trailing space that keeps the title apart from it.
   */
  withoutArrow?: boolean;
  testID?: string;
};

/** "Next", "Skip", "Let's Go" of the registration steps. */
export function StepButton({ title, onPress, withoutArrow = false, testID }: StepButtonProps) {
  // With no testID the title supplies one, "Next" giving stepButton-Next, so two buttons titled
  // alike need their own testIDs to be told apart.
  return (
    <Pressable
      testID={testID ?? `stepButton-${title}`}
      accessibilityRole="button"
      onPress={onPress}
      style={styles.button}
    >
      <Label style={styles.title}>{title + (withoutArrow ? '' : ' ')}</Label>
      {withoutArrow ? null : (
        <Svg testID="stepButton-arrow" width={18} height={18} viewBox="0 0 24 24">
          <Path
            d="M4 12h15M13 5l7 7-7 7"
            stroke={colors.WHITE}
            strokeWidth={2.4}
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 90,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
  },
  title: { fontSize: DynamicFontSize(20) },
});

export default StepButton;
