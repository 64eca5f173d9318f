/*
 * Tests when the loading overlay appears and which text it carries, the default being
 * "Loading...".
 */
import React from 'react';

import { renderWithKit, screen } from '@test/render';
import { Hud } from '../Hud';

describe('Hud', () => {
  // A null in the last column expects no text element, whether or not the hud is shown.
  it.each([
    [{ showHud: true }, true, 'Loading...'],
    [{ showHud: true, showLoadingText: false }, true, null],
    [{ showHud: true, loadingText: 'Wait' }, true, 'Wait'],
    [{ showHud: false }, false, null],
  ])('%j', (props, shown, text) => {
    renderWithKit(<Hud {...props} />);
    expect(screen.queryByTestId('hud') !== null).toBe(shown);
    if (text) expect(screen.getByTestId('hud-text')).toHaveTextContent(text);
    else expect(screen.queryByTestId('hud-text')).toBeNull();
  });
});
