// A row of radio choices, each an icon and its title.
import React from 'react';
import { Image, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Label } from '@/components';
import { pictures } from '@/resources/pictures';
import type { FontWeight } from '@/resources/theme';

/**
 * Holds no selection of its own: the mark moves only when the parent passes a new value. T ties
 * the options, the value and the callback to the same set of keys.
 */
export function RadioRow<T extends string>({
  options,
  value,
  onChange,
  testID,
  style,
  fontWeight,
}: {
  /**
   * Keys must be unique within the row, as they also serve as React keys and as the comparison
   * with value.
   */
  options: readonly { key: T; title: string }[];
  value: T;
  /**
   * Also called when the choice already selected is pressed again, so the receiver must cope with
   * a repeated key.
   */
  onChange: (key: T) => void;
  /** Each choice is `${testID}-${key}`. */
  testID: string;
  /**
   * Applied after the row's own style, so it can override it, as ReferralFields does to turn off
   * wrapping.
   */
  style?: StyleProp<ViewStyle>;
  fontWeight?: FontWeight;
}) {
  return (
    <View style={[styles.row, style]} accessibilityRole="radiogroup">
      {options.map((opt) => (
        <Pressable
          key={opt.key}
          testID={`${testID}-${opt.key}`}
          accessibilityRole="radio"
          accessibilityState={{ checked: value === opt.key }}
          style={styles.radio}
          onPress={() => onChange(opt.key)}
        >
          <Image
            source={value === opt.key ? pictures.radio_btn_sel : pictures.radio_btn_nrl}
            style={styles.mark}
          />
          <Label fontWeight={fontWeight} style={styles.text}>
            {opt.title}
          </Label>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 6 },
  radio: { flexDirection: 'row', alignItems: 'center', marginRight: 22, paddingVertical: 6 },
  mark: { width: 20, height: 20, marginRight: 8 },
  text: { fontSize: 15 },
});
