// The browser twin: a sandboxed frame without allow-scripts (nothing in the page runs) and without
// allow-same-origin (the page cannot reach the app). Links open in a new window, outside the frame.
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../resources/colors';
import { linksOpenOutside } from './htmlLinks';
import type { HtmlViewProps } from './HtmlView';

export type { HtmlViewProps } from './HtmlView';

export const FRAME_SANDBOX = 'allow-popups allow-popups-to-escape-sandbox';

export function HtmlView({
  html,
  style,
  backgroundColor = colors.BLACK,
  testID = 'html-view',
}: HtmlViewProps) {
  const page = useMemo(() => linksOpenOutside(html), [html]);
  return (
    <View style={[styles.box, { backgroundColor }, style]} testID={testID}>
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
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, position: 'relative' },
});

export default HtmlView;
