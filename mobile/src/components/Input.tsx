/*
 * Wraps the paper text field with validation and a message under it. The caller owns the text:
 * typing goes through handleChange to onChangeText, and the new text must come back as value.
 * Ending the edit or submitting runs checkForError, which asks checkField and stores the outcome
 * in state; the caller's matching callback runs only when the value is accepted. A form can start
 * the same check, or move the focus, through the ref.
 */
import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type NativeSyntheticEvent,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInput as NativeTextInput,
  type TextInputEndEditingEventData,
  type TextInputProps as NativeTextInputProps,
  type TextInputSubmitEditingEventData,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { TextInput } from 'react-native-paper';

import { colors } from '@/resources/colors';
import { DynamicFontSize, SEMIBOLD, type FontWeight } from '@/resources/theme';
import { Label } from './Label';
import { useWeightFont } from './useAppTheme';
import { checkField, type InputType } from './validation';

export type InputHandle = {
  /** Validates the current value, shows or hides the message; true when the value is refused. */
  checkForError: () => boolean;
  /**
   * Lets a form move on to this field, for example from the previous field's onSubmitEditing.
   */
  focus: () => void;
};

export type InputProps = {
  label?: string;
  placeholder?: string;
  value?: string;
  type?: InputType;
  /**
   * Only an explicit false switches the check off; leaving it out still validates. With false, the
   * type and pattern are not checked either.
   */
  isRequired?: boolean;
  regExpression?: RegExp | string;
  errorMessage?: string;
  password1Label?: string;
  password1Value?: string;
  /** True means editable; false shows the value read-only in TAB_TEXT. */
  disable?: boolean;
  secureTextEntry?: boolean;
  multiline?: boolean;
  /**
   * Longest text the field accepts, 250 characters when not given.
   */
  maxLimit?: number;
  autoCapitalize?: NativeTextInputProps['autoCapitalize'];
  isLastFeild?: boolean;
  mode?: 'outlined' | 'flat';
  fontWeight?: FontWeight;
  onChangeText?: (text: string) => void;
  onEndEditing?: (e?: NativeSyntheticEvent<TextInputEndEditingEventData>) => void;
  onSubmitEditing?: (e?: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => void;
  onFocus?: NativeTextInputProps['onFocus'];
  onBlur?: NativeTextInputProps['onBlur'];
  /** The field itself (height, margins, font size). */
  style?: StyleProp<TextStyle>;
  /** The typed text inside the field. */
  contentStyle?: StyleProp<TextStyle>;
  /** The box holding the field and its message. */
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  autoCorrect?: boolean;
  autoComplete?: NativeTextInputProps['autoComplete'];
  textContentType?: NativeTextInputProps['textContentType'];
  right?: React.ReactNode;
  left?: React.ReactNode;
};

/**
 * Types without a case of their own, the default "" included, get the plain ASCII keyboard.
 */
export function keyboardTypeFor(type: InputType): KeyboardTypeOptions {
  if (type === 'email') return 'email-address';
  if (type === 'mobile' || type === 'number') return 'number-pad';
  return 'ascii-capable';
}

/**
 * Picks the return key by the first rule that matches. Multiline comes first, since there the key
 * must insert a line break. A "mobile" field that is not the last gives "done" on iOS but "next"
 * on Android, while "number" gives "done" on both. The os parameter allows asking for another
 * platform than the running one.
 */
export function returnKeyTypeFor(
  type: InputType,
  multiline: boolean,
  isLastFeild: boolean,
  os: string = Platform.OS,
): ReturnKeyTypeOptions {
  if (multiline) return 'default';
  if (type === 'number' || (type === 'mobile' && os === 'ios')) return 'done';
  return isLastFeild ? 'done' : 'next';
}

/** The validated text field of every form; it shows its own message under itself. */
export const Input = forwardRef<InputHandle, InputProps>(function Input(props, ref) {
  const {
    label = '',
    placeholder = '',
    value = '',
    type = '',
    disable = true,
    secureTextEntry = false,
    multiline = false,
    maxLimit = 250,
    autoCapitalize = 'none',
    isLastFeild = false,
    mode = 'outlined',
    fontWeight = SEMIBOLD,
    onChangeText,
    onEndEditing,
    onSubmitEditing,
    onFocus,
    onBlur,
    style,
    contentStyle,
    containerStyle,
    testID = 'input',
    ...rest
  } = props;
  const [message, setMessage] = useState('');
  // Kept apart from the message, because a refusal with an empty message still turns the field
  // red, just without a text line below.
  const [showError, setShowError] = useState(false);
  const fieldRef = useRef<NativeTextInput>(null);
  const face = useWeightFont(fontWeight);

  // Read through a ref so the handle always checks the value of the latest render.
  const latest = useRef(props);
  latest.current = props;

  // Returns true for a refused value, so callers proceed on false. It judges the value prop of the
  // latest render, not the text in an event, so a parent that does not store what onChangeText
  // reports gets its old value checked. A missing value counts as "".
  const checkForError = (): boolean => {
    const p = latest.current;
    if (p.isRequired === false) return false;
    const result = checkField({ ...p, value: p.value ?? '' });
    setShowError(result.error);
    setMessage(result.message);
    return result.error;
  };

  useImperativeHandle(ref, () => ({
    checkForError,
    focus: () => fieldRef.current?.focus(),
  }));

  // Typing removes the error at once, and the new text is not judged until the edit ends, the
  // field is submitted or the form asks.
  const handleChange = (text: string) => {
    setShowError(false);
    setMessage('');
    onChangeText?.(text);
  };

  // A refused value stops here: the message appears and the caller's onEndEditing is not called.
  const handleEndEditing = (e?: NativeSyntheticEvent<TextInputEndEditingEventData>) => {
    if (!checkForError()) onEndEditing?.(e);
  };

  // Submitting a single-line field also blurs it, so the check can run for both events. That does
  // no harm, as it only sets the same result again.
  const handleSubmit = (e: NativeSyntheticEvent<TextInputSubmitEditingEventData>) => {
    if (!checkForError()) onSubmitEditing?.(e);
  };

  // The browser's text field has no end-of-editing event; leaving the field is its equivalent.
  const web = Platform.OS === 'web';
  // The caller's onBlur runs whether or not the value is valid. In the browser the end-of-edit
  // step follows without an event, which is why onEndEditing's argument is optional; the native
  // onEndEditing prop is left unset there so that the step has one source.
  const handleBlur: NativeTextInputProps['onBlur'] = (e) => {
    onBlur?.(e);
    if (web) handleEndEditing();
  };

  // The accent colours the focused field and idle the unfocused one; both turn red on an error, so
  // the error stays visible when the focus moves.
  const accent = showError ? colors.RED : colors.WHITE;
  const idle = showError ? colors.RED : colors.PICKER_TEXT;

  return (
    <View style={containerStyle}>
      <TextInput
        {...rest}
        ref={fieldRef}
        testID={testID}
        mode={mode}
        label={label}
        placeholder={placeholder}
        value={value}
        error={showError}
        editable={disable}
        secureTextEntry={secureTextEntry}
        multiline={multiline}
        maxLength={maxLimit}
        autoCapitalize={autoCapitalize}
        keyboardType={keyboardTypeFor(type)}
        returnKeyType={returnKeyTypeFor(type, multiline, isLastFeild)}
        submitBehavior={multiline ? 'newline' : 'blurAndSubmit'}
        selectionColor={colors.WHITE}
        cursorColor={colors.WHITE}
        outlineColor={idle}
        // The raised label sits above the box's top line instead of being crossed by it (the
        // field's surface is transparent, so no background can mask the line under the label).
        outlineStyle={mode === 'outlined' && label ? styles.outlineBelowLabel : undefined}
        activeOutlineColor={accent}
        underlineColor={showError ? colors.RED : colors.GRAY_TEXT}
        activeUnderlineColor={accent}
        placeholderTextColor={colors.GRAY_TEXT}
        textColor={disable ? colors.WHITE : colors.TAB_TEXT}
        theme={{
          colors: {
            onSurfaceVariant: idle,
            error: colors.RED,
            background: 'transparent',
            surfaceVariant: 'transparent',
          },
        }}
        style={[styles.field, { fontWeight: face.fontWeight }, style]}
        contentStyle={[{ fontFamily: face.fontFamily }, contentStyle]}
        onChangeText={handleChange}
        onFocus={onFocus}
        onBlur={handleBlur}
        onEndEditing={web ? undefined : handleEndEditing}
        onSubmitEditing={handleSubmit}
      />
      {showError && message !== '' ? (
        <Label testID={`${testID}-error`} dynamiclines style={styles.message}>
          {message}
        </Label>
      ) : null}
    </View>
  );
});

/**
 * The message shares the field's horizontal margin of 10 so that their left edges line up; a
 * caller that changes one through style should mind the other.
 */
const styles = StyleSheet.create({
  field: {
    height: 60,
    fontSize: DynamicFontSize(16),
    marginHorizontal: 10,
    marginVertical: 5,
    backgroundColor: 'transparent',
  },
  outlineBelowLabel: { top: 15 },
  message: {
    color: colors.RED,
    fontSize: DynamicFontSize(12),
    marginHorizontal: 10,
  },
});

export default Input;
