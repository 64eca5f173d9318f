// A one-line title that scrolls sideways when it does not fit: 2 s pause, a 5 s pass, 2 s pause,
// back to the start, and again.
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
} from 'react-native';

export const MARQUEE_PAUSE_MS = 2000;
export const MARQUEE_PASS_MS = 5000;
// Room kept free on each side of the header for its controls.
const SIDE_ROOM = 64;

export function MarqueeTitle({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  const offset = useRef(new Animated.Value(0)).current;
  const window = useWindowDimensions();
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const overflow = textWidth - boxWidth;

  useEffect(() => {
    offset.setValue(0);
    if (boxWidth <= 0 || overflow <= 0) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(MARQUEE_PAUSE_MS),
        Animated.timing(offset, {
          toValue: -overflow,
          duration: MARQUEE_PASS_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.delay(MARQUEE_PAUSE_MS),
        Animated.timing(offset, { toValue: 0, duration: 0, useNativeDriver: false }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [offset, boxWidth, overflow]);

  return (
    <View
      testID="header-marquee"
      style={[
        styles.box,
        {
          maxWidth: Math.max(0, window.width - 2 * SIDE_ROOM),
          justifyContent: overflow > 0 ? 'flex-start' : 'center',
        },
      ]}
      onLayout={(e) => setBoxWidth(e.nativeEvent.layout.width)}
    >
      {/* No line limit: that would cut the text to the box instead of letting it run past. */}
      <Animated.Text
        style={[style, styles.text, { transform: [{ translateX: offset }] }]}
        onLayout={(e) => setTextWidth(e.nativeEvent.layout.width)}
      >
        {text}
      </Animated.Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  text: { flexShrink: 0 },
});
