// The few named glyphs the app shows (paper's controls and our headers name them), drawn as SVG.
// They replace the icon font: over a megabyte, fetched on first use in the browser, for a handful
// of shapes. Paths are Material Design Icons' (24 × 24).
import React from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export const glyphPaths = {
  check: 'M21 7 9 19l-5.5-5.5 1.41-1.41L9 16.17 19.59 5.59z',
  'chevron-left': 'M15.41 16.58 10.83 12l4.58-4.59L14 6l-6 6 6 6z',
  'chevron-right': 'M8.59 16.58 13.17 12 8.59 7.41 10 6l6 6-6 6z',
  'chevron-down': 'M7.41 8.58 12 13.17l4.59-4.59L18 10l-6 6-6-6z',
  'arrow-left': 'M20 11v2H8l5.5 5.5-1.42 1.42L4.16 12l7.92-7.92L13.5 5.5 8 11z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  'menu-down': 'M7 10l5 5 5-5z',
  'menu-up': 'M7 15l5-5 5 5z',
  'checkbox-blank-outline':
    'M19 3H5c-1.11 0-2 .89-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2m0 2v14H5V5z',
  'checkbox-marked':
    'M10 17l-5-5 1.41-1.42L10 14.17l7.59-7.59L19 8m0-5H5c-1.11 0-2 .89-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2',
} as const;

export type GlyphName = keyof typeof glyphPaths;

export function isGlyphName(name: string): name is GlyphName {
  return Object.prototype.hasOwnProperty.call(glyphPaths, name);
}

export interface GlyphProps {
  name: string;
  size: number;
  color?: string;
  direction?: 'rtl' | 'ltr';
  testID?: string;
}

/** A named glyph; a name the set lacks keeps its room empty rather than showing a wrong shape. */
export function Glyph({ name, size, color = '#000', direction, testID }: GlyphProps) {
  if (!isGlyphName(name)) {
    if (__DEV__) console.warn(`No glyph named "${name}"`);
    return <View testID={testID} style={{ width: size, height: size }} />;
  }
  const flip = direction === 'rtl' ? [{ scaleX: -1 }] : undefined;
  return (
    <Svg
      testID={testID ?? `glyph-${name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={flip ? { transform: flip } : undefined}
    >
      <Path d={glyphPaths[name]} fill={color} />
    </Svg>
  );
}

/** Paper's icon setting: every named icon of its controls is drawn by Glyph. */
export const paperSettings = { icon: (props: GlyphProps) => <Glyph {...props} /> };
