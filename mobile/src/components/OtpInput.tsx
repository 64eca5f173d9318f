import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { colors } from '@/resources/colors';
import { DynamicFontSize } from '@/resources/theme';
import { Label } from './Label';
import { useWeightFont } from './useAppTheme';

export type OtpInputProps = {
  /** Number of single-digit boxes. */
  length?: number;
  autoFocus?: boolean;
  /** Called each time every box holds a digit, with the whole code. */
  onCodeFilled: (code: string) => void;
  testID?: string;
};

/**
 * The one-time-code entry: single-digit boxes over one hidden field, so pasting a code and the
 * platform's code autofill work like typing.
 */
export function OtpInput({
  length = 4,
  autoFocus = false,
  onCodeFilled,
  testID = 'otpInput',
}: OtpInputProps) {
  const [code, setCode] = useState('');
  const field = useRef<TextInput>(null);
  const semibold = useWeightFont('semibold');

  const onChange = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, length);
    setCode(digits);
    if (digits.length === length) onCodeFilled(digits);
  };

  return (
    <Pressable testID={`${testID}-boxes`} onPress={() => field.current?.focus()} style={styles.row}>
      {Array.from({ length }, (_, i) => (
        <View key={i} style={[styles.box, i === code.length ? styles.current : null]}>
          <Label style={styles.digit}>{code[i] ?? ''}</Label>
        </View>
      ))}
      <TextInput
        ref={field}
        testID={testID}
        value={code}
        onChangeText={onChange}
        autoFocus={autoFocus}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        maxLength={length}
        caretHidden
        selectionColor="transparent"
        style={[styles.hidden, semibold]}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginVertical: 20 },
  box: {
    width: 52,
    height: 56,
    marginHorizontal: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.PICKER_TEXT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  current: { borderColor: colors.WHITE },
  digit: { fontSize: DynamicFontSize(22) },
  // Covers the boxes, invisible, so a tap anywhere types into it.
  hidden: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    opacity: 0.011,
    color: 'transparent',
    borderWidth: 0,
    backgroundColor: 'transparent',
  },
});

export default OtpInput;
