/*
 * Checks which font family and weight each named weight gives on Android and iOS, along with the
 * fixed theme values and the line limits of Label. The platform is an argument of buildAppTheme,
 * so both are covered in one run by rendering under a theme built for each.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { renderWithKit, screen } from '@test/render';
import {
  buildAppTheme,
  FontWeights,
  LIGHT,
  MEDIUM,
  REGULAR,
  SEMIBOLD,
  type FontWeight,
} from '@/resources/theme';
import { Label } from '../Label';

const face = (weight: FontWeight, os: 'android' | 'ios') => {
  renderWithKit(
    <Label testID="text" fontWeight={weight}>
      Hello
    </Label>,
    { theme: buildAppTheme(os) },
  );
  const style = StyleSheet.flatten(screen.getByTestId('text').props.style);
  return [style.fontFamily, style.fontWeight];
};

describe('fonts per weight', () => {
  // On Android the weight stays 'normal' and the family name alone selects the face. On iOS a
  // numeric weight goes with it, except for REGULAR, which uses the Poppins-SemiBold family with
  // weight 'normal'.
  it.each<[FontWeight, 'android' | 'ios', string, string]>([
    [REGULAR, 'android', 'Poppins-SemiBold', 'normal'],
    [REGULAR, 'ios', 'Poppins-SemiBold', 'normal'],
    [MEDIUM, 'android', 'Poppins-Medium', 'normal'],
    [MEDIUM, 'ios', 'Poppins-Medium', '500'],
    [SEMIBOLD, 'android', 'Poppins-SemiBold', 'normal'],
    [SEMIBOLD, 'ios', 'Poppins-SemiBold', '600'],
    [LIGHT, 'android', 'Poppins-Light', 'normal'],
    [LIGHT, 'ios', 'Poppins-Light', '300'],
  ])('%s on %s is %s, weight %s', (weight, os, family, fontWeight) => {
    expect(face(weight, os)).toEqual([family, fontWeight]);
  });

  it('the theme keeps the app colours and roundness', () => {
    const theme = buildAppTheme('android');
    expect(theme).toMatchObject({
      dark: false,
      roundness: 2,
      colors: { primary: '#080808', accent: '#f1c40f' },
    });
    // Comparing arrays also fixes the order in which the weights are declared.
    expect(Object.values(FontWeights)).toEqual(['regular', 'medium', 'light', 'semibold']);
  });
});

describe('Label', () => {
  // One line is the default. dynamiclines overrides a given count: 3 together with true yields
  // undefined, which leaves the text without a line limit.
  it.each([
    [{}, 1],
    [{ numberoflines: 1 }, 1],
    [{ numberoflines: 3 }, 3],
    [{ numberoflines: 3, dynamiclines: true }, undefined],
  ])('%j shows %s lines', (props, lines) => {
    renderWithKit(
      <Label testID="text" {...props}>
        Hello
      </Label>,
    );
    const text = screen.getByTestId('text');
    expect(text.props.numberOfLines).toBe(lines);
    // With scaling off, the font size of 16 does not follow the text size set in the system.
    expect(text.props.allowFontScaling).toBe(false);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 16, color: '#FFFFFF' });
  });
});
