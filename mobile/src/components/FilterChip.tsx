/*
 * Draws a pill that shows whether a choice is selected. The selected state belongs to the caller:
 * a tap calls onPress, and the look changes once toggle comes back with a new value. One tint,
 * picked from toggle, colours both the check mark and the title so that they stay in step.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/resources/colors';
import { DynamicFontSize, MEDIUM } from '@/resources/theme';
import { Label } from './Label';
import { CheckCircleMark, CrossMark } from './Marks';

export interface FilterChipProps {
  title: string;
  /** Selected: filled with the chip colour, white mark and text. */
  toggle?: boolean;
  /** Show a close mark after the title. */
  closeIcon?: boolean;
  /**
   * Handles a tap anywhere on the chip, the close mark included, since that mark has no press
   * handler of its own.
   */
  onPress?: () => void;
  testID?: string;
}

/** A rounded, bordered choice chip: check mark, title and optionally a close mark. */
export function FilterChip({
  title,
  toggle = false,
  closeIcon = false,
  onPress,
  testID,
}: FilterChipProps) {
  const tint = toggle ? colors.WHITE : colors.TAB_TEXT;
  return (
    <Pressable
      testID={testID ?? `filterChip-${title}`}
      accessibilityRole="button"
      accessibilityState={{ selected: toggle }}
      onPress={onPress}
      style={[styles.chip, toggle ? styles.selected : styles.unselected]}
    >
      <CheckCircleMark size={16} color={tint} />
      <Label fontWeight={MEDIUM} style={[styles.title, { color: tint }]}>
        {title}
      </Label>
      {closeIcon ? (
        <View style={styles.close}>
          <CrossMark size={10} color={colors.WHITE} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The radius of 16 is half the height of 32, which gives fully round ends; change both together. A
 * title wider than 220 is cut with an ellipsis by Label.
 */
const styles = StyleSheet.create({
  chip: {
    height: 32,
    borderRadius: 16,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    marginRight: 8,
    marginBottom: 8,
    alignSelf: 'flex-start',
  },
  selected: { backgroundColor: colors.CHIP_COLOR, borderColor: colors.CHIP_COLOR },
  unselected: { backgroundColor: 'transparent', borderColor: colors.TAB_BORDER },
  title: { fontSize: DynamicFontSize(13), marginLeft: 6, maxWidth: 220 },
  close: { marginLeft: 8 },
});

export default FilterChip;
