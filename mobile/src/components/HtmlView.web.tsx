// The browser twin: a sandboxed frame without allow-scripts (nothing in the page runs) and without
// allow-same-origin (the page cannot reach the app). Links open in a new window, outside the frame.
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../resources/colors';
import { linksOpenOutside } from './htmlLinks';
import type { HtmlViewProps } from './HtmlView';

export type { HtmlViewProps } from './HtmlView';

export const FRAME_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

/** Phone web views lay a page without a viewport tag out this wide, then shrink it to fit. */
export const WIDE_LAYOUT_PX = 980;

export function hasViewportTag(html: string): boolean {
  return /<meta[^>]+name\s*=\s*["']?viewport/i.test(html);
}

/**
 * How the frame is drawn in a box of this width: like the phone's web view, a page without a
 * viewport tag is laid out wide and scaled down, so its text sizes look as they do on a phone.
 */
export function frameLayout(html: string, boxWidth: number): { width: number; scale: number } {
  if (hasViewportTag(html) || boxWidth <= 0 || boxWidth >= WIDE_LAYOUT_PX)
    return { width: boxWidth, scale: 1 };
  return { width: WIDE_LAYOUT_PX, scale: boxWidth / WIDE_LAYOUT_PX };
}

export function HtmlView({
  html,
  style,
  backgroundColor = colors.BLACK,
  testID = 'html-view',
}: HtmlViewProps) {
  const page = useMemo(() => linksOpenOutside(html), [html]);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const { width, scale } = frameLayout(html, box.width);
  return (
    <View
      style={[styles.box, { backgroundColor }, style]}
      testID={testID}
      onLayout={(e) => setBox(e.nativeEvent.layout)}
    >
      <iframe
        data-testid={`${testID}-frame`}
        title={testID}
        sandbox={FRAME_SANDBOX}
        srcDoc={page}
        referrerPolicy="no-referrer"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: width > 0 ? width : '100%',
          height: box.height > 0 ? box.height / scale : '100%',
          transform: scale !== 1 ? `scale(${scale})` : undefined,
          transformOrigin: '0 0',
          border: 0,
          backgroundColor,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, position: 'relative', overflow: 'hidden' },
});

export default HtmlView;
