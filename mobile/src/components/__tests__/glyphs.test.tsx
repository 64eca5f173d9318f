/*
 * Holds the app to drawing its icons as SVG paths from glyphPaths instead of an icon font. Two
 * tests render components and compare the path data they draw; the third searches the source files
 * on disk, so it also covers code that no test renders.
 */
import React from 'react';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Path } from 'react-native-svg';

import { renderWithKit, screen } from '@test/render';
import { Glyph, glyphPaths } from '../glyphs';
import { NavigationBarHeader } from '../NavigationBarHeader';
import { PopupMenu } from '../PopupMenu';

/**
 * Paths are found by component type and compared by their d string. The query form returns an
 * empty list when nothing is drawn, which the test for a missing name relies on.
 */
const drawn = () => screen.UNSAFE_queryAllByType(Path).map((p) => p.props.d as string);

describe('glyphs', () => {
  it('paper controls and the header draw their named icons with the app glyphs', () => {
    renderWithKit(
      <>
        <NavigationBarHeader title="Details" previous={{}} navigation={{ goBack: jest.fn() }} />
        <PopupMenu
          visible
          anchor={null}
          items={[
            { id: 1, title: 'All' },
            { id: 2, title: 'Delivered' },
          ]}
          selectedId={2}
          onPick={jest.fn()}
          onDismiss={jest.fn()}
        />
      </>,
    );
    // The tests run as iOS: its back glyph is the chevron.
    expect(drawn()).toEqual(expect.arrayContaining([glyphPaths['chevron-left'], glyphPaths.check]));
  });

  it('a name the set lacks keeps its room and draws nothing', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderWithKit(<Glyph name="no-such-glyph" size={24} testID="g" />);
    expect(drawn()).toEqual([]);
    expect(screen.getByTestId('g')).toHaveStyle({ width: 24, height: 24 });
    warn.mockRestore();
  });

  it('nothing in the app loads an icon font', () => {
    // Walks the folders recursively; flatMap joins the lists of the subfolders, and a file that is
    // not .ts or .tsx adds nothing.
    const files = (dir: string): string[] =>
      readdirSync(dir).flatMap((n) => {
        const p = join(dir, n);
        return statSync(p).isDirectory() ? files(p) : /\.tsx?$/.test(n) ? [p] : [];
      });
    // Two levels up is the src folder. Tests are left out because this one contains the searched
    // words itself.
    const offenders = files(join(__dirname, '..', '..')).filter(
      (f) => !f.includes('__tests__') && /vector-icons|\.ttf['"]/.test(readFileSync(f, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });
});
