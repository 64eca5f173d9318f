/*
 * Tests the text field's own validation and the helpers that choose its keyboard and return key.
 * The parent owns the value and passes it in; checkForError, called through the ref, tests that
 * value, shows the message and returns true when it is refused. Leaving the field or pressing
 * return is gated by validation too, so the parent hears of either just when the value passes.
 */
import React, { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { act, fireEvent, renderWithKit, screen } from '@test/render';
import { colors } from '@/resources/colors';
import {
  Input,
  keyboardTypeFor,
  returnKeyTypeFor,
  type InputHandle,
  type InputProps,
} from '../Input';

function renderInput(props: InputProps) {
  const ref = createRef<InputHandle>();
  renderWithKit(<Input ref={ref} testID="field" {...props} />);
  return ref;
}

describe('Input', () => {
  it('checkForError shows the message under the field, and typing hides it', () => {
    const onChangeText = jest.fn();
    const ref = renderInput({ label: 'Mobile Number', type: 'mobile', value: '', onChangeText });
    let refused = false;
    // Runs in act because showing the message updates state; the result leaves through an outer
    // variable.
    act(() => {
      refused = ref.current!.checkForError();
    });
    expect(refused).toBe(true);
    expect(screen.getByTestId('field-error')).toHaveTextContent('Please enter mobile number.');

    // The value prop is still '' after this, so it is the typing that hides the message, not a
    // valid value.
    fireEvent.changeText(screen.getByTestId('field'), '9');
    expect(onChangeText).toHaveBeenCalledWith('9');
    expect(screen.queryByTestId('field-error')).toBeNull();
  });

  // A field that is not required passes even with the malformed 'bad'; a required one must satisfy
  // the check for its type.
  it.each([
    ['refused value', { type: 'email', value: 'bad' } as InputProps, false],
    ['accepted value', { type: 'email', value: 'a@b.co' } as InputProps, true],
    [
      'not required, malformed',
      { isRequired: false, type: 'email', value: 'bad' } as InputProps,
      true,
    ],
    ['not required, empty', { isRequired: false, value: '' } as InputProps, true],
  ])('end of editing and return key with %s', (_name, props, passes) => {
    const onEndEditing = jest.fn();
    const onSubmitEditing = jest.fn();
    renderInput({ ...props, onEndEditing, onSubmitEditing });
    const field = screen.getByTestId('field');
    fireEvent(field, 'endEditing', { nativeEvent: { text: props.value } });
    fireEvent(field, 'submitEditing', { nativeEvent: { text: props.value } });
    expect(onEndEditing).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(onSubmitEditing).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(screen.queryByTestId('field-error') !== null).toBe(
      !passes && props.isRequired !== false,
    );
  });

  it('checks the value of the latest render', () => {
    const ref = createRef<InputHandle>();
    const { rerender } = renderWithKit(<Input ref={ref} testID="field" label="Name" value="" />);
    // The ref is kept across the rerender, so a handle still bound to the first value, '', would
    // refuse here.
    rerender(<Input ref={ref} testID="field" label="Name" value="Asha" />);
    // Starts as true so that the test fails if the call does not set it.
    let refused = true;
    act(() => {
      refused = ref.current!.checkForError();
    });
    expect(refused).toBe(false);
  });

  it('a field with disable=false is read-only and shows its value in TAB_TEXT', () => {
    renderInput({ value: 'fixed', disable: false });
    const field = screen.getByTestId('field');
    expect(field.props.editable).toBe(false);
    expect(StyleSheet.flatten(field.props.style).color).toBe(colors.TAB_TEXT);
  });

  it('an editable field shows its value in WHITE with the configured limit', () => {
    renderInput({ value: 'x' });
    const field = screen.getByTestId('field');
    expect(field.props.editable).toBe(true);
    expect(field.props.maxLength).toBe(250);
    expect(field.props.autoCapitalize).toBe('none');
    expect(StyleSheet.flatten(field.props.style).color).toBe(colors.WHITE);
  });
});

describe('keyboard and return key', () => {
  it.each([
    ['email', 'email-address'],
    ['mobile', 'number-pad'],
    ['number', 'number-pad'],
    ['comparePassword', 'ascii-capable'],
    ['', 'ascii-capable'],
  ])('type %j gives %s', (type, keyboard) => {
    expect(keyboardTypeFor(type)).toBe(keyboard);
  });

  // The rows give the order of the rules: multiline wins even over the last field, number gives
  // done without being last, and mobile gives done on iOS but next on Android. For email, being
  // last decides between done and next.
  it.each([
    ['', true, true, 'ios', 'default'],
    ['number', false, false, 'android', 'done'],
    ['mobile', false, false, 'ios', 'done'],
    ['mobile', false, false, 'android', 'next'],
    ['email', false, true, 'android', 'done'],
    ['email', false, false, 'ios', 'next'],
  ])('type %j multiline %s last %s on %s gives %s', (type, multiline, last, os, key) => {
    expect(returnKeyTypeFor(type, multiline, last, os)).toBe(key);
  });
});
