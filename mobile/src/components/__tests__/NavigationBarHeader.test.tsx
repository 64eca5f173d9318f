/*
 * Pins how the header picks its title, balances that title between unequal icon groups and routes
 * presses. The pure helpers titleBalance and headerTitleOf are run through tables of inputs, while
 * the component is rendered with a fake navigation object and its parts are found by test ID. The
 * back action test also reads the rendered margin, which must agree with the matching row of the
 * balance table.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { fireEvent, renderWithKit, screen } from '@test/render';
import { titleBalance } from '../headerLayout';
import { NavigationBarHeader, headerTitleOf } from '../NavigationBarHeader';

describe('title balance', () => {
  // The margins come to 44 for each icon of difference and go to the side with fewer icons: 3 left
  // against 0 right gives marginRight 132. A shown back action takes 24 off a surplus on the
  // right, so one right icon leaves 44 - 24 = 20. With no icons on either side it adds no margin.
  it.each([
    // left icons, right icons, back shown, expected margins
    [1, 2, false, { marginLeft: 44 }],
    [2, 1, false, { marginRight: 44 }],
    [0, 1, true, { marginLeft: 20 }],
    [0, 2, false, { marginLeft: 88 }],
    [3, 0, false, { marginRight: 132 }],
    [1, 1, false, { marginRight: 0 }],
    [0, 0, true, { marginRight: 0 }],
  ])('%d left, %d right, back %s', (left, right, back, margins) => {
    expect(titleBalance(left, right, back)).toEqual(margins);
  });
});

describe('NavigationBarHeader', () => {
  // The rows also vary where the options sit: directly on the props or under scene. Empty options
  // fall through to the title setting, and without props the result is an empty string, not
  // undefined.
  it.each([
    ['options title first', { options: { title: 'A', headerTitle: 'B' }, title: 'C' }, 'A'],
    ['then headerTitle', { scene: { options: { headerTitle: 'B' } }, title: 'C' }, 'B'],
    ['then the title setting', { scene: { descriptor: { options: {} } }, title: 'C' }, 'C'],
    ['nothing at all', {}, ''],
  ])('title: %s', (_name, props, title) => {
    expect(headerTitleOf(props)).toBe(title);
  });

  it('without left icons and without a previous screen there is no back action', () => {
    renderWithKit(<NavigationBarHeader title="Home" navigation={{ goBack: jest.fn() }} />);
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Home');
  });

  it('with a previous screen and no left icons the back action goes back', () => {
    const goBack = jest.fn();
    renderWithKit(
      <NavigationBarHeader
        title="Details"
        previous={{}}
        navigation={{ goBack }}
        rightIcons={['share-variant']}
      />,
    );
    fireEvent.press(screen.getByTestId('header-back'));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(screen.getByTestId('header-title-box').props.style)).toMatchObject({
      marginLeft: 20,
    });
  });

  it('icons report their index and left icons replace the back action', () => {
    const leftIconPressed = jest.fn();
    const rightIconPressed = jest.fn();
    // previous is passed so that a back action would be due; its absence then comes from the left
    // icons alone.
    renderWithKit(
      <NavigationBarHeader
        title="Event"
        previous={{}}
        navigation={{ goBack: jest.fn() }}
        leftIcons={['arrow-left']}
        rightIcons={['heart', 'share-variant']}
        leftIconPressed={leftIconPressed}
        rightIconPressed={rightIconPressed}
      />,
    );
    expect(screen.queryByTestId('header-back')).toBeNull();
    fireEvent.press(screen.getByTestId('header-left-0'));
    // The second right icon is pressed because its index 1 cannot be confused with a constant 0.
    fireEvent.press(screen.getByTestId('header-right-1'));
    expect(leftIconPressed).toHaveBeenCalledWith(0);
    expect(rightIconPressed).toHaveBeenCalledWith(1);
  });
});
