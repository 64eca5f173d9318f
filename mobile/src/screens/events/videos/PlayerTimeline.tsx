/*
 * Draws a row with the elapsed time, a slider and the total length, and holds no state of its own.
 * The parent passes position and duration in the same unit, and the slider works on their ratio.
 * Dragging reports a fraction through onSeek, which the parent turns back into a time.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Slider from '@react-native-community/slider';

import { Label } from '@/components';
import { colors } from '@/resources/colors';
import { timeText } from './playerRules';

type Props = {
  /** Prefix of the parts' test ids: `<prefix>-position`, `-slider`, `-duration`. */
  testID: string;
  position: number;
  duration: number;
  /** The slider's value, 0 to 1 of the duration. */
  onSeek: (value: number) => void;
  /**
   * Called when the drag ends; the teaser uses it to start hiding its overlay.
   */
  onSlidingComplete: () => void;
};

/** The players' bottom bar: elapsed time, a seek slider and the length of the video. */
export function PlayerTimeline({ testID, position, duration, onSeek, onSlidingComplete }: Props) {
  // Position 30 of 120 puts the thumb at 0.25. A position past the end is held at 1, and a zero
  // duration gives 0 instead of a division by zero.
  return (
    <View style={styles.timeline}>
      <Label testID={`${testID}-position`} style={styles.time}>
        {timeText(position)}
      </Label>
      <Slider
        testID={`${testID}-slider`}
        style={styles.slider}
        minimumValue={0}
        maximumValue={1}
        value={duration > 0 ? Math.min(1, position / duration) : 0}
        minimumTrackTintColor={colors.PRIMARY_BUTTON}
        maximumTrackTintColor={colors.WHITE}
        thumbTintColor={colors.PRIMARY_BUTTON}
        onValueChange={onSeek}
        onSlidingComplete={onSlidingComplete}
      />
      <Label testID={`${testID}-duration`} style={styles.time}>
        {timeText(duration)}
      </Label>
    </View>
  );
}

const styles = StyleSheet.create({
  timeline: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingBottom: 16,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  time: { fontSize: 13, width: 70, textAlign: 'center' },
  slider: { flex: 1, height: 40 },
});
