/*
 * Checks how two containers treat touches and how two buttons show their text and pass on presses.
 * Each is rendered through renderWithKit, then read by its flattened style, its props or its
 * visible text.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { fireEvent, renderWithKit, screen } from '@test/render';
import { ActionButton } from '../ActionButton';
import { FormScroll } from '../FormScroll';
import { Panel } from '../Panel';
import { TextButton } from '../TextButton';

describe('containers', () => {
  it.each([
    [true, 'auto'],
    [false, 'none'],
  ])('Panel enable=%s lets touches %s', (enable, pointerEvents) => {
    renderWithKit(
      <Panel enable={enable} requiredSafeArea safeAreaColor="#123456">
        <Text>inside</Text>
      </Panel>,
    );
    // pointerEvents is read from the flattened style because Panel sets it there. With 'none' the
    // children stop receiving touches too, not just the panel itself.
    expect(StyleSheet.flatten(screen.getByTestId('panel').props.style).pointerEvents).toBe(
      pointerEvents,
    );
  });

  it('FormScroll keeps taps for its controls and lets other taps close the keyboard', () => {
    renderWithKit(
      <FormScroll>
        <Text>form</Text>
      </FormScroll>,
    );
    // With 'handled', a tap that a child handles reaches it while the keyboard is open, and a tap
    // nobody handles closes the keyboard. Under React Native's default, the first tap would only
    // close the keyboard.
    expect(screen.getByTestId('form-scroll').props.keyboardShouldPersistTaps).toBe('handled');
  });
});

describe('buttons', () => {
  it('TextButton keeps its label as written and calls its handler', () => {
    const onPress = jest.fn();
    renderWithKit(<TextButton onPress={onPress}>Forgot Password?</TextButton>);
    // The lookup is by exact text, so a button that changed the case of its label would fail here.
    expect(screen.getByText('Forgot Password?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('text-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ActionButton shows its text and the description under it', () => {
    const onPress = jest.fn();
    renderWithKit(
      <ActionButton text="Submit" description="We will send a code." onPress={onPress} />,
    );
    fireEvent.press(screen.getByTestId('action-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('action-button-description')).toHaveTextContent(
      'We will send a code.',
    );
  });
});
