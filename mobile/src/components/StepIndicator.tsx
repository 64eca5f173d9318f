/*
 * Draws three numbered steps in a row over a thin line. Each step picks one of three shapes from
 * its own state, and the states are not checked against each other, so the caller decides which
 * step is current and which are finished. The shapes take equal widths, which keeps the steps in
 * place as they change.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { colors } from '@/resources/colors';
import { DynamicFontSize } from '@/resources/theme';
import { Label } from './Label';

/** A step is open (absent/false), current (true) or finished ("Done"). */
export type StepState = boolean | 'Done' | undefined;

export type StepIndicatorProps = {
  firstTask?: StepState;
  SecondTask?: StepState;
  thirdTask?: StepState;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

function Step({ state, number, testID }: { state: StepState; number: string; testID: string }) {
  // The tick depends on the exact string 'Done'; both comparisons are strict, so false and
  // undefined pass through to the open dot.
  if (state === 'Done') {
    return (
      <View style={styles.disc} testID={`${testID}-done`}>
        <Svg width={16} height={16} viewBox="0 0 24 24">
          <Path
            d="M5 12.5l4.5 4.5L19 7.5"
            stroke={colors.WHITE}
            strokeWidth={3}
            fill="none"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      </View>
    );
  }
  if (state === true) {
    return (
      <View style={styles.disc} testID={`${testID}-current`}>
        <Label style={styles.number}>{number}</Label>
      </View>
    );
  }
  return <View style={styles.dot} testID={`${testID}-open`} />;
}

/** The registration's three-step progress: dots, the current number, check marks. */
export function StepIndicator({
  firstTask,
  SecondTask,
  thirdTask,
  containerStyle,
  testID = 'stepIndicator',
}: StepIndicatorProps) {
  // The line comes first so that the discs and dots are painted over it.
  return (
    <View style={[styles.container, containerStyle]} testID={testID}>
      <View style={styles.line} />
      <Step state={firstTask} number="1" testID={`${testID}-1`} />
      <Step state={SecondTask} number="2" testID={`${testID}-2`} />
      <Step state={thirdTask} number="3" testID={`${testID}-3`} />
    </View>
  );
}

/**
 * The sizes depend on one another: a dot takes 12 + 2 * 9 = 30, the width of a disc, and the
 * line's top of 14.65 plus half its 0.7 height lands on 15, the middle of the 30 high row.
 */
const styles = StyleSheet.create({
  container: {
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 30,
  },
  line: {
    position: 'absolute',
    // through the centres of the first and last positions (each 30 wide)
    left: 15,
    right: 15,
    top: 15 - 0.35,
    height: 0.7,
    opacity: 0.6,
    backgroundColor: colors.PLACEHOLDER,
  },
  dot: {
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.PLACEHOLDER,
    marginHorizontal: 9,
  },
  disc: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { fontSize: DynamicFontSize(14), color: colors.WHITE },
});

export default StepIndicator;
