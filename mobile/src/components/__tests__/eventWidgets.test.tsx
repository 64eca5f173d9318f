/*
 * Checks the colours, style merging and callbacks of three small widgets. They are mounted with
 * the plain render of the testing library instead of renderWithKit, so they have to work without
 * that wrapper. Parts are found by test IDs, two of which are built from the widget's own text.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '@/resources/colors';
import { CompactButton } from '../CompactButton';
import { FilterChip } from '../FilterChip';
import { QrCodeDialog } from '../QrCodeDialog';

describe('FilterChip', () => {
  it.each([
    [true, colors.CHIP_COLOR, colors.WHITE],
    [false, 'transparent', colors.TAB_TEXT],
  ])('toggle %p fills with %s and writes in %s', (toggle, background, text) => {
    render(<FilterChip title="Shoes" toggle={toggle} />);
    // The test ID contains the title, so a changed title changes the ID as well. Flattening merges
    // nested styles, with later entries winning, and gives the value that takes effect.
    const chip = StyleSheet.flatten(screen.getByTestId('filterChip-Shoes').props.style);
    expect(chip.backgroundColor).toBe(background);
    expect(StyleSheet.flatten(screen.getByText('Shoes').props.style).color).toBe(text);
  });

  it('calls onPress on a touch', () => {
    const onPress = jest.fn();
    render(<FilterChip title="Delhi" closeIcon toggle onPress={onPress} />);
    fireEvent.press(screen.getByTestId('filterChip-Delhi'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('CompactButton', () => {
  it('lays the caller style over the default and presses', () => {
    const onPress = jest.fn();
    render(<CompactButton text="Cancel" onPress={onPress} buttonStyle={{ marginTop: 4 }} />);
    const style = StyleSheet.flatten(screen.getByTestId('compactButton-Cancel').props.style);
    // height and backgroundColor come from the default and marginTop from the caller, which shows
    // that the caller's style adds to the default instead of replacing it.
    expect(style).toMatchObject({ height: 35, backgroundColor: colors.BLACK, marginTop: 4 });
    fireEvent.press(screen.getByText('Cancel'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('QrCodeDialog', () => {
  it('close control asks the owner to hide it', () => {
    const show = jest.fn();
    render(<QrCodeDialog Value="https://example.test/e/1" QrShowValue={show} />);
    fireEvent.press(screen.getByTestId('qrCodeDialog-close'));
    // Closing is reported as false through QrShowValue, leaving the owner to act on it.
    expect(show).toHaveBeenCalledWith(false);
  });
});
