// The search line of the list dialogs: a text field, with a clear control once it holds text.
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors } from '@/resources/colors';
import { DynamicFontSize, SEMIBOLD } from '@/resources/theme';
import { CrossMark } from './Marks';
import { useWeightFont } from './useAppTheme';

export type DialogSearchFieldProps = {
  testID: string;
  clearTestID: string;
  /**
   * The parent holds the text: the field shows what is passed in, and typing lasts only if
   * onChangeText stores it.
   */
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  /**
   * The clear control only calls this; the parent must set value to an empty string itself, which
   * also hides the control.
   */
  onClear: () => void;
};

export function DialogSearchField({
  testID,
  clearTestID,
  value,
  placeholder,
  onChangeText,
  onClear,
}: DialogSearchFieldProps) {
  // The weight style stands last in the input's style array, so it wins over the base style where
  // both set a property.
  const semibold = useWeightFont(SEMIBOLD);
  // A single space already counts as text and shows the control. Its 12-point mark with 6 padding
  // is 24 wide, and the hit slop of 8 on each side makes 40 touchable.
  return (
    <View style={styles.searchRow}>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.PLACEHOLDER}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="done"
        selectionColor={colors.WHITE}
        style={[styles.search, semibold]}
      />
      {value !== '' ? (
        <Pressable
          testID={clearTestID}
          accessibilityRole="button"
          accessibilityLabel="Clear"
          onPress={onClear}
          hitSlop={8}
          style={styles.clear}
        >
          <CrossMark size={12} color={colors.WHITE} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The input takes the width left in the row, so it narrows when the clear control appears, and the
 * underline belongs to the row and runs beneath both.
 */
const styles = StyleSheet.create({
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 15,
    marginBottom: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.GRAY_TEXT,
  },
  search: { flex: 1, height: 44, color: colors.WHITE, fontSize: DynamicFontSize(16) },
  clear: { padding: 6 },
});
