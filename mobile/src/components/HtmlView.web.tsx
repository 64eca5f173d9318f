// The browser twin: a sandboxed frame without allow-scripts (nothing in the page runs) and without
// allow-same-origin (the page cannot reach the app). Links open in a new window, outside the frame.
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/resources/colors';
import { frameDocument } from './htmlLinks';
import type { HtmlViewProps } from './HtmlView';

export type { HtmlViewProps } from './HtmlView';

export const FRAME_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

/** Phone web views lay a page without a viewport tag out this wide, then shrink it to fit. */
export const WIDE_LAYOUT_PX = 980;

export function hasViewportTag(html: string): boolean {
  return /<meta[^>]+name\s*=\s*["']?viewport/i.test(html);
}

/**
 * The zoom of a page shown in a box of this width: like the phone's web view, a page without a
 * viewport tag is laid out wide and shrunk to fit, so its text sizes look as they do on a phone.
 */
export function pageZoom(html: string, boxWidth: number): number {
  if (hasViewportTag(html) || boxWidth <= 0 || boxWidth >= WIDE_LAYOUT_PX) return 1;
  return boxWidth / WIDE_LAYOUT_PX;
}

export function HtmlView({
  html,
  style,
  backgroundColor = colors.BLACK,
  testID = 'html-view',
}: HtmlViewProps) {
  const [width, setWidth] = useState(0);
  const zoom = pageZoom(html, width);
  const page = useMemo(() => frameDocument(html, zoom), [html, zoom]);
  return (
    <View
      style={[styles.box, { backgroundColor }, style]}
      testID={testID}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {/* Drawn once the box is measured, so the page does not show first at the wrong size. */}
      {width > 0 ? (
        <iframe
          data-testid={`${testID}-frame`}
          title={testID}
          sandbox={FRAME_SANDBOX}
          srcDoc={page}
          referrerPolicy="no-referrer"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            border: 0,
            backgroundColor,
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, position: 'relative' },
});

export default HtmlView;
